import { randomBytes } from "node:crypto";
import { moscowDay, russianDate } from "./clock";
import type { ServerContext } from "./context";
import { badRequest, notFound } from "./errors";
import type { PushMessage } from "./ports/push";
import { statements } from "./statements";

/**
 * The reward game: experience, levels, the two standing quests and the prizes of done tasks.
 * The rules are written down in docs/game_rules.md.
 */

const pointsPerApplication = 20;
const prizesPerTask = 3;
const prizeValidityDays = 30;

const levels = [
  { points: 10, name: "Бронза", action: "levelBronze", kind: "level_bronze" },
  { points: 100, name: "Серебро", action: "levelSilver", kind: "level_silver" },
  { points: 1000, name: "Золото", action: "levelGold", kind: "level_gold" },
] as const;

const beginnerLevelName = "Новичок";

export function levelName(exp: number): string {
  let name: string = beginnerLevelName;
  for (const level of levels) if (exp >= level.points) name = level.name;
  return name;
}

const sql = statements((db) => ({
  standingTask: db.prepare("SELECT * FROM tasks WHERE kind = ?"),
  insertNotification: db.prepare(
    "INSERT INTO notifications (user_id, title, body, action, task, is_read, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)",
  ),
  wantsNotifications: db.prepare("SELECT get_notifications FROM users WHERE id = ?").pluck(),
  devicesOf: db.prepare("SELECT token FROM devices WHERE user_id = ? ORDER BY created_at").pluck(),
  forgetDevice: db.prepare("DELETE FROM devices WHERE token = ?"),
  openDoneTask: db.prepare("INSERT OR IGNORE INTO done_tasks (user_id, kind, created_at) VALUES (?, ?, ?)"),
  regionOf: db.prepare("SELECT region_id FROM users WHERE id = ?").pluck(),
  // Prizes are promo codes of promotions other than the partner offer; those offered in the user's region first.
  prizeCandidates: db.prepare(
    `SELECT p.id,
       (@region IS NULL
         OR NOT EXISTS (SELECT 1 FROM promotion_regions r WHERE r.promotion_id = p.id)
         OR EXISTS (SELECT 1 FROM promotion_regions r WHERE r.promotion_id = p.id AND r.region_id = @region))
         AS offered
     FROM promotions p WHERE p.is_promocode = 1 AND p.id <> 1`,
  ),
  addReward: db.prepare("INSERT INTO done_task_rewards (done_task_id, promotion_id, position) VALUES (?, ?, ?)"),
  expOf: db.prepare("SELECT exp FROM users WHERE id = ?").pluck(),
  setExp: db.prepare("UPDATE users SET exp = ? WHERE id = ?"),
  entry: db.prepare("SELECT days_logged_in, last_entry_day FROM users WHERE id = ?"),
  setEntry: db.prepare("UPDATE users SET last_entry_day = ?, days_logged_in = ? WHERE id = ?"),
  friendsOf: db.prepare("SELECT friends_invited FROM users WHERE id = ?").pluck(),
  markInvited: db.prepare("UPDATE users SET invited_by = ? WHERE id = ? AND invited_by IS NULL"),
  setFriends: db.prepare("UPDATE users SET friends_invited = ? WHERE id = ?"),
  promotionExists: db.prepare("SELECT 1 FROM promotions WHERE id = ?"),
  codeOfPromotion: db.prepare(
    "SELECT 1 FROM promocodes WHERE id = ? AND promotion_id = ? AND (owner_id IS NULL OR owner_id = ?)",
  ),
  addApplication: db.prepare(
    "INSERT OR IGNORE INTO applications (user_id, promotion_id, promocode_id, created_at) VALUES (?, ?, ?, ?)",
  ),
  doneTask: db.prepare("SELECT chosen_promocode_id FROM done_tasks WHERE id = ? AND user_id = ?"),
  offered: db.prepare("SELECT 1 FROM done_task_rewards WHERE done_task_id = ? AND promotion_id = ?"),
  addPrize: db.prepare(
    "INSERT INTO promocodes (promotion_id, code, owner_id, valid_until, created_at) VALUES (?, ?, ?, ?, ?)",
  ),
  setChosen: db.prepare("UPDATE done_tasks SET chosen_promocode_id = ? WHERE id = ?"),
}));

