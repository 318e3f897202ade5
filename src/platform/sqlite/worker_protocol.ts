import type { SqlRow, SqlStatement, SqlValue } from "./sqlite";

/** Consecutive statements of a batch that share their SQL travel as one group of parameter sets. */
export interface StatementGroup {
  readonly sql: string;
  readonly paramSets: readonly (readonly SqlValue[])[];
}

export type WorkerRequest =
  | { readonly id: number; readonly kind: "open"; readonly fileName: string }
  | { readonly id: number; readonly kind: "execute"; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly kind: "select"; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly kind: "batch"; readonly groups: readonly StatementGroup[] }
  | { readonly id: number; readonly kind: "getUserVersion" }
  | { readonly id: number; readonly kind: "setUserVersion"; readonly version: number }
  | { readonly id: number; readonly kind: "close" };

/** Rows travel as arrays under one list of column names: far cheaper to copy between threads than objects. */
export interface SelectResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code: string };

/** Packs consecutive statements with the same SQL into one group of parameter sets. */
export function groupStatements(statements: readonly SqlStatement[]): StatementGroup[] {
  const groups: { sql: string; paramSets: (readonly SqlValue[])[] }[] = [];
  for (const { sql, params = [] } of statements) {
    const last = groups[groups.length - 1];
    if (last && last.sql === sql) last.paramSets.push(params);
    else groups.push({ sql, paramSets: [params] });
  }
  return groups;
}

/** The rows of a select as objects, one key per column. */
export function toRows({ columns, rows }: SelectResult): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    columns.forEach((column, i) => {
      row[column] = values[i] ?? null;
    });
    return row;
  });
}
