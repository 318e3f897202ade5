import type { FastifyInstance } from "fastify";
import { russianDate } from "../clock";
import type { RouteOptions } from "../context";
import { nextUserId } from "../db";
import { badRequest, notFound } from "../errors";
import { creditInvite, registerEntry, standingTask } from "../game";
import { type Body, has, integer, objectBody, phone } from "../validate";

/**
 * Developer console actions that bring a user to every state of the reward
 * game's screens: a step of either standing quest, and prize codes that end
 * soon or have ended. In the development scope, beside the console.
 */
export async function devRewardRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const { db } = context;
  const sql = {
    userExists: db.prepare("SELECT 1 FROM users WHERE id = ?"),
    userOfPhone: db.prepare("SELECT id FROM users WHERE phone = ?").pluck(),
    progress: db.prepare("SELECT days_logged_in, friends_invited FROM users WHERE id = ?"),
    forgetEntryDay: db.prepare("UPDATE users SET last_entry_day = NULL WHERE id = ?"),
    createFriend: db.prepare(
      `INSERT INTO users (id, phone, anonymous, name, created_at) VALUES (${nextUserId}, NULL, 1, ?, ?)`,
    ),
    endPrizes: db.prepare("UPDATE promocodes SET valid_until = ? WHERE owner_id = ?"),
  };

  const userOf = (body: Body): number => {
    if (has(body, "user_id")) {
      const id = integer(body, "user_id");
      if (!sql.userExists.get(id)) notFound();
      return id;
    }
    const id = sql.userOfPhone.get(phone(body, "phone")) as number | undefined;
    if (id === undefined) notFound();
    return id;
  };

  const progressOf = (userId: number) => {
    const row = sql.progress.get(userId) as { days_logged_in: number; friends_invited: number };
    return { days: row.days_logged_in, friends: row.friends_invited };
  };

  /**
   * One step of a standing quest, as the game counts it: "login" counts the
   * next day of entries (as if the user came back on a new calendar day),
   * "invite" signs a new friend up with this user as the inviter. The fifth
   * day or the third friend completes the quest with its points and done task.
   */
  app.post("/api/quest", async (request) => {
    const body = objectBody(request.body);
    const userId = userOf(body);
    const quest = body.quest;
    if (quest === "login") {
      db.transaction(() => {
        sql.forgetEntryDay.run(userId);
        registerEntry(context, userId);
      })();
    } else if (quest === "invite") {
      db.transaction(() => {
        const friend = Number(sql.createFriend.run("Приглашённый друг", context.now().getTime()).lastInsertRowid);
        creditInvite(context, userId, friend);
      })();
    } else {
      badRequest("quest", "Укажите login или invite.");
    }
    const { days, friends } = progressOf(userId);
    return {
      days_logged_in: days,
      friends_invited: friends,
      complete_enter: days >= standingTask(context, "login").target,
      complete_inviting: friends >= standingTask(context, "invite").target,
    };
  });

  /**
   * Moves the end of every prize code of the user to `days` days from today
   * (Moscow date): 0 ends today, 2 within the app's "ending soon" window, -1
   * yesterday (expired). Answers how many codes moved.
   */
  app.post("/api/prizes/valid_until", async (request) => {
    const body = objectBody(request.body);
    const userId = userOf(body);
    const days = has(body, "days") ? integer(body, "days", { min: -3650 }) : -1;
    if (days > 3650) badRequest("days", "Не более 3650 дней.");
    const validUntil = russianDate(new Date(context.now().getTime() + days * 86_400_000));
    const changed = sql.endPrizes.run(validUntil, userId).changes;
    return { valid_until: validUntil, changed };
  });
}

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