interface TaskRow {
  id: number;
  kind: string;
  name: string;
  preview_text: string;
  reward_number: number;
  target: number;
}

export function standingTask(context: ServerContext, kind: "login" | "invite"): TaskRow {
  return sql(context.db).standingTask.get(kind) as TaskRow;
}

export interface NewNotification {
  title: string;
  body: string;
  action: string;
  /** The done task the notification rewards; -1 when none. */
  task: number;
}

/**
 * Stores a notification of the user's list and pushes it, with the same id, to every device of the user
 * (when the user wants notifications). Answers the notification id.
 */
export function notify(context: ServerContext, userId: number, notification: NewNotification): number {
  const q = sql(context.db);
  const id = Number(
    q.insertNotification.run(
      userId,
      notification.title,
      notification.body,
      notification.action,
      notification.task,
      context.now().getTime(),
    ).lastInsertRowid,
  );
  if (q.wantsNotifications.get(userId) !== 1) return id;
  const message: PushMessage = {
    messageId: `rabatto-${id}-${randomBytes(4).toString("hex")}`,
    data: { id: `${id}`, action: notification.action, rewardID: `${notification.task}` },
    notification: { title: notification.title, body: notification.body },
  };
  for (const token of q.devicesOf.all(userId) as string[]) {
    context.push
      .send(token, message)
      .then((outcome) => {
        // The push service says the token is dead (the app was removed, the token replaced): forget it.
        if (outcome === "unregistered") q.forgetDevice.run(token);
      })
      .catch((error) => context.logError("push delivery failed", error));
  }
  return id;
}

/** Up to `count` different items of `pool`, at random. */
function pickRandom(pool: readonly number[], count: number): number[] {
  const left = [...pool];
  const picked: number[] = [];
  while (picked.length < count && left.length > 0)
    picked.push(...left.splice(Math.floor(Math.random() * left.length), 1));
  return picked;
}

/** Opens a done task of `kind` with its prizes; answers its id, or null when the user already has one. */
function openDoneTask(context: ServerContext, userId: number, kind: string): number | null {
  const q = sql(context.db);
  return context.db.transaction(() => {
    const inserted = q.openDoneTask.run(userId, kind, context.now().getTime());
    if (inserted.changes === 0) return null;
    const taskId = Number(inserted.lastInsertRowid);
    const region = q.regionOf.get(userId) as number | null;
    const candidates = q.prizeCandidates.all({ region }) as Array<{ id: number; offered: number }>;
    // A region with fewer than three prizes of its own is topped up from the rest of the catalogue, so a
    // level always offers a choice.
    const own = candidates.filter((c) => c.offered === 1).map((c) => c.id);
    const rest = candidates.filter((c) => c.offered !== 1).map((c) => c.id);
    const prizes = [...pickRandom(own, prizesPerTask)];
    prizes.push(...pickRandom(rest, prizesPerTask - prizes.length));
    for (const [position, promotionId] of prizes.entries()) q.addReward.run(taskId, promotionId, position);
    return taskId;
  })();
}

/**
 * Adds experience: an "expUp" notification, and for every level reached on the way its level notification
 * with a done task of three prizes.
 */
export function grantExperience(context: ServerContext, userId: number, points: number): number {
  const q = sql(context.db);
  const before = q.expOf.get(userId) as number;
  const after = before + points;
  q.setExp.run(after, userId);
  notify(context, userId, {
    title: "Начислены очки опыта",
    body: `+${points} очков опыта. Теперь у вас ${after}.`,
    action: "expUp",
    task: -1,
  });
  for (const level of levels) {
    if (before < level.points && after >= level.points) {
      const taskId = openDoneTask(context, userId, level.kind);
      if (taskId === null) continue;
      notify(context, userId, {
        title: `Новый уровень: ${level.name}!`,
        body: `Вы достигли уровня «${level.name}». Выберите одну из наград.`,
        action: level.action,
        task: taskId,
      });
    }
  }
  return after;
}

