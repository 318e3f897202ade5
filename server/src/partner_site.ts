import { randomBytes, randomInt } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { escapeHtml } from "./html";

/**
 * The development partner site: a stand-in for the partner's purchase funnel, so that
 * the app's in-app browser can be walked end to end on one machine. Its pages live on
 * host names of their own under "localhost" on this server's port (Chromium sends every
 * *.localhost to the loopback address), as the real ones live on hosts of their own:
 *
 * - partner.localhost: the landing page /promo, the quick purchase /fastbuy_promo (with
 *   the identity provider's return and the payment result) and /profile;
 * - id.localhost: the identity provider's phone page under
 *   /auth/realms/ssox5id/protocol/openid-connect and its SMS code page under
 *   /auth/realms/ssox5id/login-actions;
 * - bank.localhost: the card payment page, which returns to the shop with
 *   "status=success&event=payment".
 *
 * Every page tells the frame's parent where it is (`{ type: "rabatto:location", href }`)
 * and when it is left for another (`{ type: "rabatto:leaving" }`),
 * posted only to the app's own origins on this port: a page of another origin cannot
 * be asked where it is, and the app's desktop build learns the steps this way.
 */

const partnerHosts = { shop: "partner.localhost", identity: "id.localhost", bank: "bank.localhost" } as const;

/** The link of the partner offer as the seeded catalogue holds it. */
const seededOfferOrigin = "https://partner.rabatto.example";

/** The site's own addresses on this server. */
function partnerOrigins(port: number) {
  return {
    shop: `http://${partnerHosts.shop}:${port}`,
    identity: `http://${partnerHosts.identity}:${port}`,
    bank: `http://${partnerHosts.bank}:${port}`,
  };
}

/**
 * The development form of a catalogue link: the seeded partner offer's address points
 * at this site; every other link stays as it is.
 */
export function developmentPartnerLink(link: string | null, port: number): string | null {
  if (link === null || !link.startsWith(`${seededOfferOrigin}/`)) return link;
  return `${partnerOrigins(port).shop}${link.slice(seededOfferOrigin.length)}`;
}

const realm = "/auth/realms/ssox5id";

/** At most this many purchases and sign-ins are remembered; the oldest go first. */
const remembered = 1000;

/** A Map that forgets its oldest entries past `remembered`. */
class Recent<V> extends Map<string, V> {
  override set(key: string, value: V): this {
    super.set(key, value);
    if (this.size > remembered) {
      const oldest = this.keys().next().value;
      if (oldest !== undefined) this.delete(oldest);
    }
    return this;
  }
}

interface Order {
  /** the phone the buyer signed in with; "" before the sign-in */
  phone: string;
  paid: boolean;
}

interface SignIn {
  order: string;
  phone: string;
  code: string;
}

const token = () => randomBytes(12).toString("hex");

/** The port this request came in on: the site's pages and the app share it. */
function portOf(request: FastifyRequest): number {
  return request.socket.localPort ?? 0;
}

