import type { AppSettings } from "../app_settings";
import { baseUrl as configuredBaseUrl } from "../constants";
import { type DebugLog, developmentLog } from "../shared/debug_log";
import { markFirstScreenShown } from "../shared/first_screen";
import type { Json } from "../shared/json_record";
import type { Stream, StreamController } from "../shared/stream";
import { realTimer, type StartTimer } from "../shared/timer";
import { BadRequestException, ConnectionException, FetchDataException, UnauthorizedException } from "./exceptions";

/** One outgoing request as the interceptors see it. */
export interface HttpRequest {
  readonly method: "GET" | "POST" | "PATCH" | "DELETE";
  readonly url: URL;
  readonly headers: Headers;
  /** The JSON text to send, or null for no body at all. */
  readonly body: string | null;
}

/** One complete response, its body already read. */
export interface HttpResponse {
  readonly request: HttpRequest;
  readonly status: number;
  readonly headers: Headers;
  readonly bodyBytes: Uint8Array;
}

/** A step that the client runs around every request. */
interface InterceptorContract {
  shouldInterceptRequest(): boolean;
  interceptRequest(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  shouldInterceptResponse(): boolean;
  interceptResponse(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
}

export const noConnectionMessage = "Проверьте соединение с интернетом";
const notFoundMessage = "Страница не найдена";
const signedOutMessage = "Вход больше не действует. Войдите снова.";
const serverErrorMessage = (status: number) => `Ошибка обращения к серверу, код : ${status}`;

/**
 * True when `url` lies under the server's base address: the same text up to
 * the end of the base, followed by nothing, a path, a query or a fragment.
 * A foreign address that merely contains the base somewhere (in its query, or
 * as a longer host name) is not ours and never gets the token.
 */
export function isServerAddress(url: string, base: string): boolean {
  if (base === "" || !url.startsWith(base)) return false;
  const next = url.charAt(base.length);
  return next === "" || next === "/" || next === "?" || next === "#";
}

/** The base address in the form `URL` writes addresses (lower-case host), without a trailing slash. */
function normalizeBase(address: string): string {
  let normalized = address;
  try {
    normalized = new URL(address).href;
  } catch {
    // not a full address: compared as written
  }
  return normalized.replace(/\/+$/, "");
}

/** Adds the JSON and authorization headers to requests for the app's own server. */
class ParamInterceptor implements InterceptorContract {
  private readonly _baseUrl: string;

  constructor(
    private readonly _settings: AppSettings,
    baseUrl: string = configuredBaseUrl,
  ) {
    this._baseUrl = normalizeBase(baseUrl);
  }

  shouldInterceptRequest(): boolean {
    return true;
  }

  interceptRequest(request: HttpRequest): HttpRequest {
    if (!isServerAddress(request.url.toString(), this._baseUrl)) return request;
    const token = this._settings.getToken();
    request.headers.set("accept", "application/json");
    if (token !== "") request.headers.set("Authorization", `Bearer ${token}`);
    request.headers.set("Content-Type", "application/json");
    return request;
  }

  shouldInterceptResponse(): boolean {
    return false;
  }

  interceptResponse(response: HttpResponse): HttpResponse {
    return response;
  }
}

/** Redacts every text of a JSON value, keeping its shape, numbers and truth values. */
function redactJson(value: unknown): unknown {
  if (typeof value === "string") return "***";
  if (Array.isArray(value)) return value.map(redactJson);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, redactJson(item)]));
  }
  return value;
}

/**
 * Writes every request (method and address) and every response body to the
 * debug log of development builds. Headers are never written, and the bodies
 * of the token endpoints, which carry tokens, codes and phone numbers, are
 * written with every text replaced by "***".
 */
export class LoggingInterceptor implements InterceptorContract {
  constructor(private readonly _log: DebugLog | null = developmentLog()) {}

  shouldInterceptRequest(): boolean {
    return true;
  }

