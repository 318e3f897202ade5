/**
 * The transport's failures. Each carries the user-visible `message` and a
 * `prefix` put before it in the text form; the app raises them all with an
 * empty prefix, so `String(error)` is the message alone and state holders show
 * it as it stands.
 */
export class NetworkException extends Error {
  override readonly name: string = "NetworkException";

  constructor(
    message: string,
    readonly prefix: string = "",
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.prefix}${this.message}`;
  }
}

/** No connection, or a status the app does not handle. */
export class FetchDataException extends NetworkException {
  override readonly name: string = "FetchDataException";
}

/**
 * The server could not be reached, or stopped answering: no network, refused, reset, silent or
 * too slow. The screens that keep what they last showed offer that instead of the error view.
 */
export class ConnectionException extends FetchDataException {
  override readonly name: string = "ConnectionException";
}

/** What a tap that needs the server or the web says while the screen shows kept data. */
export const needsConnectionMessage = "Для этого нужно подключение к интернету";

/** The failure is the connection's, not the server's answer. */
export const isConnectionFailure = (error: unknown): boolean => error instanceof ConnectionException;

/**
 * The server no longer takes the sign-in (401 or 403). The transport has raised the unauthorized
 * signal, which signs the user out; the request itself failed, and its caller must not go on as if
 * it had worked.
 */
export class UnauthorizedException extends NetworkException {
  override readonly name: string = "UnauthorizedException";
}

/** The server refused the request (400, with its message) or knows no such address (404). */
export class BadRequestException extends NetworkException {
  override readonly name: string = "BadRequestException";
}

/**
 * The text of a failure as the user sees it: its text form (a transport
 * exception's is its message), except that a plain Error shows only its message.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.name === "Error") return error.message;
  return String(error);
}
