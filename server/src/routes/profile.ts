import type { FastifyInstance } from "fastify";
import { sendCode } from "../auth";
import { dayHasBegun, parseRussianDate } from "../clock";
import type { RouteOptions, ServerContext } from "../context";
import { badRequest, TooManyRequestsError, UnauthorizedError } from "../errors";
import { levelName, registerEntry } from "../game";
import { routeLimit } from "../limits";
import * as accounts from "../store/accounts";
import { standingTask } from "../store/game";
import { type Body, bool, collect, has, integerList, objectBody, phone } from "../validate";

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

/** The user's profile, categories and regions. */
/**
 * Deletes an account and everything of it, for the app (DELETE /mobile/user/) and the deletion web page. One
 * transaction: all goes together or nothing does, and once it has committed no token of the account is
 * accepted any more.
 */
export async function deleteUserAccount(context: ServerContext, userId: number): Promise<void> {
  const tokens = await context.db.transaction((tx) => accounts.deleteAccount(tx, userId));
  for (const token of tokens) context.devPush?.forget(token);
}

export async function profileRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  const { db } = context;
  // A number change sends an SMS like a code request, so it has a bucket of the same size.
  const numberChangeLimit = app.createRateLimit(routeLimit(context.limits.codeRequests, "number_changes"));

  app.get("/mobile/user/", async (request) => {
    const user = await accounts.user(db, request.userId);
    if (!user) throw new UnauthorizedError();
    const loginTask = await standingTask(db, "login");
    const inviteTask = await standingTask(db, "invite");
    return {
      invite_link: `${context.inviteLinkBase}?pid=UserInvite&af_sub1=${user.id}`,
      name: user.name,
      last_name: user.last_name,
      phone_number: user.phone,
      email: user.email,
      birthday: user.birthday,
      gender: user.gender,
      get_notifications: user.get_notifications,
      get_news: user.get_news,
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
    const days = await db.transaction((tx) => registerEntry(context, tx, request.userId));
    return { days_logged_in: days };
  });

  app.patch("/mobile/user/", async (request) => {
    const userId = request.userId;
    const body = objectBody(request.body);
    const changes: accounts.ProfileChanges = {};
    let newPhone: string | undefined;
    // The checks that read the database run first; `collect` then gathers every field's refusal at once.
    const regionKnown =
      typeof body.region === "number" && Number.isSafeInteger(body.region)
        ? await accounts.regionExists(db, body.region)
        : false;
    // Every number change counts, whatever its number: each sends an SMS.
    if (has(body, "phone_number")) {
      const limit = await numberChangeLimit(request);
      if (!limit.isAllowed && limit.isExceeded) throw new TooManyRequestsError(limit.ttlInSeconds);
    }
    collect([
      () => {
        if (!has(body, "region")) return;
        const value = body.region;
        if (typeof value !== "number" || !Number.isSafeInteger(value))
          badRequest("region", "Выберите регион из списка.");
        if (!regionKnown) badRequest("region", "Регион не найден.");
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
          if (!date) badRequest("birthday", "Укажите дату рождения в формате ДД.ММ.ГГГГ.");
          if (date.getUTCFullYear() < 1900) badRequest("birthday", "Дата рождения не может быть раньше 1900 года.");
          if (!dayHasBegun(date, context.now())) badRequest("birthday", "Дата рождения не может быть в будущем.");
        }
        changes.birthday = value;
      },
      () => {
        if (!has(body, "gender")) return;
        if (body.gender !== "M" && body.gender !== "F" && body.gender !== "-") badRequest("gender", "Выберите пол.");
        changes.gender = body.gender;
      },
      () => {
        if (has(body, "get_notifications")) changes.get_notifications = bool(body, "get_notifications");
      },
      () => {
        if (has(body, "get_news")) changes.get_news = bool(body, "get_news");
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
        // A number of another account is answered as a free one: the change is refused only when its code is
        // confirmed, which shows the difference to nobody but the one who holds that number.
        newPhone = phone(body, "phone_number");
      },
    ]);
    if (!(await accounts.updateProfile(db, userId, changes))) throw new UnauthorizedError();
    // A new number is saved only once the code sent to it is confirmed (POST /token/otp/ with this account's
    // token); until then the profile keeps the old one, so nobody can claim a number they cannot receive.
    if (newPhone !== undefined) await sendCode(context, newPhone, request.ip, userId, "phone_number");
    return {};
  });

  app.delete("/mobile/user/", async (request) => {
    await deleteUserAccount(context, request.userId);
    return {};
  });

  app.get("/mobile/categories/", async (request) => {
    const base = context.publicUrl(request);
    return (await accounts.categories(db)).map((row) => ({
      id: row.id,
      name: row.name,
      image: `${base}/media/categories/${row.id}.svg`,
    }));
  });

  app.post("/mobile/categories/", async (request) => {
    const userId = request.userId;
    const ids = [...new Set(integerList(objectBody(request.body), "ids", { maxItems: 100 }))];
    const known = new Set(await accounts.categoryIds(db));
    const unknown = ids.filter((id) => !known.has(id));
    if (unknown.length > 0) badRequest("ids", `Категория не найдена: ${unknown.join(", ")}.`);
    const chosen = await db.transaction((tx) => accounts.chooseCategories(tx, userId, ids));
    if (!chosen) throw new UnauthorizedError();
    return {};
  });

  app.get("/mobile/regions/", async () => accounts.regions(db));
}

/** Reverse geocoding over the region table, for the app's web location adapter; open without a sign-in. */
export async function geocodeRoutes(app: FastifyInstance, { context }: RouteOptions): Promise<void> {
  app.get<{ Querystring: { lat?: string; lon?: string } }>("/dev/geocode/", async (request) => {
    const lat = Number(request.query.lat);
    const lon = Number(request.query.lon);
    if (!Number.isFinite(lat) || lat < -90 || lat > 90) badRequest("lat", "Укажите широту от -90 до 90.");
    if (!Number.isFinite(lon) || lon < -180 || lon > 180) badRequest("lon", "Укажите долготу от -180 до 180.");
    const rows = await accounts.regionCentres(context.db);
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
