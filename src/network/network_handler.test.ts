import type { ServerResponse } from "node:http";
import { createServer } from "node:net";
import { gzipSync } from "node:zlib";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { isDevelopmentBuild } from "../shared/debug_log";
import { StreamController } from "../shared/stream";
import type { StartTimer } from "../shared/timer";
import {
  BadRequestException,
  ConnectionException,
  FetchDataException,
  isConnectionFailure,
  NetworkException,
  UnauthorizedException,
} from "./exceptions";
import {
  decodeBody,
  defaultLimits,
  isServerAddress,
  LoggingInterceptor,
  NetworkHandler,
  type NetworkHandlerOptions,
} from "./network_handler";
import { answer, answerJson, memorySettings, recordingServerForFile } from "./testing";

const server = recordingServerForFile();
let base: string;
beforeAll(() => {
  base = `${server.url}/api`;
});
beforeEach(() => {
  server.reply = answer(200);
});

function handler(token = "", log: ((line: string) => void) | null = null, options: NetworkHandlerOptions = {}) {
  const unauthorized = new StreamController<number>();
  const signals: number[] = [];
  const network = new NetworkHandler(memorySettings(token), unauthorized, { baseUrl: base, log, ...options });
  network.unauthorizedStream.listen((value) => signals.push(value));
  return { network, signals };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("the request did not fail");
}

const utf8 = (value: string) => new TextEncoder().encode(value);
const latin1 = (value: string) => Uint8Array.from(value, (char) => char.charCodeAt(0));

describe("headers", () => {
  it.each<[string, string, string, Record<string, string | undefined>]>([
    [
      "own server with a token",
      "/api/v1/mobile/user/",
      "s3cret",
      { accept: "application/json", authorization: "Bearer s3cret", "content-type": "application/json" },
    ],
    [
      "own server without a token",
      "/api/v1/mobile/user/",
      "",
      { accept: "application/json", authorization: undefined, "content-type": "application/json" },
    ],
    [
      "the base address itself",
      "/api",
      "s3cret",
      { accept: "application/json", authorization: "Bearer s3cret", "content-type": "application/json" },
    ],
    ["a foreign path", "/elsewhere/", "s3cret", { accept: "*/*", authorization: undefined, "content-type": undefined }],
    [
      "a longer name that starts like the base",
      "/apix/v1/",
      "s3cret",
      { accept: "*/*", authorization: undefined, "content-type": undefined },
    ],
  ])("%s", async (_case, path, token, expected) => {
    await handler(token).network.get(`${server.url}${path}`);
    expect(server.requests).toHaveLength(1);
    const { headers } = server.requests[0]!;
    expect({
      accept: headers.accept,
      authorization: headers.authorization,
      "content-type": headers["content-type"],
    }).toEqual(expected);
  });

  it("does not hand the token to an address that only mentions the server", async () => {
    await handler("s3cret").network.get(`${server.url}/elsewhere/?back=${base}/v1/`);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.url).toContain(`back=${base}`);
    expect(request!.headers.authorization).toBeUndefined();
  });

  it("reads the token on every request", async () => {
    const settings = memorySettings("first");
    const network = new NetworkHandler(settings, new StreamController(), { baseUrl: base, log: null });
    await network.get(`${base}/v1/`);
    await settings.setToken("second");
    await network.get(`${base}/v1/`);
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(["Bearer first", "Bearer second"]);
  });

  it.each([
    ["http://127.0.0.1:8080/api/v1/x", "http://127.0.0.1:8080", true],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080", true],
    ["http://127.0.0.1:8080?x", "http://127.0.0.1:8080", true],
    ["http://127.0.0.1:80801/api", "http://127.0.0.1:8080", false],
    ["http://127.0.0.1:8080.evil.example/", "http://127.0.0.1:8080", false],
    ["https://evil.example/?u=http://127.0.0.1:8080/", "http://127.0.0.1:8080", false],
  ])("%s is under %s: %s", (url, serverBase, expected) => {
    expect(isServerAddress(url, serverBase)).toBe(expected);
  });
});

