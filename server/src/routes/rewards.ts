/*
 * Gives the signed-in app its notifications, the rewards it can pick from and the prizes it
 * already holds. Handlers hold no state: each passes the shared `db` and `request.userId` to the
 * game store, then renames the row's columns into the shape that the route's response schema
 * declares. Choosing a reward is the exception, since it goes through `choosePrize` with the whole
 * context.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import type { RouteOptions } from "../context";
import { notFound } from "../errors";
import { choosePrize } from "../game";
import { escapeHtml } from "../html";
import { Done, Id, IdParams, nullable, refusals } from "../schema";
import * as game from "../store/game";

/**
 * The answer's names differ from the row's: `name` is filled from `title` and `preview_text` from
 * `body`.
 */
const Notification = Type.Object({
  id: Id,
  name: Type.String(),
  preview_text: Type.String(),
  action: Type.String(),
  is_read: Type.Boolean(),
  /** The done task the notification opens, -1 for none. */
  task: Type.Integer(),
});

const DoneTask = Type.Object({
  id: Id,
  rewards: Type.Array(
    Type.Object({
      id: Id,
      name: Type.String(),
      description: Type.String(),
      category: nullable(Type.String()),
      company: Type.String(),
    }),
  ),
});

/**
 * `duplicate_id` carries the id of the promotion behind the prize, while `id` is that of the prize
 * row itself. `valid_until` and `company` are plain strings here, so a null in the row has to
 * become "" before it is answered.
 */
const Prize = Type.Object({
  id: Id,
  duplicate_id: Id,
  name: Type.String(),
  description: Type.String(),
  code: Type.String(),
  valid_until: Type.String(),
  company: Type.String(),
  discount_value: Type.String(),
});

const done = { schema: { response: { 200: Done, ...refusals } } };

/** The notification list and the rewards of the game. */
export const rewardRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  const { db } = context;

  const list = { schema: { response: { 200: Type.Array(Notification), ...refusals } } };
  app.get("/mobile/notifications/", list, async (request) => {
    return (await game.notifications(db, request.userId)).map((row) => ({
      id: row.id,
      name: row.title,
      preview_text: row.body,
      action: row.action,
      is_read: row.is_read,
      task: row.task,
    }));
  });

  app.post("/mobile/notifications/read_all/", done, async (request) => {
    await game.readAll(db, request.userId);
    return {};
  });

  const readOne = { schema: { params: IdParams, response: { 200: Done, ...refusals } } };
  app.post("/mobile/notifications/:id/read_by_id/", readOne, async (request) => {
    // The user id goes along with the notification id, and a falsy result from the store leads to
    // `notFound()` instead of the empty answer.
    if (!(await game.readOne(db, request.params.id, request.userId))) notFound();
    return {};
  });

  const doneTasks = { schema: { response: { 200: Type.Array(DoneTask), ...refusals } } };
  app.get("/mobile/rewards/done_tasks/", doneTasks, async (request) => {
    // Groups the flat rows, one per task and reward, by task id. A Map keeps insertion order, so
    // tasks are answered in the order in which the query first names them.
    const tasks = new Map<
      number,
      Array<{ id: number; name: string; description: string; category: string | null; company: string }>
    >();
    for (const row of await game.openTasks(db, request.userId)) {
      // The task is registered before the null check, so one without rewards still appears with an
      // empty list. Rows (5, null), (7, 1), (7, 2) give task 5 with no rewards and task 7 with
      // two.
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

  const prizes = { schema: { response: { 200: Type.Array(Prize), ...refusals } } };
  app.get("/mobile/rewards/user_rewards/", prizes, async (request) => {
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

  // Both ids are required whole numbers from 0 up, so a body without one is refused before the
  // handler runs.
  const choice = {
    schema: {
      body: Type.Object({ task: Id, reward_id: Id }),
      response: { 200: Type.Object({ prize_id: Id }), ...refusals },
    },
  };
  app.post("/mobile/rewards/choose/", choice, async (request) => {
    const { task, reward_id } = request.body;
    return { prize_id: await choosePrize(context, request.userId, task, reward_id) };
  });
};
