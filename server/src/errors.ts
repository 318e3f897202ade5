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
