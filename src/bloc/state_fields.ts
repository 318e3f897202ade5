/**
 * The fields of `state` with those that `changes` gives replaced, for a state's
 * `copyWith`; a field given as undefined keeps its value. Pass the result to the
 * state's constructor, which takes only its own fields (so the extra fields of a
 * one-off subtype do not travel into the copy).
 */
export function copyFields<F extends object>(state: F, changes: Partial<F>): F {
  const fields = { ...state } as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) fields[key] = value;
  }
  return fields as F;
}

/** The data fields of a state class, its methods left out: what its constructor and `copyWith` take. */
export type FieldsOf<S> = {
  readonly [K in keyof S as S[K] extends (...args: never[]) => unknown ? never : K]: S[K];
};
