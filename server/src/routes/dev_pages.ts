/** HTML of the developer console and of the development VK/Google sign-in page. */
import { rewardsConsoleSection } from "./dev_rewards";

export function escapeHtml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const style = `
  body { font: 15px/1.4 system-ui, sans-serif; margin: 0; background: #f6f6f8; color: #1d1d1f; }
  header { background: #ff580c; color: #fff; padding: 14px 24px; font-size: 20px; font-weight: 600; }
  main { padding: 16px 24px; display: grid; gap: 16px; grid-template-columns: repeat(auto-fit, minmax(420px, 1fr)); }
  section { background: #fff; border-radius: 14px; padding: 14px 18px; box-shadow: 0 1px 3px #0001; }
  h2 { font-size: 16px; margin: 0 0 10px; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #eee; }
  form { display: grid; gap: 8px; grid-template-columns: 130px 1fr; align-items: center; }
  input, select, button { font: inherit; padding: 6px 8px; border-radius: 8px; border: 1px solid #ccc; }
  button { background: #35ba5d; color: #fff; border: none; cursor: pointer; grid-column: 2; }
  button.danger { background: #e52322; }
  code { background: #f0f0f0; padding: 1px 5px; border-radius: 5px; }
  #status { min-height: 1.4em; color: #555; }
`;

export function consolePage(): string {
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
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${style}</style></head>
<body>
<header>Rabatto — консоль разработчика</header>
<main>
  <section><h2>SMS-коды</h2><table><thead><tr><th>Телефон</th><th>Код</th><th>Отправлен</th></tr></thead><tbody id="sms"></tbody></table></section>
  <section><h2>Пользователи</h2><table><thead><tr><th>ID</th><th>Телефон</th><th>Регион</th><th>Опыт</th><th>Уровень</th><th>Дни</th><th>Друзья</th><th>Устройства</th></tr></thead><tbody id="users"></tbody></table></section>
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
    <h2 style="margin-top:18px">База данных</h2>
    <form id="reset"><button class="danger">Сбросить базу данных</button></form>
    <p id="status"></p></section>
  ${rewardsConsoleSection()}
</main>
<script>
const esc = (v) => String(v ?? "").replace(/[<>&"']/g, (c) => "&#" + c.charCodeAt(0) + ";");
const rows = (id, list, cells) => { document.getElementById(id).innerHTML = list.map((x) => "<tr>" + cells(x).map((c) => "<td>" + esc(c) + "</td>").join("") + "</tr>").join(""); };
async function refresh() {
  const state = await (await fetch("/dev/api/state")).json();
  rows("sms", state.sms, (s) => [s.phone, s.code, new Date(s.sentAt).toLocaleTimeString("ru-RU")]);
  rows("users", state.users, (u) => [u.id, u.phone ?? (u.anonymous ? "анонимный" : "соцсеть"), u.region ?? "—", u.exp, u.level_name, u.days_logged_in, u.friends_invited, u.devices]);
  rows("devices", state.devices, (d) => [d.token.slice(0, 16) + "…", d.user_id ?? "—", d.streams]);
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

export function socialPage(provider: "VK" | "GOOGLE", redirect: string): string {
  const name = provider === "VK" ? "VK ID" : "Google";
  const r = escapeHtml(redirect);
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Вход через ${name} (разработка)</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${style}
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
