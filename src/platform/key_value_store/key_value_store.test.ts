// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "./key_value_store";
import { MemoryKeyValueStore } from "./testing";
import { WebKeyValueStore } from "./web_key_value_store";

describe.each<[string, () => KeyValueStore]>([
  ["WebKeyValueStore", () => new WebKeyValueStore(localStorage)],
  ["MemoryKeyValueStore", () => new MemoryKeyValueStore()],
])("%s", (_name, create) => {
  it("reads back every written entry, without removed ones", async () => {
    localStorage.clear();
    const store = create();
    expect(await store.readAll()).toEqual({});
    await store.set("token", "x");
    await store.set("firstLaunch", "false");
    await store.set("_invitedBy", "42");
    await store.set("token", "y");
    await store.remove("_invitedBy");
    expect(await store.readAll()).toEqual({ token: "y", firstLaunch: "false" });
  });
});

describe("WebKeyValueStore", () => {
  it("keeps to its own entries of local storage", async () => {
    localStorage.clear();
    localStorage.setItem("someone-else", "1");
    const store = new WebKeyValueStore(localStorage);
    await store.set("citySelected", "true");
    expect(await store.readAll()).toEqual({ citySelected: "true" });
    expect(await new WebKeyValueStore(localStorage).readAll()).toEqual({ citySelected: "true" });
    expect(localStorage.getItem("someone-else")).toBe("1");
  });
});
