import type { SqlRow } from "../platform/sqlite";
import { type Codec, JsonFormatError, jsonRecord, required, type Shape, text, truth } from "../shared/json_record";
import {
  type ColumnKind,
  type ColumnShape,
  type DeclaredTable,
  decodeRow,
  isValidValue,
  type KindValue,
  rowsEqual,
  rowText,
  type TableSpec,
} from "./table";
import { Value } from "./value";

/** The fields of a row of the table declared with `S`. */
export type RowFields<S extends ColumnShape> = { readonly [F in keyof S]: KindValue<S[F]["kind"]> };

type RequiredOnInsert<S extends ColumnShape> = {
  [F in keyof S]: S[F]["requiredOnInsert"] extends true ? F : never;
}[keyof S];

/** What an insert gives: every column without a default, and any others. */
type InsertFields<S extends ColumnShape> = Partial<RowFields<S>> & Pick<RowFields<S>, RequiredOnInsert<S>>;

type CompanionFields<S extends ColumnShape> = { readonly [F in keyof S]: Value<KindValue<S[F]["kind"]>> };

type Companion<S extends ColumnShape> = CompanionFields<S> & {
  /** A copy with the given fields made present with these values. */
  copyWith(changes: Partial<RowFields<S>>): Companion<S>;
  toString(): string;
};

export type CompanionClass<S extends ColumnShape> = {
  /** Fields given (not `undefined`) are present; the others are absent. */
  new (fields?: Partial<RowFields<S>>): Companion<S>;
  /** The insert form: the columns without a default are required. */
  insert<T>(this: new (fields: Partial<RowFields<S>>) => T, fields: InsertFields<S>): T;
};

type Row<S extends ColumnShape, C> = RowFields<S> & {
  /** A copy with the given fields replaced; fields not given (or given as `undefined`) keep their values. */
  copyWith(changes: Partial<RowFields<S>>): Row<S, C>;
  /** Equal when every field is. */
  equals(other: unknown): boolean;
  toString(): string;
  /** The JSON form: the field names as keys. */
  toJson(): RowFields<S>;
  /** A companion giving every column, as used to write this row in full. */
  toCompanion(): C;
};

export type RowClass<S extends ColumnShape, C> = {
  new (fields: RowFields<S>): Row<S, C>;
  readonly recordName: string;
  readonly shape: Shape;
  /** Reads the JSON form; every field must be there with its type. */
  fromJson<T>(this: new (fields: RowFields<S>) => T, json: unknown): T;
  /** Reads a SELECT row of the table. */
  fromRow<T>(this: new (fields: RowFields<S>) => T, row: SqlRow): T;
};

/** A whole number, never rounded: a row's integer column takes no fraction. */
const wholeNumber: Codec<number> = {
  decode(value, path) {
    if (!isValidValue("integer", value))
      throw new JsonFormatError(`${path}: expected an integer, got ${String(value)}`);
    return value;
  },
  encode: (value) => value,
};

const codecs: { [K in ColumnKind]: Codec<KindValue<K>> } = { integer: wholeNumber, text, boolean: truth };

function fieldsOf<F extends string>(table: TableSpec<F>, source: Record<F, unknown>): Record<F, unknown> {
  const fields = {} as Record<F, unknown>;
  for (const c of table.columns) fields[c.field] = source[c.field];
  return fields;
}

function withChanges<T extends object>(base: T, changes: object): T {
  const result = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) (result as Record<string, unknown>)[key] = value;
  }
  return result;
}

/**
 * The base class of a table's companion: `class GiftsCompanion extends companionClass(...) {}`.
 * Each column is absent or present; absent columns take their default on insert and keep their
 * stored value on update.
 */
export function companionClass<S extends ColumnShape>(className: string, table: DeclaredTable<S>): CompanionClass<S> {
  class TableCompanion {
    constructor(fields: Partial<Record<string, unknown>> = {}) {
      for (const c of table.columns) (this as Record<string, unknown>)[c.field] = Value.optional(fields[c.field]);
      Object.freeze(this);
    }

    static insert<T>(this: new (fields: object) => T, fields: object): T {
      return new this(fields);
    }

    copyWith(changes: object): TableCompanion {
      const own = this as unknown as Record<string, Value<unknown>>;
      const present: Record<string, unknown> = {};
      for (const c of table.columns) if (own[c.field]?.present) present[c.field] = own[c.field]?.value;
      return new (this.constructor as new (fields: object) => TableCompanion)(withChanges(present, changes));
    }

    toString(): string {
      return rowText(className, table, this as unknown as Record<string, unknown>);
    }
  }
  return TableCompanion as unknown as CompanionClass<S>;
}

/**
 * The base class of a table's row: `class Gift extends rowClass("Gift", giftsTable, GiftsCompanion) {}`,
 * an immutable value with every column as a field and a JSON form keyed by the field names. It is a
 * {@link jsonRecord} of the table's columns, so rows and the server's records are declared one way.
 */
export function rowClass<S extends ColumnShape, C>(
  recordName: string,
  table: DeclaredTable<S>,
  companion: new (fields: Partial<RowFields<S>>) => C,
): RowClass<S, C> {
  const shape: Shape = Object.fromEntries(
    table.columns.map((c) => [c.field, required(c.field, codecs[c.kind] as Codec<unknown>)]),
  );
  const rowFields = (row: object) => fieldsOf(table, row as Record<keyof S & string, unknown>);
  class TableRow extends jsonRecord(recordName, shape) {
    constructor(fields: Record<string, unknown>) {
      super(fields);
      Object.freeze(this);
    }

    static fromRow<T>(this: new (fields: object) => T, row: SqlRow): T {
      return new this(decodeRow(table, row));
    }

    copyWith(changes: object): TableRow {
      return new (this.constructor as new (fields: object) => TableRow)(withChanges(rowFields(this), changes));
    }

    equals(other: unknown): boolean {
      return (
        other instanceof (this.constructor as typeof TableRow) &&
        rowsEqual(table, rowFields(this), rowFields(other as TableRow))
      );
    }

    override toString(): string {
      return rowText(recordName, table, rowFields(this));
    }

    toCompanion(): C {
      return new companion(rowFields(this) as Partial<RowFields<S>>);
    }
  }
  return TableRow as unknown as RowClass<S, C>;
}
