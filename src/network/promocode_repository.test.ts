/*
 * These tests check PromocodeRepository against a local recording server, looking at both what it
 * sends and what it makes of the answer. The endpoints table holds one call per row with the
 * expected request and a sample reply; lists, objects and withoutResult regroup those calls by the
 * kind of answer, so one test body runs over many operations. Before each test a fresh repository
 * is connected to the shared server, and a test sets server.reply before calling, then reads
 * server.requests or the result. Cases that don't fit the table, such as odd ids, referrers and
 * base addresses, follow as separate tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { entranceCode } from "../constants";
import { Category } from "../data/entities";
import { JsonFormatError } from "../shared/json_record";
import { StreamController } from "../shared/stream";
import { BadRequestException, UnauthorizedException } from "./exceptions";
import { NetworkHandler } from "./network_handler";
import { PromocodeRepository } from "./promocode_repository";
import { Gender } from "./responses/gender";
import { SocialType } from "./responses/social_type";
import { award, details, mainEntry, notification, prize, profile, promotion } from "./responses/testing";
import { answer, answerJson, connectTo, memorySettings, recordingServerForFile } from "./testing";

/**
 * One server serves the whole file. The tests index its requests from 0 and beforeEach resets only
 * the reply, so they count on the record starting empty each time.
 */
const server = recordingServerForFile();
let signals: number[];
let repository: PromocodeRepository;

beforeEach(() => {
  // Tests that set no reply of their own, such as the null promo code one, run on this bodiless
  // 200.
  server.reply = answer(200);
  signals = [];
  const unauthorized = new StreamController<number>();
  // The listener is attached before any call is made, so each value sent during a test lands in
  // the fresh signals array.
  unauthorized.stream.listen((value) => signals.push(value));
  repository = connectTo(server, memorySettings("t0k"), unauthorized).repository;
});

/**
 * The ids are deliberately not ascending: the expected body {"ids":[3,1]} shows that setCategories
 * keeps the given order and sends ids without names or images.
 */
const categories = [
  Category.fromJson({ id: 3, name: "Еда", image: "food.svg" }),
  Category.fromJson({ id: 1, name: "Кино", image: "film.svg" }),
];
/**
 * This is JSON text, not an object. Alone it is the whole body of the anonymous sign-in; spliced
 * in after "entrance_code": it gives the two-level form that login and loginSocial send.
 */
const nested = JSON.stringify({ entrance_code: entranceCode });