/** Completes a standing quest: its reward points, then a done task announced by "chooseRewardChain". */
function completeQuest(context: ServerContext, userId: number, task: TaskRow): void {
  grantExperience(context, userId, task.reward_number);
  const taskId = openDoneTask(context, userId, `quest_${task.kind}`);
  if (taskId === null) return;
  notify(context, userId, {
    title: "Задание выполнено!",
    body: `«${task.name}»: выберите награду.`,
    action: "chooseRewardChain",
    task: taskId,
  });
}

/** The daily entry: the first one of a Moscow calendar day counts a day of the login quest. */
export function registerEntry(context: ServerContext, userId: number): void {
  const q = sql(context.db);
  const today = moscowDay(context.now());
  const user = q.entry.get(userId) as {
    days_logged_in: number;
    last_entry_day: string | null;
  };
  if (user.last_entry_day === today) return;
  const task = standingTask(context, "login");
  if (user.days_logged_in >= task.target) {
    q.setEntry.run(today, user.days_logged_in, userId);
    return;
  }
  const days = user.days_logged_in + 1;
  q.setEntry.run(today, days, userId);
  notify(context, userId, {
    title: task.name,
    body: `Вы заходите в приложение ${days}-й день из ${task.target}.`,
    action: "questDays",
    task: -1,
  });
  if (days === task.target) completeQuest(context, userId, task);
}

/** Credits the inviter of a user who has just signed in for the first time. */
export function creditInvite(context: ServerContext, inviterId: number, newUserId: number): void {
  const q = sql(context.db);
  if (inviterId <= 0 || inviterId === newUserId) return;
  const invited = q.friendsOf.get(inviterId) as number | undefined;
  if (invited === undefined) return;
  if (q.markInvited.run(inviterId, newUserId).changes === 0) return;
  const task = standingTask(context, "invite");
  if (invited >= task.target) return;
  const friends = invited + 1;
  q.setFriends.run(friends, inviterId);
  notify(context, inviterId, {
    title: "Друг принял приглашение",
    body: `Приглашено друзей: ${friends} из ${task.target}.`,
    action: "questFriends",
    task: -1,
  });
  if (friends === task.target) completeQuest(context, inviterId, task);
}

/** Applying a promotion: recorded once; the first time brings experience points. */
export function applyPromotion(
  context: ServerContext,
  userId: number,
  promotionId: number,
  promocodeId: number | null,
): { granted: number } {
  const q = sql(context.db);
  if (!q.promotionExists.get(promotionId)) notFound();
  if (promocodeId !== null && !q.codeOfPromotion.get(promocodeId, promotionId, userId)) {
    badRequest("promocode", "Промокод не относится к этой акции.");
  }
  const inserted = q.addApplication.run(userId, promotionId, promocodeId, context.now().getTime());
  if (inserted.changes === 0) return { granted: 0 };
  grantExperience(context, userId, pointsPerApplication);
  return { granted: pointsPerApplication };
}

function prizeCode(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const bytes = randomBytes(8);
  let code = "";
  for (const byte of bytes) code += alphabet[byte % alphabet.length];
  return `RB-${code.slice(0, 4)}-${code.slice(4)}`;
}

/** Turns the chosen prize of a done task into a personal promo code; the task leaves the done list. */
export function choosePrize(context: ServerContext, userId: number, taskId: number, promotionId: number): number {
  const q = sql(context.db);
  return context.db.transaction(() => {
    const task = q.doneTask.get(taskId, userId) as { chosen_promocode_id: number | null } | undefined;
    if (!task) notFound();
    if (task.chosen_promocode_id !== null) badRequest("task", "Награда за это задание уже выбрана.");
    if (!q.offered.get(taskId, promotionId)) badRequest("reward_id", "Этого приза нет среди наград задания.");
    const now = context.now();
    const validUntil = russianDate(new Date(now.getTime() + prizeValidityDays * 86_400_000));
    const promocodeId = Number(
      q.addPrize.run(promotionId, prizeCode(), userId, validUntil, now.getTime()).lastInsertRowid,
    );
    q.setChosen.run(promocodeId, taskId);
    return promocodeId;
  })();
}
