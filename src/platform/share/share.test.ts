import { describe, expect, it, vi } from "vitest";
import { MemoryClipboard } from "../clipboard/testing";
import type { ShareResult, ShareSheet } from "./share";
import { WebShareSheet } from "./web_share";

/** What the user does with the system's share sheet; "absent" when the platform has none. */
type SheetAnswer = "share" | "cancel" | "fail" | "absent";

/** The system share sheet behind an adapter: every text it was shown, and the user's answer. */
class SystemSheet {
  readonly shown: string[] = [];
  constructor(readonly answer: SheetAnswer) {}
}

// The Android plugin cannot run here; this stands in for its two calls, with its own rejection texts.
const plugin = vi.hoisted(() => ({ sheet: null as SystemSheet | null }));
vi.mock("@capacitor/share", () => ({
  Share: {
    canShare: async () => ({ value: plugin.sheet!.answer !== "absent" }),
    share: async (options: { text?: string }) => {
      const sheet = plugin.sheet!;
      sheet.shown.push(options.text ?? "");
      if (sheet.answer === "cancel") throw new Error("Share canceled");
      if (sheet.answer === "fail") throw new Error("Unable to share");
      return {};
    },
  },
}));
const { NativeShareSheet } = await import("./native_share");

function browserOver(sheet: SystemSheet) {
  if (sheet.answer === "absent") return {};
  return {
    share: async ({ text }: { text: string }) => {
      sheet.shown.push(text);
      if (sheet.answer === "cancel") throw new DOMException("Share canceled", "AbortError");
      if (sheet.answer === "fail") throw new DOMException("Must be handling a user gesture", "NotAllowedError");
    },
  };
}

describe.each<[string, (sheet: SystemSheet, clipboard: MemoryClipboard) => ShareSheet]>([
  ["WebShareSheet", (sheet, clipboard) => new WebShareSheet(clipboard, browserOver(sheet))],
  [
    "NativeShareSheet",
    (sheet, clipboard) => {
      plugin.sheet = sheet;
      return new NativeShareSheet(clipboard);
    },
  ],
])("%s", (_name, create) => {
  const text = "Скидка 20% на кофе\nhttps://rabatto.onelink.me/mKM1?pid=share&deep_link_value=42";

  it.each<[SheetAnswer, boolean, ShareResult, string | null]>([
    ["share", true, "shared", null],
    ["cancel", true, "cancelled", null],
    ["fail", true, "copied", text],
    ["fail", false, "unavailable", null],
    ["absent", true, "copied", text],
    ["absent", false, "unavailable", null],
  ])("sheet answers %s, clipboard available %s: %s, clipboard holds %j", async (answer, available, result, copied) => {
    const sheet = new SystemSheet(answer);
    const clipboard = new MemoryClipboard(available);
    expect(await create(sheet, clipboard).shareText(text)).toBe(result);
    expect(sheet.shown).toEqual(answer === "absent" ? [] : [text]);
    expect(clipboard.text).toBe(copied);
  });
});

describe("WebShareSheet", () => {
  it("copies instead when the browser says it cannot share this text", async () => {
    const sheet = new SystemSheet("share");
    const clipboard = new MemoryClipboard();
    const browser = { ...browserOver(sheet), canShare: () => false };
    expect(await new WebShareSheet(clipboard, browser).shareText("PROMO")).toBe("copied");
    expect(sheet.shown).toEqual([]);
    expect(clipboard.text).toBe("PROMO");
  });

  it("copies when there is no navigator at all", async () => {
    const clipboard = new MemoryClipboard();
    expect(await new WebShareSheet(clipboard, undefined).shareText("PROMO")).toBe("copied");
  });
});
