import type { FastifyInstance } from "fastify";
import { sendCode } from "../auth";
import { parseRussianDate } from "../clock";
import type { RouteOptions } from "../context";
import { badRequest, TooManyRequestsError } from "../errors";
import { levelName, registerEntry, standingTask } from "../game";
import { routeLimit } from "../limits";
import { type Body, bool, collect, has, integerList, objectBody, phone } from "../validate";

interface UserRow {
  id: number;
  phone: string | null;
  name: string | null;
  last_name: string | null;
  email: string | null;
  birthday: string | null;
  gender: string;
  get_notifications: number;
  get_news: number;
  exp: number;
  days_logged_in: number;
  friends_invited: number;
}

const taskJson = (task: { id: number; name: string; preview_text: string; reward_number: number }) => ({
  id: task.id,
  name: task.name,
  preview_text: task.preview_text,
  reward_number: task.reward_number,
});

/**
 * Optional text of the profile: "" and null clear it. The app shows a refusal's message as it stands,
 * so the message names the field.
 */
function optionalText(body: Body, field: string, max: number, label: string): string | null {
  const value = body[field];
  if (value === null || value === "") return null;
  if (typeof value !== "string") badRequest(field, `${label}: ожидается текст.`);
  const trimmed = value.trim();
  if (trimmed.length > max) badRequest(field, `${label}: не более ${max} символов.`);
  return trimmed === "" ? null : trimmed;
}

/** The profile columns a PATCH may change. */
const editable = [
  "region_id",
  "name",
  "last_name",
  "birthday",
  "gender",
  "get_notifications",
  "get_news",
  "email",
] as const;
type Editable = (typeof editable)[number];

