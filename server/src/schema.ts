import type { FastifySchemaCompiler, FastifySchemaValidationError } from "fastify";
import Type, { type Static, type TSchema } from "typebox";
import { Compile } from "typebox/compile";

/**
 * What every route takes and answers is declared once, as TypeBox schemas: checked by `validatorCompiler`,
 * answers serialised from them, the OpenAPI description generated from them.
 *
 * A refusal names the field and says what is wrong in Russian, as the app shows it. The texts stand in the
 * field's schema as `errorMessage`: one text for every fault, or texts by the JSON Schema keyword that failed
 * ("required" is a missing field and also a null where none is allowed); a keyword without a text of its own
 * has the usual one below.
 */
type ErrorTexts = string | Partial<Record<string, string>>;

type Schema = Record<string, unknown> & { errorMessage?: ErrorTexts; type?: unknown };

export const wholeNumber = "Ожидается целое число.";

const typeTexts: Record<string, string> = {
  integer: wholeNumber,
  number: "Ожидается число.",
  string: "Ожидается строка.",
  boolean: "Ожидается true или false.",
  array: "Ожидается список.",
  object: "Ожидается объект.",
};

function usualText(keyword: string, schema: Schema, limit: unknown, atRoot: boolean): string {
  switch (keyword) {
    case "required":
      return "Обязательное поле.";
    case "type":
      if (atRoot) return "Ожидается JSON-объект.";
      return typeTexts[String([schema.type].flat()[0])] ?? "Некорректное значение.";
    case "minimum":
      return `Значение должно быть не меньше ${limit}.`;
    case "maximum":
      return `Значение должно быть не больше ${limit}.`;
    case "maxLength":
      return `Не более ${limit} символов.`;
    case "maxItems":
      return "Слишком длинный список.";
    default:
      return "Некорректное значение.";
  }
}

/** The part of a schema or a value that a JSON pointer ("#/properties/name", "/name") names. */
function at(root: unknown, pointer: string): unknown {
  let part = root;
  for (const name of pointer.split("/").slice(1)) {
    if (typeof part !== "object" || part === null) return undefined;
    part = (part as Record<string, unknown>)[name.replaceAll("~1", "/").replaceAll("~0", "~")];
  }
  return part;
}

interface Refusal {
  field: string;
  text: string;
  /** How deep in the schema the fault lies: of a field's faults the outermost is told (a union's own text). */
  depth: number;
}

/** The refusals of one fault: one per missing field, else one of the field at fault. */
function refusalsOf(
  root: TSchema,
  input: unknown,
  error: { keyword: string; schemaPath: string; instancePath: string; params: unknown },
): Refusal[] {
  const params = error.params as { limit?: unknown; requiredProperties?: string[] };
  if (error.keyword === "required") {
    return (params.requiredProperties ?? []).map((name) =>
      refusal(root, "required", `${error.schemaPath}/properties/${name}`, `${error.instancePath}/${name}`),
    );
  }
  // A null is no value: refused as a missing one.
  const keyword = at(input, error.instancePath) === null ? "required" : error.keyword;
  return [refusal(root, keyword, error.schemaPath, error.instancePath, params.limit)];
}

function refusal(root: TSchema, keyword: string, schemaPath: string, instancePath: string, limit?: unknown): Refusal {
  const schema = (at(root, schemaPath) ?? {}) as Schema;
  const texts = schema.errorMessage;
  const text =
    typeof texts === "string" ? texts : (texts?.[keyword] ?? usualText(keyword, schema, limit, instancePath === ""));
  const field = instancePath.split("/")[1] ?? "";
  return { field: field === "" ? "non_field_errors" : field, text, depth: schemaPath.split("/").length };
}

/** A text of the address as the number its schema asks for; anything else stays text and is refused as such. */
function withNumbers(schema: TSchema, value: unknown): unknown {
  const properties = (schema as { properties?: Record<string, Schema> }).properties;
  if (properties === undefined || typeof value !== "object" || value === null) return value;
  const converted: Record<string, unknown> = { ...value };
  for (const [name, property] of Object.entries(properties)) {
    const text = converted[name];
    if (typeof text !== "string") continue;
    const isNumber =
      property.type === "integer" ? /^-?\d+$/.test(text) : property.type === "number" && /^-?\d+(\.\d+)?$/.test(text);
    if (isNumber) converted[name] = Number(text);
  }
  return converted;
}

