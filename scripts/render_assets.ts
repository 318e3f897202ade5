/**
 * Renders the app's raster pictures from their SVG sources.
 *
 *   npx tsx scripts/render_assets.ts
 *
 * - Every `public/assets/**​/NAME.svg` listed in `pngSources` becomes `NAME.png` beside
 *   it, at twice the SVG's own size (crisp on phone screens; a few large backgrounds less),
 *   and `NAME.webp` from the same pixels: a fraction of the PNG's bytes, which the app
 *   loads instead wherever the web view decodes WebP (`assetUrl` in src/util.ts).
 * - The two loading animations are drawn here frame by frame and written as looping
 *   GIFs (`loading.gif`, `button_loading.gif`); the first frame of each is also kept
 *   as an SVG beside the GIF, for reference.
 *
 * The outputs are committed; run this again after changing a source.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "public");

/** SVG sources (without extension) that are shipped as PNG. */
export const pngSources = [
  "assets/icons/share",
  "assets/images/achievement_bronze_medal",
  "assets/images/achievement_gold_medal",
  "assets/images/achievement_silver_medal",
  "assets/images/arrow_right",
  "assets/images/award_bg",
  "assets/images/fireworks2_bg",
  "assets/images/fireworks3_bg",
  "assets/images/fireworks_bg",
  "assets/images/google",
  "assets/images/losos",
  "assets/images/onboard_notifications_android",
  "assets/images/onboard_popup_1",
  "assets/images/onboard_popup_2",
  "assets/images/onboard_popup_3",
  "assets/images/paket",
  "assets/images/paket_back",
  "assets/images/paket_banner_markets",
  "assets/images/paket_banner_top",
  "assets/images/paket_companies",
  "assets/images/perekrestok",
  "assets/images/pyaterochka",
  "assets/images/select_region",
  "assets/images/vk",
  "assets/images/vprok",
  "assets/images/welcome_0",
  "assets/images/welcome_1_new",
  "assets/images/welcome_2",
  "assets/images/welcome_2_progress",
  "assets/images/yellow_back",
];

const scale = 2;

/** Large soft backgrounds need less: their own size is already close to the screen's pixels. */
const scaleOf: Record<string, number> = {
  "assets/images/award_bg": 1.5,
  "assets/images/paket_banner_top": 1,
};

function renderPng(svg: string, zoom: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: "zoom", value: zoom }, font: { loadSystemFonts: false } }).render().asPng();
}

/**
 * The WebP form of a rendered PNG: lossless where that costs little more than lossy (flat
 * drawings with few colours), otherwise lossy at a quality where the soft gradients and glows
 * of the large backgrounds show no visible loss, with the edges of transparent parts kept sharp.
 */
export async function encodeWebp(png: Buffer): Promise<Buffer> {
  const [lossless, lossy] = await Promise.all([
    sharp(png).webp({ lossless: true, effort: 6 }).toBuffer(),
    sharp(png).webp({ quality: 82, alphaQuality: 90, smartSubsample: true, effort: 6 }).toBuffer(),
  ]);
  return lossless.length <= lossy.length * 1.1 ? lossless : lossy;
}

function renderRgba(svg: string, zoom: number) {
  const image = new Resvg(svg, { fitTo: { mode: "zoom", value: zoom }, font: { loadSystemFonts: false } }).render();
  return { width: image.width, height: image.height, pixels: new Uint8Array(image.pixels) };
}

// ---------------------------------------------------------------------------
// GIF writing: a global palette, one transparent index, LZW-compressed frames.

interface GifFrames {
  width: number;
  height: number;
  /** premultiplied RGBA, as the renderer gives it */
  frames: Uint8Array[];
  /** hundredths of a second per frame */
  delay: number;
}

/** Pixels under half opacity are transparent; the rest keep their colour, 5 bits a channel. */
function quantise({ frames }: GifFrames) {
  const counts = new Map<number, number>();
  const keys = frames.map((pixels) => {
    const out = new Int32Array(pixels.length / 4);
    for (let i = 0; i < out.length; i++) {
      // `out` holds only whole pixels, so all four bytes are there
      const [r = 0, g = 0, b = 0, a = 0] = pixels.subarray(i * 4, i * 4 + 4);
      if (a < 128) {
        out[i] = -1;
        continue;
      }
      const channel = (c: number) => Math.min(255, Math.round((c * 255) / a)) >> 3;
      const key = (channel(r) << 10) | (channel(g) << 5) | channel(b);
      out[i] = key;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return out;
  });
  const palette = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 255)
    .map(([key]) => key);
  const index = new Map<number, number>();
  const rgb = (key: number): [number, number, number] => [
    ((key >> 10) & 31) << 3,
    ((key >> 5) & 31) << 3,
    (key & 31) << 3,
  ];
  const nearest = (key: number) => {
    const cached = index.get(key);
    if (cached !== undefined) return cached;
    const [r, g, b] = rgb(key);
    let best = 1;
    let bestDistance = Number.POSITIVE_INFINITY;
    palette.forEach((candidate, i) => {
      const [cr, cg, cb] = rgb(candidate);
      const distance = (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i + 1;
      }
    });
    index.set(key, best);
    return best;
  };
  for (const [i, key] of palette.entries()) index.set(key, i + 1);
  const indexed = keys.map((frame) => Uint8Array.from(frame, (key) => (key < 0 ? 0 : nearest(key))));
  const colours = [[0, 0, 0], ...palette.map(rgb)];
  return { colours, indexed };
}

