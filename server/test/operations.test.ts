// What a deployment expects of each instance: health and readiness answers, a bounded graceful shutdown, and
// limits on what one client may hold open (push streams).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EncodedBody } from "../src/encoded_body";
import { streamsPerAccount, streamsPerClient } from "../src/routes/push_stream";
import { startTestServer, type TestServer } from "./helpers";

/**
 * Set by each test and closed after it, also when the test failed. The shutdown tests have closed
 * it by then, so `close` has to bear a second call.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A raw connection to the server; `received` settles with everything it was sent once the server closes it. */
function rawConnection(url: string, from = "127.0.0.1"): { socket: Socket; received: Promise<string> } {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress: from });
  const received = new Promise<string>((resolve) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    // "close" also follows an error, so the promise settles however the connection ends, with
    // whatever had come until then.
    socket.on("close", () => resolve(text));
    // A socket error without a listener would be thrown and end the test run; a reset is an
    // expected outcome here.
    socket.on("error", () => {});
  });
  return { socket, received };
}

/** Whether a new connection to the server is refused. */
function refused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.on("connect", () => {
      // Closed at once, so that the probe does not become one more open connection for the
      // server's shutdown to deal with.
      socket.destroy();
      resolve(false);
    });
    socket.on("error", () => resolve(true));
  });
}

/** Settles when the server answers "100 Continue" on `socket`: it has read the request's head. */
function serverAsksForBody(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    let text = "";
    const onData = (chunk: string) => {
      // Collected, because the interim answer may arrive in pieces. The listener of rawConnection
      // gets the same data, so `received` contains the "100 Continue" as well.
      text += chunk;
      if (text.includes("100 Continue\r\n\r\n")) {
        socket.off("data", onData);
        resolve();
      }
    };
    socket.on("data", onData);
  });
}

interface Stream {
  status: number;
  /** What the stream was sent so far, chunk framing and all. */
  text(): string;
  /** Settles once the server ended the stream (the last chunk of its answer). */
  ended(): Promise<void>;
  abort(): void;
}

/** Opens a development push stream for `device` as `bearer`, from the client address `from`. */
async function openStream(url: string, device: string, bearer: string, from = "127.0.0.1"): Promise<Stream> {
  // The stream is spoken to over a raw socket, because the tests need the chunk framing and the
  // client address, which fetch would hide.
  const { socket } = rawConnection(url, from);
  let text = "";
  socket.on("data", (chunk: string) => {
    text += chunk;
  });
  socket.write(
    `GET /dev/push/stream?token=${device} HTTP/1.1\r\nHost: ${new URL(url).host}\r\nAuthorization: Bearer ${bearer}\r\n\r\n`,
  );
  // The empty line ends the answer's head, so the status line is complete from here on: "HTTP/1.1
  // 200 OK" split at spaces gives 200.
  await vi.waitFor(() => expect(text).toContain("\r\n\r\n"));
  const status = Number(text.split(" ")[1]);
  // An accepted stream begins with its reconnect hint; waiting for it means that the stream is
  // running when the caller goes on. A refusal has no such line and is returned at once.
  if (status === 200) await vi.waitFor(() => expect(text).toContain("retry:"));
  return {
    status,
    text: () => text,
    // A chunked answer ends with a chunk of length zero, so this tells a proper end from a
    // connection that was merely cut.
    ended: () => vi.waitFor(() => expect(text).toMatch(/\r\n0\r\n\r\n$/)),
    abort: () => socket.destroy(),
  };
}

