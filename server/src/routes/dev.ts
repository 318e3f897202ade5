import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { allTables } from "../db";
import { seedIfEmpty } from "../seed";
import { objectBody, text } from "../validate";

/** Developer console and its JSON API; registered only in development mode. */
export function registerDevRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  app.post("/dev/api/events", async (request) => {
    const body = objectBody(request.body);
    const name = text(body, "name", { max: 100 });
    const properties = body.properties ?? {};
    db.prepare("INSERT INTO analytics_events (name, properties, created_at) VALUES (?, ?, ?)").run(
      name,
      JSON.stringify(properties),
      context.now().getTime(),
    );
    return { ok: true };
  });

  app.get("/dev/api/events", async () => {
    const rows = db.prepare("SELECT name, properties, created_at FROM analytics_events ORDER BY id").all() as Array<{
      name: string;
      properties: string;
      created_at: number;
    }>;
    return rows.map((row) => ({ name: row.name, properties: JSON.parse(row.properties), at: row.created_at }));
  });

  app.post("/dev/api/reset", async () => {
    db.transaction(() => {
      for (const table of allTables) db.prepare(`DELETE FROM ${table}`).run();
      seedIfEmpty(db);
    })();
    return { ok: true };
  });
}