// operation, call, verb, path after the prefix, exact body text ("" for none), the server's answer
const endpoints: [string, (api: PromocodeRepository) => Promise<unknown>, string, string, string, unknown][] = [
  ["getMainPage", (api) => api.getMainPage(), "GET", "/mobile/promotions/main/", "", [mainEntry]],
  ["getPromotions", (api) => api.getPromotions(), "GET", "/mobile/promotions/", "", [promotion]],
  ["getPromocodeInfo", (api) => api.getPromocodeInfo(15, ""), "GET", "/mobile/promotions/15/detailed/", "", details],
  [
    "pushButtonApply",
    (api) => api.pushButtonApply(99, 15),
    "POST",
    "/mobile/promotions/apply/",
    '{"promotion":15,"promocode":99}',
    null,
  ],
  [
    "setFavoriteStatusPromocode",
    (api) => api.setFavoriteStatusPromocode(15, true),
    "POST",
    "/mobile/promotions/favourite/",
    '{"id":15,"is_favourite":true}',
    null,
  ],
  [
    "getCategories",
    (api) => api.getCategories(),
    "GET",
    "/mobile/categories/",
    "",
    [{ id: 1, name: "Еда", image: "https://cdn.example/x.svg", localIcon: false }],
  ],
  ["setCategories", (api) => api.setCategories(categories), "POST", "/mobile/categories/", '{"ids":[3,1]}', null],
  ["getCityList", (api) => api.getCityList(), "GET", "/mobile/regions/", "", [{ id: 77, name: "Москва" }]],
  ["setCity", (api) => api.setCity(77), "PATCH", "/mobile/user/", '{"region":77}', null],
  ["getUserData", (api) => api.getUserData(), "GET", "/mobile/user/", "", profile],
  [
    "updateUserInfo",
    (api) => api.updateUserInfo("1990-05-01", Gender.FEMALE, "Анна", false, true, "Иванова"),
    "PATCH",
    "/mobile/user/",
    '{"name":"Анна","last_name":"Иванова","birthday":"1990-05-01","gender":"F","get_notifications":true,"get_news":false}',
    null,
  ],
  [
    "updateUserInfo",
    (api) => api.updateUserInfo("01.05.1990", Gender.MALE, "Иван", true, false, "Петров", "ivan@example.ru"),
    "PATCH",
    "/mobile/user/",
    '{"name":"Иван","last_name":"Петров","birthday":"01.05.1990","gender":"M","get_notifications":false,"get_news":true,"email":"ivan@example.ru"}',
    null,
  ],
  [
    "updateUserPhoneNumber",
    (api) => api.updateUserPhoneNumber("79991234567"),
    "PATCH",
    "/mobile/user/",
    '{"phone_number":"79991234567"}',
    null,
  ],
  ["updateUserEnter", (api) => api.updateUserEnter(), "POST", "/mobile/user/", "", null],
  ["deleteUser", (api) => api.deleteUser(), "DELETE", "/mobile/user/", "", null],
  [
    "login",
    (api) => api.login("79991234567"),
    "POST",
    "/token/phone/",
    `{"entrance_code":${nested},"number":"79991234567"}`,
    { registered: true, setCity: false, setCategory: false },
  ],
  [
    "checkCode",
    (api) => api.checkCode("79991234567", "1234", 0),
    "POST",
    "/token/otp/",
    '{"number":"79991234567","pin":"1234","inviter_id":0}',
    { token: "new" },
  ],
  [
    "loginSocial",
    (api) => api.loginSocial(SocialType.VK, "vk-token", 42),
    "POST",
    "/token/social/login/",
    `{"entrance_code":${nested},"type":"VK","input_token":"vk-token","inviter_id":42}`,
    { token: "new", registered: false, setCity: false, setCategory: false },
  ],
  ["loginAnonimWithLink", (api) => api.loginAnonimWithLink(), "POST", "/token/temp/login/", nested, { token: "anon" }],
  ["sendFcmToken", (api) => api.sendFcmToken("fcm-1"), "POST", "/token/fcm/", '{"token":"fcm-1"}', null],
  ["getNotifications", (api) => api.getNotifications(), "GET", "/mobile/notifications/", "", [notification]],
  ["setNotificationsRead", (api) => api.setNotificationsRead(), "POST", "/mobile/notifications/read_all/", "", null],
  [
    "setNotificationsReadWithID",
    (api) => api.setNotificationsReadWithID(5),
    "POST",
    "/mobile/notifications/5/read_by_id/",
    "",
    null,
  ],
  ["getListsWithDoneTasks", (api) => api.getListsWithDoneTasks(), "GET", "/mobile/rewards/done_tasks/", "", [award]],
  ["getPrizes", (api) => api.getPrizes(), "GET", "/mobile/rewards/user_rewards/", "", [prize]],
  [
    "choosePrizeInDoneTask",
    (api) => api.choosePrizeInDoneTask(4, 8),
    "POST",
    "/mobile/rewards/choose/",
    '{"task":4,"reward_id":8}',
    null,
  ],
];

/**
 * The last column is the key that the wrapper's toJson writes, which can differ from the wrapper's
 * own property: cities come out under "city", awards under "data" and promos under "promocode".
 */
const lists: [string, (api: PromocodeRepository) => Promise<{ toJson(): object }>, string][] = [
  ["getMainPage", (api) => api.getMainPage(), "promotions"],
  ["getPromotions", (api) => api.getPromotions(), "promotions"],
  ["getCategories", (api) => api.getCategories(), "categories"],
  ["getCityList", (api) => api.getCityList(), "city"],
  ["getNotifications", (api) => api.getNotifications(), "notifications"],
  ["getListsWithDoneTasks", (api) => api.getListsWithDoneTasks(), "data"],
  ["getPrizes", (api) => api.getPrizes(), "promocode"],
];

/**
 * The null check has to be there, because Array.isArray(null) is false and operations without a
 * result would otherwise be taken for ones answering an object.
 */
const objects = endpoints.filter(([, , , , , reply]) => reply !== null && !Array.isArray(reply));
const withoutResult = endpoints.filter(([, , , , , reply]) => reply === null);

