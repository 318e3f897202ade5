import cluster from "node:cluster";
import type { StartOptions } from "./app";
import { Database, migrate } from "./db";
import { type EmbeddedCluster, startEmbeddedPostgres } from "./embedded_postgres";
import { developmentSecretKey } from "./secret_key";

/** What an instance tells the process that started it once it listens. */
interface Listening {
  listening: string;
}

/** In an instance that `runInstances` started: tells it the address this instance listens on. */
export function reportListening(url: string): void {
  process.send?.({ listening: url } satisfies Listening);
}

/**
 * `INSTANCES=N npm start`: N server processes on the one port (node's cluster module hands each connection to
 * one of them), all on one database. This process starts the embedded PostgreSQL when `databaseUrl` is unset and
 * migrates the database once, then starts the instances with its address, starts again one that dies, and on
 * SIGINT or SIGTERM stops them (each finishing what is in flight) and then the database. Answers the address.
 */
export async function runInstances(count: number, options: StartOptions): Promise<string> {
  let embedded: EmbeddedCluster | undefined;
  let databaseUrl = options.databaseUrl;
  if (databaseUrl === undefined) {
    embedded = await startEmbeddedPostgres(options.dataDir ?? ".data");
    databaseUrl = embedded.url;
  }
  const db = new Database(databaseUrl);
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
  // Made here once, before the instances that share the folder read it.
  if (options.development !== false && !options.secretKey) developmentSecretKey(options.dataDir ?? ".data");
  let stopping = false;
  let listening = false;
  const start = () => cluster.fork({ DATABASE_URL: databaseUrl });
  const stopped = async (code: number) => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise((done) => {
            worker?.once("exit", done);
            worker?.kill("SIGTERM");
          }),
      ),
    );
    await embedded?.stop();
    process.exit(code);
  };
  const url = new Promise<string>((resolve) => {
    cluster.on("message", (_worker, message: Partial<Listening>) => {
      if (typeof message.listening !== "string") return;
      listening = true;
      resolve(message.listening);
    });
  });
  cluster.on("exit", () => {
    if (stopping) return;
    // One that could not start at all says why in its own line; the others stop with it.
    if (!listening) void stopped(1);
    else start();
  });
  for (let i = 0; i < count; i++) start();
  process.once("SIGINT", () => void stopped(0));
  process.once("SIGTERM", () => void stopped(0));
  return url;
}
