/** HTML of the developer console and of the development VK/Google sign-in page. */
import { escapeHtml } from "../html";
import { rewardsConsoleSection } from "./dev_rewards";

const style = `
  body { font: 15px/1.4 system-ui, sans-serif; margin: 0; background: #f6f6f8; color: #1d1d1f; }
  header { background: #ff580c; color: #fff; padding: 14px 24px; font-size: 20px; font-weight: 600; }
  main { padding: 16px 24px; display: grid; gap: 16px; grid-template-columns: repeat(auto-fit, minmax(min(420px, 100%), 1fr)); }
  section { background: #fff; border-radius: 14px; padding: 14px 18px; box-shadow: 0 1px 3px #0001; min-width: 0; }
  h2 { font-size: 16px; margin: 0 0 10px; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; font-variant-numeric: tabular-nums; }
  th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #eee; vertical-align: top; }
  td small { display: block; color: #6b6b70; font-size: 12px; }
  th.number, td.number { text-align: right; }
  th { white-space: nowrap; }
  form { display: grid; gap: 8px; grid-template-columns: minmax(80px, 130px) minmax(0, 1fr); align-items: center; }
  input, select, button { font: inherit; padding: 6px 8px; border-radius: 8px; border: 1px solid #ccc; min-width: 0; }
  button { background: #35ba5d; color: #fff; border: none; cursor: pointer; grid-column: 2; }
  button.danger { background: #e52322; }
  code { background: #f0f0f0; padding: 1px 5px; border-radius: 5px; }
  #status { min-height: 1.4em; color: #555; overflow-wrap: anywhere; }
  @media (max-width: 480px) {
    header { padding: 12px 14px; font-size: 18px; }
    main { padding: 10px; gap: 10px; }
    section { padding: 12px; }
    table { font-size: 12.5px; }
    th, td { padding: 4px 2px; }
  }
`;

/**
 * The policy of the console page: its own inline script and style (by nonce), requests to this server only,
 * never framed.
 */
export function consolePolicy(nonce: string): string {
  return `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;
}

/** The sign-in page's policy: its inline style, and its form sent here and on (by redirect) to the app. */
export function socialPolicy(nonce: string, appOrigin: string): string {
  return `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self' ${appOrigin}; base-uri 'none'; frame-ancestors 'none'`;
}

