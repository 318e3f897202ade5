/*
 * Serves a chain of HTML pages in which each form posts to the next step, up to the call that
 * deletes the account. This module holds no state between the steps: the phone and then the
 * sign-in token travel in hidden fields, so each handler checks its input anew. The form builders
 * return fragments of markup, and `page` wraps them in the document and its headers. Routes are
 * declared relative while the forms post to `/account/delete/...`, so the plugin has to be mounted
 * under that prefix.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import Type, { type TOptional, type TString } from "typebox";
import { issueToken, sendCode, userOfToken, withVerifiedCode } from "../auth";
import type { RouteOptions } from "../context";
import { BadRequestError } from "../errors";
import { escapeHtml } from "../html";
import { routeLimit } from "../limits";
import { Detail, FieldErrors } from "../schema";
import * as accounts from "../store/accounts";
import { deleteUserAccount } from "./profile";

/**
 * The web page where an account is deleted without the app (the store asks for one): the number, the
 * SMS code that signs in, a confirmation, and the same deletion as the app's. Plain HTML forms, no script.
 */

const policy =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const style = `
body { margin: 0; font: 18px/1.4 system-ui, sans-serif; color: #17161c; background: #f3f3f3; }
main { max-width: 32rem; margin: 0 auto; padding: 24px 20px; }
h1 { font-size: 28px; margin: 0 0 16px; }
label { display: block; margin: 16px 0 6px; font-weight: 600; }
input { box-sizing: border-box; width: 100%; padding: 12px 14px; font: inherit; border: 2px solid #7e7e7e; border-radius: 12px; }
button { margin-top: 20px; padding: 12px 24px; font: inherit; border: none; border-radius: 24px; cursor: pointer; }
.danger { background: #b3261e; color: #fff; }
.plain { background: #fff; color: #17161c; border: 2px solid #7e7e7e; }
.problem { color: #b3261e; font-weight: 600; }
:focus-visible { outline: 3px solid #17161c; outline-offset: 2px; }
`;

/**
 * Escapes `title` but inserts `body` as it stands, so whoever builds the body must escape every
 * value in it. `no-store` matters because the confirmation page carries a sign-in token in its
 * markup.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header("Content-Type", "text/html; charset=utf-8")
    .header("Content-Security-Policy", policy)
    .header("Cache-Control", "no-store")
    .send(
      `<!doctype html><html lang="ru"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)} — Rabatto</title><style>${style}</style></head>` +
        `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    );
}

const problemLine = (problem: string) =>
  problem === "" ? "" : `<p class="problem" role="alert">${escapeHtml(problem)}</p>`;

/**
 * Only `value` is escaped; `name` has to be a literal from this code.
 */
const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;

function phoneForm(problem = ""): string {
  return (
    `<p>Здесь можно удалить аккаунт Rabatto без приложения. Удаляются профиль (номер телефона, имя, пол, ` +
    `дата рождения, e-mail, регион и категории), избранное, опыт и уровни, задания, полученные награды и ` +
    `уведомления, а также устройства для пуш-уведомлений. Вернуть их будет нельзя.</p>` +
    `<p>Мы пришлём SMS с кодом на номер аккаунта.</p>${problemLine(problem)}` +
    `<form method="post" action="/account/delete/code">` +
    `<label for="phone">Номер телефона</label>` +
    `<input id="phone" name="phone" type="tel" autocomplete="tel" inputmode="tel" required placeholder="+7 900 000-00-00">` +
    `<button type="submit" class="plain">Получить код</button></form>`
  );
}

/**
 * The phone goes back out in a hidden field, since the confirm step needs it together with the
 * code. The doubled backslash in `pattern` leaves `\d{4}` in the page; a single one would be lost
 * in the template literal.
 */
function codeForm(phone: string, problem = ""): string {
  return (
    `<p>Код отправлен на номер +${escapeHtml(phone)}.</p>${problemLine(problem)}` +
    `<form method="post" action="/account/delete/confirm">${hidden("phone", phone)}` +
    `<label for="code">Код из SMS</label>` +
    `<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="\\d{4}" maxlength="4" required>` +
    `<button type="submit" class="plain">Войти</button></form>`
  );
}

function confirmForm(token: string): string {
  return (
    `<p>Вы уверены? Аккаунт и всё, что с ним связано, будут удалены навсегда.</p>` +
    `<form method="post" action="/account/delete/done">${hidden("token", token)}` +
    `<button type="submit" class="danger">Да, удалить аккаунт</button></form>` +
    `<p><a href="/account/delete">Нет, не удалять</a></p>`
  );
}

