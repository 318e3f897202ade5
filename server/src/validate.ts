/*
 * Turns untyped JSON fields into typed values. Each reader tests absence first, then type, then
 * range, and stops at its first failure because badRequest throws; the type narrowing in the lines
 * after it depends on that. collect runs several readers and merges what they throw, so one answer
 * can name every bad field.
 */
import { BadRequestError, badRequest } from "./errors";

/**
 * Small readers for JSON bodies. Each takes the decoded body and a field name, answers the typed value,
 * and throws a 400 naming the field with a Russian message when the value is missing or malformed.
 */

export type Body = Record<string, unknown>;

const required = "Обязательное поле.";

/** The body as an object; a missing body counts as an empty object. */
export function objectBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) {
    badRequest("non_field_errors", "Ожидается JSON-объект.");
  }
  return body as Body;
}

/**
 * An explicit null counts as present here, while the readers treat it as missing. Inherited names
 * such as "toString" do not count.
 */
export function has(body: Body, field: string): boolean {
  return Object.hasOwn(body, field) && body[field] !== undefined;
}

export function integer(body: Body, field: string, options: { min?: number } = {}): number {
  const value = body[field];
  if (value === undefined || value === null) badRequest(field, required);
  // Nothing is converted: "5", 1.5 and 2 ** 53 are all refused.
  if (typeof value !== "number" || !Number.isSafeInteger(value)) badRequest(field, "Ожидается целое число.");
  if (options.min !== undefined && value < options.min)
    badRequest(field, `Значение должно быть не меньше ${options.min}.`);
  return value;
}

export function optionalInteger(body: Body, field: string): number | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  // Only absence becomes null; a malformed value such as "5" still throws.
  return integer(body, field);
}

export function text(body: Body, field: string, options: { max?: number; allowEmpty?: boolean } = {}): string {
  const value = body[field];
  if (value === undefined || value === null) badRequest(field, required);
  if (typeof value !== "string") badRequest(field, "Ожидается строка.");
  // Emptiness and length are judged after trimming, and the trimmed text is what callers get: "  a
  // " passes a max of 1.
  const trimmed = value.trim();
  if (!options.allowEmpty && trimmed === "") badRequest(field, "Поле не может быть пустым.");
  const max = options.max ?? 255;
  if (trimmed.length > max) badRequest(field, `Не более ${max} символов.`);
  return trimmed;
}

export function bool(body: Body, field: string): boolean {
  const value = body[field];
  if (value === undefined || value === null) badRequest(field, required);
  if (typeof value !== "boolean") badRequest(field, "Ожидается true или false.");
  return value;
}

export function integerList(body: Body, field: string, options: { maxItems?: number } = {}): number[] {
  const value = body[field];
  if (value === undefined || value === null) badRequest(field, required);
  if (!Array.isArray(value)) badRequest(field, "Ожидается список.");
  // The length is tested before the items, so an oversized list is never walked. Empty lists and
  // duplicates pass.
  if (value.length > (options.maxItems ?? 100)) badRequest(field, "Слишком длинный список.");
  for (const item of value) {
    if (typeof item !== "number" || !Number.isSafeInteger(item)) badRequest(field, "Ожидается список целых чисел.");
  }
  return value as number[];
}

/** Russian mobile number as the app sends it: 11 digits, the first a 7. */
export function phone(body: Body, field: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === "") badRequest(field, "Введите номер телефона.");
  if (typeof value !== "string" || !/^7\d{10}$/.test(value)) {
    badRequest(field, "Введите номер телефона полностью в формате 7XXXXXXXXXX.");
  }
  return value;
}

/** Collects several field errors into one 400. */
export function collect(checks: Array<() => void>): void {
  const fields: Record<string, string[]> = {};
  for (const check of checks) {
    try {
      check();
    } catch (error) {
      // Any other error leaves at once and is not disguised as a 400.
      if (!(error instanceof BadRequestError)) throw error;
      // Messages for a field that fails twice are appended in the order of the checks.
      for (const [field, messages] of Object.entries(error.fields))
        fields[field] = [...(fields[field] ?? []), ...messages];
    }
  }
  if (Object.keys(fields).length > 0) throw new BadRequestError(fields);
}