/** The user's profile, categories and regions. */
export async function profileRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const { db } = context;
  const sql = {
    user: db.prepare("SELECT * FROM users WHERE id = ?"),
    daysLoggedIn: db.prepare("SELECT days_logged_in FROM users WHERE id = ?").pluck(),
    regionExists: db.prepare("SELECT 1 FROM regions WHERE id = ?"),
    ownerOfPhone: db.prepare("SELECT id FROM users WHERE phone = ?").pluck(),
    // One statement for every combination of changed columns: a column keeps its value unless its flag is set.
    update: db.prepare(
      `UPDATE users SET ${editable
        .map((column) => `${column} = CASE WHEN @set_${column} THEN @${column} ELSE ${column} END`)
        .join(", ")} WHERE id = @id`,
    ),
    devicesOf: db.prepare("SELECT token FROM devices WHERE user_id = ?").pluck(),
    // What the foreign keys do not reach: queued pushes are kept by device token, codes by number.
    deleteQueuedPushes: db.prepare(
      "DELETE FROM push_outbox WHERE token IN (SELECT token FROM devices WHERE user_id = ?)",
    ),
    deleteCodes: db.prepare(
      "DELETE FROM sms_codes WHERE user_id = @id OR (user_id = 0 AND phone = (SELECT phone FROM users WHERE id = @id))",
    ),
    // Every row that names the user (tokens, devices, favourites, notifications, done tasks, prize codes,
    // categories, social accounts) goes with it through ON DELETE CASCADE.
    deleteUser: db.prepare("DELETE FROM users WHERE id = ?"),
    categories: db.prepare("SELECT id, name FROM categories ORDER BY position, id"),
    categoryIds: db.prepare("SELECT id FROM categories").pluck(),
    clearUserCategories: db.prepare("DELETE FROM user_categories WHERE user_id = ?"),
    addUserCategory: db.prepare("INSERT INTO user_categories (user_id, category_id, position) VALUES (?, ?, ?)"),
    markCategoriesSelected: db.prepare("UPDATE users SET categories_selected = 1 WHERE id = ?"),
    regions: db.prepare("SELECT id, name FROM regions ORDER BY position, id"),
  };

  // A number change sends an SMS like a code request, so it has a bucket of the same size.
  const numberChangeLimit = app.createRateLimit(routeLimit(context.limits.codeRequests));

  app.get("/mobile/user/", async (request) => {
    const user = sql.user.get(request.userId) as UserRow;
    const loginTask = standingTask(context, "login");
    const inviteTask = standingTask(context, "invite");
    return {
      invite_link: `${context.inviteLinkBase}?pid=UserInvite&af_sub1=${user.id}`,
      name: user.name,
      last_name: user.last_name,
      phone_number: user.phone,
      email: user.email,
      birthday: user.birthday,
      gender: user.gender,
      get_notifications: user.get_notifications === 1,
      get_news: user.get_news === 1,
      exp: user.exp,
      friends_invited: user.friends_invited,
      days_logged_in: user.days_logged_in,
      level_name: levelName(user.exp),
      complete_inviting: user.friends_invited >= inviteTask.target,
      complete_enter: user.days_logged_in >= loginTask.target,
      invite_task: taskJson(inviteTask),
      login_task: taskJson(loginTask),
    };
  });

  app.post("/mobile/user/", async (request) => {
    registerEntry(context, request.userId);
    return { days_logged_in: sql.daysLoggedIn.get(request.userId) as number };
  });

  app.patch("/mobile/user/", async (request) => {
    const userId = request.userId;
    const body = objectBody(request.body);
    const changes: Partial<Record<Editable, string | number | null>> = {};
    let newPhone: string | undefined;
    collect([
      () => {
        if (!has(body, "region")) return;
        const value = body.region;
        if (typeof value !== "number" || !Number.isSafeInteger(value))
          badRequest("region", "Выберите регион из списка.");
        if (!sql.regionExists.get(value)) badRequest("region", "Регион не найден.");
        changes.region_id = value;
      },
      () => {
        if (has(body, "name")) changes.name = optionalText(body, "name", 100, "Имя");
      },
      () => {
        if (has(body, "last_name")) changes.last_name = optionalText(body, "last_name", 100, "Фамилия");
      },
      () => {
        if (!has(body, "birthday")) return;
        const value = optionalText(body, "birthday", 32, "Дата рождения");
        if (value !== null) {
          const date = parseRussianDate(value);
          if (!date || date.getUTCFullYear() < 1900 || date.getTime() > context.now().getTime()) {
            badRequest("birthday", "Укажите дату рождения в формате ДД.ММ.ГГГГ.");
          }
        }
        changes.birthday = value;
      },
      () => {
        if (!has(body, "gender")) return;
        if (body.gender !== "M" && body.gender !== "F" && body.gender !== "-") badRequest("gender", "Выберите пол.");
        changes.gender = body.gender;
      },
      () => {
        if (has(body, "get_notifications")) changes.get_notifications = bool(body, "get_notifications") ? 1 : 0;
      },
      () => {
        if (has(body, "get_news")) changes.get_news = bool(body, "get_news") ? 1 : 0;
      },
      () => {
        if (!has(body, "email")) return;
        const value = optionalText(body, "email", 254, "E-mail");
        if (value !== null && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
          badRequest("email", "Введите корректный адрес электронной почты.");
        }
        changes.email = value;
      },
      () => {
        if (!has(body, "phone_number")) return;
        const value = phone(body, "phone_number");
        const owner = sql.ownerOfPhone.get(value) as number | undefined;
        if (owner !== undefined && owner !== userId)
          badRequest("phone_number", "Этот номер уже привязан к другому аккаунту.");
        newPhone = value;
      },
    ]);
    const parameters: Record<string, string | number | null> = { id: userId };
    for (const column of editable) {
      parameters[`set_${column}`] = Object.hasOwn(changes, column) ? 1 : 0;
      parameters[column] = changes[column] ?? null;
    }
    sql.update.run(parameters);
    // A new number is saved only once the code sent to it is confirmed (POST /token/otp/ with this account's
    // token); until then the profile keeps the old one, so nobody can claim a number they cannot receive.
    if (newPhone !== undefined) {
      const limit = await numberChangeLimit(request);
      if (!limit.isAllowed && limit.isExceeded) throw new TooManyRequestsError(limit.ttlInSeconds);
      await sendCode(context, newPhone, request.ip, userId, "phone_number");
    }
    return {};
  });

  // One transaction: the account and everything of it go together or not at all, and once it has
  // committed no token of the account is accepted any more.
  const deleteAccount = db.transaction((userId: number): string[] => {
    const tokens = sql.devicesOf.all(userId) as string[];
    sql.deleteQueuedPushes.run(userId);
    sql.deleteCodes.run({ id: userId });
    sql.deleteUser.run(userId);
    return tokens;
  });

  app.delete("/mobile/user/", async (request) => {
    const tokens = deleteAccount(request.userId);
    for (const token of tokens) context.devPush?.forget(token);
    return {};
  });

  app.get("/mobile/categories/", async (request) => {
    const base = context.publicUrl(request);
    return (sql.categories.all() as Array<{ id: number; name: string }>).map((row) => ({
      id: row.id,
      name: row.name,
      image: `${base}/media/categories/${row.id}.svg`,
    }));
  });

  app.post("/mobile/categories/", async (request) => {
    const userId = request.userId;
    const ids = [...new Set(integerList(objectBody(request.body), "ids", { maxItems: 100 }))];
    const known = new Set(sql.categoryIds.all() as number[]);
    const unknown = ids.filter((id) => !known.has(id));
    if (unknown.length > 0) badRequest("ids", `Категория не найдена: ${unknown.join(", ")}.`);
    db.transaction(() => {
      sql.clearUserCategories.run(userId);
      for (const [position, id] of ids.entries()) sql.addUserCategory.run(userId, id, position);
      sql.markCategoriesSelected.run(userId);
    })();
    return {};
  });

  app.get("/mobile/regions/", async () => sql.regions.all());
}

/** Reverse geocoding over the region table, for the app's web location adapter; open without a sign-in. */
export async function geocodeRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const regions = context.db.prepare("SELECT name, sub_area, lat, lon FROM regions");

  app.get<{ Querystring: { lat?: string; lon?: string } }>("/dev/geocode/", async (request) => {
    const lat = Number(request.query.lat);
    const lon = Number(request.query.lon);
    if (!Number.isFinite(lat) || lat < -90 || lat > 90) badRequest("lat", "Укажите широту от -90 до 90.");
    if (!Number.isFinite(lon) || lon < -180 || lon > 180) badRequest("lon", "Укажите долготу от -180 до 180.");
    const rows = regions.all() as Array<{ name: string; sub_area: string; lat: number; lon: number }>;
    let best: { name: string; sub_area: string; km: number } | undefined;
    for (const row of rows) {
      const km = distanceKm(lat, lon, row.lat, row.lon);
      if (!best || km < best.km) best = { ...row, km };
    }
    if (!best || best.km > geocodeRadiusKm) return { locality: "", subAdministrativeArea: "" };
    return { locality: best.name, subAdministrativeArea: best.sub_area };
  });
}

/** Positions farther than this from every region centre are outside the catalogue. */
const geocodeRadiusKm = 100;

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}
