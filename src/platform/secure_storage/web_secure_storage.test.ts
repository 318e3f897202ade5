// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { SecureStorage } from "./secure_storage";
import { MemorySecureStorage } from "./testing";
import { type KeyVault, WebSecureStorage } from "./web_secure_storage";

/** A vault holding one real non-extractable AES-GCM key, as the IndexedDB vault does. */
function vault(): KeyVault {
  const key = crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  return { key: () => key };
}

const noVault: KeyVault = { key: async () => null };

describe.each<[string, () => SecureStorage]>([
  ["WebSecureStorage", () => new WebSecureStorage(localStorage, vault())],
  ["WebSecureStorage without a key store", () => new WebSecureStorage(localStorage, noVault)],
  ["MemorySecureStorage", () => new MemorySecureStorage()],
])("%s", (_name, create) => {
  it("answers what was stored, null for what was not or was removed", async () => {
    localStorage.clear();
    const storage = create();
    expect(await storage.get("token")).toBeNull();
    await storage.set("token", "токен-1");
    await storage.set("other", "2");
    expect(await storage.get("token")).toBe("токен-1");
    await storage.set("token", "токен-2");
    expect(await storage.get("token")).toBe("токен-2");
    await storage.remove("token");
    expect(await storage.get("token")).toBeNull();
    expect(await storage.get("other")).toBe("2");
  });
});

describe("WebSecureStorage at rest", () => {
  it("puts only ciphertext in local storage, fresh for every write", async () => {
    localStorage.clear();
    const storage = new WebSecureStorage(localStorage, vault());
    await storage.set("token", "secret-token-value");
    const first = localStorage.getItem("rabatto.secure.token");
    await storage.set("token", "secret-token-value");
    const second = localStorage.getItem("rabatto.secure.token");
    expect(first).toMatch(/^v1\./);
    expect(first).not.toBe(second);
    const everything = Object.keys(localStorage)
      .map((key) => localStorage.getItem(key))
      .join("|");
    expect(everything).not.toContain("secret-token-value");
    expect(everything).not.toContain(btoa("secret-token-value"));
  });

  it("survives a restart with the same key and forgets entries it cannot decrypt", async () => {
    localStorage.clear();
    const kept = vault();
    await new WebSecureStorage(localStorage, kept).set("token", "t-1");
    expect(await new WebSecureStorage(localStorage, kept).get("token")).toBe("t-1");

    // Another browser profile's key (or a wiped key store): the entry is unreadable and dropped.
    expect(await new WebSecureStorage(localStorage, vault()).get("token")).toBeNull();
    expect(localStorage.getItem("rabatto.secure.token")).toBeNull();
  });

  it.each([
    ["tampered", (value: string) => `${value.slice(0, -4)}AAAA`],
    ["moved to another entry", (value: string) => value],
    ["malformed", () => "not-a-ciphertext"],
  ])("a %s ciphertext reads as nothing", async (_case, change) => {
    localStorage.clear();
    const key = vault();
    const storage = new WebSecureStorage(localStorage, key);
    await storage.set("other", "value-of-other");
    localStorage.setItem("rabatto.secure.token", change(localStorage.getItem("rabatto.secure.other")!));
    expect(await storage.get("token")).toBeNull();
  });

  it("without a key store keeps secrets for this page only, never on disk", async () => {
    localStorage.clear();
    const storage = new WebSecureStorage(localStorage, noVault);
    await storage.set("token", "t-1");
    expect(localStorage.length).toBe(0);
    expect(await new WebSecureStorage(localStorage, noVault).get("token")).toBeNull();
  });
});
