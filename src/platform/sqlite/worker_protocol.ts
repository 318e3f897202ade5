import type { SqlValue } from "./sqlite";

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
