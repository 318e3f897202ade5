import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "./push";
import { type WebPushEnvironment, WebPushMessaging } from "./web_push";

/** A push channel on 127.0.0.1 that writes events the way the reference server does. */
async function startChannel() {
  const streams: Array<{ token: string; authorization: string | undefined; response: ServerResponse }> = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (url.pathname !== "/dev/push/stream") {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8" });
    response.write("retry: 2000\n\n: ping\n\n");
    streams.push({
      token: url.searchParams.get("token") ?? "",
      authorization: request.headers.authorization,
      response,
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    streams,
    /** Writes one message to the newest stream, split across two writes as a network may do. */
    send(message: object) {
      const text = `id: ${(message as { messageId?: string }).messageId ?? "x"}\ndata: ${JSON.stringify(message)}\n\n`;
      const newest = streams.at(-1);
      if (!newest) throw new Error("no push stream is open to send on");
      const { response } = newest;
      const cut = Math.floor(text.length / 2);
      response.write(text.slice(0, cut));
      response.write(text.slice(cut));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Channel = Awaited<ReturnType<typeof startChannel>>;

function environment(overrides: Partial<WebPushEnvironment> = {}) {
  const stored = new Map<string, string>();
  const shown: Array<{ title: string; body: string; click: () => void }> = [];
  const state = { visible: true, permission: "granted" as NotificationPermission, focused: 0, ids: 0 };
  const env: WebPushEnvironment = {
    fetch: (input, init) => fetch(input, init),
    storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) },
    isVisible: () => state.visible,
    notifications: {
      permission: () => state.permission,
      requestPermission: async () => state.permission,
      show: (title, body, _tag, onClick) => shown.push({ title, body, click: onClick }),
    },
    focus: () => {
      state.focused++;
    },
    randomId: () => `device-${++state.ids}`,
    reportError: (error) => {
      throw error;
    },
    ...overrides,
  };
  return { env, stored, shown, state };
}

const wire = {
  messageId: "m-12",
  data: { id: "12", action: "levelSilver", rewardID: "5" },
  notification: { title: "Серебро", body: "Новый уровень" },
};

const expected: PushMessage = {
  messageId: "m-12",
  data: { id: "12", action: "levelSilver", rewardID: "5" },
  notification: { title: "Серебро", body: "Новый уровень" },
};

let channel: Channel;
let adapters: WebPushMessaging[];

beforeEach(async () => {
  channel = await startChannel();
  adapters = [];
});

afterEach(async () => {
  for (const adapter of adapters) adapter.close();
  await channel.close();
});

function adapter(env: WebPushEnvironment, bearerToken?: () => string): WebPushMessaging {
  const created = new WebPushMessaging(channel.url, env, bearerToken);
  adapters.push(created);
  return created;
}

describe("messages from the development push channel", () => {
  it("while the page is visible are foreground messages", async () => {
    const { env, shown } = environment();
    const push = adapter(env);
    const background = vi.fn(async () => {});
    push.setBackgroundMessageHandler(background);
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    await vi.waitFor(() => expect(channel.streams).toHaveLength(1));
    expect(channel.streams[0]!.token).toBe(push.token);

    channel.send(wire);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual(expected);
    expect(background).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it("are asked for as the signed-in user, and a stream opened for another user is left", async () => {
    const { env } = environment();
    let signedIn = "";
    const push = adapter(env, () => signedIn);
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    signedIn = "token-of-alice";
    await vi.waitFor(() => expect(channel.streams).toHaveLength(1));
    // Nothing was asked for before the sign-in.
    expect(channel.streams[0]!.authorization).toBe("Bearer token-of-alice");

    // Another user signs in on this page: the next message of Alice's stream is not shown, and the adapter
    // asks again as the new user.
    signedIn = "token-of-bob";
    channel.send(wire);
    await vi.waitFor(() => expect(channel.streams).toHaveLength(2));
    expect(channel.streams[1]!.authorization).toBe("Bearer token-of-bob");
    expect(received).toEqual([]);
    channel.send(wire);
    await vi.waitFor(() => expect(received).toEqual([expected]));
  });

  it("while the page is hidden go to the background handler and show a notification whose click is a tap", async () => {
    const { env, shown, state } = environment();
    state.visible = false;
    const push = adapter(env);
    const background = vi.fn(async (_message: PushMessage) => {});
    push.setBackgroundMessageHandler(background);
    const foreground = vi.fn();
    push.onMessage(foreground);
    await vi.waitFor(() => expect(channel.streams).toHaveLength(1));

    channel.send(wire);
    await vi.waitFor(() => expect(background).toHaveBeenCalledTimes(1));
    expect(background.mock.calls[0]![0]).toEqual(expected);
    expect(foreground).not.toHaveBeenCalled();
    expect(shown.map(({ title, body }) => [title, body])).toEqual([["Серебро", "Новый уровень"]]);

    const tapped: PushMessage[] = [];
    push.onMessageOpenedApp((message) => tapped.push(message));
    shown[0]!.click();
    expect(tapped).toEqual([expected]);
    expect(state.focused).toBe(1);
  });

  it("keeps a tap made before anyone listens for the first listener", async () => {
    const { env, shown, state } = environment();
    state.visible = false;
    const push = adapter(env);
    push.setBackgroundMessageHandler(async () => {});
    await vi.waitFor(() => expect(channel.streams).toHaveLength(1));
    channel.send(wire);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    shown[0]!.click();
    const tapped: PushMessage[] = [];
    push.onMessageOpenedApp((message) => tapped.push(message));
    expect(tapped).toEqual([expected]);
  });

  it.each<[NotificationPermission, string]>([
    ["default", "not decided"],
    ["denied", "denied"],
  ])(
    "shows nothing while hidden when permission is %s (%s), but still stores through the handler",
    async (permission) => {
      const { env, shown, state } = environment();
      state.visible = false;
      state.permission = permission;
      const push = adapter(env);
      const background = vi.fn(async () => {});
      push.setBackgroundMessageHandler(background);
      await vi.waitFor(() => expect(channel.streams).toHaveLength(1));
      channel.send(wire);
      await vi.waitFor(() => expect(background).toHaveBeenCalledTimes(1));
      expect(shown).toEqual([]);
    },
  );

  it("shows no notification for a data-only message", async () => {
    const { env, shown, state } = environment();
    state.visible = false;
    const push = adapter(env);
    const background = vi.fn(async () => {});
    push.setBackgroundMessageHandler(background);
    await vi.waitFor(() => expect(channel.streams).toHaveLength(1));
    channel.send({ messageId: "m-1", data: { id: "1" } });
    await vi.waitFor(() => expect(background).toHaveBeenCalledTimes(1));
    expect(shown).toEqual([]);
  });

  it("skips events that are not messages and reconnects when the stream ends", async () => {
    const { env } = environment();
    const push = adapter(env);
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    await vi.waitFor(() => expect(channel.streams).toHaveLength(1));
    const { response } = channel.streams[0]!;
    response.write("data: not json\n\n");
    response.end();
    await vi.waitFor(() => expect(channel.streams).toHaveLength(2), { timeout: 5_000 });
    channel.send(wire);
    await vi.waitFor(() => expect(received).toEqual([expected]));
  });
});

describe("the registration token", () => {
  it("is created once, kept, and reported once to the first listener", async () => {
    const { env } = environment();
    const first = adapter(env);
    const reported: string[] = [];
    first.onTokenRefresh((token) => {
      reported.push(token);
    });
    await vi.waitFor(() => expect(reported).toEqual(["device-1"]));

    // The next start of the page keeps the token and has nothing new to report.
    const next = adapter(env);
    next.onTokenRefresh((token) => {
      reported.push(token);
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(next.token).toBe("device-1");
    expect(reported).toEqual(["device-1"]);
  });

  it("is reported again on the next start when the listener failed", async () => {
    const errors: unknown[] = [];
    const { env } = environment({ reportError: (error) => errors.push(error) });
    adapter(env).onTokenRefresh(async () => {
      throw new Error("upload failed");
    });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    const reported: string[] = [];
    adapter(env).onTokenRefresh((token) => {
      reported.push(token);
    });
    await vi.waitFor(() => expect(reported).toEqual(["device-1"]));
  });
});

describe("deleting the registration token", () => {
  it("reports a new token, ends the old token's stream and listens with the new one once somebody signs in", async () => {
    const { env } = environment();
    let signedIn = "token-of-alice";
    const push = adapter(env, () => signedIn);
    const reported: string[] = [];
    push.onTokenRefresh((token) => {
      reported.push(token);
    });
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    await vi.waitFor(() => expect(channel.streams).toHaveLength(1));
    expect(channel.streams[0]!.token).toBe("device-1");

    // Alice signs out: the token goes, and her stream with it.
    signedIn = "";
    await push.deleteToken();
    expect(push.token).toBe("device-2");
    expect(reported).toEqual(["device-1", "device-2"]);
    await vi.waitFor(() =>
      expect(channel.streams[0]!.response.writableEnded || channel.streams[0]!.response.closed).toBe(true),
    );
    channel.send(wire);

    signedIn = "token-of-bob";
    await vi.waitFor(() => expect(channel.streams).toHaveLength(2));
    expect(channel.streams[1]).toMatchObject({ token: "device-2", authorization: "Bearer token-of-bob" });
    channel.send(wire);
    await vi.waitFor(() => expect(received).toEqual([expected]));
  });
});

describe("requestPermission", () => {
  it.each<[NotificationPermission, string]>([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["default", "notDetermined"],
  ])("maps %s to %s", async (answer, status) => {
    const { env, state } = environment();
    state.permission = answer;
    await expect(adapter(env).requestPermission()).resolves.toBe(status);
  });

  it("answers unavailable without the Notifications API", async () => {
    const { env } = environment({ notifications: null });
    await expect(adapter(env).requestPermission()).resolves.toBe("unavailable");
  });
});
