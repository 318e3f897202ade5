import type { FastifyInstance } from "fastify";
import { requireUser } from "../auth";
import type { ServerContext } from "../context";
import { notFound } from "../errors";
import { choosePrize } from "../game";
import { integer, objectBody } from "../validate";

/** The notification list and the rewards of the game. */
export function registerRewardRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context;

  app.get("/api/v1/mobile/notifications/", async (request) => {
    const userId = requireUser(context, request);
    const rows = db
      .prepare("SELECT id, title, body, action, task, is_read FROM notifications WHERE user_id = ? ORDER BY id DESC")
      .all(userId) as Array<{ id: number; title: string; body: string; action: string; task: number; is_read: number }>;
    return rows.map((row) => ({
      id: row.id,
      name: row.title,
      preview_text: row.body,
      action: row.action,
      is_read: row.is_read === 1,
      task: row.task,
    }));
  });

  app.post("/api/v1/mobile/notifications/read_all/", async (request) => {
    const userId = requireUser(context, request);
    db.prepare("UPDATE notifications SET is_read = 1 WHERE user_id = ?").run(userId);
    return {};
  });

  app.post<{ Params: { id: string } }>("/api/v1/mobile/notifications/:id/read_by_id/", async (request) => {
    const userId = requireUser(context, request);
    if (!/^\d{1,12}$/.test(request.params.id)) notFound();
    const updated = db
      .prepare("UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?")
      .run(Number(request.params.id), userId);
    if (updated.changes === 0) notFound();
    return {};
  });

  app.get("/api/v1/mobile/rewards/done_tasks/", async (request) => {
    const userId = requireUser(context, request);
    const tasks = db
      .prepare("SELECT id FROM done_tasks WHERE user_id = ? AND chosen_promocode_id IS NULL ORDER BY id")
      .pluck()
      .all(userId) as number[];
    const rewards = db.prepare(
      `SELECT p.id, p.name, p.preview_text,
         (SELECT c.name FROM promotion_categories pc JOIN categories c ON c.id = pc.category_id
            WHERE pc.promotion_id = p.id ORDER BY c.position LIMIT 1) AS category,
         (SELECT co.name FROM promotion_companies pco JOIN companies co ON co.id = pco.company_id
            WHERE pco.promotion_id = p.id ORDER BY pco.position LIMIT 1) AS company,
         p.discount_value
       FROM done_task_rewards r JOIN promotions p ON p.id = r.promotion_id
       WHERE r.done_task_id = ? ORDER BY r.position`,
    );
    return tasks.map((id) => ({
      id,
      rewards: (
        rewards.all(id) as Array<{
          id: number;
          name: string;
          preview_text: string;
          category: string | null;
          company: string | null;
          discount_value: string;
        }>
      ).map((row) => ({
        id: row.id,
        name: row.name,
        description: `<p>Скидка <b>${row.discount_value}</b>. ${row.preview_text}.</p>`,
        category: row.category,
        company: row.company ?? "",
      })),
    }));
  });

  app.get("/api/v1/mobile/rewards/user_rewards/", async (request) => {
    const userId = requireUser(context, request);
    const rows = db
      .prepare(
        `SELECT pc.id, pc.promotion_id, pc.code, pc.valid_until, p.name, p.preview_text, p.discount_value,
           (SELECT co.name FROM promotion_companies pco JOIN companies co ON co.id = pco.company_id
              WHERE pco.promotion_id = p.id ORDER BY pco.position LIMIT 1) AS company
         FROM promocodes pc JOIN promotions p ON p.id = pc.promotion_id
         WHERE pc.owner_id = ? ORDER BY pc.id DESC`,
      )
      .all(userId) as Array<{
      id: number;
      promotion_id: number;
      code: string;
      valid_until: string | null;
      name: string;
      preview_text: string;
      discount_value: string;
      company: string | null;
    }>;
    return rows.map((row) => ({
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

  app.post("/api/v1/mobile/rewards/choose/", async (request) => {
    const userId = requireUser(context, request);
    const body = objectBody(request.body);
    const taskId = integer(body, "task");
    const rewardId = integer(body, "reward_id");
    const prizeId = choosePrize(context, userId, taskId, rewardId);
    return { prize_id: prizeId };
  });
}
