/**
 * `npm start`: builds the app when dist-reference/ is missing or older than its sources, then runs the reference
 * server with the settings of the environment (see server/README.md) and serves the app from the same origin.
 * A production start (NODE_ENV=production) serves the API alone: that build carries the development entrance code
 * and channels, which a production server refuses, and a deployment's app is built with its own settings
 * (`npm run build`) and ships in the Android package.
 */

import cluster from "node:cluster";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type RunningServer, shownAddress, startServer } from "./app";
import { reportListening, runInstances } from "./instances";
import { productionProblems } from "./production_settings";
import { instancesOf, settingsFromEnv, startFailure } from "./settings";
import { sqliteFileName } from "./sqlite_import";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
// Apart from dist/, where a release build (`npm run build`) goes: npm start never serves a release by mistake.
const dist = join(root, "dist-reference");
const env = process.env;
// Read before the build: Vite sets NODE_ENV to "production" in this process while it builds.
const development = env.NODE_ENV !== "production";

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

async function buildAppWhenStale(): Promise<void> {
  const sources = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) => join(root, p));
  const built = existsSync(join(dist, "index.html")) ? statSync(join(dist, "index.html")).mtimeMs : 0;
  const changed = Math.max(...sources.map(newestChange));
  if (built >= changed) return;
  console.log("Собираю приложение (vite build)…");
  const { build } = await import("vite");
  // Mode "reference": the development defaults and the server's development channels; a release build
  // (mode "production") would ask for the settings of a real deployment.
  await build({ root, mode: "reference", logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
}

async function main(): Promise<void> {
  if (!development) {
    const problems = productionProblems(env);
    if (problems.length > 0) {
      for (const problem of problems) console.error(problem);
      process.exit(1);
    }
  }
  const options = { ...settingsFromEnv(env, root, development), staticDir: development ? dist : undefined };
  const count = instancesOf(env);
  // The instances of INSTANCES=N find the app built by the process that started them.
  if (development && cluster.isPrimary) {
    const initialNodeEnv = env.NODE_ENV;
    await buildAppWhenStale();
    if (initialNodeEnv === undefined) delete env.NODE_ENV;
    else env.NODE_ENV = initialNodeEnv;
  }
  if (cluster.isWorker) {
    const server = await startServer(options);
    reportListening(server.url);
    stopOnSignals(server);
    return;
  }
  let url: string;
  if (count > 1) {
    url = await runInstances(count, options);
  } else {
    const server = await startServer(options);
    stopOnSignals(server);
    url = server.url;
  }
  const shown = shownAddress(url);
  console.log("");
  console.log(`Rabatto работает: ${shown}${count > 1 ? ` (процессов: ${count}, одна база данных)` : ""}`);
  if (options.dataDir && existsSync(join(options.dataDir, sqliteFileName))) {
    console.log(`В ${options.dataDir} лежат данные прежнего сервера (${sqliteFileName}): перенести их в эту базу —`);
    console.log(`npm run import-sqlite --workspace server -- ${options.dataDir}`);
  }
  if (!development) {
    console.log("Только API: приложение этот сервер не раздаёт, его сборка для развёртывания — npm run build");
    console.log("с настройками RABATTO_* этого сервера (docs/configuration.md).");
  } else {
    console.log(`Консоль разработчика: ${shown}/dev`);
    console.log("Вход: откройте приложение, введите любой номер телефона, например +7 (999) 123-45-67;");
    console.log(`код из SMS печатается в этом журнале строкой [sms] и виден в консоли ${shown}/dev`);
    console.log(`(или: curl ${shown}/dev/api/sms/79991234567).`);
  }
}

function stopOnSignals(server: RunningServer): void {
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error) => {
  console.error(startFailure(error));
  process.exit(1);
});
