import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { russianDate } from "../clock";
import type { RouteOptions } from "../context";
import { notFound } from "../errors";
import { creditInvite, registerEntry } from "../game";
import { integer, refusals } from "../schema";
import * as accounts from "../store/accounts";
import * as game from "../store/game";
import { consoleUserFields, consoleUserOf } from "./console_user";

/**
 * Developer console actions that bring a user to every state of the reward
 * game's screens: a step of either standing quest, and prize codes that end
 * soon or have ended. In the development scope, beside the console.
 */
export const devRewardRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  const { db } = context;
  /**
   * One step of a standing quest, as the game counts it: "login" counts the
   * next day of entries (as if the user came back on a new calendar day),
   * "invite" signs a new friend up with this user as the inviter. The fifth
   * day or the third friend completes the quest with its points and done task.
   */
  const quest = {
    schema: {
      body: Type.Object({
        ...consoleUserFields,
        quest: Type.Enum(["login", "invite"], { errorMessage: "Укажите login или invite." }),
      }),
      response: {
        200: Type.Object({
          days_logged_in: Type.Integer(),
          friends_invited: Type.Integer(),
          complete_enter: Type.Boolean(),
          complete_inviting: Type.Boolean(),
        }),
        ...refusals,
      },
    },
  };
  app.post("/api/quest", quest, async (request) => {
    const userId = await consoleUserOf(context, request.body);
    const { quest } = request.body;
    return db.transaction(async (tx) => {
      if (quest === "login") {
        const progress = await game.lockedProgress(tx, userId);
        if (!progress) notFound();
        await game.setEntry(tx, userId, null, progress.days_logged_in);
        await registerEntry(context, tx, userId);
      } else {
        const at = context.now().getTime();
        const friend = await accounts.createUser(tx, { anonymous: true, name: "Приглашённый друг", at });
        await creditInvite(context, tx, userId, friend);
      }
      const progress = (await game.lockedProgress(tx, userId))!;
      return {
        days_logged_in: progress.days_logged_in,
        friends_invited: progress.friends_invited,
        complete_enter: progress.days_logged_in >= (await game.standingTask(tx, "login")).target,
        complete_inviting: progress.friends_invited >= (await game.standingTask(tx, "invite")).target,
      };
    });
  });

  /**
   * Moves the end of every prize code of the user to `days` days from today
   * (Moscow date): 0 ends today, 2 within the app's "ending soon" window, -1
   * yesterday (expired). Answers how many codes moved.
   */
  const prizes = {
    schema: {
      body: Type.Object({
        ...consoleUserFields,
        days: Type.Optional(
          integer({ minimum: -3650, maximum: 3650, errorMessage: { maximum: "Не более 3650 дней." } }),
        ),
      }),
      response: { 200: Type.Object({ valid_until: Type.String(), changed: Type.Integer() }), ...refusals },
    },
  };
  app.post("/api/prizes/valid_until", prizes, async (request) => {
    const userId = await consoleUserOf(context, request.body);
    const days = request.body.days ?? -1;
    const validUntil = russianDate(new Date(context.now().getTime() + days * 86_400_000));
    const changed = await game.endPrizes(db, userId, validUntil);
    return { valid_until: validUntil, changed };
  });
};

/** The console's section for these actions; its forms post through the page's own `post`, under its nonce. */
export function rewardsConsoleSection(nonce: string): string {
  return `<section><h2>Игра: задания и призы</h2>
    <form id="quest">
      <label>Телефон</label><input name="phone" placeholder="79991234567" required>
      <label>Задание</label><select name="quest"><option value="login">Ежедневный вход: +1 день</option><option value="invite">Пригласи друзей: +1 друг</option></select>
      <button>Засчитать шаг</button>
    </form>
    <h2>Срок призов</h2>
    <form id="prizes">
      <label>Телефон</label><input name="phone" placeholder="79991234567" required>
      <label>Дней до конца</label><input name="days" type="number" value="-1" required>
      <button>Изменить срок призов</button>
    </form>
    <script nonce="${nonce}">
    document.addEventListener("DOMContentLoaded", () => {
      document.getElementById("quest").onsubmit = (e) => { e.preventDefault(); const f = Object.fromEntries(new FormData(e.target)); post("/dev/api/quest", f); };
      document.getElementById("prizes").onsubmit = (e) => { e.preventDefault(); const f = Object.fromEntries(new FormData(e.target)); post("/dev/api/prizes/valid_until", { phone: f.phone, days: Number(f.days) }); };
    });
    </script></section>`;
}
