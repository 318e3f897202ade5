import type { FastifyInstance } from "fastify";
import type { RouteOptions } from "../context";
import { notFound } from "../errors";
import { choosePrize } from "../game";
import { escapeHtml } from "../html";
import * as game from "../store/game";
import { integer, objectBody } from "../validate";

/** The notification list and the rewards of the game. */
export async function rewardRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const { db } = context;

  app.get("/mobile/notifications/", async (request) => {
    return (await game.notifications(db, request.userId)).map((row) => ({
      id: row.id,
      name: row.title,
      preview_text: row.body,
      action: row.action,
      is_read: row.is_read,
      task: row.task,
    }));
  });

  app.post("/mobile/notifications/read_all/", async (request) => {
    await game.readAll(db, request.userId);
    return {};
  });

  app.post<{ Params: { id: string } }>("/mobile/notifications/:id/read_by_id/", async (request) => {
    if (!/^\d{1,12}$/.test(request.params.id)) notFound();
    if (!(await game.readOne(db, Number(request.params.id), request.userId))) notFound();
    return {};
  });

  app.get("/mobile/rewards/done_tasks/", async (request) => {
    const tasks = new Map<
      number,
      Array<{ id: number; name: string; description: string; category: string | null; company: string }>
    >();
    for (const row of await game.openTasks(db, request.userId)) {
      const rewards = tasks.get(row.task_id) ?? [];
      tasks.set(row.task_id, rewards);
      if (row.id === null) continue;
      rewards.push({
        id: row.id,
        name: row.name,
        // Catalogue texts are text, not markup: escaped where they stand in the HTML the app renders.
        description: `<p>Скидка <b>${escapeHtml(row.discount_value)}</b>. ${escapeHtml(row.preview_text)}.</p>`,
        category: row.category,
        company: row.company ?? "",
      });
    }
    return [...tasks].map(([id, rewards]) => ({ id, rewards }));
  });

  app.get("/mobile/rewards/user_rewards/", async (request) => {
    return (await game.prizes(db, request.userId)).map((row) => ({
      id: row.id,
      duplicate_id: row.promotion_id,
      name: row.name,
      description: row.preview_text,
      code: row.code,
      valid_until: row.valid_until ?? "",
      company: row.company ?? "",
      discount_value: row.discount_value,
    }));
  });

  app.post("/mobile/rewards/choose/", async (request) => {
    const body = objectBody(request.body);
    const taskId = integer(body, "task");
    const rewardId = integer(body, "reward_id");
    return { prize_id: await choosePrize(context, request.userId, taskId, rewardId) };
  });
}
