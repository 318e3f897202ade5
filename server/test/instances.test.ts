import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readPushes, startTestServer, type TestServer } from "./helpers";

/** Three instances of the server on one database, as behind a proxy; every test uses all of them. */
let instances: TestServer[];
beforeEach(async () => {
  const limits = { codeRequests: { max: 2, windowMs: 3_600_000 } };
  const first = await startTestServer({ rateLimits: limits });
  const others = await Promise.all(
    [1, 2].map(() => startTestServer({ rateLimits: limits, databaseUrl: first.databaseUrl })),
  );
  instances = [first, ...others];
});
afterEach(async () => {
  // The first one made the database and drops it: it closes last.
  for (const instance of [...instances].reverse()) await instance.close();
});

const api = (on: TestServer, method: string, path: string, body: unknown, token?: string) =>
  on.call(method, `/api/v1${path}`, body, token);

describe("several instances of one database", () => {
  it("credit 50 parallel applications of one promotion, spread over them, once", async () => {
    const [a] = instances as [TestServer];
    const token = await a.signIn("79990000001");
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        api(instances[i % 3]!, "POST", "/mobile/promotions/apply/", { promotion: 2 }, token),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
    expect(answers.filter((answer) => answer.body.exp_granted === 20)).toHaveLength(1);
    expect((await api(a, "GET", "/mobile/user/", undefined, token)).body.exp).toBe(20);
    const notifications = (await api(a, "GET", "/mobile/notifications/", undefined, token)).body;
    expect(notifications.filter((n: { action: string }) => n.action === "expUp")).toHaveLength(1);
  });

  it("give a prize chosen twice at once on two of them once", async () => {
    const [a, b] = instances as [TestServer, TestServer];
    const token = await a.signIn("79990000001");
    await a.call("POST", "/dev/api/exp", { phone: "79990000001", points: 10 });
    const [task] = (await api(a, "GET", "/mobile/rewards/done_tasks/", undefined, token)).body;
    const choice = { task: task.id, reward_id: task.rewards[0].id };
    const answers = await Promise.all([a, b].map((on) => api(on, "POST", "/mobile/rewards/choose/", choice, token)));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    expect((await api(b, "GET", "/mobile/rewards/user_rewards/", undefined, token)).body).toHaveLength(1);
  });

  it("deliver a push made through the first to the stream the third holds", async () => {
    const [a, , c] = instances as [TestServer, TestServer, TestServer];
    const token = await a.signIn("79990000001");
    await api(a, "POST", "/token/fcm/", { token: "device-1" }, token);
    const received = readPushes(c.url, "device-1", 1, token);
    // The stream is open on the third before the push is made, so only the third can hand it over.
    await vi.waitFor(async () => {
      expect((await c.call("GET", "/dev/api/state")).body.devices).toHaveLength(1);
    });
    const pushed = await a.call("POST", "/dev/api/push", { phone: "79990000001", title: "Привет", body: "" });
    expect(pushed.status).toBe(200);
    expect((await received).map((message) => message.notification)).toEqual([{ title: "Привет", body: "" }]);
  });

  it("count a client's code requests together", async () => {
    const [a, b, c] = instances as [TestServer, TestServer, TestServer];
    const request = (on: TestServer, number: string) =>
      api(on, "POST", "/token/phone/", { entrance_code: { entrance_code: "rabattodevelopment2026" }, number });
    expect((await request(a, "79990000001")).status).toBe(200);
    expect((await request(b, "79990000002")).status).toBe(200);
    expect((await request(c, "79990000003")).status).toBe(429);
  });

  it("show a change of the catalogue made through one in the next answer of another", async () => {
    const [a, b] = instances as [TestServer, TestServer];
    const token = await a.signIn("79990000001");
    expect((await api(b, "GET", "/mobile/promotions/", undefined, token)).body).toHaveLength(85);
    expect((await a.call("POST", "/dev/api/catalogue/large", { count: 25 })).status).toBe(200);
    expect((await api(b, "GET", "/mobile/promotions/", undefined, token)).body).toHaveLength(110);
  });

  it("end a deleted account's stream on whichever holds it", async () => {
    const [a, b] = instances as [TestServer, TestServer];
    const token = await a.signIn("79990000001");
    await api(a, "POST", "/token/fcm/", { token: "device-1" }, token);
    const ended = readPushes(b.url, "device-1", 1, token);
    await vi.waitFor(async () => {
      expect((await b.call("GET", "/dev/api/state")).body.devices).toHaveLength(1);
    });
    expect((await api(a, "DELETE", "/mobile/user/", undefined, token)).status).toBe(200);
    expect(await ended).toEqual([]);
  });
});
