import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { sendCode } from "../auth";
import { dayHasBegun, parseRussianDate } from "../clock";
import type { RouteOptions, ServerContext } from "../context";
import { BadRequestError, badRequest, TooManyRequestsError, UnauthorizedError } from "../errors";
import { levelName, registerEntry } from "../game";
import { routeLimit } from "../limits";
import { Done, Id, integer, nullable, Phone, refusals } from "../schema";
import * as accounts from "../store/accounts";
import { standingTask } from "../store/game";

/**
 * Optional text of the profile: "" and null clear it. The app shows a refusal's message as it stands,
 * so the message names the field.
 */
function optionalText(maxLength: number, label: string, form?: { pattern: string; text: string }) {
  const errorMessage = {
    type: `${label}: ожидается текст.`,
    maxLength: `${label}: не более ${maxLength} символов.`,
    ...(form && { pattern: form.text }),
  };
  return Type.Optional(nullable(Type.String({ maxLength, ...(form && { pattern: form.pattern }), errorMessage })));
}

/** An optional text as it is saved: trimmed, and null when nothing is left. */
function cleared(value: string | null): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** What is wrong with a birthday "ДД.ММ.ГГГГ", or undefined for a day of the calendar from 1900 to today. */
function birthdayProblem(value: string, now: Date): string | undefined {
  const date = parseRussianDate(value);
  if (!date) return "Укажите дату рождения в формате ДД.ММ.ГГГГ.";
  if (date.getUTCFullYear() < 1900) return "Дата рождения не может быть раньше 1900 года.";
  if (!dayHasBegun(date, now)) return "Дата рождения не может быть в будущем.";
  return undefined;
}

const Task = Type.Object({ id: Id, name: Type.String(), preview_text: Type.String(), reward_number: Type.Integer() });

const Profile = Type.Object({
  invite_link: Type.String(),
  name: nullable(Type.String()),
  last_name: nullable(Type.String()),
  phone_number: nullable(Type.String()),
  email: nullable(Type.String()),
  birthday: nullable(Type.String()),
  gender: Type.String(),
  get_notifications: Type.Boolean(),
  get_news: Type.Boolean(),
  exp: Type.Integer(),
  friends_invited: Type.Integer(),
  days_logged_in: Type.Integer(),
  level_name: Type.String(),
  complete_inviting: Type.Boolean(),
  complete_enter: Type.Boolean(),
  invite_task: Task,
  login_task: Task,
});

const ProfileChange = Type.Object({
  region: Type.Optional(
    Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, errorMessage: "Выберите регион из списка." }),
  ),
  name: optionalText(100, "Имя"),
  last_name: optionalText(100, "Фамилия"),
  birthday: optionalText(32, "Дата рождения"),
  gender: Type.Optional(Type.Enum(["M", "F", "-"], { errorMessage: "Выберите пол." })),
  get_notifications: Type.Optional(Type.Boolean()),
  get_news: Type.Optional(Type.Boolean()),
  // Blank clears it.
  email: optionalText(254, "E-mail", {
    pattern: "^\\s*([^\\s@]+@[^\\s@]+\\.[^\\s@]+)?\\s*$",
    text: "Введите корректный адрес электронной почты.",
  }),
  // A number of another account is answered as a free one: the change is refused only when its code is
  // confirmed, which shows the difference to nobody but the one who holds that number.
  phone_number: Type.Optional(Phone),
});

const Named = Type.Object({ id: Id, name: Type.String() });

/**
 * Deletes an account and everything of it, for the app (DELETE /mobile/user/) and the deletion web page. One
 * transaction: all goes together or nothing does, and once it has committed no token of the account is
 * accepted any more.
 */
export async function deleteUserAccount(context: ServerContext, userId: number): Promise<void> {
  const tokens = await context.db.transaction((tx) => accounts.deleteAccount(tx, userId));
  for (const token of tokens) context.devPush?.forget(token);
}