  interceptRequest(request: HttpRequest): HttpRequest {
    this._log?.(`--> ${request.method} ${request.url.toString()}`);
    return request;
  }

  shouldInterceptResponse(): boolean {
    return true;
  }

  interceptResponse(response: HttpResponse): HttpResponse {
    if (this._log) {
      const { request } = response;
      const body = decodeBody(response.bodyBytes, response.headers.get("content-type"));
      const shown = request.url.pathname.includes("/token/") ? LoggingInterceptor.redact(body) : body;
      this._log(`<-- ${response.status} ${request.method} ${request.url.toString()}\n${shown}`);
    }
    return response;
  }

  /** The loggable form of a token endpoint's body. */
  static redact(body: string): string {
    if (body.trim() === "") return body;
    try {
      return JSON.stringify(redactJson(JSON.parse(body)));
    } catch {
      return `<${body.length} characters, not shown>`;
    }
  }
}

/** The character set named by a Content-Type header's "charset" parameter, lower-case, or null. */
function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(";").slice(1)) {
    const eq = parameter.indexOf("=");
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    return parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return null;
}

const latin1Names = new Set(["iso-8859-1", "iso8859-1", "iso_8859-1", "latin1", "l1"]);
const asciiNames = new Set(["us-ascii", "ascii"]);

function decodeSingleBytes(bytes: Uint8Array, highByte: (byte: number) => number): string {
  let out = "";
  const chunk = 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    const codes = Array.from(bytes.subarray(start, start + chunk), (byte) => (byte < 0x80 ? byte : highByte(byte)));
    out += String.fromCharCode(...codes);
  }
  return out;
}

/**
 * The body as text, in the character set that the Content-Type header names.
 * ISO-8859-1 and US-ASCII are honoured when named; without a charset parameter,
 * or with any other one, the body is read as UTF-8, the encoding of JSON.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== null && latin1Names.has(charset)) return decodeSingleBytes(bytes, (byte) => byte);
  if (charset !== null && asciiNames.has(charset)) return decodeSingleBytes(bytes, () => 0xfffd);
  return new TextDecoder("utf-8").decode(bytes);
}

/** The first text of a 400 body: the first member's first message, or a bare text member. */
function firstText(value: unknown, depth = 0): string | null {
  if (depth > 4) return null;
  if (typeof value === "string") return value.trim() === "" ? null : value;
  if (Array.isArray(value)) return value.length === 0 ? null : firstText(value[0], depth + 1);
  if (value !== null && typeof value === "object") {
    const values = Object.values(value);
    return values.length === 0 ? null : firstText(values[0], depth + 1);
  }
  return null;
}

/**
 * The user-visible message of a 400 answer. The server's usual form maps field
 * names to lists of messages; the first message of the first member is shown.
 * A body of any other form (empty, plain text, an empty object or list) gives
 * the general server error with its code, never raw server text.
 */
function badRequestMessage(body: string, status = 400): string {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return serverErrorMessage(status);
  }
  return firstText(json) ?? serverErrorMessage(status);
}

/** How long the transport waits, and how much it reads. */
export interface TransportLimits {
  /** From sending until the answer's status and headers arrive. */
  readonly firstByteMs: number;
  /** Between two pieces of the body once it has started. */
  readonly idleMs: number;
  /** From sending until the last piece of the body: a body trickling in a byte at a time ends too. */
  readonly answerMs: number;
  /**
   * The largest body read; a longer answer is given up. Pictures do not come through here; the
   * largest answer is the promotions list, about 550 bytes a promotion (Cyrillic texts take two
   * bytes a letter), so a catalogue of 10,000 promotions needs some 5.5 MB.
   */
  readonly maxBodyBytes: number;
}

export const defaultLimits: TransportLimits = {
  firstByteMs: 30_000,
  idleMs: 30_000,
  answerMs: 60_000,
  maxBodyBytes: 16 * 1024 * 1024,
};

