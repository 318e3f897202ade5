import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { minimumSize, precompressFolder } from "./precompress";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "rabatto-precompress-"));
  mkdirSync(join(folder, "bundle"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const text = (bytes: number) => "const code = 'PROMO';\n".repeat(Math.ceil(bytes / 22)).slice(0, bytes);

describe("precompressFolder", () => {
  it.each([
    ["bundle/index-abc.js", true],
    ["bundle/index-abc.css", true],
    ["index.html", true],
    ["assets/images/welcome_0.svg", true],
    ["bundle/sqlite3-abc.wasm", true],
    ["bundle/index-abc.js.map", false],
    ["bundle/rubik-cyrillic-400-normal-abc.woff2", false],
    ["assets/images/welcome_0.png", false],
  ])("%s gets compressed copies: %s", (file, expected) => {
    mkdirSync(join(folder, file, ".."), { recursive: true });
    writeFileSync(join(folder, file), text(8000));
    const written = precompressFolder(folder);
    expect(written.map((entry) => entry.file)).toEqual(expected ? [file] : []);
    expect(existsSync(join(folder, `${file}.br`))).toBe(expected);
    expect(existsSync(join(folder, `${file}.gz`))).toBe(expected);
  });

  it("writes copies that decode to the file itself, and much smaller", () => {
    const source = text(50_000);
    writeFileSync(join(folder, "bundle", "index-abc.js"), source);
    const written = precompressFolder(folder);
    expect(written).toHaveLength(1);
    const entry = written[0]!;
    const path = join(folder, "bundle", "index-abc.js");
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString("utf8")).toBe(source);
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString("utf8")).toBe(source);
    expect(entry.brotli).toBeLessThan(entry.size / 10);
    expect(entry.brotli).toBeLessThanOrEqual(entry.gzip);
  });

  it("leaves small files and incompressible ones as they are", () => {
    writeFileSync(join(folder, "bundle", "tiny.js"), text(minimumSize - 1));
    // random bytes: any compressed copy would be larger than the file
    writeFileSync(join(folder, "bundle", "noise.wasm"), randomBytes(4000));
    expect(precompressFolder(folder)).toEqual([]);
    for (const name of ["tiny.js", "noise.wasm"]) {
      expect(existsSync(join(folder, "bundle", `${name}.br`))).toBe(false);
      expect(existsSync(join(folder, "bundle", `${name}.gz`))).toBe(false);
    }
  });
});
