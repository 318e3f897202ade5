import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve, sep } from "node:path";
import cors from "@fastify/cors";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import swagger, { type FastifyDynamicSwaggerOptions } from "@fastify/swagger";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { authenticate } from "./auth";
import { Catalogue } from "./catalogue";
import { capConnectionsPerClient, defaultConnectionsPerClient } from "./connections";
import type { ServerContext } from "./context";
import { Database, DatabaseUnavailableError, databaseProblem, isAccountGone, isStatementTimeout, migrate } from "./db";
import { type EmbeddedCluster, startEmbeddedPostgres } from "./embedded_postgres";
import { BadRequestError, NotFoundError, TooManyRequestsError, tooManyRequestsText, UnauthorizedError } from "./errors";
import { InstanceEvents } from "./instance_events";
import { pruneExpiredCounts, type RateLimits, rateLimitsOf, registerRateLimits } from "./limits";
import { refuseNulCharacters } from "./nul_character";
import { developmentPartnerLink, partnerSite } from "./partner_site";
import { DevPushChannel, type PushSender, sendForgotten, sendQueued } from "./ports/push";
import { DevSmsSender, type SmsSender } from "./ports/sms";
import { DevSocialProvider, type SocialIdentity, type SocialProvider, type SocialVerifier } from "./ports/social";
import { isOwnHost, ownHostHeaders, publicAddressOf } from "./public_address";
import { accountDeletionRoutes } from "./routes/account_deletion";
import { deviceRoutes, signInRoutes } from "./routes/auth";
import { catalogueRoutes } from "./routes/catalogue";
import { devScope } from "./routes/dev_scope";
import { healthRoutes, up } from "./routes/health";
import { mediaRoutes } from "./routes/media";
import { geocodeRoutes, profileRoutes } from "./routes/profile";
import { rewardRoutes } from "./routes/rewards";
import { bearerToken, fieldErrorsOf, validatorCompiler } from "./schema";
import { developmentSecretKey } from "./secret_key";
import type { Viewer } from "./store/promotions";

export interface StartOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /**
   * The PostgreSQL database (postgres://user:password@host:port/name); migrated before the server listens.
   * Default: an embedded PostgreSQL with its files in `dataDir`.
   */
  databaseUrl?: string;
  /** Connections to the database this server keeps at most (default 10). */
  databasePoolSize?: number;
  /** A database statement that runs longer is cancelled and its request fails (default 15 s). */
  statementTimeoutMs?: number;
  /**
   * Folder of this instance's files: the development key and the embedded database; undefined gives a fresh
   * temporary folder removed on close.
   */
  dataDir?: string;
  /** The built app served at `/`; unknown non-API paths answer its index.html. */
  staticDir?: string;
  /** The entrance code the app must send on the token endpoints. */
  entranceCode?: string;
  /** The clock; tests pass a fake one. */
  now?: () => Date;
  /** The development SMS line on stdout and failures on stderr. */
  log?: boolean;
  /** One line per request on stdout (method, path, status, time); off unless asked for. */
  requestLog?: boolean;
  /** Development console and adapters; default: on unless NODE_ENV is "production". */
  development?: boolean;
  /** Key for hashing SMS codes; required outside development; default there: a random key in `dataDir/secret_key`. */
  secretKey?: string;
  /**
   * Address that media links start with. Default: the address each request came in on when its Host is one of
   * this server's own names (see `allowedHosts`), else the address the server listens on.
   */
  publicUrl?: string;
  /** Further names this server is reached under (e.g. "rabatto.local"), besides localhost and its own addresses. */
  allowedHosts?: string[];
  /** Extra origins allowed by CORS besides the app's own (https://localhost and, in development, any localhost). */
  corsOrigins?: string[];
  /** Base of the invitation links handed out in profiles. */
  inviteLinkBase?: string;
  /** Production SMS sender, used outside development; in development codes go to the log and the console. */
  smsSender?: SmsSender;
  /** Production push sender; default in development: the Server-Sent Events channel. */
  pushSender?: PushSender;
  /** How often the queue is swept for messages an instance left unsent (with a `pushSender`); default 30 s. */
  pushSweepMs?: number;
  /** How often each instance deletes the request and wrong-entry counts that are over; default 10 minutes. */
  pruneMs?: number;
  /** Production verifiers of provider tokens; in development the console's tokens are accepted as well. */
  socialVerifiers?: Partial<Record<SocialProvider, SocialVerifier>>;
  /** Per-client request limits; the ones not given keep their defaults (`defaultRateLimits`). */
  rateLimits?: Partial<RateLimits>;
  /** In development: let the console, its API, the push stream and the sign-in page answer other machines too. */
  devConsoleOpen?: boolean;
  /**
   * The reverse proxies in front: addresses, subnets ("10.0.0.0/8") or the names "loopback", "linklocal",
   * "uniquelocal". The client address is the last X-Forwarded-For entry not of a trusted proxy; what a client
   * writes in front of it is never believed. None given: the socket's address, X-Forwarded-For ignored.
   */
  trustedProxies?: readonly string[];
  /** How long a client may take to send a request, head and body. Default 30 s. */
  requestTimeoutMs?: number;
  /** Connections one client address may hold open at once (`defaultConnectionsPerClient`). */
  connectionsPerClient?: number;
  /** How long `close()` lets the requests in flight finish before it cuts their connections. Default 10 s. */
  shutdownGraceMs?: number;
}

