/*
 * Runs several instances of the server on one database and checks that they act as one: credits,
 * limits, tokens, streams and background jobs must hold across them. The first group starts three
 * instances inside the test process and sends related requests through different ones. Two other
 * tests start the real entry point as child processes, to see what a kill or a SIGTERM does to
 * them. Where instances share the first one's database, that first instance is closed last,
 * because closing it drops the database. Tests that make the database themselves drop it after
 * their instances have ended.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readPushes, startTestServer, type TestServer, testDatabase } from "./helpers";

/**
 * Two levels up from server/test, the directory that holds both node_modules and server; the
 * spawned processes take their program, script and working directory from it.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Adds the API prefix, so "/mobile/user/" is sent as "/api/v1/mobile/user/". Paths outside the
 * API, such as "/dev/api/state" and "/ready", must go through `call` directly. Without a token the
 * request is sent unauthenticated.
 */
const api = (on: TestServer, method: string, path: string, body: unknown, token?: string) =>
  on.call(method, `/api/v1${path}`, body, token);

describe("several instances of one database", () => {
  /** Three instances of the server on one database, as behind a proxy; every test uses all of them. */
  let instances: TestServer[];
  // Every test gets a new database and new instances, so the same phone number and device name can
  // be used again in each without meeting earlier rows or counts.
  beforeEach(async () => {
    // The same settings on every instance, the code key among them.
    const settings = { rateLimits: { codeRequests: { max: 2, windowMs: 3_600_000 } }, secretKey: "k".repeat(44) };
    // Started alone, because the other two need the URL of the database it makes; those two can
    // then start in parallel.
    const first = await startTestServer(settings);
    const others = await Promise.all(
      [1, 2].map(() => startTestServer({ ...settings, databaseUrl: first.databaseUrl })),
    );
    instances = [first, ...others];
  });
  afterEach(async () => {
    // The first one made the database and drops it: it closes last.
    for (const instance of [...instances].reverse()) await instance.close();
  });

  it("credit 50 parallel applications of one promotion, spread over them, once", async () => {
    // The cast to a tuple type tells the compiler that the element is there; it changes nothing at
    // run time.
    const [a] = instances as [TestServer];
    const token = await a.signIn("79990000001");
    // With i % 3 the instances get 17, 17 and 16 of the 50 requests, all sent before the first
    // answer is awaited, so the applications really compete in the database.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        api(instances[i % 3]!, "POST", "/mobile/promotions/apply/", { promotion: 2 }, token),
      ),
    );
    // A repeated application is not an error: the 49 that grant nothing still answer 200, and
    // `exp_granted` alone tells the winner apart.
    expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
    expect(answers.filter((answer) => answer.body.exp_granted === 20)).toHaveLength(1);
    // The balance is checked apart from the answers: two credits would show as 40 here even if
    // just one answer reported a grant.
    expect((await api(a, "GET", "/mobile/user/", undefined, token)).body.exp).toBe(20);
    const notifications = (await api(a, "GET", "/mobile/notifications/", undefined, token)).body;
    expect(notifications.filter((n: { action: string }) => n.action === "expUp")).toHaveLength(1);
  });

  it("give a prize chosen twice at once on two of them once", async () => {
    const [a, b] = instances as [TestServer, TestServer];
    const token = await a.signIn("79990000001");
    // Ten points are enough to put a task on the done list, which the next request reads to get a
    // task and one of its rewards.
    await a.call("POST", "/dev/api/exp", { phone: "79990000001", points: 10 });
    const [task] = (await api(a, "GET", "/mobile/rewards/done_tasks/", undefined, token)).body;
    const choice = { task: task.id, reward_id: task.rewards[0].id };
    const answers = await Promise.all([a, b].map((on) => api(on, "POST", "/mobile/rewards/choose/", choice, token)));
    // Either instance may win, so the statuses are sorted before the comparison. The default sort
    // compares them as strings, which is correct for numbers of three digits.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    // One stored reward shows that the 400 was a real refusal and not a second grant with a wrong
    // answer.
    expect((await api(b, "GET", "/mobile/rewards/user_rewards/", undefined, token)).body).toHaveLength(1);
  });

  it("deliver a push made through the first to the stream the third holds", async () => {
    const [a, , c] = instances as [TestServer, TestServer, TestServer];
    const token = await a.signIn("79990000001");
    await api(a, "POST", "/token/fcm/", { token: "device-1" }, token);
    // Left unawaited on purpose: it settles when one message has arrived, and the push that brings
    // it is made further down. Awaiting it here would block the test.
    const received = readPushes(c.url, "device-1", 1, token);
    // The stream is open on the third before the push is made, so only the third can hand it over.
    await vi.waitFor(async () => {
      // Asked of the third instance itself and repeated until it lists the device, since opening
      // the stream takes an unknown time.
      expect((await c.call("GET", "/dev/api/state")).body.devices).toHaveLength(1);
    });
    const pushed = await a.call("POST", "/dev/api/push", { phone: "79990000001", title: "Привет", body: "" });
    expect(pushed.status).toBe(200);
    // The message must arrive with its title and its empty body intact; an empty body is sent as
    // "" and not left out.
    expect((await received).map((message) => message.notification)).toEqual([{ title: "Привет", body: "" }]);
  });

  it("count a client's code requests together", async () => {
    const [a, b, c] = instances as [TestServer, TestServer, TestServer];
    // A different phone number goes with each request, so a limit per number cannot explain the
    // refusal; what the three have in common is the client's address.
    const request = (on: TestServer, number: string) =>
      api(on, "POST", "/token/phone/", { entrance_code: { entrance_code: "rabattodevelopment2026" }, number });
    expect((await request(a, "79990000001")).status).toBe(200);
    expect((await request(b, "79990000002")).status).toBe(200);
    // The limit is 2 an hour. The third instance has had one request from this client, so it can
    // answer 429 only if it counts the two taken by the others: 1 + 1 + 1 is over 2.
    expect((await request(c, "79990000003")).status).toBe(429);
  });

  it("show a change of the catalogue made through one in the next answer of another", async () => {
    const [a, b] = instances as [TestServer, TestServer];
    const token = await a.signIn("79990000001");
    // This first read gives the second instance the chance to keep a list of 85, which is what the
    // last step would then catch.
    expect((await api(b, "GET", "/mobile/promotions/", undefined, token)).body).toHaveLength(85);
    expect((await a.call("POST", "/dev/api/catalogue/large", { count: 25 })).status).toBe(200);
    // 85 + 25 = 110. The change was made through the first instance, so a list the second had kept
    // from before would still have 85 entries.
    expect((await api(b, "GET", "/mobile/promotions/", undefined, token)).body).toHaveLength(110);
  });

  it("share the console's codes and the development sign-in tokens", async () => {
    const [a, b] = instances as [TestServer, TestServer];
    const number = "79990000001";
    await api(a, "POST", "/token/phone/", { entrance_code: { entrance_code: "rabattodevelopment2026" }, number });
    // The code was asked for through the first instance, and is both read and checked on the
    // second, so it has to be kept where both can reach it.
    const { code } = (await b.call("GET", `/dev/api/sms/${number}`)).body;
    expect((await api(b, "POST", "/token/otp/", { number, pin: code })).status).toBe(200);

    const confirm = await fetch(`${a.url}/dev/social/authorize`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ provider: "VK", redirect: "http://localhost/", decision: "confirm" }),
      redirect: "manual",
    });
    // The token comes back in the URL's fragment: "#social_token=abc" loses its "#" and is parsed
    // like a query, giving "abc". Without a Location header `new URL("")` throws, and the test
    // fails here.
    const token = new URLSearchParams(new URL(confirm.headers.get("location") ?? "").hash.slice(1)).get("social_token");
    const login = { entrance_code: { entrance_code: "rabattodevelopment2026" }, type: "VK", input_token: token };
    // The first instance issued the token, yet the second must accept it. This has to come before
    // the last request, because it is what uses the token up.
    expect((await api(b, "POST", "/token/social/login/", login)).status).toBe(200);
    // Single-use, on every instance.
    expect((await api(a, "POST", "/token/social/login/", login)).status).toBe(400);
  });

  it("end a deleted account's stream on whichever holds it", async () => {
    const [a, b] = instances as [TestServer, TestServer];
    const token = await a.signIn("79990000001");
    await api(a, "POST", "/token/fcm/", { token: "device-1" }, token);
    // Started before the account is deleted and awaited after it. It asks for one message that
    // never comes, so it can settle only by the stream's end.
    const ended = readPushes(b.url, "device-1", 1, token);
    await vi.waitFor(async () => {
      expect((await b.call("GET", "/dev/api/state")).body.devices).toHaveLength(1);
    });
    // Deleted through the instance that does not hold the stream, so the news has to travel to the
    // other one.
    expect((await api(a, "DELETE", "/mobile/user/", undefined, token)).status).toBe(200);
    // An empty list means that the stream ended without handing over a message.
    expect(await ended).toEqual([]);
  });
});

