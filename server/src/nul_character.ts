import { BadRequestError } from "./errors";

const refusal = "Недопустимый символ в значении.";

/** Whether a parsed value holds the character U+0000 in any string, at any depth. */
function holdsNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === "object" && value !== null) {
    return Object.entries(value).some(([key, item]) => key.includes("\u0000") || holdsNul(item));
  }
  return false;
}

/**
 * PostgreSQL text cannot store U+0000, so a body, query or path value carrying it would fail deep in a
 * statement as a server error; it is refused up front, naming the field the app sent it in.
 */
export function refuseNulCharacters(...parts: unknown[]): void {
  for (const part of parts) {
    if (typeof part === "object" && part !== null && !Array.isArray(part)) {
      for (const [field, value] of Object.entries(part)) {
        if (field.includes("\u0000") || holdsNul(value)) throw new BadRequestError({ [field]: [refusal] });
      }
    } else if (holdsNul(part)) {
      throw new BadRequestError({ non_field_errors: [refusal] });
    }
  }
}