export interface RunningServer {
  url: string;
  /** A request handled in this process without a socket, e.g. from a client address a test names. */
  inject: FastifyInstance["inject"];
  /**
   * Stops accepting connections, ends the push streams with a reconnect hint, lets the requests in flight
   * finish (cut off after `shutdownGraceMs`), then closes the database.
   */
  close(): Promise<void>;
}

export const defaultEntranceCode = "rabattodevelopment2026";

/** The address `npm start` prints for a server's URL: the one the app's own page policy expects. */
export function shownAddress(url: string): string {
  return url.replace("://127.0.0.1", "://localhost");
}

/** Paths that never fall back to the app's index.html. */
const nonAppPrefixes = ["/api/", "/dev/", "/assets/", "/bundle/", "/media/"];

/**
 * The database of the options, migrated: `databaseUrl`, or an embedded cluster in `dataDir` (handed to
 * `started` so that it is stopped on close). One that cannot be reached fails with one line saying so.
 */
async function openDatabase(
  options: StartOptions,
  dataDir: string,
  started: (cluster: EmbeddedCluster) => void,
): Promise<Database> {
  let database: Database | undefined;
  try {
    let url = options.databaseUrl;
    if (url === undefined) {
      const cluster = await startEmbeddedPostgres(dataDir);
      started(cluster);
      url = cluster.url;
    }
    database = new Database(url, {
      poolSize: options.databasePoolSize,
      statementTimeoutMs: options.statementTimeoutMs,
    });
    await migrate(database);
    return database;
  } catch (error) {
    await database?.close();
    const problem = databaseProblem(error);
    throw problem === undefined ? error : new DatabaseUnavailableError(problem);
  }
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const development = options.development ?? process.env.NODE_ENV !== "production";
  if (!development && !options.secretKey) {
    throw new Error("SECRET_KEY is required in production: the key of the SMS code hashes is never made up there");
  }
  const temporaryDir = options.dataDir === undefined ? mkdtempSync(join(tmpdir(), "rabatto-server-")) : undefined;
  const dataDir = options.dataDir ?? temporaryDir!;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  let cluster: EmbeddedCluster | undefined;
  let db: Database | undefined;
  let events: InstanceEvents | undefined;
  const timers: NodeJS.Timeout[] = [];
  const release = async () => {
    for (const timer of timers) clearInterval(timer);
    await events?.stop();
    await db?.close();
    await cluster?.stop();
    if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true });
  };
  try {
    const database = await openDatabase(options, dataDir, (started) => {
      cluster = started;
    });
    db = database;
    const now = options.now ?? (() => new Date());
    const devSms = development ? new DevSmsSender(database, options.log ?? false, now) : undefined;
    // Outside development a code is never written to the log: without a gateway, sending fails.
    const noGateway: SmsSender = {
      send: async () => {
        throw new Error("no SMS gateway configured");
      },
    };
    const devSocial = development ? new DevSocialProvider(database, now) : undefined;
    const devPush = development ? new DevPushChannel(database) : undefined;
    const verifiers = options.socialVerifiers ?? {};
    const social: SocialVerifier = {
      async verify(provider: SocialProvider, token: string): Promise<SocialIdentity | null> {
        if (devSocial && token.startsWith("dev_")) return devSocial.verify(provider, token);
        return verifiers[provider]?.verify(provider, token) ?? null;
      },
    };
    const nowhere: PushSender = { send: async () => "delivered" };
    const context: ServerContext = {
      db: database,
      catalogue: new Catalogue(database, development ? (link) => developmentPartnerLink(link, listenPort) : undefined),
      now,
      development,
      devConsoleOpen: options.devConsoleOpen ?? false,
      entranceCode: options.entranceCode ?? defaultEntranceCode,
      secretKey: options.secretKey ? Buffer.from(options.secretKey, "utf8") : developmentSecretKey(dataDir),
      publicUrl: (request) => publicAddressOf(request, fixedPublicUrl, ownHosts, listeningUrl),
      isOwnHost: (host) => isOwnHost(host, ownHosts),
      inviteLinkBase: options.inviteLinkBase ?? "https://rabatto.onelink.me/mKM1",
      limits: rateLimitsOf(options.rateLimits),
      sms: devSms ?? options.smsSender ?? noGateway,
      social,
      deliverPushes: (tokens) => {
        // Without a push service outside development there is nowhere to send them: they are dropped.
        const pushSender = options.pushSender ?? (devPush ? undefined : nowhere);
        const delivered = pushSender
          ? sendQueued(database, pushSender, tokens, context.logError)
          : Promise.all(tokens.map((token) => devPush?.flush(token)));
        delivered.catch((error) => context.logError("push delivery failed", error));
      },
      devSms,
      devSocial,
      devPush,
      logError: (message, error) => {
        if (options.log)
          console.error(`[rabatto] ${message}: ${error instanceof Error ? error.message : String(error)}`);
      },
    };
    events = new InstanceEvents(
      database.url,
      (event) => {
        const [kind, token = ""] = event.split(" ");
        if (kind === "push") devPush?.flush(token).catch((error) => context.logError("push delivery failed", error));
        else if (kind === "forget") devPush?.forget(token);
        // Every sign-in became invalid.
        else if (kind === "reset") devPush?.endAll();
      },
      // What was announced while the connection was down: the queues of the streams held here.
      () => {
        for (const { token } of devPush?.connectedTokens() ?? []) {
          devPush?.flush(token).catch((error) => context.logError("push delivery failed", error));
        }
      },
    );
    await events.start();
    const { pushSender } = options;
    if (pushSender) {
      const sweep = () =>
        sendForgotten(database, pushSender, now, context.logError).catch((error) =>
          context.logError("push sweep failed", error),
        );
      timers.push(setInterval(sweep, options.pushSweepMs ?? 30_000).unref());
    }
    const prune = () =>
      pruneExpiredCounts(database, context.limits, now()).catch((error) => context.logError("pruning failed", error));
    timers.push(setInterval(prune, options.pruneMs ?? 600_000).unref());
    const fixedPublicUrl = options.publicUrl?.replace(/\/+$/, "") || undefined;
    let ownHosts: ReadonlySet<string> = new Set();
    let listeningUrl = "";
    let listenPort = 0;
    const app = await buildApp(context, options);
    const host = options.host ?? "127.0.0.1";
    const address = await app.listen({ port: options.port ?? 8080, host });
    const url = address.replace("://[::1]", "://localhost");
    listeningUrl = url;
    listenPort = Number(new URL(url).port);
    ownHosts = ownHostHeaders(host, listenPort, options.allowedHosts);
    let closed = false;
    return {
      url,
      inject: app.inject.bind(app),
      async close() {
        if (closed) return;
        closed = true;
        // Stops accepting at once and lets the requests in flight finish, for at most the grace period.
        const cutOff = setTimeout(() => app.server.closeAllConnections(), options.shutdownGraceMs ?? 10_000);
        await app.close();
        clearTimeout(cutOff);
        await release();
      },
    };
  } catch (error) {
    await release();
    throw error;
  }
}

