import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BadRequestException } from "../../src/network/exceptions";
import { NetworkHandler } from "../../src/network/network_handler";
import { PromocodeRepository } from "../../src/network/promocode_repository";
import { Gender } from "../../src/network/responses/gender";
import { SocialType } from "../../src/network/responses/social_type";
import { memorySettings } from "../../src/network/testing";
import { StreamController } from "../../src/shared/stream";
import { startTestServer, type TestServer } from "./helpers";

// The app's own endpoint facade against this server: if either side changes a path, a verb, a body or a
// record, these calls stop decoding.

let server: TestServer;
let signals: number[];
let settings: ReturnType<typeof memorySettings>;
let api: PromocodeRepository;
const phone = "79991234567";

beforeEach(async () => {
  server = await startTestServer();
  signals = [];
  const unauthorized = new StreamController<number>();
  unauthorized.stream.listen((value) => signals.push(value));
  settings = memorySettings("");
  api = new PromocodeRepository(
    new NetworkHandler(settings, unauthorized, { baseUrl: server.url, log: null }),
    server.url,
  );
});
afterEach(async () => {
  await server.close();
});

async function signIn(): Promise<void> {
  const answer = await api.login(phone);
  expect(answer.registered).toBe(false);
  const { code } = (await server.call("GET", `/dev/api/sms/${phone}`)).body;
  const { token } = await api.checkCode(phone, code, 0);
  await settings.setToken(token);
}

describe("PromocodeRepository against the reference server", () => {
  it("walks sign-in, onboarding, catalogue and the game with every operation decoding", async () => {
    await signIn();
    await api.updateUserEnter();
    const cities = await api.getCityList();
    const [moscow] = cities.cities;
    expect(moscow).toMatchObject({ name: "Москва" });
    await api.setCity(moscow!.id);
    const categories = await api.getCategories();
    await api.setCategories(categories.categories.slice(0, 2));

    const main = await api.getMainPage();
    expect(main.entries.find((entry) => entry.recommend)?.id).toBe(1);
    const promotions = await api.getPromotions();
    expect(promotions.promotions.length).toBeGreaterThanOrEqual(80);

    const info = await api.getPromocodeInfo(2, "share");
    expect(info.used).toBe(false);
    await api.pushButtonApply(info.promocodeId ?? null, info.id);
    await api.setFavoriteStatusPromocode(info.id, true);
    const after = await api.getPromocodeInfo(info.id, "");
    expect([after.used, after.favorite]).toEqual([true, true]);

    const profile = await api.getUserData();
    expect([profile.exp, profile.levelName, profile.daysLoggedIn]).toEqual([20, "Бронза", 1]);

    const notifications = await api.getNotifications();
    expect(notifications.notifications.map((n) => n.action)).toEqual(["levelBronze", "expUp", "questDays"]);
    await api.setNotificationsReadWithID(notifications.notifications[0]!.id);
    await api.setNotificationsRead();
    expect((await api.getNotifications()).notifications.every((n) => n.isRead)).toBe(true);

    const [award] = (await api.getListsWithDoneTasks()).awards;
    expect(award?.rewards).toHaveLength(3);
    const chosen = award!.rewards[0]!.id;
    await api.choosePrizeInDoneTask(award!.id, chosen);
    const prizes = await api.getPrizes();
    expect(prizes.promos.map((p) => p.duplicateId)).toEqual([chosen]);
    expect((await api.getListsWithDoneTasks()).awards).toEqual([]);

    await api.updateUserInfo("05.03.1994", Gender.FEMALE, "Алиса", true, false, "Иванова");
    // The change-number mode of the phone and code screens: the number changes once its code is confirmed.
    await api.updateUserPhoneNumber("79990000009");
    expect((await api.getUserData()).phoneNumber).toBe(phone);
    const newCode = (await server.call("GET", "/dev/api/sms/79990000009")).body.code as string;
    await settings.setToken((await api.checkCode("79990000009", newCode, 0)).token);
    await api.sendFcmToken("web-device-token");
    expect(await api.getUserData()).toMatchObject({
      name: "Алиса",
      lastName: "Иванова",
      gender: Gender.FEMALE,
      getNews: true,
      getNotifications: false,
      phoneNumber: "79990000009",
    });
    expect(signals).toEqual([]);

    await api.deleteUser();
    await expect(api.getUserData()).rejects.toThrow();
    expect(signals).toEqual([1]);
  });

  it("signs in anonymously and through the development social page", async () => {
    const anonymous = await api.loginAnonimWithLink();
    expect(anonymous.token.length).toBeGreaterThan(20);

    const confirm = await fetch(`${server.url}/dev/social/authorize`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ provider: "VK", redirect: "http://localhost/", decision: "confirm" }),
      redirect: "manual",
    });
    const token = new URLSearchParams(new URL(confirm.headers.get("location") ?? "").hash.slice(1)).get("social_token");
    const social = await api.loginSocial(SocialType.VK, token ?? "", 0);
    expect([social.registered, social.setCity, social.setCategory]).toEqual([false, false, false]);
  });

  it("turns the server's 400 into the Russian message the app shows", async () => {
    await api.login(phone);
    const error = await api.login(phone).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BadRequestException);
    expect(String(error)).toMatch(/^Повторно отправить код можно через \d+ с\.$/);
    const wrong = await api.checkCode(phone, "12345", 0).catch((e: unknown) => e);
    expect(String(wrong)).toBe("Введите четырёхзначный код из SMS.");
  });
});
