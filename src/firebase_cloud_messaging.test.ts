import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "./app_settings";
import { DatabasePromo, type Notification, NotificationsCompanion } from "./database";
import { openDatabaseFile } from "./database/node_database";
import {
  firebaseMessagingBackgroundHandler,
  firebaseMessagingForegroundHandler,
  initFirebaseCloudMessaging,
  notificationStream,
  requestNotificationPermission,
} from "./firebase_cloud_messaging";
import { PromocodeRepository } from "./network/promocode_repository";
import { connectTo, memorySettings, type RecordingServer, startRecordingServer } from "./network/testing";
import type { NotificationStreamElement } from "./notification_utils";
import type { PushAuthorizationStatus, PushMessage } from "./platform/push/push";
import { FakePushMessaging, pushMessage } from "./platform/push/testing";
import { locator } from "./service_locator";

let dir: string;
let database: DatabasePromo;
let announced: NotificationStreamElement[];
let stopListening: () => void;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "push-intake-"));
  database = openDatabaseFile(join(dir, "db.sqlite"));
  announced = [];
  const subscription = notificationStream.listen((element) => announced.push(element));
  stopListening = () => subscription.cancel();
});

afterEach(async () => {
  stopListening();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

const rows = () => database.readAllNotifications();
const plain = (row: Notification) => row.toJson();
const element = (e: NotificationStreamElement) => ({ id: e.id, action: e.action, rewardID: e.rewardID });

describe("a message received in the foreground", () => {
  const tb = { title: "T", body: "B" };

  it.each<{
    name: string;
    message: PushMessage;
    stored: Partial<ReturnType<Notification["toJson"]>> | null;
    announced: object | null;
  }>([
    {
      name: "with id, action and reward id is stored and announced",
      message: pushMessage({ id: "12", action: "levelSilver", rewardID: "5" }, tb),
      stored: { id: 12, title: "T", content: "B", action: "levelSilver", seen: false, serverSeen: false, rewardID: 5 },
      announced: { id: 12, action: "levelSilver", rewardID: 5 },
    },
    {
      name: "without action is stored with action '' and not announced",
      message: pushMessage({ id: "3" }, tb),
      stored: { id: 3, action: "", rewardID: -1 },
      announced: null,
    },
    {
      name: "with an empty action is stored and announced with ''",
      message: pushMessage({ id: "4", action: "" }, tb),
      stored: { id: 4, action: "" },
      announced: { id: 4, action: "", rewardID: -1 },
    },
    {
      name: "without title and body is stored with empty texts",
      message: pushMessage({ id: "5", action: "expUp" }, {}),
      stored: { id: 5, title: "", content: "", action: "expUp" },
      announced: { id: 5, action: "expUp", rewardID: -1 },
    },
  ])("$name", async ({ message, stored, announced: expected }) => {
    await firebaseMessagingForegroundHandler(message, database);
    expect((await rows()).map(plain)).toEqual([expect.objectContaining(stored)]);
    expect(announced.map(element)).toEqual(expected ? [expected] : []);
  });

  it.each<{ name: string; message: PushMessage }>([
    { name: "a data-only message, even with an id", message: pushMessage({ id: "12", action: "levelGold" }) },
    { name: "a message without id", message: pushMessage({ action: "levelGold" }, tb) },
    { name: "an id that is not decimal", message: pushMessage({ id: "12a", action: "levelGold" }, tb) },
    { name: "an empty id", message: pushMessage({ id: "", action: "levelGold" }, tb) },
    {
      name: "a reward id that is not decimal",
      message: pushMessage({ id: "12", action: "chooseReward", rewardID: "x" }, tb),
    },
  ])("ignores $name: nothing stored, nothing announced", async ({ message }) => {
    await firebaseMessagingForegroundHandler(message, database);
    expect(await rows()).toEqual([]);
    expect(announced).toEqual([]);
  });

  it("stores a message once: the same id again fails, keeps the row and announces nothing more", async () => {
    const message = pushMessage({ id: "12", action: "levelSilver", rewardID: "5" }, tb);
    await firebaseMessagingForegroundHandler(message, database);
    const again = pushMessage({ id: "12", action: "levelGold" }, { title: "other", body: "other" });
    await expect(firebaseMessagingForegroundHandler(again, database)).rejects.toThrow();
    expect((await rows()).map(plain)).toEqual([expect.objectContaining({ id: 12, title: "T", action: "levelSilver" })]);
    expect(announced).toHaveLength(1);
  });

  it("reaches only listeners subscribed at that moment", async () => {
    await firebaseMessagingForegroundHandler(pushMessage({ id: "1", action: "levelGold" }, tb), database);
    const late: NotificationStreamElement[] = [];
    const subscription = notificationStream.listen((e) => late.push(e));
    await firebaseMessagingForegroundHandler(pushMessage({ id: "2", action: "questDays" }, tb), database);
    subscription.cancel();
    expect(late.map((e) => e.id)).toEqual([2]);
    expect(announced.map((e) => e.id)).toEqual([1, 2]);
  });
});

describe("a message received in the background", () => {
  it("is stored through a database of its own, which is closed afterwards, and announced to nobody", async () => {
    const opened: DatabasePromo[] = [];
    const open = () => {
      const own = openDatabaseFile(join(dir, "db.sqlite"));
      opened.push(own);
      return own;
    };
    await firebaseMessagingBackgroundHandler(pushMessage({ id: "9", action: "levelGold" }, { title: "T" }), open);
    expect(opened).toHaveLength(1);
    await expect(opened[0]!.readAllNotifications()).rejects.toThrow();
    expect((await rows()).map(plain)).toEqual([expect.objectContaining({ id: 9, title: "T", action: "levelGold" })]);
    expect(announced).toEqual([]);
  });

  it("opens no database for a message it does not store", async () => {
    const open = vi.fn(() => openDatabaseFile(join(dir, "db.sqlite")));
    await firebaseMessagingBackgroundHandler(pushMessage({ id: "9" }), open);
    await firebaseMessagingBackgroundHandler(pushMessage({ action: "levelGold" }, { title: "T" }), open);
    expect(open).not.toHaveBeenCalled();
  });

  it("closes its database also when the insert fails", async () => {
    await database.insertNotification(NotificationsCompanion.insert({ id: 9, title: "old", content: "old" }));
    let own: DatabasePromo | null = null;
    const open = () => {
      own = openDatabaseFile(join(dir, "db.sqlite"));
      return own;
    };
    await expect(firebaseMessagingBackgroundHandler(pushMessage({ id: "9" }, { title: "T" }), open)).rejects.toThrow();
    await expect(own!.readAllNotifications()).rejects.toThrow();
  });
});

describe("initFirebaseCloudMessaging", () => {
  let server: RecordingServer;
  let push: FakePushMessaging;
  let settings: AppSettings;

  beforeEach(async () => {
    server = await startRecordingServer();
    push = new FakePushMessaging();
  });

  afterEach(async () => {
    locator.reset();
    await server.close();
  });

  async function start(signInToken: string): Promise<void> {
    settings = memorySettings(signInToken);
    locator.reset();
    locator.register(AppSettings, settings);
    locator.register(DatabasePromo, database);
    locator.register(PromocodeRepository, connectTo(server, settings).repository);
    await initFirebaseCloudMessaging({ push, openBackgroundDatabase: () => openDatabaseFile(join(dir, "db.sqlite")) });
  }

  it("stores a refreshed token but does not upload it while signed out", async () => {
    await start("");
    await push.refreshToken("push-1");
    expect(settings.getFcmToken()).toBe("push-1");
    expect(server.requests).toEqual([]);
  });

  it("stores and uploads a refreshed token while signed in", async () => {
    await start("sign-in-token");
    await push.refreshToken("push-2");
    expect(settings.getFcmToken()).toBe("push-2");
    expect(server.requests.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ["POST", "/api/v1/token/fcm/", { token: "push-2" }],
    ]);
  });

  it.each([500, 401])(
    "keeps a refreshed token whose upload failed (%i) for the next sign-in, without an error",
    async (status) => {
      await start("sign-in-token");
      server.reply = (_request, response) => {
        response.writeHead(status);
        response.end();
      };
      await expect(push.refreshToken("push-3")).resolves.toBeUndefined();
      expect(server.requests.map((r) => r.url)).toEqual(["/api/v1/token/fcm/"]);
      expect(settings.getFcmToken()).toBe("push-3");
    },
  );

  it("wires foreground and background messages to storage", async () => {
    await start("");
    push.receiveInForeground(pushMessage({ id: "1", action: "levelGold" }, { title: "T" }));
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    await push.receiveInBackground(pushMessage({ id: "2", action: "levelGold" }, { title: "T" }));
    expect((await rows()).map((row) => row.id).sort()).toEqual([1, 2]);
    expect(announced.map((e) => e.id)).toEqual([1]);
  });
});

describe("requestNotificationPermission", () => {
  it.each<[PushAuthorizationStatus, boolean]>([
    ["authorized", true],
    ["provisional", false],
    ["denied", false],
    ["notDetermined", false],
    ["unavailable", false],
  ])("answers %s with %s", async (status, granted) => {
    const push = new FakePushMessaging();
    push.permissionAnswer = status;
    await expect(requestNotificationPermission(push)).resolves.toBe(granted);
    expect(push.permissionRequests).toBe(1);
  });
});