/** The headers of a JSON answer: nothing of it runs, loads or is framed anywhere. */
function jsonHeaders(reply: FastifyReply): void {
  reply.header("Content-Security-Policy", "default-src 'none'; frame-ancestors 'none'");
  reply.header("X-Frame-Options", "DENY");
}

/**
 * What the router refuses before any route runs (a malformed percent-escape, a path part longer than any id) is
 * answered in the app's shapes and with the API's headers too.
 */
function answerRouterError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  jsonHeaders(reply);
  reply.header("X-Content-Type-Options", "nosniff");
  if (error.code === "FST_ERR_MAX_PARAM_LENGTH") reply.code(404).send({ detail: "Страница не найдена." });
  else reply.code(400).send({ non_field_errors: ["Некорректный адрес запроса."] });
}

async function jsonOnly(_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  jsonHeaders(reply);
  return payload;
}

const apiDescription: FastifyDynamicSwaggerOptions["openapi"] = {
  openapi: "3.1.0",
  info: {
    title: "Rabatto",
    version: "1",
    description:
      "The reference server of the Rabatto app. The operations marked with the bearer scheme need " +
      "`Authorization: Bearer <token>` (a token of /api/v1/token/*). A refusal answers 400 with " +
      '`{"field": ["text"]}` (or "non_field_errors") and any other status with `{"detail": "text"}`. ' +
      "Paths under /dev exist in development only and answer this machine only.",
  },
  components: { securitySchemes: { bearer: { type: "http", scheme: "bearer" } } },
};