/** Marks an abort that the transport's own time-out made. */
const timedOut = Symbol("timed out");

/** An answer larger than the transport reads: the server misbehaves, whatever its status said. */
const tooLarge = (status: number) => new FetchDataException(serverErrorMessage(status), "");

/**
 * The body of `answer`, read piece by piece: every piece restarts the
 * inactivity time-out, and reading stops (and the connection is dropped) as
 * soon as the body passes the size limit, so neither a huge answer nor a
 * compressed one that unpacks to gigabytes is ever held whole.
 */
async function readBody(
  answer: Response,
  limits: TransportLimits,
  timer: StartTimer,
  abort: (reason?: unknown) => void,
): Promise<Uint8Array> {
  const declared = Number(answer.headers.get("content-length") ?? Number.NaN);
  if (declared > limits.maxBodyBytes) {
    abort();
    throw tooLarge(answer.status);
  }
  const reader = answer.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const stop = timer(() => abort(timedOut), limits.idleMs);
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } finally {
      stop();
    }
    if (step.done) break;
    total += step.value.byteLength;
    if (total > limits.maxBodyBytes) {
      abort();
      throw tooLarge(answer.status);
    }
    chunks.push(step.value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** A new client for one request: runs the interceptors around one fetch. */
class InterceptedClient {
  constructor(
    private readonly _interceptors: readonly InterceptorContract[],
    private readonly _limits: TransportLimits,
    private readonly _timer: StartTimer,
  ) {}

  async send(outgoing: HttpRequest): Promise<HttpResponse> {
    let request = outgoing;
    for (const interceptor of this._interceptors) {
      if (interceptor.shouldInterceptRequest()) request = await interceptor.interceptRequest(request);
    }
    const controller = new AbortController();
    const abort = (reason?: unknown) => controller.abort(reason);
    let status: number;
    let headers: Headers;
    let bodyBytes: Uint8Array;
    const stopDeadline = this._timer(() => abort(timedOut), this._limits.answerMs);
    try {
      const stopWaiting = this._timer(() => abort(timedOut), this._limits.firstByteMs);
      let answer: Response;
      try {
        answer = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body ?? undefined,
          signal: controller.signal,
        });
      } finally {
        stopWaiting();
      }
      status = answer.status;
      headers = answer.headers;
      bodyBytes = await readBody(answer, this._limits, this._timer, abort);
    } catch (error) {
      if (error instanceof FetchDataException) throw error;
      // A server that stays silent is, to the user, a connection that does not work. fetch reports
      // every network-level failure (no network, host unreachable, connection refused or reset, also
      // while reading the body) as a TypeError.
      if (controller.signal.reason === timedOut || error instanceof TypeError) {
        // without the server, what the database kept is the first screen's content: it opens now
        markFirstScreenShown();
        throw new ConnectionException(noConnectionMessage, "");
      }
      throw error;
    } finally {
      stopDeadline();
    }
    let response: HttpResponse = { request, status, headers, bodyBytes };
    for (const interceptor of this._interceptors) {
      if (interceptor.shouldInterceptResponse()) response = await interceptor.interceptResponse(response);
    }
    return response;
  }
}

export interface NetworkHandlerOptions {
  /** The server's base address; the deployment's `baseUrl` unless given. */
  baseUrl?: string;
  /** Where the request log goes; the development log unless given, null for none. */
  log?: DebugLog | null;
  /** Time-outs and the body size limit; {@link defaultLimits} for what is not given. */
  limits?: Partial<TransportLimits>;
  /** Starts the time-outs; real timers unless given. */
  timer?: StartTimer;
}

/**
 * The only place where the app talks HTTP. Each operation takes the full
 * address, sends one request through a fresh client and answers the decoded
 * JSON (null for an empty answer), or raises a `NetworkException` with a
 * Russian message; a rejected token is signalled and raises as well. A request never waits forever:
 * a silent server, one that stops in the middle of its answer, or one that trickles it past the
 * answer's deadline fails like a dropped connection, and an answer over the size limit is given up.
 */
