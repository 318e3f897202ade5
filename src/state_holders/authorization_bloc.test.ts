import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../app_settings";
import { collectStates } from "../bloc/testing";
import { type DatabasePromo, GiftsCompanion, NotificationsCompanion } from "../database";
import { openDatabaseFile } from "../database/node_database";
import type { NetworkHandler } from "../network/network_handler";
import type { PromocodeRepository } from "../network/promocode_repository";
import { answer, connectTo, type RecordingServer, refused, startRecordingServer } from "../network/testing";
import { FakePushMessaging } from "../platform/push/testing";
import {
  AuthorizationBloc,
  AuthorizationInitEvent,
  AuthorizationLoginEvent,
  AuthorizationLogoutEvent,
  type AuthorizationState,
  AuthState,
  UnAuthState,
} from "./authorization_bloc";

let dir: string;
let server: RecordingServer;
let database: DatabasePromo;
let store: MemoryStore;
let secure: MemoryStore;
let settings: AppSettings;
let network: NetworkHandler;
let repository: PromocodeRepository;
let push: FakePushMessaging;

/** A key-value store and secure storage in memory, whose entries the test reads. */
class MemoryStore {
  readonly entries: Map<string, string>;
  constructor(initial: Record<string, string>) {
    this.entries = new Map(Object.entries(initial));
  }
  readAll = async () => Object.fromEntries(this.entries);
  get = async (key: string) => this.entries.get(key) ?? null;
  set = async (key: string, value: string) => {
    this.entries.set(key, value);
  };
  remove = async (key: string) => {
    this.entries.delete(key);
  };
}

async function signedInUser(fcmToken: string): Promise<void> {
  const values: Record<string, string> = {
    login: "old",
    citySelected: "true",
    categoriesSelected: "true",
    _onBoardDialogsSeen: "true",
    _invitedBy: "42",
    firstLaunch: "false",
  };
  if (fcmToken !== "") values._fcmToken = fcmToken;
  store = new MemoryStore(values);
  secure = new MemoryStore({ token: "sign-in" });
  settings = new AppSettings(store, secure, values, "sign-in");
  ({ network, repository } = connectTo(server, settings));
  // What the push intake does with every new token: keep it in the settings.
  push = new FakePushMessaging();
  push.onTokenRefresh((token) => settings.setFcmToken(token));
  await database.insertNotification(NotificationsCompanion.insert({ id: 1, title: "t", content: "c" }));
  await database.upsertGifts([
    GiftsCompanion.insert({
      id: 2,
      promotionID: 3,
      title: "g",
      description: "d",
      promo: "CODE",
      validUntil: "2030-01-01",
    }),
  ]);
  await database.keepMainPage([], 1);
  await database.queueFavourite(7, true);
}

/** What the local tables hold for the user: notifications, the kept main page, waiting favourite taps. */
const localRows = async () =>
  (await database.readAllNotifications()).length +
  ((await database.readKeptMainPage()) ? 1 : 0) +
  (await database.readFavouriteQueue()).length;

const build = () => new AuthorizationBloc({ network, settings, database, repository, push });
const kinds = (states: AuthorizationState[]) => states.map((state) => state.constructor.name);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "authorization-"));
  server = await startRecordingServer();
  database = openDatabaseFile(join(dir, "db.sqlite"));
});