/** A number as the user types it ("+7 (900) 123-45-67", "8 900…", "900…") in the server's form, 7XXXXXXXXXX. */
export function typedPhone(typed: string): string {
  // "8 900 123-45-67" becomes 89001234567, and its leading 8 is swapped for 7: 79001234567. Ten
  // digits get a 7 in front. Anything else comes back as bare digits, possibly empty or of the
  // wrong length, so callers must still test the result.
  const digits = typed.replace(/\D/g, "");
  if (digits.length === 10) return `7${digits}`;
  if (digits.length === 11 && digits.startsWith("8")) return `7${digits.slice(1)}`;
  return digits;
}

/** The first message of a refused request, for the page; other failures go to the error handler. */
function messageOf(error: unknown): string {
  if (error instanceof BadRequestError) return Object.values(error.fields).flat()[0] ?? "Запрос отклонён.";
  // Rethrowing keeps the catch blocks of the handlers from showing an unexpected failure as a
  // mistake of the user.
  throw error;
}

const html = { "text/html": { schema: Type.String() } };

/** The answers of the pages: a refusal is a page too (of a body that no form sends: JSON). */
const pageAnswers = {
  200: { content: html },
  400: { content: { ...html, "application/json": { schema: FieldErrors } } },
  "4xx": Detail,
  "5xx": Detail,
};

/** A page of the deletion, from the form of the page before with these fields. */
function formPage<Fields extends string>(...fields: Fields[]) {
  // Every field is optional so that a form sent without one still reaches the handler, which
  // answers with a page and a hint instead of a schema error. `Object.fromEntries` loses the field
  // names from the type; the cast restores them, so that `request.body.phone` type-checks.
  const body = Type.Object(
    Object.fromEntries(fields.map((name) => [name, Type.Optional(Type.String())])) as {
      [Name in Fields]: TOptional<TString>;
    },
  );
  return { schema: { body, response: pageAnswers } };
}

/**
 * A missing field and a blank one both become an empty string, which the checks in the handlers
 * then refuse.
 */
const field = (value: string | undefined) => value?.trim() ?? "";

export const accountDeletionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { context }) => {
  const { limits } = context;
  const title = "Удаление аккаунта";

  app.get("/", { schema: { response: pageAnswers } }, async (_request, reply) => page(reply, title, phoneForm()));

  app.post(
    "/code",
    { config: { rateLimit: routeLimit(limits.codeRequests, "code_requests") }, ...formPage("phone") },
    async (request, reply) => {
      const phone = typedPhone(field(request.body.phone));
      if (!/^7\d{10}$/.test(phone)) {
        return page(reply, title, phoneForm("Введите номер телефона полностью, например +7 900 123-45-67."), 400);
      }
      // The code goes out whether or not the number has an account: the page tells nobody which numbers do.
      try {
        await sendCode(context, phone, request.ip);
      } catch (error) {
        return page(reply, title, phoneForm(messageOf(error)), 400);
      }
      return page(reply, title, codeForm(phone));
    },
  );

  app.post(
    "/confirm",
    { config: { rateLimit: routeLimit(limits.codeChecks, "code_checks") }, ...formPage("phone", "code") },
    async (request, reply) => {
      // Normalizing again changes nothing in a number from the hidden field: 79001234567 has
      // eleven digits and starts with 7, so it passes through as it is.
      const phone = typedPhone(field(request.body.phone));
      const pin = field(request.body.code);
      // The user did not type the number on this page, so a bad one leads back to the first form
      // without a message. A malformed code keeps the number and asks for the code alone.
      if (!/^7\d{10}$/.test(phone)) return page(reply, title, phoneForm(), 400);
      if (!/^\d{4}$/.test(pin)) return page(reply, title, codeForm(phone, "Введите четырёхзначный код из SMS."), 400);
      let token: string | null;
      try {
        // The owner is looked up and the token issued on the `tx` given to the callback. Null
        // stands for a number without an account, while a refused code arrives as an exception and
        // shows the code form again.
        token = await withVerifiedCode(context, { phone, client: request.ip, pin }, async (tx) => {
          const userId = await accounts.ownerOfPhone(tx, phone);
          return userId === undefined ? null : issueToken(context, tx, userId);
        });
      } catch (error) {
        return page(reply, title, codeForm(phone, messageOf(error)), 400);
      }
      if (token === null) {
        return page(reply, title, `<p>Аккаунта с номером +${escapeHtml(phone)} нет: удалять нечего.</p>`);
      }
      return page(reply, title, confirmForm(token));
    },
  );

  app.post("/done", formPage("token"), async (request, reply) => {
    // The account to delete comes from the token alone, never from a phone or id in the form.
    // Without a user behind the token, the chain starts over at the phone form.
    const userId = await userOfToken(context, field(request.body.token));
    if (userId === undefined) {
      return page(reply, title, phoneForm("Вход истёк или аккаунт уже удалён. Начните сначала."), 400);
    }
    await deleteUserAccount(context, userId);
    return page(reply, "Аккаунт удалён", "<p>Аккаунт и все его данные удалены.</p>");
  });
};
