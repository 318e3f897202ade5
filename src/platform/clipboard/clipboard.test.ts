import { describe, expect, it, vi } from "vitest";
import type { Clipboard } from "./clipboard";
import { MemoryClipboard } from "./testing";
import { WebClipboard } from "./web_clipboard";

/** The system clipboard behind an adapter: what it holds, and whether it refuses writes. */
class SystemClipboard {
  text: string | null = null;
  constructor(readonly refuses: boolean) {}

  write(text: string): Promise<void> {
    if (this.refuses) return Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
    this.text = text;
    return Promise.resolve();
  }
}

// The Android plugin cannot run here; this stands in for its write call.
const plugin = vi.hoisted(() => ({ system: null as SystemClipboard | null }));
vi.mock("@capacitor/clipboard", () => ({
  Clipboard: { write: (options: { string?: string }) => plugin.system!.write(options.string ?? "") },
}));
const { NativeClipboard } = await import("./native_clipboard");

/** An adapter over a system clipboard, and a look at what that clipboard holds. */
type Setup = (refuses: boolean) => { clipboard: Clipboard; held: () => string | null };

describe.each<[string, Setup]>([
  [
    "WebClipboard",
    (refuses) => {
      const system = new SystemClipboard(refuses);
      return {
        clipboard: new WebClipboard({ clipboard: { writeText: (text) => system.write(text) } }),
        held: () => system.text,
      };
    },
  ],
  [
    "NativeClipboard",
    (refuses) => {
      const system = new SystemClipboard(refuses);
      plugin.system = system;
      return { clipboard: new NativeClipboard(), held: () => system.text };
    },
  ],
  [
    "MemoryClipboard",
    (refuses) => {
      const memory = new MemoryClipboard(!refuses);
      return { clipboard: memory, held: () => memory.text };
    },
  ],
])("%s", (_name, setup) => {
  it.each(["PROMO-2024", "", "код «ВЕСНА» 🎁"])("puts %j on the clipboard", async (text) => {
    const { clipboard, held } = setup(false);
    expect(await clipboard.copyText(text)).toBe("copied");
    expect(held()).toBe(text);
  });

  it("answers unavailable when the system refuses the write", async () => {
    const { clipboard, held } = setup(true);
    expect(await clipboard.copyText("PROMO")).toBe("unavailable");
    expect(held()).toBeNull();
  });
});

describe("WebClipboard", () => {
  it.each<[string, ConstructorParameters<typeof WebClipboard>[0]]>([
    ["no navigator", undefined],
    ["a navigator without the Clipboard API (an insecure page)", {}],
  ])("answers unavailable with %s", async (_, browser) => {
    expect(await new WebClipboard(browser).copyText("PROMO")).toBe("unavailable");
  });
});