function query(request: FastifyRequest): Record<string, string> {
  const values = request.query as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(values).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

function body(request: FastifyRequest): Record<string, string> {
  const values = (request.body ?? {}) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(values).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

const styles = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.45 system-ui, sans-serif; color: #1d1d1f; background: #f4f6f3; }
  header { padding: 14px 20px; font-weight: 700; font-size: 18px; color: #fff; }
  .shop header { background: #1f8f3a; }
  .identity header { background: #2f4a8a; }
  .bank header { background: #d8232a; }
  main { padding: 20px; display: grid; gap: 16px; max-width: 480px; margin: 0 auto; }
  h1 { font-size: 24px; margin: 0; }
  p { margin: 0; }
  .card { background: #fff; border-radius: 16px; padding: 18px; display: grid; gap: 12px; box-shadow: 0 1px 3px #0002; }
  .price { font-size: 32px; font-weight: 800; color: #1f8f3a; }
  .button, button { display: block; width: 100%; padding: 14px 16px; border: 0; border-radius: 12px;
    font: inherit; font-weight: 700; text-align: center; text-decoration: none; color: #fff; background: #1f8f3a; cursor: pointer; }
  .identity .button, .identity button { background: #2f4a8a; }
  .bank .button, .bank button { background: #d8232a; }
  label { display: grid; gap: 6px; font-size: 14px; color: #555; }
  input { font: inherit; padding: 12px; border: 1px solid #ccc; border-radius: 10px; }
  .hint { font-size: 14px; color: #666; }
  .error { color: #d8232a; }
`;

type Site = "shop" | "identity" | "bank";

const siteNames: Record<Site, string> = {
  shop: "Магазин партнёра",
  identity: "Вход по номеру телефона",
  bank: "Банк — оплата картой",
};

/** Serves the site on its three host names; registered in development only. */
export async function partnerSite(app: FastifyInstance): Promise<void> {
  const orders = new Recent<Order>();
  const signIns = new Recent<SignIn>();
  /** one-time codes the identity provider hands back to the shop, by code */
  const grants = new Recent<{ order: string; phone: string }>();

  const origins = (request: FastifyRequest) => partnerOrigins(portOf(request));
  const shopCallback = (request: FastifyRequest) => `${origins(request).shop}/fastbuy_promo/callback`;

  /** The app's own origins on this port: the only parents the pages tell where they are. */
  const appOrigins = (port: number) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`];

  const page = (reply: FastifyReply, site: Site, title: string, content: string) => {
    const port = portOf(reply.request);
    const parents = appOrigins(port);
    const announce = `(function () {
  if (window.parent === window) return;
  var tell = function (message) {
    ${JSON.stringify(parents)}.forEach(function (origin) { window.parent.postMessage(message, origin); });
  };
  tell({ type: "rabatto:location", href: location.href });
  window.addEventListener("pagehide", function () { tell({ type: "rabatto:leaving" }); });
})();`;
    const nonce = randomBytes(16).toString("base64");
    const hosts = partnerOrigins(port);
    // Framed by the app alone; forms go to the site's own hosts (their answers redirect between them).
    const policy = [
      "default-src 'none'",
      `style-src 'nonce-${nonce}'`,
      `script-src 'nonce-${nonce}'`,
      `form-action ${hosts.shop} ${hosts.identity} ${hosts.bank}`,
      `frame-ancestors ${parents.join(" ")}`,
      "base-uri 'none'",
    ].join("; ");
    return reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .header("Referrer-Policy", "no-referrer")
      .header("Content-Security-Policy", policy)
      .removeHeader("X-Frame-Options")
      .send(`<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style nonce="${nonce}">${styles}</style></head>
<body class="${site}"><header>${escapeHtml(siteNames[site])}</header><main>${content}</main>
<script nonce="${nonce}">${announce}</script></body></html>`);
  };

  const notFound = (reply: FastifyReply, site: Site) =>
    page(reply.code(404), site, "Страница не найдена", `<div class="card"><h1>Страница не найдена</h1></div>`);

  const routes: Record<string, (request: FastifyRequest, reply: FastifyReply) => unknown> = {
    // The landing page the app opens, with the campaign's query.
    "shop GET /promo": (request, reply) => {
      const campaign = new URLSearchParams(query(request)).toString();
      return page(
        reply,
        "shop",
        "Пакет за 1 рубль",
        `<div class="card">
  <h1>Бери пакет за 1 рубль</h1>
  <p>Повышенный кешбэк в магазинах сети: 50% на чай и кофе, 20% на выпечку и кулинарию, бесплатные доставки.</p>
  <div class="price">1 руб. в первый месяц</div>
  <a class="button" href="/fastbuy_promo${campaign === "" ? "" : `?${escapeHtml(campaign)}`}">Подключить за 1 рубль</a>
</div>`,
      );
    },

    // The quick purchase: sign in with the identity provider, then pay at the bank.
    "shop GET /fastbuy_promo": (request, reply) => {
      const { order: orderId = "" } = query(request);
      const order = orders.get(orderId);
      if (!order || order.phone === "") {
        const id = token();
        orders.set(id, { phone: "", paid: false });
        const signIn = new URLSearchParams({
          client_id: "shop",
          response_type: "code",
          scope: "openid",
          redirect_uri: shopCallback(request),
          state: id,
        });
        return page(
          reply,
          "shop",
          "Быстрая покупка",
          `<div class="card">
  <h1>Быстрая покупка</h1>
  <p>Пакет «Повышенный кешбэк» — 1 рубль за первый месяц.</p>
  <p class="hint">Чтобы оформить подписку, войдите по номеру телефона.</p>
  <a class="button" href="${escapeHtml(`${origins(request).identity}${realm}/protocol/openid-connect/auth?${signIn}`)}">Войти по номеру телефона</a>
</div>`,
        );
      }
      const pay = new URLSearchParams({ order: orderId });
      return page(
        reply,
        "shop",
        "Оплата подписки",
        `<div class="card">
  <h1>Оплата подписки</h1>
  <p>Вы вошли как +${escapeHtml(order.phone)}.</p>
  <div class="price">1 руб.</div>
  <a class="button" href="${escapeHtml(`${origins(request).bank}/payments/form?${pay}`)}">Оплатить картой</a>
</div>`,
      );
    },

    // The identity provider's return: a one-time code for the purchase it was asked for.
    "shop GET /fastbuy_promo/callback": (request, reply) => {
      const { code = "", state = "" } = query(request);
      const grant = grants.get(code);
      const order = orders.get(state);
      if (!grant || grant.order !== state || !order) {
        return page(
          reply.code(400),
          "shop",
          "Вход не удался",
          `<div class="card"><h1>Вход не удался</h1><a class="button" href="/promo">На главную</a></div>`,
        );
      }
      grants.delete(code);
      order.phone = grant.phone;
      return reply.redirect(`/fastbuy_promo?${new URLSearchParams({ order: state })}`);
    },

    // The bank's return after a payment.
    "shop GET /fastbuy_promo/result": (request, reply) => {
      const { order: orderId = "", status = "", event = "" } = query(request);
      const order = orders.get(orderId);
      const paid = order?.paid === true && status === "success" && event === "payment";
      return page(
        reply,
        "shop",
        paid ? "Подписка оформлена" : "Оплата не прошла",
        paid
          ? `<div class="card">
  <h1>Подписка оформлена</h1>
  <p>Повышенный кешбэк уже действует в магазинах сети.</p>
  <a class="button" href="/profile?${escapeHtml(new URLSearchParams({ order: orderId }).toString())}">Перейти в профиль</a>
</div>`
          : `<div class="card"><h1>Оплата не прошла</h1><a class="button" href="/promo">На главную</a></div>`,
      );
    },

    "shop GET /profile": (request, reply) => {
      const order = orders.get(query(request).order ?? "");
      const active = order?.paid === true;
      return page(
        reply,
        "shop",
        "Профиль",
        `<div class="card">
  <h1>Профиль</h1>
  ${order && order.phone !== "" ? `<p>Телефон: +${escapeHtml(order.phone)}</p>` : ""}
  <p>${active ? "Подписка «Повышенный кешбэк» активна." : "Подписки пока нет."}</p>
</div>`,
      );
    },

    // Step one of the sign-in: the phone number.
    [`identity GET ${realm}/protocol/openid-connect/auth`]: (request, reply) => {
      const { redirect_uri: redirect = "", state = "", client_id: client = "" } = query(request);
      if (client !== "shop" || redirect !== shopCallback(request) || !orders.has(state)) {
        return page(
          reply.code(400),
          "identity",
          "Неверный запрос",
          `<div class="card"><h1>Неверный запрос входа</h1></div>`,
        );
      }
      const session = token();
      signIns.set(session, { order: state, phone: "", code: "" });
      return page(
        reply,
        "identity",
        "Вход по номеру телефона",
        `<form class="card" method="post" action="${realm}/login-actions/authenticate?${new URLSearchParams({ session_code: session })}">
  <h1>Вход</h1>
  <label>Номер телефона<input name="phone" type="tel" inputmode="tel" autocomplete="tel" value="+7 999 123-45-67" required></label>
  <button type="submit">Получить код</button>
</form>`,
      );
    },

    // Step two: the SMS code (shown on the page: this is a development stand-in).
    [`identity POST ${realm}/login-actions/authenticate`]: (request, reply) => {
      const { session_code: session = "" } = query(request);
      const signIn = signIns.get(session);
      if (!signIn) {
        return page(reply.code(400), "identity", "Сеанс истёк", `<div class="card"><h1>Сеанс входа истёк</h1></div>`);
      }
      const form = body(request);
      if (form.phone !== undefined) {
        const phone = form.phone.replace(/\D/g, "");
        if (phone.length < 10 || phone.length > 15) {
          return page(
            reply.code(400),
            "identity",
            "Неверный номер",
            `<div class="card"><h1>Неверный номер телефона</h1></div>`,
          );
        }
        signIn.phone = phone;
        signIn.code = String(randomInt(1000, 10000));
      }
      const wrong = form.code !== undefined && form.code.trim() !== signIn.code;
      if (form.code !== undefined && !wrong && signIn.phone !== "") {
        signIns.delete(session);
        const grant = token();
        grants.set(grant, { order: signIn.order, phone: signIn.phone });
        return reply.redirect(`${shopCallback(request)}?${new URLSearchParams({ code: grant, state: signIn.order })}`);
      }
      return page(
        reply,
        "identity",
        "Код из SMS",
        `<form class="card" method="post" action="${realm}/login-actions/authenticate?${new URLSearchParams({ session_code: session })}">
  <h1>Код из SMS</h1>
  <p>Код отправлен на +${escapeHtml(signIn.phone)}.</p>
  <p class="hint">Код для входа: <b data-code>${escapeHtml(signIn.code)}</b></p>
  ${wrong ? `<p class="error">Неверный код</p>` : ""}
  <label>Код<input name="code" inputmode="numeric" autocomplete="one-time-code" required></label>
  <button type="submit">Войти</button>
</form>`,
      );
    },

    // The bank's card form for a purchase of the shop.
    "bank GET /payments/form": (request, reply) => {
      const { order: orderId = "" } = query(request);
      const order = orders.get(orderId);
      if (!order || order.phone === "") return notFound(reply, "bank");
      return page(
        reply,
        "bank",
        "Оплата картой",
        `<form class="card" method="post" action="/payments/form?${new URLSearchParams({ order: orderId })}">
  <h1>Оплата 1 рубля</h1>
  <p class="hint">Получатель: магазин партнёра. Тестовая карта, деньги не списываются.</p>
  <label>Номер карты<input name="card" inputmode="numeric" value="4111 1111 1111 1111" required></label>
  <button type="submit">Оплатить 1 рубль</button>
</form>`,
      );
    },

    "bank POST /payments/form": (request, reply) => {
      const { order: orderId = "" } = query(request);
      const order = orders.get(orderId);
      if (!order || order.phone === "") return notFound(reply, "bank");
      order.paid = true;
      const result = new URLSearchParams({ order: orderId, status: "success", event: "payment" });
      return reply.redirect(`${origins(request).shop}/fastbuy_promo/result?${result}`);
    },
  };

  // Pages of another site, not this server's: outside its API description.
  const schema = { hide: true };
  for (const [key, handler] of Object.entries(routes)) {
    const [site, method, url] = key.split(" ") as [Site, "GET" | "POST", string];
    app.route({ method, url, constraints: { host: hostPattern(site) }, schema, handler });
  }
  // Everything else on the site's hosts is the site's own "not found", never the app.
  for (const site of Object.keys(partnerHosts) as Site[]) {
    app.route({
      method: ["GET", "HEAD", "POST"],
      url: "/*",
      constraints: { host: hostPattern(site) },
      schema,
      handler: (_request, reply) => notFound(reply, site),
    });
  }
}

/** The host header of a site's pages, with any port. */
function hostPattern(site: Site): RegExp {
  return new RegExp(`^${partnerHosts[site].replaceAll(".", "\\.")}(:\\d+)?$`, "i");
}
