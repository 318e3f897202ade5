import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// `npm run dev` serves the app with hot reload and forwards server calls to the
// reference server that `npm start` (or `npm run server`) runs on port 8080.
const referenceServer = process.env.RABATTO_SERVER ?? "http://localhost:8080";

export default defineConfig({
  plugins: [react()],
  envPrefix: "RABATTO_",
  // Bundles go to /bundle/ so that /assets/ holds only the app's own pictures and icons.
  build: { outDir: "dist", assetsDir: "bundle", target: "es2022", sourcemap: true },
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