afterEach(async () => {
  await database.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("start", () => {
  it.each([
    ["without a sign-in token empties the local tables a cut-short sign-out left behind", "", 0],
    ["with a sign-in token keeps them", "sign-in", 3],
  ])("a start %s", async (_, token, rows) => {
    await signedInUser("push");
    if (token === "") await settings.clearProfileInfo();
    await collectStates({ build, act: (bloc) => bloc.add(new AuthorizationInitEvent()) });
    await expect.poll(localRows).toBe(rows);
  });

  it.each([
    ["the first start after installation", {}, false],
    ["an install older than the flag", { firstLaunch: "false" }, true],
    ["a sign-out whose deletions were cut short", { _localRows: "true" }, true],
    ["tables already emptied", { _localRows: "false" }, false],
  ])("a start signed out after %s empties the tables only when they may hold rows", async (_, values, opens) => {
    store = new MemoryStore(values);
    settings = new AppSettings(store, new MemoryStore({}), values, "");
    ({ network, repository } = connectTo(server, settings));
    await collectStates({ build, act: (bloc) => bloc.add(new AuthorizationInitEvent()) });
    if (opens) await expect.poll(() => store.entries.get("_localRows")).toBe("false");
    expect(settings.getLocalRows()).toBe(false);
    // the database file is made by its first statement
    expect(existsSync(join(dir, "db.sqlite"))).toBe(opens);
  });

  it("a sign-in marks the local tables as holding rows again", async () => {
    store = new MemoryStore({ _localRows: "false" });
    settings = new AppSettings(store, new MemoryStore({}), { _localRows: "false" }, "");
    await settings.setToken("sign-in");
    expect(settings.getLocalRows()).toBe(true);
    expect(store.entries.get("_localRows")).toBe("true");
  });
});

describe("sign-out", () => {
  async function expectSignedOutEndState(): Promise<void> {
    expect(settings.getToken()).toBe("");
    expect(secure.entries.has("token")).toBe(false);
    expect(store.entries.get("login")).toBe("");
    expect(settings.getCitySelected()).toBe(false);
    expect(settings.getCategoriesSelected()).toBe(false);
    // The push token is replaced by a new one; the onboarding flags and the inviter survive a sign-out.
    await vi.waitFor(() => expect(settings.getFcmToken()).toBe(push.tokens.at(-1)));
    expect(push.tokens.length).toBeGreaterThan(1);
    expect(settings.getOnBoardSeen()).toBe(true);
    expect(settings.getInvitedBy()).toBe(42);
    expect(settings.getFirstLaunch()).toBe(false);
    expect(await localRows()).toBe(0);
    await expect.poll(() => store.entries.get("_localRows")).toBe("false");
    await new Promise<void>((resolve) => {
      const subscription = database.watchGifts().listen((gifts) => {
        expect(gifts).toEqual([]);
        subscription.cancel();
        resolve();
      });
    });
  }

  it("follows every unauthorized answer, each with its own UnAuthState, ending as after one", async () => {
    await signedInUser("push");
    server.reply = answer(401);
    const states = await collectStates({
      build,
      act: async (bloc) => {
        bloc.add(new AuthorizationInitEvent());
        await refused(network.get(`${server.url}/api/v1/mobile/profile/`));
        await refused(network.get(`${server.url}/api/v1/mobile/promotions/`));
        await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(UnAuthState));
      },
    });
    expect(kinds(states)).toEqual(["UnAuthState", "UnAuthState"]);
    expect(states[0]).not.toBe(states[1]);
    await expectSignedOutEndState();
  });

  it("receives a signal raised before it started watching", async () => {
    await signedInUser("push");
    server.reply = answer(403);
    await refused(network.get(`${server.url}/api/v1/mobile/profile/`));
    const states = await collectStates({ build, act: (bloc) => bloc.add(new AuthorizationInitEvent()) });
    expect(kinds(states)).toEqual(["UnAuthState"]);
    await expectSignedOutEndState();
  });

  it("signs out on request, again when already signed out", async () => {
    await signedInUser("push");
    const states = await collectStates({
      build,
      act: async (bloc) => {
        bloc.add(new AuthorizationInitEvent());
        bloc.add(new AuthorizationLogoutEvent());
        bloc.add(new AuthorizationLogoutEvent());
      },
    });
    expect(kinds(states)).toEqual(["UnAuthState", "UnAuthState"]);
    await expectSignedOutEndState();
  });
});

describe("sign-in", () => {
  it("makes no server call without a stored push token and is signed in", async () => {
    await signedInUser("");
    const states = await collectStates({ build, act: (bloc) => bloc.add(new AuthorizationLoginEvent()), wait: 20 });
    expect(kinds(states)).toEqual(["AuthState"]);
    expect(server.requests).toEqual([]);
  });

  it("uploads the stored push token", async () => {
    await signedInUser("push");
    const states = await collectStates({
      build,
      act: async (bloc) => {
        bloc.add(new AuthorizationLoginEvent());
        await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      },
    });
    expect(kinds(states)).toEqual(["AuthState"]);
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect([request.method, request.url, JSON.parse(request.body)]).toEqual([
      "POST",
      "/api/v1/token/fcm/",
      { token: "push" },
    ]);
    expect(request.headers.authorization).toBe("Bearer sign-in");
  });

  it("after a sign-out registers the push token issued since, never the one of the previous account", async () => {
    await signedInUser("push");
    await collectStates({
      build,
      act: async (bloc) => {
        bloc.add(new AuthorizationLogoutEvent());
        await vi.waitFor(() => expect(settings.getFcmToken()).toBe("fake-token-2"));
        // The next account signs in.
        await settings.setToken("next-sign-in");
        bloc.add(new AuthorizationLoginEvent());
        await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      },
    });
    expect(server.requests.map((request) => JSON.parse(request.body))).toEqual([{ token: "fake-token-2" }]);
    expect(server.requests[0]!.headers.authorization).toBe("Bearer next-sign-in");
  });

  it("stays signed in when the upload fails", async () => {
    await signedInUser("push");
    server.reply = answer(500);
    const states = await collectStates({
      build,
      act: async (bloc) => {
        bloc.add(new AuthorizationLoginEvent());
        await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      },
      wait: 20,
    });
    expect(states.at(-1)).toBeInstanceOf(AuthState);
    expect(settings.getToken()).toBe("sign-in");
  });

  it("handles sign-in and sign-out while it watches the signal", async () => {
    await signedInUser("");
    server.reply = answer(401);
    const states = await collectStates({
      build,
      act: async (bloc) => {
        bloc.add(new AuthorizationInitEvent());
        bloc.add(new AuthorizationLoginEvent());
        await refused(network.get(`${server.url}/api/v1/mobile/profile/`));
        await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(UnAuthState));
        bloc.add(new AuthorizationLoginEvent());
      },
    });
    expect(kinds(states)).toEqual(["AuthState", "UnAuthState", "AuthState"]);
  });
});
