import { describe, expect, it } from "vitest";
import { type AppSettings, initSharedPreferences } from "./app_settings";
import { MemoryKeyValueStore } from "./platform/key_value_store/testing";
import { MemorySecureStorage } from "./platform/secure_storage/testing";

async function open(store = new MemoryKeyValueStore(), secure = new MemorySecureStorage()) {
  return { settings: await initSharedPreferences(store, secure), store, secure };
}

/** Lets the writes that were started but not awaited reach the stores. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AppSettings", () => {
  it.each<[string, (settings: AppSettings) => unknown, unknown]>([
    ["token", (s) => s.getToken(), ""],
    ["_fcmToken", (s) => s.getFcmToken(), ""],
    ["firstLaunch", (s) => s.getFirstLaunch(), true],
    ["citySelected", (s) => s.getCitySelected(), false],
    ["categoriesSelected", (s) => s.getCategoriesSelected(), false],
    ["_onBoardDialogsSeen", (s) => s.getOnBoardSeen(), false],
    ["_invitedBy", (s) => s.getInvitedBy(), 0],
  ])("a fresh install reads %s as its default", async (_key, read, expected) => {
    const { settings } = await open();
    expect(read(settings)).toBe(expected);
  });

  it("keeps every value across a restart, the token in secure storage only", async () => {
    const first = await open();
    const { settings } = first;
    void settings.setToken("secret-token");
    void settings.setFcmToken("fcm-1");
    void settings.setFirstLaunch();
    void settings.setCitySelected(true);
    void settings.setCategoriesSelected(true);
    void settings.setOnBoardSeen();
    await settings.setInvitedBy(42);
    await flush();

    const { settings: again } = await open(first.store, first.secure);
    expect([
      again.getToken(),
      again.getFcmToken(),
      again.getFirstLaunch(),
      again.getCitySelected(),
      again.getCategoriesSelected(),
      again.getOnBoardSeen(),
      again.getInvitedBy(),
    ]).toEqual(["secret-token", "fcm-1", false, true, true, true, 42]);
    expect(first.secure.entries.get("token")).toBe("secret-token");
    expect([...first.store.entries.values()]).not.toContain("secret-token");
    expect(first.store.entries.has("token")).toBe(false);
  });

  it("sees a write at once, before the store has finished it", async () => {
    const { settings } = await open();
    void settings.setToken("t");
    void settings.setCitySelected(true);
    void settings.setInvitedBy(7);
    expect([settings.getToken(), settings.getCitySelected(), settings.getInvitedBy()]).toEqual(["t", true, 7]);
  });

  it("clearProfileInfo forgets the user and keeps push token, launch, onboarding and inviter", async () => {
    const first = await open();
    const { settings } = first;
    await Promise.all([
      settings.setToken("token-1"),
      settings.setFcmToken("fcm-1"),
      settings.setFirstLaunch(),
      settings.setCitySelected(true),
      settings.setCategoriesSelected(true),
      settings.setOnBoardSeen(),
      settings.setInvitedBy(42),
    ]);

    settings.clearProfileInfo();
    const now = [settings.getToken(), settings.getCitySelected(), settings.getCategoriesSelected()];
    await flush();
    const { settings: again } = await open(first.store, first.secure);

    for (const s of [settings, again]) {
      expect(s.getFcmToken()).toBe("fcm-1");
      expect(s.getFirstLaunch()).toBe(false);
      expect(s.getOnBoardSeen()).toBe(true);
      expect(s.getInvitedBy()).toBe(42);
    }
    expect(now).toEqual(["", false, false]);
    expect([again.getToken(), again.getCitySelected(), again.getCategoriesSelected()]).toEqual(["", false, false]);
    expect(first.secure.entries.has("token")).toBe(false);
    expect(first.store.entries.get("login")).toBe("");
  });

  it("clearInvitedBy removes the entry, so the inviter reads 0 again", async () => {
    const first = await open();
    await first.settings.setInvitedBy(42);
    await first.settings.clearInvitedBy();
    expect(first.settings.getInvitedBy()).toBe(0);
    expect(first.store.entries.has("_invitedBy")).toBe(false);
    expect((await open(first.store, first.secure)).settings.getInvitedBy()).toBe(0);
  });
});
