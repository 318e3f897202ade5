import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "./app_settings";
import { seedState } from "./bloc/bloc";
import { DatabasePromo } from "./database";
import { openDatabaseFile } from "./database/node_database";
import { _MyAppState } from "./my_app";
import { NetworkHandler } from "./network/network_handler";
import { PromocodeRepository } from "./network/promocode_repository";
import {
  answer,
  connectTo,
  memorySettings,
  type RecordingServer,
  refused,
  startRecordingServer,
} from "./network/testing";
import { MemoryLinkOpener } from "./platform/link_opener/testing";
import { LinkOpenerPort, PushPort } from "./platform/ports";
import { FakePushMessaging, pushMessage } from "./platform/push/testing";
import { MemoryHistory } from "./router/history";
import { Router } from "./router/router";
import { appRoutes } from "./router/routes";
import { locator } from "./service_locator";
import { AuthorizationBloc } from "./state_holders/authorization_bloc";
import { type NotificationActionEvent, NotificationActionState } from "./state_holders/notification_bloc";
import { ProfileSettingsBloc, ProfileSettingsState } from "./state_holders/profile_settings_bloc";

let dir: string;
let server: RecordingServer;
let database: DatabasePromo;
let network: NetworkHandler;
let settings: AppSettings;
let push: FakePushMessaging;
let locations: string[];
let root: _MyAppState;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "my-app-"));
  server = await startRecordingServer();
  database = openDatabaseFile(join(dir, "db.sqlite"));
  settings = memorySettings("sign-in");
  const connection = connectTo(server, settings);
  network = connection.network;
  locator.reset();
  locator.register(AppSettings, settings);
  locator.register(DatabasePromo, database);
  locator.register(NetworkHandler, network);
  locator.register(PromocodeRepository, connection.repository);
  push = new FakePushMessaging();
  locator.register(PushPort, push);
  locator.register(LinkOpenerPort, new MemoryLinkOpener());
  locations = [];
});

afterEach(async () => {
  root?.dispose();
  locator.reset();
  await database.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function startRoot(): _MyAppState {
  root = new _MyAppState({ push, navigator: { go: (location) => locations.push(location) } });
  root.initState();
  root.build();
  return root;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a tapped notification", () => {
  it.each<{ name: string; data: Record<string, string>; sent: [string, number, number] | null }>([
    { name: "with action and id", data: { action: "levelGold", id: "7" }, sent: ["levelGold", 7, -1] },
    { name: "without id sends id 0", data: { action: "questDays" }, sent: ["questDays", 0, -1] },
    {
      name: "with a reward id",
      data: { action: "chooseReward", id: "3", rewardID: "11" },
      sent: ["chooseReward", 3, 11],
    },
    { name: "without action", data: { id: "7" }, sent: null },
    { name: "with an empty action", data: { action: "", id: "7" }, sent: null },
    { name: "with an id that is not decimal", data: { action: "levelGold", id: "7x" }, sent: null },
    { name: "with a reward id that is not decimal", data: { action: "levelGold", rewardID: "1.5" }, sent: null },
  ])("$name", async ({ data, sent }) => {
    for (const path of ["launch", "background"] as const) {
      locations = [];
      const message = pushMessage(data, { title: "T" });
      if (path === "launch") push.initialMessage = message;
      startRoot();
      const added = vi.spyOn(root.notificationBloc, "add");
      const published: unknown[] = [];
      root.notificationBloc.listen((state) => published.push(state));
      await settle();
      if (path === "background") push.tap(message);

      const events = added.mock.calls.map(([event]) => event as NotificationActionEvent);
      expect(
        events.map((event) => [event.action, event.id, event.rewardID]),
        path,
      ).toEqual(sent ? [sent] : []);
      expect(locations, path).toEqual(sent ? ["/"] : []);
      if (sent) {
        expect(published).toEqual([expect.any(NotificationActionState)]);
        expect(published[0]).toMatchObject({ action: sent[0], rewardID: sent[2] });
      }
      root.dispose();
    }
  });

  it("handles every later tap, each with its own action", async () => {
    startRoot();
    await settle();
    push.tap(pushMessage({ action: "levelBronze", id: "1" }));
    push.tap(pushMessage({ action: "expUp", id: "2" }));
    expect(locations).toEqual(["/", "/"]);
  });
});

describe("sign-out", () => {
  const someone = () =>
    ProfileSettingsState.emptyState.copyWith({ name: "Иван", phoneNumber: "79990000000", profileLoading: false });

  it("resets the profile and opens the phone sign-in for every unauthorized answer", async () => {
    startRoot();
    const profile = root.blocs.get(ProfileSettingsBloc);
    profile[seedState](someone());
    server.reply = answer(401);
    await refused(network.get(`${server.url}/api/v1/mobile/profile/`));
    await vi.waitFor(() => expect(locations).toEqual(["/loginPhone"]));
    expect(profile.state.name).toBe("");
    expect(profile.state.profileLoading).toBe(true);
    await refused(network.get(`${server.url}/api/v1/mobile/promotions/`));
    await vi.waitFor(() => expect(locations).toEqual(["/loginPhone", "/loginPhone"]));
    expect(settings.getToken()).toBe("");
  });

  it("also follows an unauthorized answer that came before the root was built", async () => {
    server.reply = answer(403);
    await refused(network.get(`${server.url}/api/v1/mobile/profile/`));
    startRoot();
    await vi.waitFor(() => expect(locations).toEqual(["/loginPhone"]));
  });

  it("creates the authorization state holder at the first build, once", async () => {
    startRoot();
    const first = root.blocs.get(AuthorizationBloc);
    root.build();
    expect(root.blocs.get(AuthorizationBloc)).toBe(first);
    expect(root.blocs.created).toEqual([first]);
  });
});

describe("with the app's router", () => {
  it("lands on the phone sign-in after a rejected token and on the tab shell after a tap", async () => {
    const router = new Router({ routes: appRoutes, history: new MemoryHistory("/"), initialLocation: "/" });
    root = new _MyAppState({ push, navigator: router });
    root.initState();
    root.build();
    await settle();
    server.reply = answer(401);
    await refused(network.get(`${server.url}/api/v1/mobile/profile/`));
    await vi.waitFor(() => expect(router.location).toBe("/loginPhone"));
    push.tap(pushMessage({ action: "levelGold", id: "7" }));
    expect(router.location).toBe("/");
  });

  it("ends on the location of a route action, which the tab shell goes to when it hears the action", async () => {
    const router = new Router({ routes: appRoutes, history: new MemoryHistory("/"), initialLocation: "/" });
    root = new _MyAppState({ push, navigator: router });
    root.initState();
    root.build();
    root.notificationBloc.listen((state) => {
      if (state instanceof NotificationActionState) router.go(state.action);
    });
    await settle();
    push.tap(pushMessage({ action: "/welcome3", id: "3" }));
    await settle();
    expect(router.location).toBe("/welcome3");
  });
});
