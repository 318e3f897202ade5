/** Complete wire forms of the server records, for tests. */

// Every listed member present, with a value (never null).
export const company = { name: "Лента", image: "https://cdn.example/lenta.png" };
export const task = { id: 1, name: "Заходи 5 дней", preview_text: "Заходите в приложение", reward_number: 5 };
export const promotion = {
  id: 11,
  name: "Скидка 10%",
  preview_text: "На всё",
  discount_value: "10%",
  is_online: true,
  is_permanent: true,
  is_promocode: true,
  color_start: "#FF0000",
  color_end: "#00FF00",
  company: [company],
  image: "https://cdn.example/p.png",
  categories: [1, 2],
  is_favourite: false,
};
export const mainEntry = {
  id: 12,
  name: "Баннер",
  promocode: "SALE",
  discount_value: "−20%",
  to_show_new: true,
  to_show_recommended: false,
  to_show_banner: true,
  link: "https://shop.example",
  banner_image: "https://cdn.example/b.png",
  image: "https://cdn.example/r.png",
  new_image: "https://cdn.example/n.png",
  company: [company],
  preview_text: "Рекомендуем",
};
export const details = {
  id: 15,
  description: "<p>Описание</p>",
  is_favourite: true,
  name: "Кофе",
  promocode: "COFFEE",
  preview_text: "<b>Кратко</b>",
  image: "https://cdn.example/c.png",
  color_start: "#111111",
  color_end: "#222222",
  link: "https://coffee.example",
  discount_value: "1+1",
  company: [company],
  discount_text: "Второй бесплатно",
  is_used: false,
  promocode_id: 99,
};
export const profile = {
  invite_link: "https://invite.example/abc",
  name: "Анна",
  last_name: "Иванова",
  phone_number: "79991234567",
  email: "anna@example.ru",
  birthday: "1990-05-01",
  gender: "F",
  get_notifications: true,
  get_news: false,
  exp: 120,
  friends_invited: 2,
  days_logged_in: 3,
  level_name: "Бронза",
  complete_inviting: false,
  complete_enter: true,
  invite_task: { ...task, id: 2 },
  login_task: task,
};
export const notification = {
  id: 5,
  name: "Новый уровень",
  preview_text: "Вы достигли серебра",
  action: "levelSilver",
  is_read: false,
  task: 7,
};
export const prize = {
  id: 3,
  duplicate_id: 15,
  name: "Приз",
  description: "Подарок",
  code: "GIFT",
  valid_until: "2026-12-31",
  company: "Лента",
  discount_value: "500 ₽",
};
export const questPrize = { id: 8, name: "Кофе", description: "Любой напиток", category: "Еда", company: "Кофейня" };
export const award = { id: 4, rewards: [questPrize] };
