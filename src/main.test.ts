import { describe, expect, it } from "vitest";
import { initSharedPreferences } from "./app_settings";
import { logStartEvent } from "./main";
import { MemoryKeyValueStore } from "./platform/key_value_store/testing";
import { MemorySecureStorage } from "./platform/secure_storage/testing";
import { initAppStatLogging } from "./stat_logging";
import { recordingPorts } from "./stat_logging_testing";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("logStartEvent", () => {
  it("logs first_launch on the first start only and app_launch on every start", async () => {
    const store = new MemoryKeyValueStore();
    const secure = new MemorySecureStorage();
    const launches: string[][] = [];
    for (let start = 0; start < 3; start++) {
      const recording = recordingPorts();
      await initAppStatLogging(recording.ports);
      const settings = await initSharedPreferences(store, secure);
      logStartEvent(settings);
      expect(settings.getFirstLaunch()).toBe(false);
      await settle();
      launches.push(recording.events.filter(([service]) => service === "amplitude").map(([, name]) => name));
    }
    expect(launches).toEqual([["app_launch", "first_launch"], ["app_launch"], ["app_launch"]]);
    expect(store.entries.get("firstLaunch")).toBe("false");
  });
});