describe("bodies and verbs", () => {
  it.each<[string, (network: NetworkHandler, url: string) => Promise<unknown>, string, string]>([
    ["get", (network, url) => network.get(url), "GET", ""],
    ["delete", (network, url) => network.delete(url), "DELETE", ""],
    ["post without a body", (network, url) => network.post(url), "POST", ""],
    [
      "post with a body",
      (network, url) => network.post(url, { name: "Анна", ids: [1, 2], none: null }),
      "POST",
      '{"name":"Анна","ids":[1,2],"none":null}',
    ],
    ["patch", (network, url) => network.patch(url, { region: 77 }), "PATCH", '{"region":77}'],
  ])("%s", async (_case, send, method, body) => {
    await send(handler().network, `${base}/v1/mobile/user/`);
    expect(server.requests[0]).toMatchObject({ method, url: "/api/v1/mobile/user/", body });
  });

  it("sends a POST without a body with no content at all", async () => {
    await handler().network.post(`${base}/v1/mobile/user/`);
    expect(server.requests).toHaveLength(1);
    const { headers } = server.requests[0]!;
    expect(headers["transfer-encoding"]).toBeUndefined();
    expect(headers["content-length"] ?? "0").toBe("0");
  });
});

describe("status mapping", () => {
  it.each<[number, string]>([
    [201, "Ошибка обращения к серверу, код : 201"],
    [204, "Ошибка обращения к серверу, код : 204"],
    [302, "Ошибка обращения к серверу, код : 302"],
    [402, "Ошибка обращения к серверу, код : 402"],
    [405, "Ошибка обращения к серверу, код : 405"],
    [500, "Ошибка обращения к серверу, код : 500"],
    [503, "Ошибка обращения к серверу, код : 503"],
  ])("%i is a FetchDataException", async (status, message) => {
    server.reply = answer(status, status === 204 ? "" : '{"id":1}', "application/json");
    const error = await failure(handler().network.get(`${base}/v1/`));
    expect(error).toBeInstanceOf(FetchDataException);
    expect(error).toBeInstanceOf(NetworkException);
    expect(String(error)).toBe(message);
  });

  it("answers the decoded JSON of a 200", async () => {
    server.reply = answerJson([{ id: 1, name: "Москва" }]);
    expect(await handler().network.get(`${base}/v1/`)).toEqual([{ id: 1, name: "Москва" }]);
  });

  it.each([
    ["empty", ""],
    ["blank", " \n"],
  ])("answers null for a 200 with an %s body", async (_case, body) => {
    server.reply = answer(200, body, "application/json");
    expect(await handler().network.get(`${base}/v1/`)).toBeNull();
  });

  it.each([
    ["cut off", '{"id":1,'],
    ["an HTML page", "<html><body>Bad gateway</body></html>"],
  ])("a malformed 200 (%s) is the general server error, not the parser's message", async (_case, body) => {
    server.reply = answer(200, body, "application/json");
    const error = await failure(handler().network.get(`${base}/v1/`));
    expect(error).toBeInstanceOf(FetchDataException);
    expect(String(error)).toBe("Ошибка обращения к серверу, код : 200");
  });

  it.each([401, 403])("%i raises the unauthorized signal once and fails the request", async (status) => {
    server.reply = answer(status, '{"detail":"Токен недействителен"}', "application/json");
    const { network, signals } = handler("old");
    const error = await failure(network.get(`${base}/v1/`));
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(String(error)).toBe("Вход больше не действует. Войдите снова.");
    expect(signals).toEqual([1]);
  });

  it("signals every rejected answer of overlapping requests", async () => {
    server.reply = answer(401);
    const { network, signals } = handler("old");
    const outcomes = await Promise.allSettled([
      network.get(`${base}/v1/a/`),
      network.post(`${base}/v1/b/`),
      network.delete(`${base}/v1/c/`),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(signals).toEqual([1, 1, 1]);
  });

  it("404 is a BadRequestException whatever the body says", async () => {
    server.reply = answer(404, '{"detail":["Нет такой акции"]}', "application/json");
    const error = await failure(handler().network.get(`${base}/v1/`));
    expect(error).toBeInstanceOf(BadRequestException);
    expect(String(error)).toBe("Страница не найдена");
  });

  it.each<[string, string]>([
    ['{"detail":"Слишком много запросов. Повторите через 30 с."}', "Слишком много запросов. Повторите через 30 с."],
    ["Too Many Requests", "Ошибка обращения к серверу, код : 429"],
  ])("429 with %j tells the user what the server says, when it says it", async (body, message) => {
    server.reply = answer(429, body, "application/json");
    const error = await failure(handler().network.post(`${base}/v1/token/phone/`, { phone: "79990000000" }));
    expect(error).toBeInstanceOf(FetchDataException);
    expect(String(error)).toBe(message);
  });

  it.each<[string, string, string]>([
    [
      "the first message of the first member",
      '{"number":["Неверный номер","Номер слишком короткий"],"pin":["Неверный код"]}',
      "Неверный номер",
    ],
    ["a member holding one text", '{"detail":"Код устарел"}', "Код устарел"],
    ["a bare list of messages", '["Слишком много попыток"]', "Слишком много попыток"],
    ["nested field errors", '{"user":{"email":["Некорректный адрес"]}}', "Некорректный адрес"],
    ["an empty object", "{}", "Ошибка обращения к серверу, код : 400"],
    ["an empty list of messages", '{"number":[]}', "Ошибка обращения к серверу, код : 400"],
    ["a number instead of messages", '{"code":17}', "Ошибка обращения к серверу, код : 400"],
    ["a plain text body", "Bad Request", "Ошибка обращения к серверу, код : 400"],
    ["an HTML error page", "<html><body>400 Bad Request</body></html>", "Ошибка обращения к серверу, код : 400"],
    ["an empty body", "", "Ошибка обращения к серверу, код : 400"],
  ])("400 with %s", async (_case, body, message) => {
    server.reply = answer(400, body, "application/json");
    const error = await failure(handler().network.post(`${base}/v1/token/otp/`, { pin: "1234" }));
    expect(error).toBeInstanceOf(BadRequestException);
    expect(error).toMatchObject({ message, prefix: "" });
    expect(String(error)).toBe(message);
  });
});

describe("conditional requests", () => {
  /** A server that versions its one list: 304 when asked with the current version, if it answers them at all. */
  function versionedList(list: { version: string; json: unknown }, answers304 = true) {
    server.reply = (request, response) => {
      if (answers304 && request.headers["if-none-match"] === list.version) {
        response.writeHead(304, { ETag: list.version });
        response.end();
        return;
      }
      response.writeHead(200, { "Content-Type": "application/json", ETag: list.version });
      response.end(JSON.stringify(list.json));
    };
  }
  const asked = () => server.requests.map((request) => request.headers["if-none-match"]);

  it.each([
    { name: "answers 304", answers304: true },
    { name: "answers in full every time", answers304: false },
  ])("a GET asks whether its list changed, and a server that $name gets the same JSON", async ({ answers304 }) => {
    const list = { version: '"v1"', json: [{ id: 1, name: "Москва" }] };
    versionedList(list, answers304);
    const { network } = handler("s3cret");
    expect(await network.get(`${base}/v1/list/`)).toEqual(list.json);
    expect(await network.get(`${base}/v1/list/`)).toEqual(list.json);
    list.version = '"v2"';
    list.json = [{ id: 2, name: "Казань" }];
    expect(await network.get(`${base}/v1/list/`)).toEqual(list.json);
    expect(await network.get(`${base}/v1/list/`)).toEqual(list.json);
    expect(asked()).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
  });

  it("asks only for what this sign-in got at this address, and a 304 it did not ask for is a failure", async () => {
    versionedList({ version: '"v1"', json: [1] });
    const settings = memorySettings("first");
    const network = new NetworkHandler(settings, new StreamController<number>(), { baseUrl: base, log: null });
    await network.get(`${base}/v1/list/`);
    await settings.setToken("second");
    await network.get(`${base}/v1/list/`);
    await settings.setToken("first");
    await network.get(`${base}/v1/list/`);
    await network.get(`${base}/v1/other/`);
    expect(asked()).toEqual([undefined, undefined, '"v1"', undefined]);

    server.reply = answer(304);
    expect(String(await failure(handler().network.get(`${base}/v1/list/`)))).toBe(
      "Ошибка обращения к серверу, код : 304",
    );
  });
});

describe("character sets", () => {
  const russian = '{"name":"Скидка 10% на всё"}';

  it.each<[string, Uint8Array, string | undefined, string]>([
    ["UTF-8 named", utf8(russian), "application/json; charset=utf-8", "Скидка 10% на всё"],
    ["UTF-8 named in quotes and capitals", utf8(russian), 'application/json; Charset="UTF-8"', "Скидка 10% на всё"],
    ["no charset parameter (read as UTF-8)", utf8(russian), "application/json", "Скидка 10% на всё"],
    ["no Content-Type at all (read as UTF-8)", utf8(russian), undefined, "Скидка 10% на всё"],
    ["an unknown charset (read as UTF-8)", utf8(russian), "application/json; charset=x-unknown", "Скидка 10% на всё"],
    ["ISO-8859-1 named", latin1('{"name":"Café\u0080"}'), "application/json; charset=ISO-8859-1", "Café\u0080"],
    ["US-ASCII named", utf8('{"name":"\\u0421\\u043a"}'), "application/json; charset=us-ascii", "Ск"],
    [
      "US-ASCII named over UTF-8 bytes",
      utf8('{"name":"Ск"}'),
      "application/json; charset=US-ASCII",
      "\ufffd".repeat(4),
    ],
    ["ISO-8859-1 named in quotes", latin1('{"name":"Café"}'), 'application/json; charset="iso-8859-1"', "Café"],
  ])("200 with %s", async (_case, bytes, contentType, name) => {
    server.reply = answer(200, bytes, contentType);
    expect(await handler().network.get(`${base}/v1/`)).toEqual({ name });
  });

  it("decodes the message of a 400 the same way", async () => {
    server.reply = answer(400, utf8('{"pin":["Неверный код"]}'), "application/json");
    expect(String(await failure(handler().network.get(`${base}/v1/`)))).toBe("Неверный код");
  });

  it("never reads a high byte of US-ASCII as a letter", () => {
    expect(decodeBody(Uint8Array.of(0x41, 0xd0, 0x42), "text/plain; charset=US-ASCII")).toBe("A\ufffdB");
  });
});

describe("failures while sending", () => {
  async function closedPort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  it("connection refused is 'Проверьте соединение с интернетом'", async () => {
    const url = `http://127.0.0.1:${await closedPort()}/api/v1/`;
    const error = await failure(handler().network.get(url));
    expect(error).toBeInstanceOf(ConnectionException);
    expect(String(error)).toBe("Проверьте соединение с интернетом");
  });

  it("a connection reset before the answer is 'Проверьте соединение с интернетом'", async () => {
    server.reply = (_request, response) => response.socket?.destroy();
    const error = await failure(handler().network.get(`${base}/v1/`));
    expect(error).toBeInstanceOf(ConnectionException);
    expect(String(error)).toBe("Проверьте соединение с интернетом");
  });

  it.each([500, 502, 404, 400])("an answer of %i is the server's, not the connection's", async (status) => {
    server.reply = answer(status);
    const error = await failure(handler().network.get(`${base}/v1/`));
    expect(error).toBeInstanceOf(NetworkException);
    expect(isConnectionFailure(error)).toBe(false);
  });

  it("an address that does not parse reaches the caller unchanged", async () => {
    const error = await failure(handler().network.get("not an address"));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(NetworkException);
  });
});

describe("debug log", () => {
  function logged(token = "s3cret") {
    const lines: string[] = [];
    return { lines, network: handler(token, (line) => lines.push(line)).network };
  }

  it("writes method, address and answer, never the Authorization header", async () => {
    server.reply = answerJson([{ id: 1, name: "Москва" }]);
    const { lines, network } = logged();
    await network.get(`${base}/v1/mobile/regions/`);
    expect(lines[0]).toBe(`--> GET ${base}/v1/mobile/regions/`);
    expect(lines[1]).toContain("Москва");
    expect(lines.join("\n")).not.toContain("s3cret");
  });

  it("writes the bodies of the token endpoints with their texts hidden", async () => {
    server.reply = answerJson({ token: "fresh-token", registered: true, setCity: false, setCategory: false });
    const { lines, network } = logged();
    await network.post(`${base}/v1/token/social/login/`, { input_token: "provider-token", inviter_id: 3 });
    const all = lines.join("\n");
    for (const secret of ["s3cret", "fresh-token", "provider-token"]) expect(all).not.toContain(secret);
    expect(all).toContain('{"token":"***","registered":true,"setCity":false,"setCategory":false}');
  });

  it.each([
    ['{"pin":["Неверный код 1234"]}', '{"pin":["***"]}'],
    ["plain secret", "<12 characters, not shown>"],
    ["", ""],
  ])("redacts %j as %j", (body, shown) => {
    expect(LoggingInterceptor.redact(body)).toBe(shown);
  });

  describe("only in development builds", () => {
    afterEach(() => vi.unstubAllEnvs());

    it.each<[string, boolean, string, boolean]>([
      ["a development build", true, "development", true],
      ["a release build", false, "production", false],
      ["a test run", true, "test", false],
    ])("%s writes the log: %s", (_case, dev, mode, expected) => {
      vi.stubEnv("DEV", dev);
      vi.stubEnv("MODE", mode);
      expect(isDevelopmentBuild()).toBe(expected);
    });
  });
});

describe("answers that never come, never end or never stop", () => {
  /** Time-outs that run out only when the test says so. */
  function manualTimer() {
    const armed = new Set<{ ms: number; fire: () => void }>();
    let started = 0;
    const timer: StartTimer = (run, ms) => {
      const entry = { ms, fire: run };
      armed.add(entry);
      started++;
      return () => armed.delete(entry);
    };
    return {
      timer,
      armed: () => [...armed].map((entry) => entry.ms),
      started: () => started,
      /** Runs out every armed time-out, or only those of `ms`. */
      runOut(ms?: number) {
        for (const entry of [...armed]) {
          if (ms !== undefined && entry.ms !== ms) continue;
          armed.delete(entry);
          entry.fire();
        }
      },
    };
  }

  /** Holds the response the server has started, so the test decides what it sends and when. */
  function heldReply() {
    const held: { response: ServerResponse | null } = { response: null };
    server.reply = (_request, response) => {
      held.response = response;
    };
    return held;
  }

  it("a server that accepts and says nothing fails like a dropped connection after 30 s", async () => {
    heldReply();
    const clock = manualTimer();
    const pending = failure(handler("", null, { timer: clock.timer }).network.get(`${base}/v1/`));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(clock.armed()).toEqual([defaultLimits.answerMs, 30_000]);
    clock.runOut(30_000);
    const error = await pending;
    expect(error).toBeInstanceOf(ConnectionException);
    expect(String(error)).toBe("Проверьте соединение с интернетом");
  });

  it("a body that stops in the middle fails like a dropped connection", async () => {
    const held = heldReply();
    const clock = manualTimer();
    const limits = { idleMs: 5_000 };
    const pending = failure(handler("", null, { timer: clock.timer, limits }).network.get(`${base}/v1/`));
    await vi.waitFor(() => expect(held.response).not.toBeNull());
    held.response?.writeHead(200, { "Content-Type": "application/json" });
    held.response?.write('[{"id":1},');
    // The first-byte wait is over; the wait for the next piece and the answer's deadline are left.
    await vi.waitFor(() => expect(clock.armed()).toEqual([defaultLimits.answerMs, 5_000]));
    clock.runOut(5_000);
    expect(String(await pending)).toBe("Проверьте соединение с интернетом");
  });

  it("every piece of a slow body restarts the wait, so a steady answer is read to its end", async () => {
    const held = heldReply();
    const clock = manualTimer();
    const request = handler("", null, { timer: clock.timer }).network.get(`${base}/v1/`);
    await vi.waitFor(() => expect(held.response).not.toBeNull());
    held.response?.writeHead(200, { "Content-Type": "application/json" });
    for (const piece of ["[1", ",2", ",3"]) {
      const before = clock.started();
      held.response?.write(piece);
      await vi.waitFor(() => expect(clock.started()).toBeGreaterThan(before));
      expect(clock.armed()).toEqual([defaultLimits.answerMs, defaultLimits.idleMs]);
    }
    held.response?.end("]");
    expect(await request).toEqual([1, 2, 3]);
    expect(clock.armed()).toEqual([]);
  });

  it("a body trickling in a byte at a time ends at the answer's deadline like a dropped connection", async () => {
    const sent = { pieces: 0, closed: false };
    server.reply = (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.on("close", () => {
        sent.closed = true;
      });
      const drip = setInterval(() => {
        if (response.destroyed) return clearInterval(drip);
        response.write(" ");
        sent.pieces++;
      }, 5);
    };
    const clock = manualTimer();
    const pending = failure(handler("", null, { timer: clock.timer }).network.get(`${base}/v1/`));
    // Each piece restarts the wait between pieces, which therefore never runs out by itself.
    await vi.waitFor(() => expect(clock.started()).toBeGreaterThan(5));
    expect(clock.armed()).toEqual([defaultLimits.answerMs, defaultLimits.idleMs]);
    clock.runOut(defaultLimits.answerMs);
    const error = await pending;
    expect(error).toBeInstanceOf(ConnectionException);
    expect(String(error)).toBe("Проверьте соединение с интернетом");
    await vi.waitFor(() => expect(sent.closed).toBe(true));
  });

  /** Sends pieces of 64 KiB until the client hangs up; counts what it managed to send. */
  function endlessBody(headers: Record<string, string | number>) {
    const sent = { bytes: 0, closed: false };
    const piece = Buffer.alloc(64 * 1024, 0x20);
    server.reply = (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json", ...headers });
      response.on("close", () => {
        sent.closed = true;
      });
      const pump = () => {
        while (!response.destroyed && sent.bytes < 300 * 1024 * 1024) {
          sent.bytes += piece.length;
          if (!response.write(piece)) return void response.once("drain", pump);
        }
      };
      pump();
    };
    return sent;
  }

  it.each<[string, Record<string, string | number>]>([
    ["without a length", {}],
    ["announcing 240 MB", { "Content-Length": 240 * 1024 * 1024 }],
  ])("a huge answer %s is given up without reading it whole", async (_case, headers) => {
    const sent = endlessBody(headers);
    const error = await failure(handler().network.get(`${base}/v1/`));
    expect(error).toBeInstanceOf(FetchDataException);
    expect(String(error)).toBe("Ошибка обращения к серверу, код : 200");
    await vi.waitFor(() => expect(sent.closed).toBe(true));
    expect(sent.bytes).toBeLessThan(64 * 1024 * 1024);
  });

  it("a compressed answer that unpacks past the limit is given up", async () => {
    const bomb = gzipSync(Buffer.alloc(defaultLimits.maxBodyBytes * 4, 0x20));
    expect(bomb.length).toBeLessThan(defaultLimits.maxBodyBytes / 10);
    server.reply = (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json", "Content-Encoding": "gzip" });
      response.end(bomb);
    };
    expect(String(await failure(handler().network.get(`${base}/v1/`)))).toBe("Ошибка обращения к серверу, код : 200");
  });

  it("an answer just under the limit is read", async () => {
    const items = "1,".repeat((defaultLimits.maxBodyBytes - 16) / 2);
    server.reply = answer(200, `[${items}1]`, "application/json");
    const value = (await handler().network.get(`${base}/v1/`)) as number[];
    expect(value).toHaveLength((defaultLimits.maxBodyBytes - 16) / 2 + 1);
  });
});
