import type { SqlRow, SqlValue } from "../platform/sqlite";
import type { Value } from "./value";

export type ColumnKind = "integer" | "text" | "boolean";

export type KindValue<K extends ColumnKind> = K extends "integer" ? number : K extends "text" ? string : boolean;

/** A column as its table declares it, under the name of its field in the row class. */
export interface ColumnDeclaration<K extends ColumnKind = ColumnKind, R extends boolean = boolean> {
  /** The SQL column. */
  readonly name: string;
  readonly kind: K;
  /** The column's definition in CREATE TABLE and ALTER TABLE ... ADD COLUMN. */
  readonly definition: string;
  /** An insert must give this column (it has no default). */
  readonly requiredOnInsert: R;
}

export interface ColumnSpec<F extends string = string> extends ColumnDeclaration {
  /** The field of the row class. */
  readonly field: F;
}

export const column = <K extends ColumnKind, R extends boolean = false>(
  name: string,
  kind: K,
  constraints: string,
  requiredOnInsert?: R,
): ColumnDeclaration<K, R> => ({
  name,
  kind,
  definition: `"${name}" ${kind === "text" ? "TEXT" : "INTEGER"} ${constraints}`,
  requiredOnInsert: (requiredOnInsert ?? false) as R,
});

/** A rejected row: raised before any SQL runs. */
export class InvalidRowException extends Error {
  override readonly name = "InvalidRowException";
}

export interface TableSpec<F extends string> {
  readonly name: string;
  readonly columns: readonly ColumnSpec<F>[];
}

/** A table's columns by field. */
export type ColumnShape = Record<string, ColumnDeclaration>;

/** A table declared with {@link table}: its columns in declaration order, and by field. */
export interface DeclaredTable<S extends ColumnShape> extends TableSpec<keyof S & string> {
  readonly shape: S;
}

/** Declares a table once: each column under the field of the row class it fills. */
export function table<S extends ColumnShape>(name: string, shape: S): DeclaredTable<S> {
  const columns = Object.entries(shape).map(([field, declaration]) => ({ field, ...declaration }));
  return { name, shape, columns };
}

export const createTableSql = (table: TableSpec<string>) =>
  `CREATE TABLE IF NOT EXISTS "${table.name}" (${table.columns.map((c) => c.definition).join(", ")})`;

export const addColumnSql = (table: TableSpec<string>, field: string) => {
  const spec = table.columns.find((c) => c.field === field);
  if (!spec) throw new Error(`${table.name} has no column for ${field}`);
  return `ALTER TABLE "${table.name}" ADD COLUMN ${spec.definition}`;
};

export const columnList = (columns: readonly ColumnSpec<string>[]) => columns.map((c) => `"${c.name}"`).join(", ");

export function isValidValue<K extends ColumnKind>(kind: K, value: unknown): value is KindValue<K> {
  switch (kind) {
    case "integer":
      return Number.isSafeInteger(value);
    case "text":
      return typeof value === "string";
    case "boolean":
      return typeof value === "boolean";
  }
  return false;
}

export function toSql(kind: ColumnKind, value: unknown): SqlValue {
  if (kind === "boolean") return value ? 1 : 0;
  return value as SqlValue;
}

export function fromSql(kind: ColumnKind, value: SqlValue | undefined): number | string | boolean {
  switch (kind) {
    case "integer":
      return Number(value);
    case "text":
      return value == null ? "" : String(value);
    case "boolean":
      return Number(value) !== 0;
  }
}

/** The row-class fields of a SELECT row, in column order. */
export function decodeRow<F extends string>(table: TableSpec<F>, row: SqlRow): Record<F, number | string | boolean> {
  const fields = {} as Record<F, number | string | boolean>;
  for (const c of table.columns) fields[c.field] = fromSql(c.kind, row[c.name]);
  return fields;
}

export const rowsEqual = <F extends string>(
  table: TableSpec<F>,
  a: Record<F, unknown>,
  b: Record<F, unknown>,
): boolean => table.columns.every((c) => a[c.field] === b[c.field]);

export const rowText = <F extends string>(className: string, table: TableSpec<F>, row: Record<F, unknown>) =>
  `${className}(${table.columns.map((c) => `${c.field}: ${String(row[c.field])}`).join(", ")})`;

/** The columns a companion gives, checked against their kinds. */
export function presentColumns<F extends string>(
  table: TableSpec<F>,
  companion: Record<F, Value<unknown>>,
): { columns: ColumnSpec<F>[]; values: SqlValue[] } {
  const columns: ColumnSpec<F>[] = [];
  const values: SqlValue[] = [];
  for (const c of table.columns) {
    const entry = companion[c.field];
    if (!entry.present) continue;
    if (!isValidValue(c.kind, entry.value)) {
      throw new InvalidRowException(`${table.name}: "${c.field}" must be ${c.kind}, got ${String(entry.value)}`);
    }
    columns.push(c);
    values.push(toSql(c.kind, entry.value));
  }
  return { columns, values };
}

/** Rejects an insert that lacks a column without a default. */
export function checkInsertable<F extends string>(table: TableSpec<F>, companion: Record<F, Value<unknown>>): void {
  const missing = table.columns.filter((c) => c.requiredOnInsert && !companion[c.field].present).map((c) => c.field);
  if (missing.length > 0) {
    throw new InvalidRowException(`${table.name}: an insert needs ${missing.map((f) => `"${f}"`).join(", ")}`);
  }
}
