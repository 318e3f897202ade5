import type { FastifyInstance } from "fastify";
import type { RouteOptions } from "../context";
import { notFound } from "../errors";
import { choosePrize } from "../game";
import { escapeHtml } from "../html";
import { integer, objectBody } from "../validate";

/** The notification list and the rewards of the game. */
export async function rewardRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const { db } = context;
  const sql = {
    notifications: db.prepare(
      "SELECT id, title, body, action, task, is_read FROM notifications WHERE user_id = ? ORDER BY id DESC",
    ),
    readAll: db.prepare("UPDATE notifications SET is_read = 1 WHERE user_id = ?"),
    readOne: db.prepare("UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?"),
    openTasks: db
      .prepare("SELECT id FROM done_tasks WHERE user_id = ? AND chosen_promocode_id IS NULL ORDER BY id")
      .pluck(),
    rewardsOfTask: db.prepare(
      `SELECT p.id, p.name, p.preview_text,
         (SELECT c.name FROM promotion_categories pc JOIN categories c ON c.id = pc.category_id
            WHERE pc.promotion_id = p.id ORDER BY c.position LIMIT 1) AS category,
         (SELECT co.name FROM promotion_companies pco JOIN companies co ON co.id = pco.company_id
            WHERE pco.promotion_id = p.id ORDER BY pco.position LIMIT 1) AS company,
         p.discount_value
       FROM done_task_rewards r JOIN promotions p ON p.id = r.promotion_id
       WHERE r.done_task_id = ? ORDER BY r.position`,
    ),
    prizes: db.prepare(
      `SELECT pc.id, pc.promotion_id, pc.code, pc.valid_until, p.name, p.preview_text, p.discount_value,
         (SELECT co.name FROM promotion_companies pco JOIN companies co ON co.id = pco.company_id
            WHERE pco.promotion_id = p.id ORDER BY pco.position LIMIT 1) AS company
       FROM promocodes pc JOIN promotions p ON p.id = pc.promotion_id
       WHERE pc.owner_id = ? ORDER BY pc.id DESC`,
    ),
  };

  app.get("/mobile/notifications/", async (request) => {
    const rows = sql.notifications.all(request.userId) as Array<{
      id: number;
      title: string;
      body: string;
      action: string;
      task: number;
      is_read: number;
    }>;
    return rows.map((row) => ({
      id: row.id,
      name: row.title,
      preview_text: row.body,
      action: row.action,
      is_read: row.is_read === 1,
      task: row.task,
    }));
  });

  app.post("/mobile/notifications/read_all/", async (request) => {
    sql.readAll.run(request.userId);
    return {};
  });

  app.post<{ Params: { id: string } }>("/mobile/notifications/:id/read_by_id/", async (request) => {
    if (!/^\d{1,12}$/.test(request.params.id)) notFound();
    if (sql.readOne.run(Number(request.params.id), request.userId).changes === 0) notFound();
    return {};
  });

  app.get("/mobile/rewards/done_tasks/", async (request) => {
    const tasks = sql.openTasks.all(request.userId) as number[];
    return tasks.map((id) => ({
      id,
      rewards: (
        sql.rewardsOfTask.all(id) as Array<{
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
        // Catalogue texts are text, not markup: escaped where they stand in the HTML the app renders.
        description: `<p>Скидка <b>${escapeHtml(row.discount_value)}</b>. ${escapeHtml(row.preview_text)}.</p>`,
        category: row.category,
        company: row.company ?? "",
      })),
    }));
  });

  app.get("/mobile/rewards/user_rewards/", async (request) => {
    const rows = sql.prizes.all(request.userId) as Array<{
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

  app.post("/mobile/rewards/choose/", async (request) => {
    const body = objectBody(request.body);
    const taskId = integer(body, "task");
    const rewardId = integer(body, "reward_id");
    return { prize_id: choosePrize(context, request.userId, taskId, rewardId) };
  });
}
