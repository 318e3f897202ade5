/**
 * Brotli and gzip copies of a build's text files, made once at build time so that the
 * reference server sends them as they are (`Content-Encoding` chosen by the request's
 * `Accept-Encoding`) instead of compressing on every request or not at all.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Files worth compressing: text and WebAssembly. Pictures, fonts (WOFF2 is brotli inside) and GIFs are compressed already. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;

/** Below this a compressed copy saves less than the headers it costs. */
export const minimumSize = 1024;

export interface PrecompressedFile {
  /** path inside the folder, with forward slashes */
  file: string;
  size: number;
  brotli: number;
  gzip: number;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .map((entry) => join(folder, entry))
    .filter((path) => statSync(path).isFile());
}

/**
 * Writes `NAME.br` and `NAME.gz` beside every compressible file of `folder` that is at least
 * `minimumSize` bytes, keeping each copy only where it is smaller than the file itself.
 * Source maps are left alone: only developer tools fetch them.
 */
export function precompressFolder(folder: string): PrecompressedFile[] {
  const written: PrecompressedFile[] = [];
  for (const path of filesUnder(folder)) {
    if (!compressible.test(path)) continue;
    const source = readFileSync(path);
    if (source.length < minimumSize) continue;
    const brotli = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        [constants.BROTLI_PARAM_MODE]: path.endsWith(".wasm")
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = gzipSync(source, { level: constants.Z_BEST_COMPRESSION });
    const entry = { file: relative(folder, path).split("\\").join("/"), size: source.length, brotli: 0, gzip: 0 };
    if (brotli.length < source.length) {
      writeFileSync(`${path}.br`, brotli);
      entry.brotli = brotli.length;
    }
    if (gzip.length < source.length) {
      writeFileSync(`${path}.gz`, gzip);
      entry.gzip = gzip.length;
    }
    if (entry.brotli > 0 || entry.gzip > 0) written.push(entry);
  }
  return written;
}

/**
 * Precompresses the finished output folder, the files copied from `public/` included. Only builds
 * that a web server sends get the copies: the Android shell reads its files from the package, where
 * they would be dead weight.
 */
export function precompressPlugin(): Plugin {
  let outDir = "";
  return {
    name: "rabatto-precompress",
    apply: "build",
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler: () => {
        precompressFolder(outDir);
      },
    },
  };
}
