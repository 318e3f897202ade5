import { describe, expect, it, vi } from "vitest";
import type { LinkOpener, OpenLinkResult } from "./link_opener";
import { MemoryLinkOpener } from "./testing";
import { WebLinkOpener } from "./web_link_opener";

/** The system behind an adapter: every address it was asked to open, and whether it can open any. */
class System {
  readonly opened: string[] = [];
  constructor(readonly canOpen: boolean) {}
}

// The Android plugin cannot run here; this stands in for its openUrl call.
const plugin = vi.hoisted(() => ({ system: null as System | null }));
vi.mock("@capacitor/app-launcher", () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      if (!plugin.system!.canOpen) return { completed: false };
      plugin.system!.opened.push(url);
      return { completed: true };
    },
  },
}));
const { NativeLinkOpener } = await import("./native_link_opener");

describe.each<[string, (system: System) => LinkOpener]>([
  [
    "WebLinkOpener",
    (system) =>
      new WebLinkOpener((url, target, features) => {
        expect([target, features]).toEqual(["_blank", "noopener"]);
        if (!system.canOpen) throw new Error("window.open is not available");
        system.opened.push(url);
        return null;
      }),
  ],
  [
    "NativeLinkOpener",
    (system) => {
      plugin.system = system;
      return new NativeLinkOpener();
    },
  ],
  [
    "MemoryLinkOpener",
    (system) => {
      const memory = new MemoryLinkOpener();
      return {
        open: async (address) => {
          const result = await memory.open(address);
          system.opened.push(...memory.opened.splice(0));
          return result;
        },
      };
    },
  ],
])("%s", (_name, create) => {
  it.each<[string, OpenLinkResult, string | null]>([
    ["https://shop.example/promo?id=7&utm=app", "opened", "https://shop.example/promo?id=7&utm=app"],
    ["  http://Shop.Example/путь  ", "opened", "http://shop.example/%D0%BF%D1%83%D1%82%D1%8C"],
    ["javascript:alert(document.cookie)", "refused", null],
    ["JavaScript:alert(1)", "refused", null],
    ["intent://scan/#Intent;scheme=zxing;package=com.example;end", "refused", null],
    ["file:///data/data/app/databases/db.sqlite", "refused", null],
    ["content://com.android.contacts/contacts", "refused", null],
    ["data:text/html,<script>alert(1)</script>", "refused", null],
    ["/PromoPolicy.pdf", "refused", null],
    ["", "refused", null],
    ["https://", "refused", null],
  ])("%j: %s", async (address, result, opened) => {
    const system = new System(true);
    expect(await create(system).open(address)).toBe(result);
    expect(system.opened).toEqual(opened === null ? [] : [opened]);
  });
});

describe.each<[string, (system: System) => LinkOpener]>([
  [
    "WebLinkOpener",
    () =>
      new WebLinkOpener(() => {
        throw new Error("blocked");
      }),
  ],
  ["WebLinkOpener without a window", () => new WebLinkOpener(undefined)],
  [
    "NativeLinkOpener",
    (system) => {
      plugin.system = system;
      return new NativeLinkOpener();
    },
  ],
])("%s with nothing to open the address", (_name, create) => {
  it("answers unavailable", async () => {
    expect(await create(new System(false)).open("https://shop.example/")).toBe("unavailable");
  });
});
