/**
 * One small declarative decoder for the server's JSON records.
 *
 * A record is declared once as a table of fields, each naming its wire key, its
 * type and its rule (required, may be null, or a default for absent/null).
 * `jsonRecord` turns that table into a base class with `static fromJson(json)`
 * and `toJson()`, so no record repeats per-field checks.
 *
 * Rules shared by every record:
 * - integers are JSON numbers; a fraction is dropped toward zero;
 * - a required member that is missing, null or of another type makes the whole
 *   record fail with a `JsonFormatError` naming the path of the bad value;
 * - members that the table does not list are ignored.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A decoded answer that does not have the shape its record expects. */
export class JsonFormatError extends TypeError {
  override readonly name = "JsonFormatError";
}

/** How one value travels: checks and converts it from JSON, and writes it back. */
export interface Codec<T> {
  decode(value: unknown, path: string): T;
  encode(value: T): Json;
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === "object") return "an object";
  return `${typeof value} ${String(value)}`;
}

function fail(path: string, expected: string, value: unknown): never {
  throw new JsonFormatError(`${path}: expected ${expected}, got ${describe(value)}`);
}

/**
 * A JSON number kept as an integer, the fraction dropped toward zero. Numbers
 * beyond the safe-integer range are refused: they no longer name one value
 * (two ids of the server would read as the same number).
 */
export const integer: Codec<number> = {
  decode(value, path) {
    if (typeof value !== "number" || !Number.isFinite(value)) fail(path, "an integer", value);
    const whole = Math.trunc(value) + 0; // + 0 turns -0 into 0
    if (!Number.isSafeInteger(whole)) fail(path, "an integer in the safe range", value);
    return whole;
  },
  encode: (value) => value,
};

export const text: Codec<string> = {
  decode(value, path) {
    if (typeof value !== "string") fail(path, "text", value);
    return value;
  },
  encode: (value) => value,
};

/** The longest sign-in token the app keeps. */
const maxTokenLength = 4096;

/**
 * A sign-in token: 1 to {@link maxTokenLength} visible ASCII characters. It
 * goes into the Authorization header of every later request, where a space,
 * a line break or a letter outside ASCII would break or split the header.
 */
export const signInToken: Codec<string> = {
  decode(value, path) {
    const expected = `a token of 1 to ${maxTokenLength} visible ASCII characters`;
    if (typeof value !== "string" || value.length > maxTokenLength || !/^[\x21-\x7e]+$/.test(value)) {
      fail(path, expected, value);
    }
    return value;
  },
  encode: (value) => value,
};

/** Whether `address` is a whole http or https address. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * A picture's address. Only http and https addresses are kept; any other text
 * (a local file, the app's own scheme, a script or data address) gives
 * `absent`, as if the server had sent no picture.
 */
export function pictureAddress<A extends string | null>(absent: A): Codec<string | A> {
  return {
    decode(value, path) {
      const address = text.decode(value, path);
      return isWebAddress(address) ? address : absent;
    },
    encode: (value) => value,
  };
}

export const truth: Codec<boolean> = {
  decode(value, path) {
    if (typeof value !== "boolean") fail(path, "a truth value", value);
    return value;
  },
  encode: (value) => value,
};

export function listOf<T>(element: Codec<T>): Codec<readonly T[]> {
  return {
    decode(value, path) {
      if (!Array.isArray(value)) fail(path, "a list", value);
      return value.map((item, index) => element.decode(item, `${path}[${index}]`));
    },
    encode: (value) => value.map((item) => element.encode(item)),
  };
}

/** A text that must be one of the given wire codes. */
export function oneOf<T extends string>(codes: readonly T[]): Codec<T> {
  const expected = `one of ${codes.map((code) => JSON.stringify(code)).join(", ")}`;
  return {
    decode(value, path) {
      if (typeof value !== "string" || !codes.includes(value as T)) fail(path, expected, value);
      return value as T;
    },
    encode: (value) => value,
  };
}

/** A record's field: where it sits on the wire and what absent or null means for it. */
export interface Field<T> {
  readonly key: string;
  decode(json: Record<string, unknown>, path: string): T;
  encode(value: T): Json;
}

/** Must be present with its type. */
export function required<T>(key: string, codec: Codec<T>): Field<T> {
  return {
    key,
    decode: (json, path) => codec.decode(json[key], `${path}.${key}`),
    encode: (value) => codec.encode(value),
  };
}

/** Absent and null both leave the field without a value (null). */
export function nullable<T>(key: string, codec: Codec<T>): Field<T | null> {
  return {
    key,
    decode: (json, path) => (json[key] == null ? null : codec.decode(json[key], `${path}.${key}`)),
    encode: (value) => (value === null ? null : codec.encode(value)),
  };
}