function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map<number, number>();
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  const emit = (code: number) => {
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  const first = indices[0];
  if (first === undefined) throw new Error("A GIF frame needs at least one pixel");
  emit(clearCode);
  let prefix = first;
  for (const k of indices.subarray(1)) {
    const key = (prefix << 8) | k;
    const code = table.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    if (nextCode === 4096) {
      emit(clearCode);
      table = new Map();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    } else {
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(endCode);
  if (bits > 0) out.push(buffer & 0xff);
  return out;
}

function encodeGif(gif: GifFrames): Buffer {
  const { colours, indexed } = quantise(gif);
  const depth = Math.max(1, Math.ceil(Math.log2(colours.length)));
  const tableSize = 1 << depth;
  const bytes: number[] = [];
  const word = (value: number) => bytes.push(value & 0xff, (value >> 8) & 0xff);
  bytes.push(...Buffer.from("GIF89a"));
  word(gif.width);
  word(gif.height);
  bytes.push(0x80 | ((depth - 1) << 4) | (depth - 1), 0, 0);
  for (let i = 0; i < tableSize; i++) bytes.push(...(colours[i] ?? [0, 0, 0]));
  // loop forever
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from("NETSCAPE2.0"), 0x03, 0x01, 0x00, 0x00, 0x00);
  for (const frame of indexed) {
    // graphic control: restore to background (clear) after each frame, index 0 transparent
    bytes.push(0x21, 0xf9, 0x04, (2 << 2) | 1);
    word(gif.delay);
    bytes.push(0, 0);
    bytes.push(0x2c);
    word(0);
    word(0);
    word(gif.width);
    word(gif.height);
    bytes.push(0);
    const minCodeSize = Math.max(2, depth);
    bytes.push(minCodeSize);
    const data = lzw(frame, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

// ---------------------------------------------------------------------------
// The loading animations, as functions of the phase t in [0, 1).

function mix(a: string, b: string, t: number): string {
  const channel = (colour: string, at: number) => Number.parseInt(colour.slice(at, at + 2), 16);
  return `#${[1, 3, 5]
    .map((at) => {
      const from = channel(a, at);
      return Math.round(from + (channel(b, at) - from) * t)
        .toString(16)
        .padStart(2, "0");
    })
    .join("")}`;
}

/** Twelve dots round a ring; the bright head runs clockwise, its tail fading to peach. */
function spinnerFrame(t: number): string {
  const dots: string[] = [];
  const count = 12;
  for (let i = 0; i < count; i++) {
    const angle = (i / count) * Math.PI * 2 - Math.PI / 2;
    const age = (((t * count - i) % count) + count) % count; // 0 at the head
    const fade = Math.min(1, age / (count - 1));
    const radius = 7.5 - 3.5 * fade;
    const x = 60 + 40 * Math.cos(angle);
    const y = 60 + 40 * Math.sin(angle);
    dots.push(
      `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${radius.toFixed(2)}" fill="${mix("#FF6B00", "#FFD9BD", fade)}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${dots.join("")}</svg>`;
}

/** Three dots hopping in turn. */
function buttonDotsFrame(t: number): string {
  const dots: string[] = [];
  for (let i = 0; i < 3; i++) {
    const phase = (((t - i * 0.16) % 1) + 1) % 1;
    const lift = phase < 0.4 ? Math.sin((phase / 0.4) * Math.PI) : 0;
    const y = 30 - 10 * lift;
    const colour = mix("#FFB27A", "#FF6B00", lift);
    dots.push(`<circle cx="${24 + i * 36}" cy="${y.toFixed(2)}" r="${(8 + 1.5 * lift).toFixed(2)}" fill="${colour}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="48" viewBox="0 0 120 48">${dots.join("")}</svg>`;
}

function renderAnimation(name: string, frame: (t: number) => string, count: number, delay: number) {
  const rendered = Array.from({ length: count }, (_, i) => renderRgba(frame(i / count), scale));
  const [first] = rendered;
  if (!first) throw new Error(`${name}: an animation needs at least one frame`);
  const gif = encodeGif({
    width: first.width,
    height: first.height,
    frames: rendered.map((r) => r.pixels),
    delay,
  });
  writeFileSync(join(root, `${name}.gif`), gif);
  writeFileSync(join(root, `${name}.svg`), `${frame(0)}\n`);
  console.log(`${name}.gif  ${count} frames, ${gif.length} bytes`);
}

async function main() {
  for (const source of pngSources) {
    const svg = readFileSync(join(root, `${source}.svg`), "utf8");
    const png = renderPng(svg, scaleOf[source] ?? scale);
    writeFileSync(join(root, `${source}.png`), png);
    const webp = await encodeWebp(png);
    writeFileSync(join(root, `${source}.webp`), webp);
    console.log(`${source}.png  ${png.length} bytes, .webp ${webp.length} bytes`);
  }
  renderAnimation("assets/images/loading", spinnerFrame, 24, 4);
  renderAnimation("assets/images/button_loading", buttonDotsFrame, 25, 4);
}

await main();
