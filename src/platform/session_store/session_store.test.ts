// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { SessionStore } from "./session_store";
import { MemorySessionStore } from "./testing";
import { WebSessionStore } from "./web_session_store";

describe.each<[string, () => SessionStore]>([
  ["WebSessionStore", () => new WebSessionStore(sessionStorage)],
  ["MemorySessionStore", () => new MemorySessionStore()],
])("%s", (_name, create) => {
  it("reads back what was written, and nothing once removed", () => {
    sessionStorage.clear();
    const store = create();
    expect(store.get("loginPhone")).toBeNull();
    store.set("loginPhone", "79991234567");
    store.set("loginPhone", "79990000000");
    expect(store.get("loginPhone")).toBe("79990000000");
    store.remove("loginPhone");
    expect(store.get("loginPhone")).toBeNull();
  });
});

describe("WebSessionStore", () => {
  it("keeps its entries under its own prefix, readable by a store made after a reload", () => {
    sessionStorage.clear();
    sessionStorage.setItem("loginPhone", "someone else's");
    new WebSessionStore(sessionStorage).set("loginPhone", "79991234567");
    expect(new WebSessionStore(sessionStorage).get("loginPhone")).toBe("79991234567");
    expect(sessionStorage.getItem("loginPhone")).toBe("someone else's");
  });

  it("keeps nothing, without failing, when the browser refuses its storage", () => {
    const refusing = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    } as unknown as Storage;
    const store = new WebSessionStore(refusing);
    store.set("loginPhone", "79991234567");
    expect(store.get("loginPhone")).toBeNull();
    expect(() => store.remove("loginPhone")).not.toThrow();
  });
});