describe("health and readiness", () => {
  it.each([
    ["/health", { status: "ok" }],
    ["/ready", { status: "ready" }],
  ])("%s answers JSON, never the app's page", async (path, expected) => {
    // With a page to serve in place, a probe path that fell through to the static files would
    // answer HTML with 200, which a check of the status alone would miss.
    const staticDir = mkdtempSync(join(tmpdir(), "rabatto-static-"));
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Rabatto</title>");
    try {
      server = await startTestServer({ staticDir });
      const answer = await server.call("GET", path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      expect(answer.body).toEqual(expected);
      expect(answer.headers.get("content-security-policy")).toBe("default-src 'none'; frame-ancestors 'none'");
    } finally {
      rmSync(staticDir, { recursive: true, force: true });
    }
  });
});

describe("shutdown", () => {
  it("stops accepting, lets a request in flight finish and ends the push streams with a reconnect hint", async () => {
    server = await startTestServer();
    // The variable's type includes undefined; a constant keeps the narrowed type inside the
    // callbacks below.
    const own = server;
    const token = await own.signIn("79990000001");
    await own.call("POST", "/api/v1/token/fcm/", { token: "device-1" }, token);
    const stream = await openStream(own.url, "device-1", token);

    const body = JSON.stringify({ name: "Анна" });
    const { socket, received } = rawConnection(own.url);
    // Content-Length counts bytes, not characters: the body has 15 characters, but the four
    // Cyrillic letters take two bytes each, which makes 19. "Connection: close" lets `received`
    // settle after the answer.
    socket.write(
      `PATCH /api/v1/mobile/user/ HTTP/1.1\r\nHost: ${new URL(own.url).host}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n` +
        "Expect: 100-continue\r\n\r\n",
    );
    // The server has the request once it asks for the body.
    await serverAsksForBody(socket);
    // Three bytes of the body leave the request unfinished, so it is in flight when the shutdown
    // begins.
    socket.write(body.slice(0, 3));

    // Not awaited yet: the rest of the body is sent further down, and the shutdown has to wait for
    // it.
    const closing = own.close();
    await stream.ended();
    // The hint must be the last thing before the closing chunk, so that it is what the client goes
    // by when it reconnects.
    expect(stream.text()).toMatch(/retry: \d+\n\n\r\n0\r\n\r\n$/);
    // New connections must already be refused while the old request is still open, which is why
    // the rest of the body is held back until after this check.
    await vi.waitFor(async () => expect(await refused(own.url)).toBe(true));
    socket.write(body.slice(3));
    // The interim answer and the final 200 on one connection: the request was finished and not cut
    // off.
    expect(await received).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
    await closing;
  });

  it("cuts off what is still in flight once the grace period is over", async () => {
    // A grace period of 50 ms keeps the test short; the request below announces 100 bytes and
    // sends one, so it could never end by itself.
    server = await startTestServer({ shutdownGraceMs: 50 });
    const { socket, received } = rawConnection(server.url);
    socket.write(
      `POST /api/v1/token/phone/ HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\n` +
        "Content-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n",
    );
    await serverAsksForBody(socket);
    socket.write("{");
    // That this returns at all is half of the test: the shutdown does not wait for the missing 99
    // bytes.
    await server.close();
    await received;
    expect(socket.destroyed).toBe(true);
  });
});

describe("database connections", () => {
  /** Holds the favourites table locked by a transaction of another client; answers its release. */
  async function lockFavourites(url: string): Promise<() => Promise<void>> {
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query("BEGIN");
    // In PostgreSQL this mode blocks writes to the table but not plain reads, so the favourite
    // request gets stuck at its write. The lock lasts until the transaction ends.
    await holder.query("LOCK TABLE favourites IN EXCLUSIVE MODE");
    // The caller must run this in a `finally`: until then the table stays locked and the extra
    // connection open.
    return async () => {
      await holder.query("ROLLBACK");
      await holder.end();
    };
  }

  const favourite = (on: TestServer, id: number, token: string) =>
    on.call("POST", "/api/v1/mobile/promotions/favourite/", { id }, token);

  it("cancel a statement over the time-out: its request answers 503, and the next one goes through", async () => {
    server = await startTestServer({ statementTimeoutMs: 300 });
    const token = await server.signIn("79990000001");
    const release = await lockFavourites(server.databaseUrl);
    try {
      // The lock is held during the whole call, so the statement waits until the 300 ms run out.
      const answer = await favourite(server, 2, token);
      expect([answer.status, answer.body]).toEqual([
        503,
        { detail: "Сервер сейчас перегружен. Повторите запрос позже." },
      ]);
      expect(answer.headers.get("retry-after")).toBe("5");
    } finally {
      await release();
    }
    // The same request after the release: it shows that the time-out wrote nothing that stands in
    // the way and left the server able to go on.
    expect((await favourite(server, 2, token)).body).toEqual({ is_favourite: true });
  });

  it("are the pool's: with its one connection held up, the next request waits for it", async () => {
    server = await startTestServer({ databasePoolSize: 1, statementTimeoutMs: 500 });
    const own = server;
    const token = await own.signIn("79990000001");
    const release = await lockFavourites(own.databaseUrl);
    try {
      const order: string[] = [];
      const held = favourite(own, 2, token).then((answer) => order.push(`favourite ${answer.status}`));
      // The readiness check may go out only once the write is seen waiting for the lock. Sent
      // earlier, it could get the one connection first, and the order would be reversed.
      await vi.waitFor(async () => {
        const waiting = await own.db.row<{ n: number }>(
          "SELECT count(*)::integer AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        expect(waiting!.n).toBe(1);
      });
      const ready = own.call("GET", "/ready").then((answer) => order.push(`ready ${answer.status}`));
      await Promise.all([held, ready]);
      // The readiness check had no connection of its own: it ran once the time-out freed the one there is.
      expect(order).toEqual(["favourite 503", "ready 200"]);
    } finally {
      await release();
    }
  });
});

describe("a large list answer being made", () => {
  it("holds up no other request: a health check sent meanwhile answers first", async () => {
    server = await startTestServer();
    const own = server;
    const token = await own.signIn("79990000001");
    // Makes the list 10,085 entries long, so that encoding it takes long enough for another
    // request to overtake it.
    expect((await own.call("POST", "/dev/api/catalogue/large", { count: 10_000 })).status).toBe(200);
    const order: string[] = [];
    let health: Promise<void> | undefined;
    // The health check goes out the moment the list's text is handed over to be encoded (and the call goes on).
    const encode = EncodedBody.ofText;
    const watched = vi.spyOn(EncodedBody, "ofText").mockImplementation((text) => {
      // `??=` sends the health check at the first call only; later calls just encode.
      health ??= fetch(`${own.url}/health`).then(async (answer) => {
        order.push(`health ${answer.status}`);
        await answer.text();
      });
      // The method was taken off its class, so `this` has to be given back to it in the call.
      return encode.call(EncodedBody, text);
    });
    try {
      // fetch settles when the head has come, before the body is read, so the entry pushed next
      // marks the start of the answer.
      const list = await fetch(`${own.url}/api/v1/mobile/promotions/`, {
        headers: { Authorization: `Bearer ${token}`, "Accept-Encoding": "gzip" },
      });
      // Its head has come: the server began to send it.
      order.push(`list ${list.status}`);
      expect((await list.json()) as unknown[]).toHaveLength(10_085);
      await health;
    } finally {
      // The spy sits on the class that the server code itself uses, so left in place it would also
      // act in the tests that follow.
      watched.mockRestore();
    }
    // If the encoding blocked the event loop, the health check would be answered after it and the
    // two entries would change places.
    expect(order).toEqual(["health 200", "list 200"]);
  });

  it("is made once for the requests that ask for it together", async () => {
    server = await startTestServer();
    const own = server;
    const token = await own.signIn("79990000001");
    expect((await own.call("POST", "/dev/api/catalogue/large", { count: 10_000 })).status).toBe(200);
    // A spy without an implementation calls the real method, so the answers are genuine and the
    // calls are merely counted.
    const watched = vi.spyOn(EncodedBody, "ofText");
    try {
      const answers = await Promise.all(
        [1, 2, 3].map(() => own.call("GET", "/api/v1/mobile/promotions/", undefined, token)),
      );
      // Sharing the work must not shorten anyone's answer: each of the three gets the full list.
      expect(answers.map((answer) => [answer.status, answer.body.length])).toEqual(Array(3).fill([200, 10_085]));
      // One call for three requests. Building the list separately for each would make it 3.
      expect(watched).toHaveBeenCalledTimes(1);
    } finally {
      watched.mockRestore();
    }
  });
});

describe("push streams", () => {
  it("keeps a few per account: a further one ends the account's oldest", async () => {
    server = await startTestServer();
    const token = await server.signIn("79990000001");
    await server.call("POST", "/api/v1/token/fcm/", { token: "device-1" }, token);
    const streams: Stream[] = [];
    // With `<=` the loop opens one stream more than an account may hold. Each is awaited before
    // the next, so the first in the list is surely the oldest.
    for (let i = 0; i <= streamsPerAccount; i++) {
      const stream = await openStream(server.url, "device-1", token);
      // The stream over the limit is accepted as well: it is the oldest that has to give way.
      expect(stream.status).toBe(200);
      streams.push(stream);
    }
    await streams[0]!.ended();
    const state = (await server.call("GET", "/dev/api/state")).body;
    // One device with exactly the permitted number of streams: the ended one is no longer counted,
    // and no other was ended with it.
    expect(state.devices).toEqual([expect.objectContaining({ streams: streamsPerAccount })]);
    for (const stream of streams) stream.abort();
  });

  it("keeps a bounded number per client address, whatever the number of accounts", async () => {
    server = await startTestServer();
    // Enough accounts for one stream more than the address may hold, with none over its own limit.
    // Were the limits 20 and 5, this would be 21 / 5 rounded up, so 5 accounts.
    const accounts = Math.ceil((streamsPerClient + 1) / streamsPerAccount);
    const tokens: string[] = [];
    for (let i = 0; i < accounts; i++) tokens.push(await server.signIn(`7999000010${i}`));
    const streams: Stream[] = [];
    for (let i = 0; i < streamsPerClient; i++) {
      // Fills the accounts one after another: with 5 streams each, numbers 0 to 4 go to the first
      // account and 5 to 9 to the second.
      const stream = await openStream(server.url, `device-${i}`, tokens[Math.floor(i / streamsPerAccount)]!);
      expect(stream.status).toBe(200);
      streams.push(stream);
    }
    // The last account still has room, so a refusal here can come only from the limit of the
    // address.
    const over = await openStream(server.url, "device-over", tokens.at(-1)!);
    expect(over.status).toBe(429);
    // Another address is not held back by this one.
    const other = await openStream(server.url, "device-other", tokens.at(-1)!, "127.0.0.2");
    expect(other.status).toBe(200);
    for (const stream of [...streams, over, other]) stream.abort();
  });
});

describe("slow and many connections", () => {
  it("answers 408 and closes a connection whose body trickles in past the time limit", async () => {
    server = await startTestServer({ requestTimeoutMs: 300 });
    const { socket, received } = rawConnection(server.url);
    socket.write(
      `POST /api/v1/token/phone/ HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\n` +
        "Content-Type: application/json\r\nContent-Length: 10000\r\n\r\n",
    );
    // One byte at a time, never the whole body: every byte resets an idle time-out, never the request's limit.
    const trickle = setInterval(() => socket.write(" "), 20);
    try {
      // `received` settles only when the connection closes, so this line checks both the answer
      // and the close.
      expect(await received).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(trickle);
    }
  });

  it("closes a connection beyond the cap of one client address, and serves the others", async () => {
    server = await startTestServer({ connectionsPerClient: 3 });
    const url = server.url;
    const host = new URL(url).host;
    // All three must be established before the fourth is tried, or that one could take a place
    // within the cap.
    const held = await Promise.all([1, 2, 3].map(() => connected(url, "127.0.0.1")));
    const beyond = rawConnection(url, "127.0.0.1");
    beyond.socket.write(`GET /health HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
    // Nothing at all is sent, not even an error status: the connection is closed before its
    // request is answered.
    expect(await beyond.received).toBe("");

    // "Connection: close" makes the server hang up after its answer, which settles `received` and
    // gives the place back.
    const ask = (socket: Socket) => socket.write(`GET /health HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    const first = held[0]!;
    ask(first.socket);
    // A connection within the cap is not harmed by the refusal of the one beyond it.
    expect(await first.received).toMatch(/^HTTP\/1\.1 200 /);
    const elsewhere = await connected(url, "127.0.0.2");
    ask(elsewhere.socket);
    expect(await elsewhere.received).toMatch(/^HTTP\/1\.1 200 /);
    // The first one closed: its place is free again.
    await vi.waitFor(async () => {
      // The server may note the close a little later than the client. A try made too early gets an
      // empty answer, fails the check and is repeated with a new connection.
      const again = await connected(url, "127.0.0.1");
      ask(again.socket);
      expect(await again.received).toMatch(/^HTTP\/1\.1 200 /);
    });
    for (const { socket } of held) socket.destroy();
  });
});

describe("connections through a trusted proxy", () => {
  it("are not capped: each carries many clients, whom the request limits count", async () => {
    // A cap of 1 would close the second of the two connections; that both are answered shows that
    // it does not apply to a trusted address.
    server = await startTestServer({ connectionsPerClient: 1, trustedProxies: ["loopback"] });
    const host = new URL(server.url).host;
    // Both are open before either asks anything, so they really are held at the same time.
    const both = await Promise.all([1, 2].map(() => connected(server!.url, "127.0.0.1")));
    for (const { socket } of both) socket.write(`GET /health HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    for (const { received } of both) expect(await received).toMatch(/^HTTP\/1\.1 200 /);
  });
});

/** A raw connection once it is established. */
async function connected(url: string, from: string): Promise<ReturnType<typeof rawConnection>> {
  const connection = rawConnection(url, from);
  // Waits for the TCP handshake and nothing more: a connection over the cap can get this far as
  // well and is closed afterwards, so callers have to look at `received`.
  await new Promise((resolve) => connection.socket.once("connect", resolve));
  return connection;
}
