import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { Database, migrate, sqlState } from "../../src/db";
import { startEmbeddedPostgres } from "../../src/embedded_postgres";

/**
 * The tests' PostgreSQL: one embedded cluster per test run (started by the runs' global set-up), holding a
 * migrated and seeded template; every test server gets a fresh database copied from it, so test files run in
 * parallel without seeing each other's rows.
 */

const templateName = "rabatto_template";

/** The address of another database of the same cluster. */
function databaseUrlOf(clusterUrl: string, name: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function asAdmin<T>(clusterUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Starts the cluster of a test run with its template database; answers its address and the stopper. */
export async function startTestCluster(): Promise<{ url: string; stop: () => Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), "rabatto-test-pg-"));
  const cluster = await startEmbeddedPostgres(folder, { throwaway: true });
  await asAdmin(cluster.url, (client) => client.query(`CREATE DATABASE ${templateName}`));
  const template = new Database(databaseUrlOf(cluster.url, templateName));
  await migrate(template);
  await template.close();
  return {
    url: cluster.url,
    stop: async () => {
      await cluster.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new database of the cluster: a copy of the migrated template, or with `empty` one without any table. */
export async function freshDatabase(clusterUrl: string, empty = false): Promise<FreshDatabase> {
  const name = `rabatto_${randomBytes(6).toString("hex")}`;
  await asAdmin(clusterUrl, async (client) => {
    for (let attempt = 1; ; attempt++) {
      try {
        await client.query(`CREATE DATABASE ${name} TEMPLATE ${empty ? "template0" : templateName}`);
        return;
      } catch (error) {
        // Another copy of the template was being made at that moment.
        if (sqlState(error) !== "55006" || attempt === 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
      }
    }
  });
  return {
    url: databaseUrlOf(clusterUrl, name),
    drop: () => asAdmin(clusterUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(),
  };
}
