/**
 * `npm start`: builds the app when dist-reference/ is missing or older than its sources, then runs the reference
 * server with the settings of the environment (see server/README.md) and serves the app from the same origin.
 */
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultEntranceCode, type StartOptions, shownAddress, startServer } from "./app";
import { databaseProblem } from "./db";
import { defaultRateLimits } from "./limits";
import { FcmV1Sender } from "./ports/push";
import { HttpSmsGateway } from "./ports/sms";
import { GoogleIdVerifier, VkIdVerifier } from "./ports/social";
import { productionProblems } from "./production_settings";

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

/** A bucket size from the environment: a positive whole number, or the default when unset. */
function bucketSize(name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === "") return undefined;
  const max = Number(value);
  if (!Number.isSafeInteger(max) || max < 1) throw new Error(`${name} должно быть целым числом больше 0`);
  return max;
}

function rateLimitsFromEnv(): StartOptions["rateLimits"] {
  const limits: NonNullable<StartOptions["rateLimits"]> = {};
  const buckets = [
    ["requests", "RATE_LIMIT_REQUESTS"],
    ["codeRequests", "RATE_LIMIT_CODE_REQUESTS"],
    ["codeChecks", "RATE_LIMIT_CODE_CHECKS"],
    ["anonymousSignIns", "RATE_LIMIT_ANONYMOUS"],
  ] as const;
  for (const [bucket, name] of buckets) {
    const max = bucketSize(name);
    if (max !== undefined) limits[bucket] = { ...defaultRateLimits[bucket], max };
  }
  return limits;
}

/**
 * TRUST_PROXY: the proxies in front, as a comma-separated list of addresses, subnets or the names "loopback",
 * "linklocal", "uniquelocal". "1", once the switch for "believe X-Forwarded-For", stands for proxies on this
 * machine or the private network: a whole header from anywhere would let any client pick its own address.
 */
function trustedProxies(value: string | undefined): string[] {
  if (value === "1") return ["loopback", "linklocal", "uniquelocal"];
  return list(value);
}

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

async function main(): Promise<void> {
  if (!development) {
    const problems = productionProblems(env);
    if (problems.length > 0) {
      for (const problem of problems) console.error(problem);
      process.exit(1);
    }
  }
  const initialNodeEnv = env.NODE_ENV;
  await buildAppWhenStale();
  if (initialNodeEnv === undefined) delete env.NODE_ENV;
  else env.NODE_ENV = initialNodeEnv;
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? "localhost";
  const options: StartOptions = {
    port,
    host,
    dataDir: resolve(root, env.DATA_DIR ?? ".data"),
    databaseUrl: env.DATABASE_URL || undefined,
    staticDir: dist,
    entranceCode: env.ENTRANCE_CODE || defaultEntranceCode,
    log: true,
    requestLog: env.LOG_REQUESTS === "1",
    development,
    secretKey: env.SECRET_KEY || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    allowedHosts: list(env.ALLOWED_HOSTS),
    corsOrigins: list(env.CORS_ORIGINS),
    inviteLinkBase: env.INVITE_LINK_BASE || undefined,
    rateLimits: rateLimitsFromEnv(),
    trustedProxies: trustedProxies(env.TRUST_PROXY),
    devConsoleOpen: env.DEV_CONSOLE_OPEN === "1",
  };
  if (env.SMS_GATEWAY_URL && env.SMS_GATEWAY_KEY) {
    options.smsSender = new HttpSmsGateway(env.SMS_GATEWAY_URL, env.SMS_GATEWAY_KEY);
  }
  if (env.FCM_CREDENTIALS_FILE) {
    options.pushSender = new FcmV1Sender(env.FCM_CREDENTIALS_FILE, undefined, env.FCM_PROJECT_ID || undefined);
  }
  options.socialVerifiers = {
    ...(env.VK_CLIENT_ID ? { VK: new VkIdVerifier(env.VK_CLIENT_ID) } : {}),
    ...(env.GOOGLE_CLIENT_IDS ? { GOOGLE: new GoogleIdVerifier(list(env.GOOGLE_CLIENT_IDS), () => new Date()) } : {}),
  };

  const server = await startServer(options);
  const shown = shownAddress(server.url);
  console.log("");
  console.log(`Rabatto работает: ${shown}`);
  if (development) {
    console.log(`Консоль разработчика: ${shown}/dev`);
    console.log("Вход: откройте приложение, введите любой номер телефона, например +7 (999) 123-45-67;");
    console.log(`код из SMS печатается в этом журнале строкой [sms] и виден в консоли ${shown}/dev`);
    console.log(`(или: curl ${shown}/dev/api/sms/79991234567).`);
  }
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error) => {
  const problem = databaseProblem(error);
  console.error(problem ?? error);
  process.exit(1);
});