/** The user's profile, categories and regions. */
export const profileRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  const { db } = context;
  // A number change sends an SMS like a code request, so it has a bucket of the same size.
  const numberChangeLimit = app.createRateLimit(routeLimit(context.limits.codeRequests, "number_changes"));

  app.get("/mobile/user/", { schema: { response: { 200: Profile, ...refusals } } }, async (request) => {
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
      invite_task: inviteTask,
      login_task: loginTask,
    };
  });

  const entry = { schema: { response: { 200: Type.Object({ days_logged_in: Type.Integer() }), ...refusals } } };
  app.post("/mobile/user/", entry, async (request) => {
    const days = await db.transaction((tx) => registerEntry(context, tx, request.userId));
    return { days_logged_in: days };
  });

  app.patch(
    "/mobile/user/",
    { schema: { body: ProfileChange, response: { 200: Done, ...refusals } } },
    async (request) => {
      const userId = request.userId;
      const { body } = request;
      const changes: accounts.ProfileChanges = {};
      // Every number change counts, whatever its number: each sends an SMS.
      if (body.phone_number !== undefined) {
        const limit = await numberChangeLimit(request);
        if (!limit.isAllowed && limit.isExceeded) throw new TooManyRequestsError(limit.ttlInSeconds);
      }
      // What the schema cannot say is refused for every field at once too.
      const refused: Record<string, string[]> = {};
      if (body.region !== undefined) {
        if (await accounts.regionExists(db, body.region)) changes.region_id = body.region;
        else refused.region = ["Регион не найден."];
      }
      if (body.name !== undefined) changes.name = cleared(body.name);
      if (body.last_name !== undefined) changes.last_name = cleared(body.last_name);
      if (body.birthday !== undefined) {
        changes.birthday = cleared(body.birthday);
        const problem = changes.birthday === null ? undefined : birthdayProblem(changes.birthday, context.now());
        if (problem !== undefined) refused.birthday = [problem];
      }
      if (Object.keys(refused).length > 0) throw new BadRequestError(refused);
      if (body.gender !== undefined) changes.gender = body.gender;
      if (body.get_notifications !== undefined) changes.get_notifications = body.get_notifications;
      if (body.get_news !== undefined) changes.get_news = body.get_news;
      if (body.email !== undefined) changes.email = cleared(body.email);
      if (!(await accounts.updateProfile(db, userId, changes))) throw new UnauthorizedError();
      // A new number is saved only once the code sent to it is confirmed (POST /token/otp/ with this account's
      // token); until then the profile keeps the old one, so nobody can claim a number they cannot receive.
      if (body.phone_number !== undefined)
        await sendCode(context, body.phone_number, request.ip, userId, "phone_number");
      return {};
    },
  );

  app.delete("/mobile/user/", { schema: { response: { 200: Done, ...refusals } } }, async (request) => {
    await deleteUserAccount(context, request.userId);
    return {};
  });

  const categoryList = Type.Array(Type.Object({ id: Id, name: Type.String(), image: Type.String() }));
  app.get("/mobile/categories/", { schema: { response: { 200: categoryList, ...refusals } } }, async (request) => {
    const base = context.publicUrl(request);
    return (await accounts.categories(db)).map((row) => ({
      id: row.id,
      name: row.name,
      image: `${base}/media/categories/${row.id}.svg`,
    }));
  });

  const choice = {
    schema: {
      body: Type.Object({
        ids: Type.Array(integer({ errorMessage: { type: "Ожидается список целых чисел." } }), { maxItems: 100 }),
      }),
      response: { 200: Done, ...refusals },
    },
  };
  app.post("/mobile/categories/", choice, async (request) => {
    const userId = request.userId;
    const ids = [...new Set(request.body.ids)];
    const known = new Set(await accounts.categoryIds(db));
    const unknown = ids.filter((id) => !known.has(id));
    if (unknown.length > 0) badRequest("ids", `Категория не найдена: ${unknown.join(", ")}.`);
    const chosen = await db.transaction((tx) => accounts.chooseCategories(tx, userId, ids));
    if (!chosen) throw new UnauthorizedError();
    return {};
  });

  app.get("/mobile/regions/", { schema: { response: { 200: Type.Array(Named), ...refusals } } }, async () =>
    accounts.regions(db),
  );
};

/** Reverse geocoding over the region table, for the app's web location adapter; open without a sign-in. */
export const geocodeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  const schema = {
    querystring: Type.Object({
      lat: Type.Number({ minimum: -90, maximum: 90, errorMessage: "Укажите широту от -90 до 90." }),
      lon: Type.Number({ minimum: -180, maximum: 180, errorMessage: "Укажите долготу от -180 до 180." }),
    }),
    response: { 200: Type.Object({ locality: Type.String(), subAdministrativeArea: Type.String() }), ...refusals },
  };
  app.get("/dev/geocode/", { schema }, async (request) => {
    const { lat, lon } = request.query;
    const rows = await accounts.regionCentres(context.db);
    let best: { name: string; sub_area: string; km: number } | undefined;
    for (const row of rows) {
      const km = distanceKm(lat, lon, row.lat, row.lon);
      if (!best || km < best.km) best = { ...row, km };
    }
    if (!best || best.km > geocodeRadiusKm) return { locality: "", subAdministrativeArea: "" };
    return { locality: best.name, subAdministrativeArea: best.sub_area };
  });
};

/** Positions farther than this from every region centre are outside the catalogue. */
const geocodeRadiusKm = 100;

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}
