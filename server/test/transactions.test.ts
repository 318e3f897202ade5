import { request as httpRequest } from "node:http";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Answer, entrance, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const api = (method: string, path: string, body: unknown, token?: string) =>
  server.call(method, `/api/v1${path}`, body, token);
const idOf = async (token: string) =>
  Number(new URL((await api("GET", "/mobile/user/", undefined, token)).body.invite_link).searchParams.get("af_sub1"));

/** Every row an operation of a user may write, as one text to compare. */
async function snapshot(): Promise<string> {
  const tables = [
    "users",
    "tokens",
    "sms_codes",
    "applications",
    "promocodes",
    "done_tasks",
    "done_task_rewards",
    "notifications",
    "push_outbox",
    "devices",
    "user_categories",
    "invited_people",
    "social_accounts",
  ];
  const rows = await Promise.all(tables.map((table) => server.db.rows(`SELECT * FROM ${table} ORDER BY 1, 2`)));
  return JSON.stringify(rows);
}

/** Makes every `event` of `table` fail in the database, as a full disk or a lock time-out would. */
async function failing(event: string, table: string): Promise<() => Promise<void>> {
  await server.db.run(`CREATE OR REPLACE FUNCTION injected_fault() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'injected fault'; END $$`);
  await server.db.run(`CREATE TRIGGER injected_fault BEFORE ${event} ON ${table}
    FOR EACH ROW EXECUTE FUNCTION injected_fault()`);
  return () => server.db.run(`DROP TRIGGER injected_fault ON ${table}`).then();
}

/** Requests a code for `phone` and answers it, `advance`ing the clock past the resend gap first. */
async function codeFor(phone: string): Promise<string> {
  server.clock.advance(31_000);
  await api("POST", "/token/phone/", { entrance_code: entrance, number: phone });
  return (await server.call("GET", `/dev/api/sms/${phone}`)).body.code;
}

describe("an operation that fails after its first write keeps nothing of it", () => {
  interface Case {
    /** The failing write: after the operation's first one. */
    fault: [event: string, table: string];
    /** Brings the users to where the operation starts; answers what `act` needs. */
    prepare: () => Promise<{ act: () => Promise<Answer>; token: string }>;
    /** Seen once the operation went through after the fault was gone. */
    done: (token: string, answer: Answer) => Promise<void>;
  }

  const cases: Array<[string, Case]> = [
    [
      "applying a promotion (the application, then the experience)",
      {
        fault: ["UPDATE", "users"],
        prepare: async () => {
          const token = await server.signIn("79990000001");
          return { token, act: () => api("POST", "/mobile/promotions/apply/", { promotion: 2 }, token) };
        },
        done: async (_token, answer) => {
          expect(answer.body).toEqual({ exp_granted: 20 });
        },
      },
    ],
    [
      "choosing a prize (the prize code, then the task's choice)",
      {
        fault: ["UPDATE", "done_tasks"],
        prepare: async () => {
          const token = await server.signIn("79990000001");
          await server.call("POST", "/dev/api/exp", { phone: "79990000001", points: 10 });
          const [task] = (await api("GET", "/mobile/rewards/done_tasks/", undefined, token)).body;
          const body = { task: task.id, reward_id: task.rewards[0].id };
          return { token, act: () => api("POST", "/mobile/rewards/choose/", body, token) };
        },
        done: async (token) => {
          expect((await api("GET", "/mobile/rewards/user_rewards/", undefined, token)).body).toHaveLength(1);
        },
      },
    ],
    [
      "signing in with an inviter (the account's first sign-in, then the inviter's credit)",
      {
        fault: ["INSERT", "notifications"],
        prepare: async () => {
          const inviter = await server.signIn("79990000001");
          const inviterId = await idOf(inviter);
          const pin = await codeFor("79990000002");
          // The code counts as used only with the sign-in it confirmed: the same code goes through once mended.
          const body = { number: "79990000002", pin, inviter_id: inviterId };
          return { token: inviter, act: () => api("POST", "/token/otp/", body) };
        },
        done: async (inviter) => {
          expect((await api("GET", "/mobile/user/", undefined, inviter)).body.friends_invited).toBe(1);
        },
      },
    ],
    [
      "a step of the invitation quest (the friend's account, then the credit)",
      {
        fault: ["INSERT", "notifications"],
        prepare: async () => {
          const token = await server.signIn("79990000001");
          return { token, act: () => server.call("POST", "/dev/api/quest", { phone: "79990000001", quest: "invite" }) };
        },
        done: async (token) => {
          expect((await api("GET", "/mobile/user/", undefined, token)).body.friends_invited).toBe(1);
        },
      },
    ],
    [
      "a day of the entry quest (the day, then its notification)",
      {
        fault: ["INSERT", "notifications"],
        prepare: async () => {
          const token = await server.signIn("79990000001");
          return { token, act: () => api("POST", "/mobile/user/", undefined, token) };
        },
        done: async (_token, answer) => {
          expect(answer.body).toEqual({ days_logged_in: 1 });
        },
      },
    ],
    [
      "deleting the account (its queued pushes and codes, then the account)",
      {
        fault: ["DELETE", "users"],
        prepare: async () => {
          const token = await server.signIn("79990000001");
          await api("POST", "/token/fcm/", { token: "device-1" }, token);
          await server.call("POST", "/dev/api/push", { phone: "79990000001", title: "Ждёт", body: "" });
          await codeFor("79990000001");
          return { token, act: () => api("DELETE", "/mobile/user/", undefined, token) };
        },
        done: async (token) => {
          expect((await api("GET", "/mobile/user/", undefined, token)).status).toBe(401);
        },
      },
    ],
    [
      "confirming a number change (the number, then the new token)",
      {
        fault: ["INSERT", "tokens"],
        prepare: async () => {
          const token = await server.signIn("79990000001");
          server.clock.advance(31_000);
          await api("PATCH", "/mobile/user/", { phone_number: "79990000009" }, token);
          const { code } = (await server.call("GET", "/dev/api/sms/79990000009")).body;
          return { token, act: () => api("POST", "/token/otp/", { number: "79990000009", pin: code }, token) };
        },
        done: async (token) => {
          expect((await api("GET", "/mobile/user/", undefined, token)).body.phone_number).toBe("79990000009");
        },
      },
    ],
    [
      "choosing categories (the account's mark, then its categories)",
      {
        fault: ["INSERT", "user_categories"],
        prepare: async () => {
          const token = await server.signIn("79990000001");
          return { token, act: () => api("POST", "/mobile/categories/", { ids: [1, 2] }, token) };
        },
        done: async () => {
          expect(await server.db.rows("SELECT category_id FROM user_categories")).toHaveLength(2);
        },
      },
    ],
  ];
  it.each(cases)("%s", async (_name, { fault, prepare, done }) => {
    const { act, token } = await prepare();
    const before = await snapshot();
    const mend = await failing(...fault);
    expect((await act()).status).toBe(500);
    expect(await snapshot()).toBe(before);
    await mend();
    const answer = await act();
    expect(answer.status).toBe(200);
    await done(token, answer);
  });
});

