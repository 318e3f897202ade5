import { execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { defaultEntranceCode, startServer } from "../src/app";
import { productionProblems } from "../src/production_settings";
import { startFailure } from "../src/settings";
import { entrance, startTestServer } from "./helpers";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

const complete = {
  NODE_ENV: "production",
  SECRET_KEY: "s".repeat(44),
  ENTRANCE_CODE: "productioncode20260001",
  SMS_GATEWAY_URL: "https://sms.example/send",
  SMS_GATEWAY_KEY: "gateway-key",
};

// A start initialises a PostgreSQL cluster of its own, which takes many seconds on a busy machine.
const startWait = { timeout: 60_000 };
const startedServerTimeout = 90_000;

describe("a production start", () => {
  it("may go ahead with every setting given", () => {
    expect(productionProblems(complete)).toEqual([]);
  });

  it.each([
    ["SECRET_KEY", { SECRET_KEY: undefined }],
    ["SECRET_KEY", { SECRET_KEY: "abc" }],
    ["SECRET_KEY", { SECRET_KEY: "k".repeat(42) }],
    ["ENTRANCE_CODE", { ENTRANCE_CODE: undefined }],
    ["ENTRANCE_CODE", { ENTRANCE_CODE: defaultEntranceCode }],
    ["SMS_GATEWAY_URL", { SMS_GATEWAY_URL: "" }],
    ["SMS_GATEWAY_KEY", { SMS_GATEWAY_KEY: undefined }],
  ])("names %s in one line when it is missing or a development value", (setting, change) => {
    const problems = productionProblems({ ...complete, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]!.startsWith(`${setting} `)).toBe(true);
  });

  it("stops npm start before anything else, with one line per missing setting", async () => {
    const { code, stdout, stderr } = await runStart({ NODE_ENV: "production", DATA_DIR: "/nonexistent/rabatto" });
    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(
      stderr
        .trim()
        .split("\n")
        .map((line) => line.split(" ")[0]),
    ).toEqual(["SECRET_KEY", "ENTRANCE_CODE", "SMS_GATEWAY_URL", "SMS_GATEWAY_KEY"]);
  });
});

describe("a production start with its settings", () => {
  it(
    "serves the API and no app, and says so",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "rabatto-production-"));
      const start = spawn(join(root, "node_modules/.bin/tsx"), [join(root, "server/src/start.ts")], {
        cwd: root,
        env: { PATH: process.env.PATH, ...complete, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir },
      });
      try {
        let stdout = "";
        start.stdout.on("data", (chunk: Buffer) => {
          stdout += chunk.toString();
        });
        await vi.waitFor(() => expect(stdout).toMatch(/Rabatto работает: http:\S+\n[^\n]+\n[^\n]+\n/), startWait);
        const address = /Rabatto работает: (http:\S+)/.exec(stdout)?.[1];
        expect(stdout).not.toContain("vite build");
        expect(stdout).toContain("Только API: приложение этот сервер не раздаёт");
        expect((await fetch(`${address}/api/v1/health/`)).status).toBe(200);
        for (const path of ["/", "/index.html", "/welcome0"])
          expect((await fetch(`${address}${path}`)).status).toBe(404);
      } finally {
        const exited = new Promise((done) => start.once("exit", done));
        start.kill("SIGTERM");
        await exited;
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    startedServerTimeout,
  );
});