export function consolePage(nonce: string): string {
  const actions = [
    "levelBronze",
    "levelSilver",
    "levelGold",
    "chooseReward",
    "chooseRewardChain",
    "questDays",
    "questFriends",
    "searchScreen",
    "packetScreen",
    "expUp",
  ];
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Rabatto — консоль разработчика</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><style nonce="${nonce}">${style}
  h2.spaced { margin-top: 18px; }
</style></head>
<body>
<header>Rabatto — консоль разработчика</header>
<main>
  <section><h2>SMS-коды</h2><table><thead><tr><th>Телефон</th><th>Код</th><th>Отправлен</th></tr></thead><tbody id="sms"></tbody></table></section>
  <section><h2>Пользователи</h2><table><thead><tr><th class="number">ID</th><th>Аккаунт</th><th class="number">Опыт</th><th class="number" title="Дни входа">Дни</th><th class="number">Друзья</th><th class="number" title="Устройства">Устр.</th></tr></thead><tbody id="users"></tbody></table></section>
  <section><h2>Подключённые устройства</h2><table><thead><tr><th>Токен</th><th>Пользователь</th><th>Потоков</th></tr></thead><tbody id="devices"></tbody></table></section>
  <section><h2>Отправить пуш</h2>
    <form id="push">
      <label>Телефон</label><input name="phone" placeholder="79991234567" required>
      <label>Действие</label><select name="action"><option value="">(без действия)</option>${actions
        .map((a) => `<option>${a}</option>`)
        .join("")}</select>
      <label>Заголовок</label><input name="title" value="Новое уведомление" required>
      <label>Текст</label><input name="body" value="Загляните в приложение">
      <label>rewardID</label><input name="rewardID" placeholder="id выполненного задания">
      <button>Отправить</button>
    </form></section>
  <section><h2>Начислить опыт</h2>
    <form id="exp">
      <label>Телефон</label><input name="phone" placeholder="79991234567" required>
      <label>Очки</label><input name="points" type="number" min="1" value="20" required>
      <button>Начислить</button>
    </form>
    <h2 class="spaced">База данных</h2>
    <form id="reset"><button class="danger">Сбросить базу данных</button></form>
    <p id="status"></p></section>
  ${rewardsConsoleSection(nonce)}
</main>
<script nonce="${nonce}">
const esc = (v) => String(v ?? "").replace(/[<>&"']/g, (c) => "&#" + c.charCodeAt(0) + ";");
// A cell is a text, or [text, second line]; numbers are right-aligned.
const cell = (c) => Array.isArray(c) ? esc(c[0]) + "<small>" + esc(c[1]) + "</small>" : esc(c);
const rows = (id, list, cells) => { document.getElementById(id).innerHTML = list.map((x) => "<tr>" + cells(x).map((c) => "<td" + (typeof c === "number" || (Array.isArray(c) && typeof c[0] === "number") ? ' class="number"' : "") + ">" + cell(c) + "</td>").join("") + "</tr>").join(""); };
async function refresh() {
  const state = await (await fetch("/dev/api/state")).json();
  rows("sms", state.sms, (s) => [s.phone, s.code, new Date(s.sentAt).toLocaleTimeString("ru-RU")]);
  rows("users", state.users, (u) => [u.id, [u.phone ?? (u.anonymous ? "анонимный" : "соцсеть"), u.region ?? "без региона"], [u.exp, u.level_name], u.days_logged_in, u.friends_invited, u.devices]);
  rows("devices", state.devices, (d) => [d.token_tail, d.user_id ?? "—", d.streams]);
}
async function post(path, body) {
  const response = await fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  const text = await response.text();
  document.getElementById("status").textContent = response.ok ? "Готово" : "Ошибка " + response.status + ": " + text;
  refresh();
}
document.getElementById("push").onsubmit = (e) => { e.preventDefault(); const f = Object.fromEntries(new FormData(e.target)); if (f.rewardID === "") delete f.rewardID; post("/dev/api/push", f); };
document.getElementById("exp").onsubmit = (e) => { e.preventDefault(); const f = Object.fromEntries(new FormData(e.target)); post("/dev/api/exp", { phone: f.phone, points: Number(f.points) }); };
document.getElementById("reset").onsubmit = (e) => { e.preventDefault(); if (confirm("Удалить всех пользователей и восстановить демо-каталог?")) post("/dev/api/reset", {}); };
refresh(); setInterval(refresh, 3000);
</script>
</body></html>`;
}

export function socialPage(provider: "VK" | "GOOGLE", redirect: string, nonce: string): string {
  const name = provider === "VK" ? "VK ID" : "Google";
  const r = escapeHtml(redirect);
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Вход через ${name} (разработка)</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><style nonce="${nonce}">${style}
  .card { max-width: 380px; margin: 40px auto; }
  .card form { grid-template-columns: 1fr; }
  .card button { grid-column: 1; }
  .cancel { background: #bbb; }
</style></head>
<body><section class="card">
<h2>Вход через ${name}</h2>
<p>Тестовый вход для разработки: настоящий ${name} не используется. Приложение получит токен тестового аккаунта.</p>
<form method="post" action="/dev/social/authorize">
  <input type="hidden" name="provider" value="${provider}">
  <input type="hidden" name="redirect" value="${r}">
  <label>Аккаунт <input name="account" value="demo" maxlength="64"></label>
  <label>Имя <input name="name" value="Тестовый пользователь" maxlength="100"></label>
  <button name="decision" value="confirm" data-testid="social-confirm">Разрешить</button>
  <button name="decision" value="cancel" class="cancel" data-testid="social-cancel">Отмена</button>
</form></section></body></html>`;
}
