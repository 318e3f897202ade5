// What the route schemas refuse, and with which texts: the app shows a refused field's first text as it stands.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { entrance, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let alice: string;
beforeAll(async () => {
  server = await startTestServer();
  alice = await server.signIn("79990000001");
});
afterAll(async () => {
  await server.close();
});

const wrongEntrance = "Неверный код доступа приложения. Обновите приложение.";
const favourite = "/api/v1/mobile/promotions/favourite/";
const categories = "/api/v1/mobile/categories/";

describe("a refused body", () => {
  it.each<[string, string, unknown, Record<string, string[]>]>([
    ["a missing field", favourite, {}, { id: ["Обязательное поле."] }],
    ["a null where none is allowed", favourite, { id: null }, { id: ["Обязательное поле."] }],
    ["a number sent as text", favourite, { id: "3" }, { id: ["Ожидается целое число."] }],
    ["a fraction", favourite, { id: 1.5 }, { id: ["Ожидается целое число."] }],
    ["a number beyond 2^53", favourite, { id: 2 ** 53 }, { id: ["Ожидается целое число."] }],
    ["a body that is no object", favourite, [1], { non_field_errors: ["Ожидается JSON-объект."] }],
    [
      "a switch that is text",
      favourite,
      { id: 3, is_favourite: "yes" },
      { is_favourite: ["Ожидается true или false."] },
    ],
    ["a list with a text in it", categories, { ids: [1, "2"] }, { ids: ["Ожидается список целых чисел."] }],
    ["a list too long", categories, { ids: Array(101).fill(1) }, { ids: ["Слишком длинный список."] }],
    ["a number for a list", categories, { ids: 1 }, { ids: ["Ожидается список."] }],
    ["a blank text", "/api/v1/token/fcm/", { token: "  " }, { token: ["Поле не может быть пустым."] }],
    ["a text too long", "/api/v1/token/fcm/", { token: "x".repeat(4097) }, { token: ["Не более 4096 символов."] }],
    [
      "an empty number",
      "/api/v1/token/phone/",
      { entrance_code: entrance, number: "" },
      { number: ["Введите номер телефона."] },
    ],
    [
      "a number as a number",
      "/api/v1/token/phone/",
      { entrance_code: entrance, number: 79990000001 },
      { number: ["Введите номер телефона полностью в формате 7XXXXXXXXXX."] },
    ],
    [
      "an entrance code of the wrong kind",
      "/api/v1/token/phone/",
      { entrance_code: { entrance_code: 5 }, number: "79990000002" },
      { entrance_code: [wrongEntrance] },
    ],
    [
      "every field at once",
      "/api/v1/token/otp/",
      {},
      { number: ["Введите номер телефона."], pin: ["Введите четырёхзначный код из SMS."] },
    ],
    [
      "points over the bound",
      "/dev/api/exp",
      { phone: "79990000001", points: 100_001 },
      { points: ["Не более 100000 очков за раз."] },
    ],
    [
      "points under the bound",
      "/dev/api/exp",
      { phone: "79990000001", points: 0 },
      { points: ["Значение должно быть не меньше 1."] },
    ],
    [
      "a done task neither number nor digits",
      "/dev/api/push",
      { phone: "79990000001", title: "t", body: "", rewardID: "x" },
      { rewardID: ["Ожидается целое число."] },
    ],
    [
      "a done task of null",
      "/dev/api/push",
      { phone: "79990000001", title: "t", body: "", rewardID: null },
      { rewardID: ["Обязательное поле."] },
    ],
  ])("%s is a 400 naming the field with its text", async (_case, path, body, refusal) => {
    const answer = await server.call("POST", path, body, alice);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(refusal);
  });

  it("names every field at fault, also where the handler judges it (a region, a day of the calendar)", async () => {
    const answer = await server.call("PATCH", "/api/v1/mobile/user/", { region: 999, birthday: "31.02.1990" }, alice);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      region: ["Регион не найден."],
      birthday: ["Укажите дату рождения в формате ДД.ММ.ГГГГ."],
    });
  });

  it("takes the texts the app sends around a value and reads what is within", async () => {
    const changes = { name: "  Алиса  ", email: " alice@example.ru ", last_name: null };
    expect((await server.call("PATCH", "/api/v1/mobile/user/", changes, alice)).status).toBe(200);
    expect((await server.call("GET", "/api/v1/mobile/user/", undefined, alice)).body).toMatchObject({
      name: "Алиса",
      email: "alice@example.ru",
      last_name: null,
    });
  });
});

describe("a path or query text", () => {
  it.each([
    ["a hexadecimal id", "/api/v1/mobile/promotions/0x10/detailed/", 404],
    ["an id in exponent form", "/api/v1/mobile/promotions/1e1/detailed/", 404],
    ["an id beyond 2^53", "/api/v1/mobile/promotions/9999999999999999/detailed/", 404],
    ["a negative id", "/api/v1/mobile/notifications/-1/read_by_id/", 404],
    ["an id with leading zeros", "/api/v1/mobile/promotions/003/detailed/", 200],
    ["a shape no picture has", "/media/promotions/3/huge.svg", 404],
    ["a latitude left empty", "/api/v1/dev/geocode/?lat=&lon=37.62", 400],
    ["a latitude in exponent form", "/api/v1/dev/geocode/?lat=5e1&lon=37.62", 400],
    ["a negative longitude", "/api/v1/dev/geocode/?lat=55.75&lon=-37.62", 200],
  ])("%s is read as a number only in plain digits (%s → %i)", async (_case, path, status) => {
    const method = path.includes("read_by_id") ? "POST" : "GET";
    const answer = await server.call(method, path, undefined, alice);
    expect(answer.status).toBe(status);
    if (status === 404) expect(answer.body).toEqual({ detail: "Страница не найдена." });
    if (status === 400) expect(answer.body).toEqual({ lat: ["Укажите широту от -90 до 90."] });
  });
});