describe("a stop by SIGTERM", () => {
  it(
    "lets the request in flight finish, then exits with 0",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "rabatto-production-"));
      const start = spawn(join(root, "node_modules/.bin/tsx"), [join(root, "server/src/start.ts")], {
        cwd: root,
        // The request may take as long as a busy machine needs: the cut-off is not what this checks.
        env: {
          PATH: process.env.PATH,
          ...complete,
          PORT: "0",
          HOST: "127.0.0.1",
          DATA_DIR: dataDir,
          SHUTDOWN_GRACE_MS: "60000",
        },
      });
      const exited = new Promise<number | null>((done) => start.once("exit", done));
      try {
        let stdout = "";
        start.stdout.on("data", (chunk: Buffer) => {
          stdout += chunk.toString();
        });
        await vi.waitFor(() => expect(stdout).toMatch(/Rabatto работает: http:\S+\n/), startWait);
        const address = new URL(/Rabatto работает: (http:\S+)/.exec(stdout)?.[1] ?? "");
        const socket = connect({ host: address.hostname, port: Number(address.port) });
        let answer = "";
        socket.setEncoding("utf8");
        socket.on("data", (chunk: string) => {
          answer += chunk;
        });
        const closed = new Promise((done) => socket.once("close", done));
        const body = JSON.stringify({ entrance_code: complete.ENTRANCE_CODE });
        socket.write(
          `POST /api/v1/token/temp/login/ HTTP/1.1\r\nHost: ${address.host}\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
        );
        // The server has read the request's head once it asks for the body.
        await vi.waitFor(() => expect(answer).toContain("100 Continue"));
        start.kill("SIGTERM");
        // Stopped accepting: a new connection is refused while the request in flight still waits for its body.
        await vi.waitFor(async () => expect(await connectionRefused(address)).toBe(true), { timeout: 10_000 });
        socket.write(body);
        await closed;
        expect(answer).toMatch(/\r\n\r\nHTTP\/1\.1 200 [\s\S]*"token"/);
        // The answer closes its connection: nothing kept alive holds the stop back.
        expect(answer.toLowerCase()).toContain("\r\nconnection: close\r\n");
        expect(await exited).toBe(0);
      } finally {
        start.kill("SIGKILL");
        await exited;
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    startedServerTimeout,
  );
});

/** Whether a new connection to `address` is refused. */
function connectionRefused(address: URL): Promise<boolean> {
  return new Promise((done) => {
    const probe = connect({ host: address.hostname, port: Number(address.port) });
    probe.once("connect", () => {
      probe.destroy();
      done(false);
    });
    probe.once("error", () => done(true));
  });
}

/** Runs npm start's script with only `env` (and PATH) set; answers its exit code and output. */
function runStart(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(
      join(root, "node_modules/.bin/tsx"),
      [join(root, "server/src/start.ts")],
      { cwd: root, env: { PATH: process.env.PATH, ...env } },
      (error, stdout, stderr) => done({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

describe("a start that cannot go ahead", () => {
  it.each([
    ["PORT", "abc"],
    ["PORT", "70000"],
    ["PORT", "80.5"],
    ["RATE_LIMIT_REQUESTS", "0"],
    ["RATE_LIMIT_CODE_CHECKS", "-1"],
    ["RATE_LIMIT_ANONYMOUS", "ten"],
    ["CONNECTIONS_PER_CLIENT", "0"],
    ["DATABASE_POOL_SIZE", "0"],
    ["DATABASE_STATEMENT_TIMEOUT_MS", "15s"],
    ["SHUTDOWN_GRACE_MS", "-5"],
  ])("stops before building anything when %s is %s, with one line naming it", async (setting, value) => {
    const { code, stdout, stderr } = await runStart({ [setting]: value });
    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(stderr.trim().split("\n")).toEqual([expect.stringMatching(new RegExp(`^${setting} .*«${value}»`))]);
  });

  it("says in one line that the port is taken", async () => {
    const holder = createServer();
    await new Promise<void>((listening) => holder.listen(0, "127.0.0.1", listening));
    const { port } = holder.address() as AddressInfo;
    try {
      const failure = await startServer({ port, host: "127.0.0.1" }).catch((error: unknown) => error);
      expect(startFailure(failure)).toBe(
        `PORT ${port}: порт уже занят другой программой; остановите её или задайте другой PORT.`,
      );
    } finally {
      holder.close();
    }
  });

  it.each([
    [
      "nobody listens",
      async () => {
        const closed = createServer();
        await new Promise<void>((listening) => closed.listen(0, "127.0.0.1", listening));
        const { port } = closed.address() as AddressInfo;
        await new Promise((done) => closed.close(done));
        return `postgres://postgres:secret-password@127.0.0.1:${port}/postgres`;
      },
      /^База данных недоступна \(DATABASE_URL\): /,
    ],
    [
      "the password is wrong",
      async () => {
        const url = new URL(inject("postgresUrl"));
        url.password = "secret-password";
        return url.toString();
      },
      /^База данных не приняла учётные данные \(DATABASE_URL\): /,
    ],
  ])("says in one line that the database cannot be used when %s", async (_case, databaseUrl, line) => {
    const failure = await startServer({ port: 0, databaseUrl: await databaseUrl() }).catch((error: unknown) => error);
    const text = startFailure(failure);
    expect(text).toMatch(line);
    expect(text).not.toContain("\n");
    expect(text).not.toContain("secret-password");
  });

  it("says in one line why the data folder cannot be opened", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "rabatto-start-")), "not-a-folder");
    writeFileSync(file, "");
    try {
      const failure = await startServer({ port: 0, dataDir: file }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect(startFailure(failure)).toMatch(/^Rabatto не запустился: \S[^\n]*$/);
    } finally {
      rmSync(dirname(file), { recursive: true, force: true });
    }
  });
});

describe("the log of npm start", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [false, ["[sms] 79990000001: код для входа в Rabatto"]],
    [true, ["POST /api/v1/token/phone/ 200", "[sms] 79990000001: код для входа в Rabatto", "GET /api/v1/health/ 200"]],
  ])(
    "with the request log %s holds only the SMS lines and failures, else also one line per request",
    async (requests, expected) => {
      const lines: string[] = [];
      vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
      const server = await startTestServer({ log: true, requestLog: requests });
      try {
        await server.call("POST", "/api/v1/token/phone/", { entrance_code: entrance, number: "79990000001" });
        await server.call("GET", "/api/v1/health/?token=secret");
      } finally {
        await server.close();
      }
      expect(lines.map((line) => line.replace(/ \d{4}$/, "").replace(/ [\d.]+ ms$/, ""))).toEqual(
        expect.arrayContaining(expected),
      );
      expect(lines).toHaveLength(expected.length);
      expect(lines.join("\n")).not.toContain("secret");
    },
  );
});