export class NetworkHandler {
  readonly unauthorizedStream: Stream<number>;
  private readonly _baseUrl: string;
  private readonly _log: DebugLog | null;
  private readonly _limits: TransportLimits;
  private readonly _timer: StartTimer;
  /** The last answer to each GET that named its version (ETag), per sign-in token and address. */
  private readonly _versions = new Map<string, { readonly etag: string; readonly json: unknown }>();

  constructor(
    private readonly _settings: AppSettings,
    private readonly _unauthorized: StreamController<number>,
    options: NetworkHandlerOptions = {},
  ) {
    this.unauthorizedStream = _unauthorized.stream;
    this._baseUrl = normalizeBase(options.baseUrl ?? configuredBaseUrl);
    this._log = options.log === undefined ? developmentLog() : options.log;
    this._limits = { ...defaultLimits, ...options.limits };
    this._timer = options.timer ?? realTimer;
  }

  /**
   * A GET whose last answer named its version (ETag) asks whether it changed
   * (If-None-Match): a 304 answers the JSON decoded then, without a body on the wire.
   */
  async get(url: string): Promise<unknown> {
    const key = `${this._settings.getToken()}\u0000${url}`;
    const known = this._versions.get(key);
    const headers = new Headers();
    if (known) headers.set("If-None-Match", known.etag);
    const response = await this._request("GET", url, null, headers);
    if (response.status === 304 && known) return known.json;
    const json = this._returnResponse(response);
    const etag = response.headers.get("etag");
    if (etag) this._versions.set(key, { etag, json });
    else this._versions.delete(key);
    return json;
  }

  /** Sends `body` as JSON when given; without it the request has no body at all. */
  post(url: string, body?: { [key: string]: Json }): Promise<unknown> {
    return this._send("POST", url, body == null ? null : JSON.stringify(body));
  }

  patch(url: string, body: { [key: string]: Json }): Promise<unknown> {
    return this._send("PATCH", url, JSON.stringify(body));
  }

  delete(url: string): Promise<unknown> {
    return this._send("DELETE", url, null);
  }

  private async _send(method: HttpRequest["method"], url: string, body: string | null): Promise<unknown> {
    return this._returnResponse(await this._request(method, url, body, new Headers()));
  }

  private _request(
    method: HttpRequest["method"],
    url: string,
    body: string | null,
    headers: Headers,
  ): Promise<HttpResponse> {
    const client = new InterceptedClient(
      [new ParamInterceptor(this._settings, this._baseUrl), new LoggingInterceptor(this._log)],
      this._limits,
      this._timer,
    );
    return client.send({ method, url: new URL(url), headers, body });
  }

  private _returnResponse(response: HttpResponse): unknown {
    const { status } = response;
    switch (status) {
      case 200: {
        const text = this._text(response);
        if (text.trim() === "") return null;
        try {
          return JSON.parse(text);
        } catch {
          // A broken answer is the server's fault; the parser's own words mean nothing to the user.
          throw new FetchDataException(serverErrorMessage(status), "");
        }
      }
      case 400:
        throw new BadRequestException(badRequestMessage(this._text(response)), "");
      case 401:
      case 403:
        this._unauthorized.add(1);
        throw new UnauthorizedException(signedOutMessage, "");
      case 404:
        throw new BadRequestException(notFoundMessage, "");
      case 429:
        // Too many requests from this device: the server says, in the same form as a 400, how long to wait.
        throw new FetchDataException(badRequestMessage(this._text(response), status), "");
      default:
        throw new FetchDataException(serverErrorMessage(status), "");
    }
  }

  private _text(response: HttpResponse): string {
    return decodeBody(response.bodyBytes, response.headers.get("content-type"));
  }
}
