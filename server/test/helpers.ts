import { request as httpRequest } from "node:http";
import { inject } from "vitest";
import { type RunningServer, type StartOptions, startServer } from "../src/app";
import { Database } from "../src/db";
import { type FreshDatabase, freshDatabase } from "./support/postgres";

export const entrance = { entrance_code: "rabattodevelopment2026" };

/** A clock the test moves by hand. */
class FakeClock {
  constructor(public current = new Date("2026-06-01T09:00:00Z")) {}
  now = () => this.current;
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
  set(iso: string): void {
    this.current = new Date(iso);
  }
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read arbitrary JSON answers
  body: any;
  headers: Headers;
}

/** A fresh database of the test run's PostgreSQL: a copy of the migrated and seeded template, or `empty`. */
export function testDatabase(empty = false): Promise<FreshDatabase> {
  return freshDatabase(inject("postgresUrl"), empty);
}

export interface TestServer extends RunningServer {
  clock: FakeClock;
  /** The server's database, for a test that looks at or changes rows directly. */
  db: Database;
  databaseUrl: string;
  call(method: string, path: string, body?: unknown, token?: string): Promise<Answer>;
  /**
   * The same call from another client address: any 127.x.y.z is this machine's loopback, so a test can be
   * a second client (for limits kept per address) without another machine.
   */
  callFrom(address: string, method: string, path: string, body?: unknown, token?: string): Promise<Answer>;
  /** Requests a code, reads it from the console API and confirms it; answers the sign-in token. */
  signIn(phone: string, inviterId?: number): Promise<string>;
}

/**
 * A server on 127.0.0.1 with a fake clock and, unless `databaseUrl` names one (e.g. to start again over the
 * same rows), a fresh database of its own that `close()` drops.
 */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const clock = new FakeClock();
  const own = options.databaseUrl === undefined ? await testDatabase() : undefined;
  const databaseUrl = options.databaseUrl ?? own!.url;
  let server: RunningServer;
  try {
    server = await startServer({ port: 0, now: clock.now, ...options, databaseUrl });
  } catch (error) {
    await own?.drop();
    throw error;
  }
  const db = new Database(databaseUrl, { poolSize: 2 });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await server.close();
    await db.close();
    await own?.drop();
  };
  const call = async (method: string, path: string, body?: unknown, token?: string): Promise<Answer> => {
    const response = await fetch(server.url + path, {
      method,
      headers: {
        accept: "application/json",
        "Content-Type": "application/json",
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text === "" ? null : JSON.parse(text);
    } catch {
      // Not JSON: keep the text.
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };
  const signIn = async (phone: string, inviterId = 0) => {
    const requested = await call("POST", "/api/v1/token/phone/", { entrance_code: entrance, number: phone });
    if (requested.status !== 200) throw new Error(`code request failed: ${JSON.stringify(requested.body)}`);
    const { code } = (await call("GET", `/dev/api/sms/${phone}`)).body;
    const confirmed = await call("POST", "/api/v1/token/otp/", { number: phone, pin: code, inviter_id: inviterId });
    if (confirmed.status !== 200) throw new Error(`code check failed: ${JSON.stringify(confirmed.body)}`);
    return confirmed.body.token as string;
  };
  const callFrom = (address: string, method: string, path: string, body?: unknown, token?: string) =>
    new Promise<Answer>((resolve, reject) => {
      const request = httpRequest(
        server.url + path,
        {
          method,
          localAddress: address,
          headers: {
            accept: "application/json",
            "Content-Type": "application/json",
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
        },
        (response) => {
          let text = "";
          response.setEncoding("utf8");
          response.on("data", (chunk: string) => {
            text += chunk;
          });
          response.on("end", () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(response.headers)) {
              if (typeof value === "string") headers.set(name, value);
            }
            let parsed: unknown = text;
            try {
              parsed = text === "" ? null : JSON.parse(text);
            } catch {
              // Not JSON: keep the text.
            }
            resolve({ status: response.statusCode ?? 0, body: parsed, headers });
          });
        },
      );
      request.on("error", reject);
      request.end(body === undefined ? undefined : JSON.stringify(body));
    });
  return { url: server.url, inject: server.inject, close, clock, db, databaseUrl, call, callFrom, signIn };
}

/** A code other than `code`. */
export function wrongCode(code: string): string {
  return code === "0000" ? "1111" : "0000";
}

/**
 * Reads `count` messages of the development push channel for the device `token`, as the signed-in user
 * `bearer`, then closes the stream.
 */
export async function readPushes(
  url: string,
  token: string,
  count: number,
  bearer: string,
): Promise<Array<Record<string, unknown>>> {
  const controller = new AbortController();
  const response = await fetch(`${url}/dev/push/stream?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
    headers: { Authorization: `Bearer ${bearer}` },
  });
  if (!response.ok || !response.body) throw new Error(`stream failed: ${response.status}`);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  const messages: Array<Record<string, unknown>> = [];
  let buffer = "";
  while (messages.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += value;
    let end = buffer.indexOf("\n\n");
    while (end >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = event
        .split("\n")
        .filter((line) => line.startsWith("data: "))
        .map((line) => line.slice(6))
        .join("\n");
      if (data !== "") messages.push({ ...JSON.parse(data), eventId: /^id: (.*)$/m.exec(event)?.[1] });
      end = buffer.indexOf("\n\n");
    }
  }
  controller.abort();
  return messages;
}