/** `npm start` as a process group of its own (an instance, as a deployment runs it) on `databaseUrl`. */
async function startInstanceProcess(databaseUrl: string): Promise<{ url: string; process: ChildProcess }> {
  // `detached` makes the child the leader of a new process group, so that signalGroup can reach
  // tsx and the server it starts together. The environment is written out in full: apart from PATH
  // nothing is inherited, so settings on the developer's machine cannot change the run. Port 0
  // lets the system choose a free port, which is why the URL has to be read from the output.
  const child = spawn(join(root, "node_modules/.bin/tsx"), [join(root, "server/src/start.ts")], {
    cwd: root,
    detached: true,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: "production",
      SECRET_KEY: "s".repeat(44),
      ENTRANCE_CODE: productionEntrance,
      SMS_GATEWAY_URL: "http://127.0.0.1:9/send",
      SMS_GATEWAY_KEY: "gateway-key",
      DATABASE_URL: databaseUrl,
      PORT: "0",
      HOST: "127.0.0.1",
    },
  });
  // Collected over all chunks, since the line with the address may be split between two of them.
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  // Polls the collected output: the throw is what makes waitFor try again, and its message shows
  // what the process had printed if the minute runs out.
  const url = await vi.waitFor(
    () => {
      const match = /Rabatto работает: (http:\/\/\S+)/.exec(output);
      if (!match) throw new Error(`not started yet: ${output}`);
      return match[1]!.replace("localhost", "127.0.0.1");
    },
    { timeout: 60_000, interval: 100 },
  );
  return { url, process: child };
}