/** Absent and null both give `fallback`. */
export function withDefault<T>(key: string, codec: Codec<T>, fallback: T): Field<T> {
  return {
    key,
    decode: (json, path) => (json[key] == null ? fallback : codec.decode(json[key], `${path}.${key}`)),
    encode: (value) => codec.encode(value),
  };
}

// biome-ignore lint/suspicious/noExplicitAny: a shape mixes fields of every type
export type Shape = Record<string, Field<any>>;

/** The field values that a shape decodes to. */
export type Fields<S extends Shape> = { readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** What every declared record class offers on its static side. */
export interface RecordType<T> {
  // biome-ignore lint/suspicious/noExplicitAny: each record takes its own fields
  new (fields: any): T;
  readonly recordName: string;
  readonly shape: Shape;
}

function decodeShape(type: RecordType<unknown>, json: unknown, path: string): Record<string, unknown> {
  if (json === null || typeof json !== "object" || Array.isArray(json)) fail(path, "an object", json);
  const fields: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(type.shape)) {
    fields[name] = field.decode(json as Record<string, unknown>, path);
  }
  return fields;
}

function decodeRecord<T>(type: RecordType<T>, json: unknown, path: string): T {
  return new type(decodeShape(type, json, path));
}

/** A nested record object, decoded with its own table. */
export function nested<T>(type: RecordType<T>): Codec<T> {
  return {
    decode: (value, path) => decodeRecord(type, value, path),
    encode: (value) => (value as { toJson(): JsonObject }).toJson(),
  };
}

type RecordClass<S extends Shape> = {
  new (fields: Fields<S>): Fields<S> & { toJson(): JsonObject };
  readonly recordName: string;
  readonly shape: S;
  /** Builds the record from one decoded JSON object, by the rules of its table. */
  fromJson<T>(this: RecordType<T>, json: unknown): T;
};

/**
 * The base class of one record: `class City extends jsonRecord("City", {...}) {}`.
 * A subclass may replace `recordName` and `shape` with a wider table; decoding
 * and encoding always use the table of the actual class.
 */
export function jsonRecord<S extends Shape>(recordName: string, shape: S): RecordClass<S> {
  class JsonRecordBase {
    static readonly recordName = recordName;
    static readonly shape = shape;

    constructor(fields: Fields<S>) {
      const own = new.target as unknown as RecordType<unknown>;
      for (const name of Object.keys(own.shape)) {
        (this as Record<string, unknown>)[name] = (fields as Record<string, unknown>)[name];
      }
    }

    static fromJson<T>(this: RecordType<T>, json: unknown): T {
      // biome-ignore lint/complexity/noThisInStatic: decodes with the table of the class it is called on
      return decodeRecord(this, json, this.recordName);
    }

    toJson(): JsonObject {
      const own = this.constructor as RecordType<unknown>;
      const json: JsonObject = {};
      for (const [name, field] of Object.entries(own.shape)) {
        json[field.key] = field.encode((this as Record<string, unknown>)[name]);
      }
      return json;
    }
  }
  return JsonRecordBase as unknown as RecordClass<S>;
}

type ListWrapperClass<F extends string, T> = {
  new (fields: { readonly [K in F]: readonly T[] }): { readonly [K in F]: readonly T[] } & { toJson(): JsonObject };
  readonly recordName: string;
  readonly shape: Shape;
  /** Builds the wrapper from its own JSON form (one member holding the list). */
  fromJson<W>(this: RecordType<W>, json: unknown): W;
  /** Builds the wrapper from the bare JSON array that the list endpoints answer. */
  fromList<W>(this: RecordType<W>, list: unknown): W;
};

/**
 * The base class of a list wrapper: the field `field` holds the decoded
 * elements; its JSON form keeps them under `wireKey`.
 */
export function jsonListWrapper<F extends string, T>(
  recordName: string,
  field: F,
  wireKey: string,
  element: RecordType<T>,
): ListWrapperClass<F, T> {
  const elements = listOf(nested(element));
  const Base = jsonRecord(recordName, { [field]: required(wireKey, elements) } as Shape);
  class JsonListWrapper extends Base {
    static fromList<W>(this: RecordType<W>, list: unknown): W {
      // biome-ignore lint/complexity/noThisInStatic: builds the subclass it is called on
      return new this({ [field]: elements.decode(list, this.recordName) });
    }
  }
  return JsonListWrapper as unknown as ListWrapperClass<F, T>;
}
