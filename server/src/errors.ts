/** Errors that route handlers throw; the app's error handler turns them into answers. */

/** 400 with the usual body: field names mapped to lists of Russian messages. */
export class BadRequestError extends Error {
  constructor(readonly fields: Record<string, string[]>) {
    super("Bad request");
  }
}

export class NotFoundError extends Error {
  constructor() {
    super("Not found");
  }
}

export class UnauthorizedError extends Error {
  constructor() {
    super("Unauthorized");
  }
}

export function badRequest(field: string, message: string): never {
  throw new BadRequestError({ [field]: [message] });
}

export function notFound(): never {
  throw new NotFoundError();
}

/** 429: a client went over one of the request limits; `retryAfterSeconds` until the limit lets it in again. */
export class TooManyRequestsError extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterSeconds: number) {
    super("Too many requests");
  }
}

/** The Russian text of a 429, with the wait in seconds or whole minutes. */
export function tooManyRequestsText(seconds: number): string {
  const wait = seconds <= 60 ? `${Math.max(1, seconds)} с.` : `${Math.ceil(seconds / 60)} мин.`;
  return `Слишком много запросов. Повторите через ${wait}`;
}