describe("PromocodeRepository", () => {
  it("covers all 25 operations", () => {
    // The table has 26 rows, but updateUserInfo appears twice, with and without an e-mail, and the
    // Set folds those into one name. A row for a new operation means raising this number.
    // updateChainProgress has no row because it sends no request.
    expect(new Set(endpoints.map(([name]) => name)).size).toBe(25);
  });

  it.each(endpoints)("%s sends %s %s with its body", async (_name, call, method, path, body, reply) => {
    // Operations without a result still get a JSON body here, which they must ignore; the bodiless
    // answer has its own test below.
    server.reply = reply === null ? answer(200, '{"ok":true}', "application/json") : answerJson(reply);
    await call(repository);
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    // The body is compared as text, so key order counts as well as content: pushButtonApply has to
    // list promotion before promocode to match.
    expect({ method: request.method, url: request.url, body: request.body }).toEqual({
      method,
      url: `/api/v1${path}`,
      body,
    });
    expect(request.headers.authorization).toBe("Bearer t0k");
  });

  it.each(lists)("%s decodes the array in the server's order", async (_name, call, member) => {
    // The sample reply is borrowed from the endpoints row of the same name. A name in lists
    // without such a row makes find return undefined, and the destructuring then throws.
    const [, , , , , reply] = endpoints.find(([name]) => name === _name)!;
    const element = (reply as object[])[0];
    server.reply = answerJson([element, element]);
    expect((await call(repository)).toJson()).toEqual({ [member]: [element, element] });
  });

  it.each(lists)("%s answers an empty wrapper for an empty array", async (_name, call, member) => {
    server.reply = answerJson([]);
    // No entries is a valid answer: the wrapper keeps its member with an empty array instead of
    // leaving it out or failing.
    expect((await call(repository)).toJson()).toEqual({ [member]: [] });
  });

  it.each(lists)("%s fails when the answer is not an array", async (_name, call) => {
    // The array must be the top level of the answer; one wrapped in an object is refused, not
    // searched for.
    server.reply = answerJson({ results: [] });
    await expect(call(repository)).rejects.toThrow(JsonFormatError);
  });

  it("fails a list when one element does not decode", async () => {
    // JSON cannot carry undefined, so the second element arrives without the key. The expected
    // message names the wrapper, the zero-based index 1 and the wire name, and the valid first
    // element does not rescue the list.
    server.reply = answerJson([promotion, { ...promotion, is_favourite: undefined }]);
    await expect(repository.getPromotions()).rejects.toThrow("PromotionsResponse[1].is_favourite");
  });

  it.each(objects)("%s decodes its answer", async (_name, call, _method, _path, _body, reply) => {
    server.reply = answerJson(reply);
    // Comparing toJson with the raw reply checks a full round trip, so a field that is decoded but
    // written back under another name fails here.
    expect(((await call(repository)) as { toJson(): object }).toJson()).toEqual(reply);
  });

  it.each(objects)("%s fails when the answer is not an object", async (_name, call) => {
    // An array is also an "object" to typeof, so this case needs the decoder to tell the two
    // apart.
    server.reply = answerJson([]);
    await expect(call(repository)).rejects.toThrow(JsonFormatError);
  });

  // Whether or not it has a result, an operation whose sign-in the server refused has not been carried out.
  it.each(endpoints.map(([name, call]): [string, (api: PromocodeRepository) => Promise<unknown>] => [name, call]))(
    "%s fails after a rejected token, which is signalled",
    async (_name, call) => {
      server.reply = answer(401);
      await expect(call(repository)).rejects.toThrow(UnauthorizedException);
      // Exactly one signal is expected per refused call; a second one would fail the comparison
      // just as a missing one would.
      expect(signals).toEqual([1]);
    },
  );

  it.each(withoutResult)("%s ignores an empty answer", async (_name, call) => {
    server.reply = answer(200);
    await expect(call(repository)).resolves.toBeUndefined();
  });

  it("passes transport exceptions through unchanged", async () => {
    server.reply = answer(400, '{"pin":["Неверный код"]}', "application/json");
    // The promise is kept so that both expectations examine the same single request.
    const failure = repository.checkCode("79991234567", "0000", 0);
    await expect(failure).rejects.toBeInstanceOf(BadRequestException);
    await expect(failure).rejects.toThrow("Неверный код");
  });

  it("sends the promotion without a promo code as null", async () => {
    await repository.pushButtonApply(null, 15);
    // The key must be present with null. JSON.stringify drops undefined members but keeps null
    // ones, so passing undefined would change the body.
    expect(server.requests[0]).toMatchObject({ body: '{"promotion":15,"promocode":null}' });
  });

  it("sends an empty category choice as an empty list", async () => {
    await repository.setCategories([]);
    expect(server.requests[0]).toMatchObject({ body: '{"ids":[]}' });
  });

  it("nests the entrance code one level deeper for phone sign-in than for the anonymous one", async () => {
    // One reply serves both calls, so it combines the token with the flags of the phone answer.
    server.reply = answerJson({ token: "x", registered: true, setCity: true, setCategory: true });
    await repository.login("79991234567");
    await repository.loginAnonimWithLink();
    // The calls are awaited one after the other, which fixes the order of the recorded requests:
    // phone first, anonymous second.
    const [phone, anonymous] = server.requests.map((request) => JSON.parse(request.body).entrance_code);
    expect(phone).toEqual({ entrance_code: entranceCode });
    expect(anonymous).toBe(entranceCode);
  });

  // Number and digit-string ids must give the same path, and an empty referrer drops the whole
  // query, not just its value. In "abc&promo=free#x" the characters &, = and # become %26, %3D and
  // %23; unescaped, & would start a second parameter and # would cut off the rest as a fragment.
  it.each<[string, number | string, string, string]>([
    ["an integer id without referrer", 15, "", "/api/v1/mobile/promotions/15/detailed/"],
    ["a referrer", 15, "abc", "/api/v1/mobile/promotions/15/detailed/?ref=abc"],
    ["an id from a link path", "15", "", "/api/v1/mobile/promotions/15/detailed/"],
    [
      "a referrer adding parameters",
      15,
      "abc&promo=free#x",
      "/api/v1/mobile/promotions/15/detailed/?ref=abc%26promo%3Dfree%23x",
    ],
    ["a Russian referrer", 15, "друг", "/api/v1/mobile/promotions/15/detailed/?ref=%D0%B4%D1%80%D1%83%D0%B3"],
  ])("getPromocodeInfo with %s", async (_case, id, ref, url) => {
    server.reply = answerJson(details);
    await repository.getPromocodeInfo(id, ref);
    expect(server.requests[0]).toMatchObject({ url });
  });

  // Each id fails the digits-only pattern, which is anchored at both ends and needs at least one
  // digit. Unchecked, "15/../../user" would resolve from /mobile/promotions/ to
  // /mobile/user/detailed/, a different endpoint.
  it.each([
    ["a path-changing id", "15/../../user"],
    ["a parent-directory id", ".."],
    ["an id with a query", "15?admin=1"],
    ["an id with a fraction", "15.5"],
    ["a signed id", "-15"],
    ["an empty id", ""],
  ])("getPromocodeInfo answers a non-decimal link id (%s) as not found, without a request", async (_case, id) => {
    const failure = repository.getPromocodeInfo(id, "abc");
    await expect(failure).rejects.toBeInstanceOf(BadRequestException);
    await expect(failure).rejects.toThrow("Страница не найдена");
    // The id is tested before the network call, so the exception and its message come from the
    // repository itself.
    expect(server.requests).toHaveLength(0);
  });

  it("puts the prefix after a base address with a path of its own", async () => {
    const network = new NetworkHandler(memorySettings("t0k"), new StreamController(), {
      baseUrl: `${server.url}/new`,
      log: null,
    });
    // The trailing slash is intended: the repository strips it before adding /api/v1, otherwise
    // the address would contain /new//api/v1.
    await new PromocodeRepository(network, `${server.url}/new/`).deleteUser();
    expect(server.requests[0]).toMatchObject({
      method: "DELETE",
      url: "/new/api/v1/mobile/user/",
      headers: { authorization: "Bearer t0k" },
    });
  });

  it("sends nothing for a reward-chain step", async () => {
    await repository.updateChainProgress();
    expect(server.requests).toHaveLength(0);
  });
});
