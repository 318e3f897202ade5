import { existsSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { assetUrl, Color, fractionHorizontal, fractionVertical, fromHex } from "./util";

describe("fromHex", () => {
  it.each([
    ["#FF0000", 0xffff0000],
    ["FF0000", 0xffff0000],
    ["#35ba5d", 0xff35ba5d],
    ["80FF0000", 0x80ff0000],
    ["#80FF0000", 0x80ff0000],
    ["#00000000", 0x00000000],
    // five characters and fewer: white
    ["abc", 0xffffffff],
    ["#FFF", 0xffffffff],
    ["", 0xffffffff],
    // "ff" goes in front of any six or seven characters, before the "#" is removed
    ["#12345", 0x0ff12345],
    // longer numbers keep their low 32 bits
    ["ff1234567", 0xf1234567],
    ["#0102030405", 0x02030405],
  ])("reads %j as %s", (text, expected) => {
    expect(fromHex(text).value).toBe(expected);
  });

  it.each(["#GG0000", "red-ish", "#FF 000", "ZZZZZZZZ", "#-12345", "0x123456", "##123456"])(
    "answers white for text that is not hexadecimal: %j",
    (text) => {
      expect(fromHex(text).value).toBe(0xffffffff);
    },
  );

  it("splits channels and writes CSS values", () => {
    const halfRed = fromHex("80FF0000");
    expect([halfRed.alpha, halfRed.red, halfRed.green, halfRed.blue]).toEqual([0x80, 0xff, 0, 0]);
    expect(halfRed.opacity).toBeCloseTo(0.5, 2);
    expect(halfRed.toCss()).toBe("rgba(255, 0, 0, 0.502)");
    expect(fromHex("#35BA5D").toCss()).toBe("#35ba5d");
    expect(new Color(0xff000000).withOpacity(0.25).toCss()).toBe("rgba(0, 0, 0, 0.251)");
  });
});

describe("design units", () => {
  it.each([
    // frame, x, horizontal, vertical
    [{ width: 428, height: 926 }, 50, 50, 50],
    [{ width: 360, height: 800 }, 428, 360, (800 * 428) / 926],
    [{ width: 360, height: 800 }, 926, (360 * 926) / 428, 800],
    [{ width: 856, height: 463 }, 10, 20, 5],
    [{ width: 390, height: 844 }, 0, 0, 0],
  ])("in a %o frame, %s units", (frame, x, horizontal, vertical) => {
    expect(fractionHorizontal(frame, x)).toBeCloseTo(horizontal, 9);
    expect(fractionVertical(frame, x)).toBeCloseTo(vertical, 9);
  });
});

describe("assetUrl", () => {
  it.each([
    ["assets/images/welcome_0.png", true, "/assets/images/welcome_0.webp"],
    ["assets/images/welcome_0.png", false, "/assets/images/welcome_0.png"],
    ["assets/icons/share.png", true, "/assets/icons/share.webp"],
    ["assets/icons/bell.svg", true, "/assets/icons/bell.svg"],
    ["assets/images/loading.gif", true, "/assets/images/loading.gif"],
    // pictures that are not bundled come as they are
    ["https://cdn.example/p.png", true, "https://cdn.example/p.png"],
    ["/media/p.png", true, "/media/p.png"],
  ])("%s with WebP %s is %s", (path, webp, url) => {
    expect(assetUrl(path, webp)).toBe(url);
  });

  it("finds a WebP twin beside every bundled PNG", () => {
    const publicDir = resolve(import.meta.dirname, "../public");
    const pngs = readdirSync(join(publicDir, "assets"), { recursive: true, encoding: "utf8" }).filter((file) =>
      file.endsWith(".png"),
    );
    expect(pngs.length).toBeGreaterThan(0);
    const missing = pngs.filter((file) => !existsSync(join(publicDir, "assets", file.replace(/\.png$/, ".webp"))));
    expect(missing).toEqual([]);
  });
});
