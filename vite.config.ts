import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import {
  contentSecurityPolicy,
  type DevServer,
  type Env,
  releaseMode,
  releaseSettingProblems,
} from "./scripts/build_settings.js";
import { precompressPlugin } from "./scripts/precompress.js";

// `npm run dev` serves the app with hot reload and forwards server calls to the reference
// server that `npm start` runs on port 8080, or to the one RABATTO_SERVER names.
const referenceServer = process.env.RABATTO_SERVER ?? "http://localhost:8080";
// The forwarded requests carry the reference server's own host name, so the addresses in its answers
// (the pictures) name that server, which the dev server's policy allows.
const forwarded = { target: referenceServer, changeOrigin: true };

const cspMeta = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/;

/**
 * Fills index.html's Content-Security-Policy from the build settings, so that it names the
 * configured server, media and partner origins and nothing wider. The dev server's policy adds
 * what hot reload needs.
 */
function contentSecurityPolicyPlugin(env: Env, mode: string): Plugin {
  let devServer: DevServer | null = null;
  return {
    name: "rabatto-content-security-policy",
    configResolved: (config) => {
      devServer = config.command === "serve" ? { referenceServer } : null;
    },
    transformIndexHtml: (html) => {
      if (!cspMeta.test(html)) throw new Error("index.html has no Content-Security-Policy meta element to fill");
      return html.replace(
        cspMeta,
        (_, start: string, end: string) => start + contentSecurityPolicy(env, mode, devServer) + end,
      );
    },
  };
}

/** A release build stops before it starts when a setting it needs is missing: one line each. */
function releaseSettingsPlugin(env: Env, mode: string): Plugin {
  return {
    name: "rabatto-release-settings",
    apply: "build",
    configResolved: () => {
      const problems = releaseSettingProblems(env, mode);
      if (problems.length === 0) return;
      const error = new Error(
        `A release build needs its settings (docs/configuration.md):\n${problems.map((line) => `  ${line}`).join("\n")}`,
      );
      // The lines say all there is; a stack trace would only bury them.
      error.stack = error.message;
      throw error;
    },
  };
}

/**
 * A release keeps its source maps beside the output, in `<outDir>-sourcemaps/`, for symbolicating
 * crash reports; none ships inside the app, and the bundles carry no reference to them.
 */
function sourceMapsApartPlugin(): Plugin {
  let mapsDir = "";
  return {
    name: "rabatto-source-maps-apart",
    apply: "build",
    configResolved: (config) => {
      const outDir = resolve(config.root, config.build.outDir);
      mapsDir = join(dirname(outDir), `${basename(outDir)}-sourcemaps`);
    },
    buildStart: () => {
      rmSync(mapsDir, { recursive: true, force: true });
    },
    generateBundle: (_options, bundle) => {
      for (const [fileName, output] of Object.entries(bundle)) {
        if (!fileName.endsWith(".map")) continue;
        const target = join(mapsDir, fileName);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, output.type === "asset" ? output.source : output.code);
        delete bundle[fileName];
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL(".", import.meta.url)), "RABATTO_");
  const release = mode === releaseMode;
  return {
    plugins: [
      react(),
      releaseSettingsPlugin(env, mode),
      contentSecurityPolicyPlugin(env, mode),
      // A release goes into the Android package, which a web server never sends: no compressed copies there.
      ...(release ? [sourceMapsApartPlugin()] : [precompressPlugin()]),
    ],
    envPrefix: "RABATTO_",
    // Bundles go to /bundle/ so that /assets/ holds only the app's own pictures and icons.
    // The Android web view and every browser the app runs in support module preloading: no polyfill.
    build: {
      outDir: "dist",
      assetsDir: "bundle",
      target: "es2022",
      sourcemap: release ? "hidden" : true,
      modulePreload: { polyfill: false },
    },
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    server: {
      proxy: {
        "/api": forwarded,
        "/dev": forwarded,
        "/media": forwarded,
      },
    },
  };
});
