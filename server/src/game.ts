import { createHmac, randomBytes } from "node:crypto";
import { moscowDay, russianDate } from "./clock";
import type { ServerContext } from "./context";
import type { Sql } from "./db";
import { badRequest, notFound, UnauthorizedError } from "./errors";
import type { PushMessage } from "./ports/push";
import * as devices from "./store/devices";
import * as game from "./store/game";
import { announce } from "./store/instances";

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

export interface NewNotification {
  title: string;
  body: string;
  action: string;
  /** The done task the notification rewards; -1 when none. */
  task: number;
}

/**
 * Stores a notification of the user's list and queues a push with the same id for every device of the user
 * (when the user wants notifications), sent once the notification is kept. Answers the notification id.
 */
export async function notify(
  context: ServerContext,
  sql: Sql,
  userId: number,
  notification: NewNotification,
): Promise<number> {
  const { id, get_notifications } = await game.addNotification(sql, {
    userId,
    ...notification,
    at: context.now().getTime(),
  });
  if (!get_notifications) return id;
  const message: PushMessage = {
    messageId: `rabatto-${id}-${randomBytes(4).toString("hex")}`,
    data: { id: `${id}`, action: notification.action, rewardID: `${notification.task}` },
    notification: { title: notification.title, body: notification.body },
  };
  // Queued in the same transaction: a message goes out only for a notification that was kept.
  const tokens = await devices.devicesOf(sql, userId);
  for (const token of tokens) {
    await devices.enqueuePush(sql, token, JSON.stringify(message), context.now().getTime());
    // The device's stream may be held by another instance.
    await announce(sql, `push ${token}`);
  }
  sql.afterCommit(() => context.deliverPushes(tokens));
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

/** Opens a done task of `kind` with its prizes; answers its id, or undefined when the user already has one. */
async function openDoneTask(
  context: ServerContext,
  sql: Sql,
  userId: number,
  kind: string,
): Promise<number | undefined> {
  const taskId = await game.openDoneTask(sql, userId, kind, context.now().getTime());
  if (taskId === undefined) return undefined;
  const candidates = await game.prizeCandidates(sql, userId);
  // A region with fewer than three prizes of its own is topped up from the rest of the catalogue, so a
  // level always offers a choice.
  const own = candidates.filter((c) => c.offered).map((c) => c.id);
  const rest = candidates.filter((c) => !c.offered).map((c) => c.id);
  const prizes = [...pickRandom(own, prizesPerTask)];
  prizes.push(...pickRandom(rest, prizesPerTask - prizes.length));
  await game.addRewards(sql, taskId, prizes);
  return taskId;
}

/**
 * Adds experience: an "expUp" notification, and for every level reached on the way its level notification
 * with a done task of three prizes. The points are added in one statement, so parallel grants all count.
 */
export async function grantExperience(
  context: ServerContext,
  sql: Sql,
  userId: number,
  points: number,
): Promise<number> {
  const after = await game.addExperience(sql, userId, points);
  if (after === undefined) throw new UnauthorizedError();
  const before = after - points;
  await notify(context, sql, userId, {
    title: "Начислены очки опыта",
    body: `+${points} очков опыта. Теперь у вас ${after}.`,
    action: "expUp",
    task: -1,
  });
  for (const level of levels) {
    if (before < level.points && after >= level.points) {
      const taskId = await openDoneTask(context, sql, userId, level.kind);
      if (taskId === undefined) continue;
      await notify(context, sql, userId, {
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
async function completeQuest(context: ServerContext, sql: Sql, userId: number, task: game.TaskRow): Promise<void> {
  await grantExperience(context, sql, userId, task.reward_number);
  const taskId = await openDoneTask(context, sql, userId, `quest_${task.kind}`);
  if (taskId === undefined) return;
  await notify(context, sql, userId, {
    title: "Задание выполнено!",
    body: `«${task.name}»: выберите награду.`,
    action: "chooseRewardChain",
    task: taskId,
  });
}

/** The daily entry: the first one of a Moscow calendar day counts a day of the login quest. Answers the days. */
export async function registerEntry(context: ServerContext, sql: Sql, userId: number): Promise<number> {
  const today = moscowDay(context.now());
  const user = await game.lockedProgress(sql, userId);
  if (!user) throw new UnauthorizedError();
  if (user.last_entry_day === today) return user.days_logged_in;
  const task = await game.standingTask(sql, "login");
  if (user.days_logged_in >= task.target) {
    await game.setEntry(sql, userId, today, user.days_logged_in);
    return user.days_logged_in;
  }
  const days = user.days_logged_in + 1;
  await game.setEntry(sql, userId, today, days);
  await notify(context, sql, userId, {
    title: task.name,
    body: `Вы заходите в приложение ${days}-й день из ${task.target}.`,
    action: "questDays",
    task: -1,
  });
  if (days === task.target) await completeQuest(context, sql, userId, task);
  return days;
}

/** The keyed hash that stands for a person (`phone:…` or `social:…:…`) among an inviter's friends. */
export function personHash(secretKey: Buffer, person: string): string {
  return createHmac("sha256", secretKey).update(`invited:${person}`).digest("hex");
}

/**
 * Credits the inviter of a user who has just signed in for the first time. `person` names the new user's
 * phone number or social account when there is one: each person counts once per inviter, also when their
 * account was deleted and made again, so only a keyed hash of it is kept.
 */
export async function creditInvite(
  context: ServerContext,
  sql: Sql,
  inviterId: number,
  newUserId: number,
  person?: string,
): Promise<void> {
  if (inviterId <= 0 || inviterId === newUserId) return;
  const inviter = await game.lockedProgress(sql, inviterId);
  if (!inviter) return;
  if (!(await game.markInvited(sql, newUserId, inviterId))) return;
  if (person !== undefined) {
    if (!(await game.addInvitedPerson(sql, inviterId, personHash(context.secretKey, person)))) return;
  }
  const task = await game.standingTask(sql, "invite");
  if (inviter.friends_invited >= task.target) return;
  const friends = inviter.friends_invited + 1;
  await game.setFriends(sql, inviterId, friends);
  await notify(context, sql, inviterId, {
    title: "Друг принял приглашение",
    body: `Приглашено друзей: ${friends} из ${task.target}.`,
    action: "questFriends",
    task: -1,
  });
  if (friends === task.target) await completeQuest(context, sql, inviterId, task);
}

/** Applying a promotion: recorded once; the first time brings experience points, in the same transaction. */
export async function applyPromotion(
  context: ServerContext,
  userId: number,
  promotionId: number,
  promocodeId: number | null,
): Promise<{ granted: number }> {
  return context.db.transaction(async (tx) => {
    if (!(await game.promotionExists(tx, promotionId))) notFound();
    if (promocodeId !== null && !(await game.codeOfPromotion(tx, promocodeId, promotionId, userId))) {
      badRequest("promocode", "Промокод не относится к этой акции.");
    }
    if (!(await game.addApplication(tx, userId, promotionId, promocodeId, context.now().getTime()))) {
      return { granted: 0 };
    }
    await grantExperience(context, tx, userId, pointsPerApplication);
    return { granted: pointsPerApplication };
  });
}

function prizeCode(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const bytes = randomBytes(8);
  let code = "";
  for (const byte of bytes) code += alphabet[byte % alphabet.length];
  return `RB-${code.slice(0, 4)}-${code.slice(4)}`;
}

/** Turns the chosen prize of a done task into a personal promo code; the task leaves the done list. */
export async function choosePrize(
  context: ServerContext,
  userId: number,
  taskId: number,
  promotionId: number,
): Promise<number> {
  return context.db.transaction(async (tx) => {
    const task = await game.lockedDoneTask(tx, taskId, userId);
    if (!task) notFound();
    if (task.chosen_promocode_id !== null) badRequest("task", "Награда за это задание уже выбрана.");
    if (!(await game.isOffered(tx, taskId, promotionId)))
      badRequest("reward_id", "Этого приза нет среди наград задания.");
    const now = context.now();
    const validUntil = russianDate(new Date(now.getTime() + prizeValidityDays * 86_400_000));
    const promocodeId = await game.addPrize(tx, {
      promotionId,
      code: prizeCode(),
      ownerId: userId,
      validUntil,
      at: now.getTime(),
    });
    await game.setChosen(tx, taskId, promocodeId);
    return promocodeId;
  });
}
