// The WebP twins the app loads in place of the bundled PNGs must show the same picture: a
// PNG rendered again from a changed drawing without its twin would leave the app showing the old one.
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";

const assets = resolve(import.meta.dirname, "../public/assets");
const pngs = readdirSync(assets, { recursive: true, encoding: "utf8" }).filter((file) => file.endsWith(".png"));

async function pixels(path: string) {
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe("the WebP twins of the bundled PNGs", () => {
  it("are there", () => expect(pngs.length).toBeGreaterThan(0));

  it.each(pngs)("%s and its WebP show the same picture", async (file) => {
    const png = await pixels(join(assets, file));
    const webp = await pixels(join(assets, file.replace(/\.png$/, ".webp")));
    expect([webp.width, webp.height]).toEqual([png.width, png.height]);
    // mean difference per channel, on 0..255: lossy coding stays far below what another drawing gives
    // colours weighed by their opacity: a fully transparent pixel's colour shows nowhere
    let difference = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      const [a, b] = [png.data[i + 3]! / 255, webp.data[i + 3]! / 255];
      for (let c = 0; c < 3; c++) difference += Math.abs(png.data[i + c]! * a - webp.data[i + c]! * b);
      difference += Math.abs(png.data[i + 3]! - webp.data[i + 3]!);
    }
    expect(difference / png.data.length).toBeLessThan(2);
  });
});
