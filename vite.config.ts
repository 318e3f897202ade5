import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

// `npm run dev` serves the app with hot reload and forwards server calls to the
// reference server that `npm start` (or `npm run server`) runs on port 8080.
const referenceServer = process.env.RABATTO_SERVER ?? "http://localhost:8080";

/** The dev server's hot-reload preamble is an inline script; only `vite` (serve) allows it. */
const devServerCsp: Plugin = {
  name: "rabatto-dev-server-csp",
  apply: "serve",
  transformIndexHtml: (html) => html.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'"),
};

export default defineConfig({
  plugins: [react(), devServerCsp],
  envPrefix: "RABATTO_",
  // Bundles go to /bundle/ so that /assets/ holds only the app's own pictures and icons.
  // The Android web view and every browser the app runs in support module preloading: no polyfill.
  build: { outDir: "dist", assetsDir: "bundle", target: "es2022", sourcemap: true, modulePreload: { polyfill: false } },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: {
    proxy: {
      "/api": referenceServer,
      "/dev": referenceServer,
      "/media": referenceServer,
    },
  },
});