/**
 * Declared below the function that reads it, which works because that function is first called
 * when the tests run, after the whole module has been evaluated.
 */
const productionEntrance = "productioncode20260001";

/** Sends `signal` to every process of the instance's group (a group already gone is left alone). */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    // A negative number addresses the process group with that id instead of one process. Killing
    // the child's pid alone would leave the server that tsx started running.
    process.kill(-child.pid!, signal);
  } catch {
    // Ended already.
  }
}

describe("an instance killed in a burst of writes", () => {
  it("loses no write it answered, and the others go on answering", { timeout: 120_000 }, async () => {
    const database = await testDatabase();
    // allSettled and not all: if one start fails, the processes that did start must still be
    // known, so that the `finally` can end them.
    const started = await Promise.allSettled([0, 1, 2].map(() => startInstanceProcess(database.url)));
    // Failed starts are left out, so an index here equals the instance's number only when all
    // three started. The rethrow below makes sure of that before `groups[victim]` is used.
    const groups = started.flatMap((result) => (result.status === "fulfilled" ? [result.value.process] : []));
    // Listened for before any signal is sent: "exit" is emitted once, and a listener added after
    // it would wait for ever.
    const exited = groups.map((child) => new Promise((done) => child.once("exit", done)));
    try {
      const urls = started.map((result) => {
        // Thrown inside the `try`, so that a failed start still ends the other processes and drops
        // the database.
        if (result.status === "rejected") throw result.reason;
        return result.value.url;
      });
      // One sign-in through the first instance serves for all three, which run with the same
      // SECRET_KEY and database.
      const signIn = await fetch(`${urls[0]}/api/v1/token/temp/login/`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ entrance_code: productionEntrance }),
      });
      const { token } = (await signIn.json()) as { token: string };
      const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}` };

      // One favourite mark per promotion, each through the next instance in turn, six at a time; the second
      // instance's process group is killed once 15 have been answered.
      const victim = 1;
      // The ids 2 to 85. Taken in turn, 84 of them make 28 requests for each instance.
      const ids = Array.from({ length: 84 }, (_, i) => i + 2);
      const outcomes: Array<{ id: number; instance: number; status: number | "failed" }> = [];
      let killed = false;
      let next = 0;
      const worker = async () => {
        while (next < ids.length) {
          // There is no await between the check of `next` and this increment, so two workers
          // cannot take the same index.
          const index = next++;
          const id = ids[index]!;
          const instance = index % 3;
          // A request cut off by the kill rejects; it is turned into the outcome "failed", because
          // a rejection would end the worker and leave its share of the ids unsent.
          const status = await fetch(`${urls[instance]}/api/v1/mobile/promotions/favourite/`, {
            method: "POST",
            headers,
            body: JSON.stringify({ id }),
          }).then(
            (answer) => answer.status,
            () => "failed" as const,
          );
          outcomes.push({ id, instance, status });
          // Counts finished requests, failed ones too. The flag keeps the kill to one; the other
          // workers may have up to five requests in flight then, which makes it fall in the middle
          // of writes.
          if (!killed && outcomes.length >= 15) {
            killed = true;
            signalGroup(groups[victim]!, "SIGKILL");
          }
        }
      };
      await Promise.all(Array.from({ length: 6 }, worker));

      // Without this check a run in which the kill never happened would pass and prove nothing.
      expect(killed).toBe(true);
      // 84 - 28 = 56 requests went to the two survivors, and not one of them may suffer from the
      // kill.
      expect(outcomes.filter(({ instance }) => instance !== victim).map(({ status }) => status)).toEqual(
        Array(56).fill(200),
      );
      // Includes what the killed instance had answered before it died: those are the writes most
      // at risk.
      const answered = outcomes.filter(({ status }) => status === 200).map(({ id }) => id);
      const list = await fetch(`${urls[2]}/api/v1/mobile/promotions/`, { headers });
      const marked = ((await list.json()) as Array<{ id: number; is_favourite: boolean }>)
        .filter((promotion) => promotion.is_favourite)
        .map((promotion) => promotion.id);
      // Checked in one direction only. An id marked without a 200 is allowed, since the write may
      // have been committed just before the kill cut its answer off.
      expect(answered.filter((id) => !marked.includes(id))).toEqual([]);
    } finally {
      // Goes to the killed group as well, where signalGroup ignores the error. Waiting for all
      // exits keeps the database from being dropped while a process still uses it.
      for (const child of groups) signalGroup(child, "SIGTERM");
      await Promise.all(exited);
      await database.drop();
    }
  });
});

describe("the push queue's sweep", () => {
  it("sends a message an instance left unsent once, whichever of the instances sweeping takes it", async () => {
    // Both instances get the same sender object, so this one list shows the sends of either.
    const sent: string[] = [];
    const settings = {
      pushSweepMs: 20,
      pushSender: {
        send: async (token: string) => {
          sent.push(token);
          return "delivered" as const;
        },
      },
    };
    const first = await startTestServer(settings);
    const second = await startTestServer({ ...settings, databaseUrl: first.databaseUrl });
    try {
      const token = await first.signIn("79990000001");
      await api(first, "POST", "/token/fcm/", { token: "device-1" }, token);
      const message = { messageId: "left", data: { id: "1", action: "", rewardID: "-1" }, notification: {} };
      // Two minutes back on the server's test clock, so the row looks like one left behind and not
      // like one just queued.
      const madeAt = first.clock.current.getTime() - 120_000;
      // Written straight into the table: a push made through the API could be sent by the instance
      // that took it, without any sweep.
      await first.db.run("INSERT INTO push_outbox (token, payload, created_at) VALUES ($1, $2, $3)", [
        "device-1",
        JSON.stringify(message),
        madeAt,
      ]);
      // Sweeps run every 20 ms on both instances, so a double send would show as ["device-1",
      // "device-1"].
      await vi.waitFor(() => expect(sent).toEqual(["device-1"]));
      // Out of the queue with that one send: no sweep can send it again.
      expect(await first.db.rows("SELECT id FROM push_outbox")).toEqual([]);
      expect(sent).toEqual(["device-1"]);
    } finally {
      await second.close();
      await first.close();
    }
  });
});

describe("pruning", () => {
  it("deletes the counts that are over, whichever instance runs first, and keeps the current ones", async () => {
    const first = await startTestServer({ pruneMs: 20 });
    const second = await startTestServer({ pruneMs: 20, databaseUrl: first.databaseUrl });
    try {
      // 2026-06-01, 12:00 in Moscow.
      const now = first.clock.current.getTime();
      // The clock stands at 12:00: the window that began at 10:00 is over and goes, those from
      // 11:50 stay. The clients' addresses differ so that the rows left can be told apart.
      await first.db.run(
        `INSERT INTO rate_limits (bucket, client, window_start, count) VALUES
           ('code_checks', '127.0.0.1', $1, 5), ('code_checks', '127.0.0.2', $2, 3), ('code_requests', '127.0.0.3', $2, 1)`,
        [now - 2 * 3_600_000, now - 600_000],
      );
      // The same phone and client on two days, so the day alone decides: May 31 goes and June 1
      // stays.
      await first.db.run(
        `INSERT INTO sms_failures (phone, client, day, count) VALUES
           ('79990000001', '127.0.0.1', '2026-05-31', 4), ('79990000001', '127.0.0.1', '2026-06-01', 2)`,
      );
      // Hours and days share the `period` column. Both rows of May 31 go, the hour and the day;
      // "2026-06-01T11" is expected to stay although the clock already shows 12:00.
      await first.db.run(
        `INSERT INTO sms_sends (phone, period, count) VALUES ('79990000001', '2026-05-31T23', 1),
           ('79990000001', '2026-05-31', 1), ('79990000001', '2026-06-01T11', 1), ('79990000001', '2026-06-01', 1)`,
      );
      // All three tables are checked in one retried block, as the deletions need not happen at the
      // same moment. Rows that must stay are compared too, so deleting too much fails as well.
      await vi.waitFor(async () => {
        expect(await first.db.rows("SELECT client FROM rate_limits ORDER BY client")).toEqual([
          { client: "127.0.0.2" },
          { client: "127.0.0.3" },
        ]);
        expect(await first.db.rows("SELECT day FROM sms_failures")).toEqual([{ day: "2026-06-01" }]);
        expect(await first.db.rows("SELECT period FROM sms_sends ORDER BY period")).toEqual([
          { period: "2026-06-01" },
          { period: "2026-06-01T11" },
        ]);
      });
    } finally {
      await second.close();
      await first.close();
    }
  });
});

describe("starting instances", () => {
  it("brings two instances started at the same moment on one empty database both up", async () => {
    const database = await testDatabase(true);
    // Neither start is awaited before the other, so both find the database empty. allSettled keeps
    // hold of an instance that came up even if the other failed, so it can be closed.
    const both = await Promise.allSettled([0, 1].map(() => startTestServer({ databaseUrl: database.url })));
    try {
      expect(both.map((started) => started.status)).toEqual(["fulfilled", "fulfilled"]);
      for (const started of both) {
        // Narrows the type for the lines below; the check above has already failed the test if a
        // start was rejected.
        if (started.status !== "fulfilled") continue;
        expect((await started.value.call("GET", "/ready")).body).toEqual({ status: "ready" });
        // A 401 shows that the API's routes are in place on this instance, without the need to
        // sign in.
        expect((await started.value.call("GET", "/api/v1/mobile/regions/")).status).toBe(401);
      }
    } finally {
      for (const started of both) if (started.status === "fulfilled") await started.value.close();
      await database.drop();
    }
  });

  it("runs INSTANCES=2 npm start as two processes on one port, and stops them all on SIGTERM", {
    timeout: 120_000,
  }, async () => {
    const database = await testDatabase();
    const child: ChildProcess = spawn(join(root, "node_modules/.bin/tsx"), [join(root, "server/src/start.ts")], {
      cwd: root,
      // A group of its own: a failed run ends every process of it, not only tsx (whose child would go on
      // starting instances again).
      detached: true,
      env: {
        PATH: process.env.PATH,
        NODE_ENV: "production",
        SECRET_KEY: "s".repeat(44),
        ENTRANCE_CODE: "productioncode20260001",
        SMS_GATEWAY_URL: "http://127.0.0.1:9/send",
        SMS_GATEWAY_KEY: "gateway-key",
        DATABASE_URL: database.url,
        INSTANCES: "2",
        PORT: "0",
        HOST: "127.0.0.1",
      },
    });
    try {
      let output = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
      });
      // Processes start slowly on a busy machine.
      const address = await vi.waitFor(
        () => {
          // The pattern includes the number of processes, so the wait ends with the line that
          // announces both.
          const match = /Rabatto работает: (http:\/\/\S+) \(процессов: 2/.exec(output);
          if (!match) throw new Error(`not started yet: ${output}`);
          return match[1]!.replace("localhost", "127.0.0.1");
        },
        { timeout: 60_000, interval: 100 },
      );
      // "connection: close" gives each request a new connection. Over a reused one they would all
      // reach the same process and say nothing about the other.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => fetch(`${address}/ready`, { headers: { connection: "close" } })),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
      const exited = new Promise<number | null>((done) => child.once("exit", done));
      // Sent to tsx alone and not to the group: the signal has to be passed on from there to the
      // processes below it.
      child.kill("SIGTERM");
      // The code is null when a process is ended by a signal, so 0 means that it shut down by
      // itself.
      expect(await exited).toBe(0);
    } finally {
      // After a clean stop the group is gone and this does nothing; after a failure it ends what
      // is left before the database is dropped.
      signalGroup(child, "SIGKILL");
      await database.drop();
    }
  });
});
