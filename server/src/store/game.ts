import type { Sql } from "../db";

/** The reward game's rows: experience and quest progress, notifications, done tasks, prizes, applications. */

export interface TaskRow {
  id: number;
  kind: string;
  name: string;
  preview_text: string;
  reward_number: number;
  target: number;
}

export async function standingTask(sql: Sql, kind: "login" | "invite"): Promise<TaskRow> {
  return (await sql.row<TaskRow>("SELECT * FROM tasks WHERE kind = $1", [kind]))!;
}

export interface NotificationRow {
  userId: number;
  title: string;
  body: string;
  action: string;
  task: number;
  at: number;
}

/** Stores a notification; answers its id and whether its user wants pushes (undefined: no such user). */
export async function addNotification(
  sql: Sql,
  n: NotificationRow,
): Promise<{ id: number; get_notifications: boolean }> {
  const row = await sql.row<{ id: number; get_notifications: boolean }>(
    `INSERT INTO notifications (user_id, title, body, action, task, is_read, created_at)
     VALUES ($1, $2, $3, $4, $5, FALSE, $6)
     RETURNING id, (SELECT get_notifications FROM users WHERE id = $1) AS get_notifications`,
    [n.userId, n.title, n.body, n.action, n.task, n.at],
  );
  return row!;
}

/** Adds points in one statement; answers the experience after it (undefined: no such user). */
export async function addExperience(sql: Sql, userId: number, points: number): Promise<number | undefined> {
  const row = await sql.row<{ exp: number }>("UPDATE users SET exp = exp + $1 WHERE id = $2 RETURNING exp", [
    points,
    userId,
  ]);
  return row?.exp;
}

/** Opens a done task of `kind`; answers its id, or undefined when the user already has one. */
export async function openDoneTask(sql: Sql, userId: number, kind: string, at: number): Promise<number | undefined> {
  const row = await sql.row<{ id: number }>(
    `INSERT INTO done_tasks (user_id, kind, created_at) VALUES ($1, $2, $3)
     ON CONFLICT (user_id, kind) DO NOTHING RETURNING id`,
    [userId, kind, at],
  );
  return row?.id;
}

/** Prizes are promo codes of promotions other than the partner offer; `offered` marks those of the user's region. */
export async function prizeCandidates(sql: Sql, userId: number): Promise<Array<{ id: number; offered: boolean }>> {
  return sql.rows(
    `SELECT p.id,
       (u.region_id IS NULL
         OR NOT EXISTS (SELECT 1 FROM promotion_regions r WHERE r.promotion_id = p.id)
         OR EXISTS (SELECT 1 FROM promotion_regions r WHERE r.promotion_id = p.id AND r.region_id = u.region_id))
         AS offered
     FROM promotions p, users u WHERE u.id = $1 AND p.is_promocode AND p.id <> 1 ORDER BY p.id`,
    [userId],
  );
}

export async function addRewards(sql: Sql, taskId: number, promotionIds: readonly number[]): Promise<void> {
  await sql.run(
    `INSERT INTO done_task_rewards (done_task_id, promotion_id, position)
     SELECT $1, id, position - 1 FROM unnest($2::bigint[]) WITH ORDINALITY AS prize(id, position)`,
    [taskId, promotionIds],
  );
}

/** The user's quest progress, locked until the transaction ends. */
export async function lockedProgress(
  sql: Sql,
  userId: number,
): Promise<{ days_logged_in: number; last_entry_day: string | null; friends_invited: number } | undefined> {
  return sql.row("SELECT days_logged_in, last_entry_day, friends_invited FROM users WHERE id = $1 FOR UPDATE", [
    userId,
  ]);
}

export async function setEntry(sql: Sql, userId: number, day: string | null, days: number): Promise<void> {
  await sql.run("UPDATE users SET last_entry_day = $1, days_logged_in = $2 WHERE id = $3", [day, days, userId]);
}

/** Records who invited a new account; answers false when it already has an inviter. */
export async function markInvited(sql: Sql, userId: number, inviterId: number): Promise<boolean> {
  return (
    (await sql.run("UPDATE users SET invited_by = $1 WHERE id = $2 AND invited_by IS NULL", [inviterId, userId])) === 1
  );
}

/** Remembers that a person counted for an inviter; answers false when they already had. */
export async function addInvitedPerson(sql: Sql, inviterId: number, personHash: string): Promise<boolean> {
  return (
    (await sql.run("INSERT INTO invited_people (inviter_id, person_hash) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
      inviterId,
      personHash,
    ])) === 1
  );
}

export async function setFriends(sql: Sql, userId: number, friends: number): Promise<void> {
  await sql.run("UPDATE users SET friends_invited = $1 WHERE id = $2", [friends, userId]);
}

export async function promotionExists(sql: Sql, id: number): Promise<boolean> {
  return (await sql.row("SELECT 1 FROM promotions WHERE id = $1", [id])) !== undefined;
}

