import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { AppSettings } from "../app_settings";
import { StreamController } from "../shared/stream";
import { UnauthorizedException } from "./exceptions";
import { NetworkHandler } from "./network_handler";
import { PromocodeRepository } from "./promocode_repository";

/** One request as the test server received it. */
interface ReceivedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none was sent). */
  body: string;
}

export type Reply = (request: ReceivedRequest, response: ServerResponse) => void;

/** What a test server answers when a test sets nothing else: 200 with an empty body. */
const emptyOk: Reply = (_request, response) => {
  response.writeHead(200);
  response.end();
};

/**
 * A real HTTP server on 127.0.0.1 (ephemeral port) that records every request
 * and answers with the reply the test sets.
 */
export interface RecordingServer {
  /** The server's address, without a trailing slash. */
  readonly url: string;
  readonly requests: ReceivedRequest[];
  reply: Reply;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: ReceivedRequest[] = [];
  const state = { reply: emptyOk };
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(request);
      state.reply(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    get reply() {
      return state.reply;
    },
    set reply(value: Reply) {
      state.reply = value;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/**
 * The recording server of a test file: started before its first test, closed after
 * its last, its requests forgotten before each test. Read it inside tests and hooks.
 */
export function recordingServerForFile(): RecordingServer {
  let server: RecordingServer | null = null;
  const started = (): RecordingServer => {
    if (!server) throw new Error("The recording server starts before the file's first test");
    return server;
  };
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    started().requests.length = 0;
  });
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    get reply() {
      return started().reply;
    },
    set reply(value: Reply) {
      started().reply = value;
    },
    close: () => started().close(),
  };
}

/** The transport and the endpoint facade talking to `server`, with the token of `settings` and no request log. */
export function connectTo(
  server: Pick<RecordingServer, "url">,
  settings: AppSettings,
  unauthorized = new StreamController<number>(),
): { network: NetworkHandler; repository: PromocodeRepository } {
  const network = new NetworkHandler(settings, unauthorized, { baseUrl: server.url, log: null });
  return { network, repository: new PromocodeRepository(network, server.url) };
}

/** A reply with a status, an optional content type and a body given as text or bytes. */
export function answer(status: number, body: string | Uint8Array = "", contentType?: string): Reply {
  return (_request, response) => {
    response.writeHead(status, contentType === undefined ? {} : { "Content-Type": contentType });
    response.end(body);
  };
}

/** No answer at all: the connection is cut, as when the network is gone. */
export const unreachable: Reply = (_request, response) => {
  response.socket?.destroy();
};

/** A 200 reply with a JSON body. */
export function answerJson(value: unknown): Reply {
  return answer(200, JSON.stringify(value), "application/json; charset=utf-8");
}

/** Waits for a request the server refuses (401 or 403), which the transport signals and fails. */
export async function refused(request: Promise<unknown>): Promise<void> {
  try {
    await request;
  } catch (error) {
    if (error instanceof UnauthorizedException) return;
    throw error;
  }
  throw new Error("the request was not refused");
}

/** Settings held in memory, with the given sign-in token. */
export function memorySettings(token = ""): AppSettings {
  const values = new Map<string, string>();
  const store = {
    readAll: async () => Object.fromEntries(values),
    get: async (key: string) => values.get(key) ?? null,
    set: async (key: string, value: string) => {
      values.set(key, value);
    },
    remove: async (key: string) => {
      values.delete(key);
    },
  };
  return new AppSettings(store, store, {}, token);
}
