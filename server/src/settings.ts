import { resolve } from "node:path";
import { defaultEntranceCode, type StartOptions } from "./app";
import { DatabaseUnavailableError } from "./db";
import { defaultRateLimits } from "./limits";
import { FcmV1Sender } from "./ports/push";
import { HttpSmsGateway } from "./ports/sms";
import { GoogleIdVerifier, VkIdVerifier } from "./ports/social";

type Env = Record<string, string | undefined>;

/** A setting npm start cannot run with; its message is the one line the operator reads. */
class SettingError extends Error {}

/**
 * The server's options from the environment of `npm start` (see server/README.md), read in full before anything
 * starts, so that a setting it cannot use stops the start with one line naming it.
 */
export function settingsFromEnv(env: Env, root: string, development: boolean): StartOptions {
  const options: StartOptions = {
    port: portOf(env.PORT),
    host: env.HOST ?? "localhost",
    dataDir: resolve(root, env.DATA_DIR ?? ".data"),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: positiveInteger(env, "DATABASE_POOL_SIZE"),
    statementTimeoutMs: positiveInteger(env, "DATABASE_STATEMENT_TIMEOUT_MS"),
    shutdownGraceMs: positiveInteger(env, "SHUTDOWN_GRACE_MS"),
    entranceCode: env.ENTRANCE_CODE || defaultEntranceCode,
    log: true,
    requestLog: env.LOG_REQUESTS === "1",
    development,
    secretKey: env.SECRET_KEY || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    allowedHosts: list(env.ALLOWED_HOSTS),
    corsOrigins: list(env.CORS_ORIGINS),
    inviteLinkBase: env.INVITE_LINK_BASE || undefined,
    rateLimits: rateLimitsFromEnv(env),
    trustedProxies: trustedProxies(env.TRUST_PROXY),
    connectionsPerClient: positiveInteger(env, "CONNECTIONS_PER_CLIENT"),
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
  return options;
}

/** INSTANCES: how many server processes `npm start` runs on the one port; 1 unless set. */
export function instancesOf(env: Env): number {
  const value = env.INSTANCES;
  if (value === undefined || value === "") return 1;
  const count = Number(value);
  if (!/^\d+$/.test(value) || count < 1 || count > 64) {
    throw new SettingError(`INSTANCES должно быть числом процессов от 1 до 64, а задано «${value}».`);
  }
  return count;
}

function portOf(value: string | undefined): number {
  if (value === undefined || value === "") return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new SettingError(`PORT должен быть номером порта от 0 до 65535, а задан «${value}».`);
  }
  return port;
}

/** A limit from the environment: a positive whole number, or undefined (the default) when unset. */
function positiveInteger(env: Env, name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === "") return undefined;
  const max = Number(value);
  if (!Number.isSafeInteger(max) || max < 1) {
    throw new SettingError(`${name} должен быть целым числом больше 0, а задан «${value}».`);
  }
  return max;
}

function rateLimitsFromEnv(env: Env): StartOptions["rateLimits"] {
  const limits: NonNullable<StartOptions["rateLimits"]> = {};
  const buckets = [
    ["requests", "RATE_LIMIT_REQUESTS"],
    ["codeRequests", "RATE_LIMIT_CODE_REQUESTS"],
    ["codeChecks", "RATE_LIMIT_CODE_CHECKS"],
    ["anonymousSignIns", "RATE_LIMIT_ANONYMOUS"],
  ] as const;
  for (const [bucket, name] of buckets) {
    const max = positiveInteger(env, name);
    if (max !== undefined) limits[bucket] = { ...defaultRateLimits[bucket], max };
  }
  return limits;
}

/**
 * TRUST_PROXY: the proxies in front, as a comma-separated list of addresses, subnets or the names "loopback",
 * "linklocal", "uniquelocal". "1", the switch for "a proxy on this machine", stands for loopback only: trusting a
 * whole private network would let a client on it walk past its own address to an entry it wrote itself. A proxy
 * elsewhere is named by its address or subnet.
 */
function trustedProxies(value: string | undefined): string[] {
  if (value === "1") return ["loopback"];
  return list(value);
}

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/**
 * The one line `npm start` prints when it cannot start: what went wrong in the operator's words, never a stack
 * trace. A setting it cannot use names the setting; a port or address it cannot listen on says which.
 */
export function startFailure(error: unknown): string {
  if (error instanceof SettingError || error instanceof DatabaseUnavailableError) return error.message;
  const { code, port, address } = (error ?? {}) as { code?: string; port?: number; address?: string };
  if (code === "EADDRINUSE")
    return `PORT ${port}: порт уже занят другой программой; остановите её или задайте другой PORT.`;
  if (code === "EACCES") return `PORT ${port}: нет прав открыть этот порт; задайте PORT от 1024.`;
  if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND") {
    return `HOST ${address ?? ""}: такого адреса у этой машины нет; задайте HOST её адресом, localhost или 0.0.0.0.`;
  }
  const message = error instanceof Error ? error.message : String(error);
  return `Rabatto не запустился: ${message.split("\n")[0]}`;
}