/** Whether a promo code belongs to a promotion and is the user's own or a public one. */
export async function codeOfPromotion(sql: Sql, codeId: number, promotionId: number, userId: number): Promise<boolean> {
  const row = await sql.row(
    "SELECT 1 FROM promocodes WHERE id = $1 AND promotion_id = $2 AND (owner_id IS NULL OR owner_id = $3)",
    [codeId, promotionId, userId],
  );
  return row !== undefined;
}

/** Records an application once; answers whether this was the first. */
export async function addApplication(
  sql: Sql,
  userId: number,
  promotionId: number,
  codeId: number | null,
  at: number,
): Promise<boolean> {
  const inserted = await sql.run(
    `INSERT INTO applications (user_id, promotion_id, promocode_id, created_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (user_id, promotion_id) DO NOTHING`,
    [userId, promotionId, codeId, at],
  );
  return inserted === 1;
}

/** A done task of the user, locked until the transaction ends (its prize is chosen once). */
export async function lockedDoneTask(
  sql: Sql,
  taskId: number,
  userId: number,
): Promise<{ chosen_promocode_id: number | null } | undefined> {
  return sql.row("SELECT chosen_promocode_id FROM done_tasks WHERE id = $1 AND user_id = $2 FOR UPDATE", [
    taskId,
    userId,
  ]);
}

export async function isOffered(sql: Sql, taskId: number, promotionId: number): Promise<boolean> {
  const row = await sql.row("SELECT 1 FROM done_task_rewards WHERE done_task_id = $1 AND promotion_id = $2", [
    taskId,
    promotionId,
  ]);
  return row !== undefined;
}

export async function addPrize(
  sql: Sql,
  prize: { promotionId: number; code: string; ownerId: number; validUntil: string; at: number },
): Promise<number> {
  const row = await sql.row<{ id: number }>(
    `INSERT INTO promocodes (promotion_id, code, owner_id, valid_until, created_at) VALUES ($1, $2, $3, $4, $5)
     RETURNING id`,
    [prize.promotionId, prize.code, prize.ownerId, prize.validUntil, prize.at],
  );
  return row!.id;
}

export async function setChosen(sql: Sql, taskId: number, promocodeId: number): Promise<void> {
  await sql.run("UPDATE done_tasks SET chosen_promocode_id = $1 WHERE id = $2", [promocodeId, taskId]);
}

export async function notifications(sql: Sql, userId: number) {
  return sql.rows<{ id: number; title: string; body: string; action: string; task: number; is_read: boolean }>(
    "SELECT id, title, body, action, task, is_read FROM notifications WHERE user_id = $1 ORDER BY id DESC",
    [userId],
  );
}

export async function readAll(sql: Sql, userId: number): Promise<void> {
  await sql.run("UPDATE notifications SET is_read = TRUE WHERE user_id = $1", [userId]);
}

/** Answers whether the user has such a notification. */
export async function readOne(sql: Sql, id: number, userId: number): Promise<boolean> {
  return (await sql.run("UPDATE notifications SET is_read = TRUE WHERE id = $1 AND user_id = $2", [id, userId])) === 1;
}

/** The user's done tasks whose prize is still to be chosen, with their prizes in order. */
export async function openTasks(sql: Sql, userId: number) {
  return sql.rows<{
    task_id: number;
    id: number | null;
    name: string;
    preview_text: string;
    category: string | null;
    company: string | null;
    discount_value: string;
  }>(
    `SELECT t.id AS task_id, p.id, p.name, p.preview_text, p.discount_value,
       (SELECT c.name FROM promotion_categories pc JOIN categories c ON c.id = pc.category_id
          WHERE pc.promotion_id = p.id ORDER BY c.position LIMIT 1) AS category,
       (SELECT co.name FROM promotion_companies pco JOIN companies co ON co.id = pco.company_id
          WHERE pco.promotion_id = p.id ORDER BY pco.position LIMIT 1) AS company
     FROM done_tasks t
       LEFT JOIN done_task_rewards r ON r.done_task_id = t.id
       LEFT JOIN promotions p ON p.id = r.promotion_id
     WHERE t.user_id = $1 AND t.chosen_promocode_id IS NULL ORDER BY t.id, r.position`,
    [userId],
  );
}

export async function prizes(sql: Sql, userId: number) {
  return sql.rows<{
    id: number;
    promotion_id: number;
    code: string;
    valid_until: string | null;
    name: string;
    preview_text: string;
    discount_value: string;
    company: string | null;
  }>(
    `SELECT pc.id, pc.promotion_id, pc.code, pc.valid_until, p.name, p.preview_text, p.discount_value,
       (SELECT co.name FROM promotion_companies pco JOIN companies co ON co.id = pco.company_id
          WHERE pco.promotion_id = p.id ORDER BY pco.position LIMIT 1) AS company
     FROM promocodes pc JOIN promotions p ON p.id = pc.promotion_id
     WHERE pc.owner_id = $1 ORDER BY pc.id DESC`,
    [userId],
  );
}

/** Moves the end of every prize code of the user; answers how many moved. */
export async function endPrizes(sql: Sql, userId: number, validUntil: string): Promise<number> {
  return sql.run("UPDATE promocodes SET valid_until = $1 WHERE owner_id = $2", [validUntil, userId]);
}