/**
 * Checks a request part against its schema. A missing body reads as an empty object; the path and the query
 * string are texts, read as numbers where the schema asks for one. A refusal is one text per field, in
 * `instancePath` "/field" (or "" for the body as a whole).
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema);
  return (value: unknown) => {
    const input = httpPart === "body" ? (value ?? {}) : withNumbers(schema, value);
    if (validator.Check(input)) return { value: input };
    const refusals = new Map<string, Refusal>();
    for (const refusal of validator.Errors(input).flatMap((error) => refusalsOf(schema, input, error))) {
      const known = refusals.get(refusal.field);
      if (known === undefined || refusal.depth < known.depth) refusals.set(refusal.field, refusal);
    }
    const errors: FastifySchemaValidationError[] = [...refusals.values()].map(({ field, text }) => ({
      keyword: "refusal",
      instancePath: field === "non_field_errors" ? "" : `/${field}`,
      schemaPath: "#",
      params: {},
      message: text,
    }));
    return { error: errors };
  };
};

/** The body of a 400 for a refused request part: field names with their texts, as the app reads them. */
export function fieldErrorsOf(errors: readonly FastifySchemaValidationError[]): Record<string, string[]> {
  const fields: Record<string, string[]> = {};
  for (const error of errors) {
    const field = error.instancePath.slice(1) || "non_field_errors";
    fields[field] = [...(fields[field] ?? []), error.message ?? "Некорректное значение."];
  }
  return fields;
}

const safe = Number.MAX_SAFE_INTEGER;

/** A whole number; without bounds of its own, one a JSON number carries exactly (|n| < 2^53). */
export function integer(options: { minimum?: number; maximum?: number; errorMessage?: Record<string, string> } = {}) {
  const { minimum, maximum } = options;
  return Type.Integer({
    minimum: minimum ?? -safe,
    maximum: maximum ?? safe,
    errorMessage: {
      ...(minimum === undefined && { minimum: wholeNumber }),
      ...(maximum === undefined && { maximum: wholeNumber }),
      ...options.errorMessage,
    },
  });
}

/** An id: of a row in the path or a body; every id of the database is a non-negative BIGINT below 2^53. */
export const Id = integer({ minimum: 0 });

/** Path parameters of a route with one id. */
export const IdParams = Type.Object({ id: Id });

/** A text of at most `maxLength` characters; not blank unless `allowEmpty`. */
export function text(maxLength: number, options: { allowEmpty?: boolean } = {}) {
  if (options.allowEmpty) return Type.String({ maxLength });
  return Type.String({ maxLength, pattern: "\\S", errorMessage: { pattern: "Поле не может быть пустым." } });
}

export const enterPhone = "Введите номер телефона.";
const fullPhone = "Введите номер телефона полностью в формате 7XXXXXXXXXX.";

/** A Russian mobile number as the app sends it: 11 digits, the first a 7. */
export const Phone = Type.String({
  minLength: 1,
  pattern: "^7\\d{10}$",
  errorMessage: { required: enterPhone, minLength: enterPhone, type: fullPhone, pattern: fullPhone },
});

/** The schema, or null. */
export function nullable<T extends TSchema>(schema: T) {
  const { type, ...rest } = schema as unknown as Schema;
  return Type.Unsafe<Static<T> | null>({ ...rest, type: [type, "null"] });
}

/** The body of every refusal other than a 400. */
export const Detail = Type.Object(
  { detail: Type.String() },
  { description: "Refused or failed: the reason, in Russian" },
);

/** The body of a 400: each refused field with its texts ("non_field_errors" for the request as a whole). */
export const FieldErrors = Type.Record(Type.String(), Type.Array(Type.String()), {
  description: "Refused: each field at fault with its texts in Russian",
});

/** The `security` of an operation that needs the bearer token of a sign-in (the scheme of the API description). */
export const bearerToken = [{ bearer: [] }];

/** The refusals every route may answer. */
export const refusals = { 400: FieldErrors, "4xx": Detail, "5xx": Detail } as const;

/** The answer of an operation that only says it is done. */
export const Done = Type.Object({}, { description: "Done" });

/** An answer that is not JSON: a page, a picture, a stream. */
export function content(type: string) {
  return { content: { [type]: { schema: Type.String() } } };
}