async function buildApp(context: ServerContext, options: StartOptions): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 64 * 1024,
    // A request (head and body) not received in full within this time is answered 408 and its connection closed;
    // Node looks for such requests every `connectionsCheckingInterval`.
    requestTimeout,
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    logger: false,
    frameworkErrors: answerRouterError,
    trustProxy: options.trustedProxies?.length ? [...options.trustedProxies] : false,
  });
  app.setValidatorCompiler(validatorCompiler);
  capConnectionsPerClient(
    app.server,
    options.connectionsPerClient ?? defaultConnectionsPerClient,
    options.trustedProxies ?? [],
  );

  if (options.requestLog) {
    // One line per request; query strings can carry registration tokens and referrers, so only the path is shown.
    app.addHook("onResponse", async (request, reply) => {
      const path = request.url.split("?")[0] ?? "";
      console.log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    });
  }

  // The app sends "Content-Type: application/json" on every request, also on POSTs without a body.
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (typeof body === "string" && body.trim() === "") {
      done(null, undefined);
      return;
    }
    jsonParser(request, body as string, (error, value) => {
      if (error) done(new BadRequestError({ non_field_errors: ["Некорректный JSON."] }), undefined);
      else done(null, value);
    });
  });

  app.addHook("preValidation", async (request) => refuseNulCharacters(request.body, request.query, request.params));

  // The development sign-in page and the partner's pages post HTML forms.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const extraOrigins = new Set(options.corsOrigins ?? []);
  await app.register(cors, {
    origin: (origin, callback) => {
      if (origin === undefined) return callback(null, false);
      const allowed =
        origin === "https://localhost" ||
        origin === "capacitor://localhost" ||
        extraOrigins.has(origin) ||
        (context.development && /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin));
      callback(null, allowed);
    },
    methods: ["GET", "POST", "PATCH", "DELETE"],
    allowedHeaders: ["Authorization", "Content-Type", "Accept"],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A path that fits no route's parameters (a promotion id of letters) names nothing there is.
    if (error.validation && error.validationContext === "params") {
      return reply.code(404).send({ detail: "Страница не найдена." });
    }
    if (error.validation) return reply.code(400).send(fieldErrorsOf(error.validation));
    if (error instanceof BadRequestError) return reply.code(400).send(error.fields);
    if (error instanceof NotFoundError) return reply.code(404).send({ detail: "Страница не найдена." });
    if (error instanceof TooManyRequestsError) {
      reply.header("Retry-After", String(error.retryAfterSeconds));
      return reply.code(429).send({ detail: tooManyRequestsText(error.retryAfterSeconds) });
    }
    // The account was deleted while this request was on its way: its token is no longer valid.
    if (error instanceof UnauthorizedError || isAccountGone(error)) {
      return reply.code(401).send({ detail: "Учётные данные не были предоставлены или недействительны." });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ detail: "Слишком большой запрос." });
    if (status === 415) return reply.code(415).send({ detail: "Неподдерживаемый тип содержимого." });
    if (status >= 400 && status < 500) {
      return reply.code(400).send({ non_field_errors: ["Некорректный запрос."] });
    }
    context.logError(`${request.method} ${request.url.split("?")[0]} failed`, error);
    // A statement cancelled at the time-out: the database is busy (or held up by a lock), not this request wrong.
    if (isStatementTimeout(error)) {
      reply.header("Retry-After", "5");
      return reply.code(503).send({ detail: "Сервер сейчас перегружен. Повторите запрос позже." });
    }
    return reply.code(500).send({ detail: "Внутренняя ошибка сервера." });
  });

  // Once a shutdown began, the answers still sent close their connections: a kept-alive one would otherwise hold
  // the shutdown until the grace period cuts it.
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    if (closing) reply.header("connection", "close");
    return payload;
  });

  // The description of every route below, made from their schemas; served in development only.
  if (context.development) await app.register(swagger, { openapi: apiDescription });

  app.decorateRequest("userId", 0);
  app.decorateRequest("viewer", null as unknown as Viewer);
  await registerRateLimits(app, context.limits, context.now, context.db);
  await app.register(helmet, {
    // Set per kind of answer: the API's below, the console's with its pages, the pictures' with them; the
    // app's own page brings its policy in index.html.
    contentSecurityPolicy: false,
    // The app, on an origin of its own (https://localhost in the Android shell), shows the /media pictures.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    crossOriginEmbedderPolicy: false,
    // The web sign-in adapter watches the development sign-in page it opened in a popup.
    crossOriginOpenerPolicy: false,
  });
  await app.register(async (operations) => {
    operations.addHook("onSend", jsonOnly);
    await operations.register(healthRoutes, { context });
  });
  await app.register(
    async (api) => {
      api.addHook("onSend", jsonOnly);
      api.get("/health/", up, async () => ({ status: "ok" as const }));
      if (context.development) api.get("/openapi.json", { schema: { hide: true } }, async () => app.swagger());
      await api.register(signInRoutes, { context });
      await api.register(geocodeRoutes, { context });
      // Everything registered in this scope is behind the one authentication hook.
      await api.register(async (signedIn) => {
        signedIn.addHook("preParsing", authenticate(context));
        // The API description names the token these operations need.
        signedIn.addHook("onRoute", (route) => {
          route.schema = { ...route.schema, security: bearerToken };
        });
        await signedIn.register(deviceRoutes, { context });
        await signedIn.register(catalogueRoutes, { context });
        await signedIn.register(profileRoutes, { context });
        await signedIn.register(rewardRoutes, { context });
      });
    },
    { prefix: "/api/v1" },
  );
  await app.register(mediaRoutes, { context });
  await app.register(accountDeletionRoutes, { context, prefix: "/account/delete" });
  if (context.development) {
    await app.register(devScope, { context, prefix: "/dev" });
    await app.register(partnerSite);
  }

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasIndex = staticDir !== undefined && existsSync(join(staticDir, "index.html"));
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      index: "index.html",
      // The build writes NAME.br and NAME.gz beside its text files; the one the client accepts is sent
      // with its Content-Encoding (and Vary: Accept-Encoding), the plain file to anyone else.
      preCompressed: true,
      setHeaders: (res, path) => {
        // Everything under bundle/ carries a content hash in its name, so it never changes under that name.
        if (path.startsWith(join(staticDir, "bundle") + sep)) {
          res.header("Cache-Control", "public, max-age=31536000, immutable");
        } else {
          res.header("Cache-Control", "no-cache");
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const isAppPath = path !== "/dev" && !nonAppPrefixes.some((prefix) => path.startsWith(prefix));
    if (hasIndex && isAppPath && (request.method === "GET" || request.method === "HEAD")) {
      reply.header("Cache-Control", "no-cache");
      return reply.sendFile("index.html");
    }
    jsonHeaders(reply);
    return reply.code(404).send({ detail: "Страница не найдена." });
  });

  return app;
}