/** Whether a connection of the server has finished looking up a bearer token (none has before the first). */
async function tokenLookedUp(): Promise<boolean> {
  const row = await server.db.row<{ n: number }>(
    `SELECT COUNT(*) AS n FROM pg_stat_activity
     WHERE datname = current_database() AND pid <> pg_backend_pid() AND state = 'idle'
       AND query LIKE '%FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash%'`,
  );
  return row!.n > 0;
}

/**
 * Sends a request's headers and all of its body but the last byte, waits until the server has checked its token,
 * runs `meanwhile`, then sends the last byte; answers the status.
 */
function withBodyHeldBack(path: string, token: string, body: unknown, meanwhile: () => Promise<void>): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${server.url}/api/v1${path}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        "Content-Length": Buffer.byteLength(text),
        Authorization: `Bearer ${token}`,
      },
    });
    request.on("response", (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on("error", reject);
    request.write(text.slice(0, -1));
    vi.waitFor(async () => expect(await tokenLookedUp()).toBe(true))
      .then(meanwhile)
      .then(() => request.end(text.slice(-1)), reject);
  });
}

describe("an account deleted while its request is on the way", () => {
  it.each([
    ["/mobile/promotions/apply/", { promotion: 2 }],
    ["/mobile/promotions/favourite/", { id: 2 }],
    ["/token/fcm/", { token: "device-late" }],
    ["/mobile/categories/", { ids: [1, 2] }],
  ])("is a 401 for %s", async (path, body) => {
    const token = await server.signIn("79990000001");
    server.clock.advance(31_000);
    const other = await server.signIn("79990000001");
    const status = await withBodyHeldBack(path, token, body, async () => {
      expect((await api("DELETE", "/mobile/user/", undefined, other)).status).toBe(200);
    });
    expect(status).toBe(401);
  });
});

describe("invitations", () => {
  it("count a phone number once per inviter, also when its account was deleted and made again", async () => {
    const inviter = await server.signIn("79990000001");
    const inviterId = await idOf(inviter);
    for (let round = 0; round < 3; round++) {
      const friend = await server.signIn("79990000002", inviterId);
      expect((await api("DELETE", "/mobile/user/", undefined, friend)).status).toBe(200);
      server.clock.advance(31_000);
    }
    expect((await api("GET", "/mobile/user/", undefined, inviter)).body).toMatchObject({
      friends_invited: 1,
      exp: 0,
    });
    // Another number still counts, and no number is kept in the clear for it.
    await server.signIn("79990000003", inviterId);
    expect((await api("GET", "/mobile/user/", undefined, inviter)).body.friends_invited).toBe(2);
    const kept = JSON.stringify(await server.db.rows("SELECT * FROM invited_people"));
    expect(kept).not.toMatch(/7999000000[23]/);
  });
});

describe("a lock held by another writer", () => {
  it("stalls neither the health answer nor reads, and the write waiting for it goes through after", async () => {
    const token = await server.signIn("79990000001");
    const userId = await idOf(token);
    const holder = new pg.Client({ connectionString: server.databaseUrl });
    await holder.connect();
    try {
      await holder.query("BEGIN");
      await holder.query("SELECT * FROM users WHERE id = $1 FOR UPDATE", [userId]);
      await holder.query("LOCK TABLE favourites IN EXCLUSIVE MODE");
      const waiting = api("POST", "/mobile/promotions/favourite/", { id: 2 }, token);
      expect((await server.call("GET", "/health")).status).toBe(200);
      for (const path of ["/mobile/user/", "/mobile/promotions/", "/mobile/notifications/"]) {
        expect((await api("GET", path, undefined, token)).status).toBe(200);
      }
      await holder.query("ROLLBACK");
      expect((await waiting).body).toEqual({ is_favourite: true });
    } finally {
      await holder.end();
    }
  });
});
