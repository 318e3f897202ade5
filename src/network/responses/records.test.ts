import { describe, expect, it } from "vitest";
import { Category, City, Company, MainScreenEntry, Promotion, Task } from "../../data/entities";
import { JsonFormatError, type JsonObject } from "../../shared/json_record";
import { Award, QuestPrize } from "./award";
import { Gender } from "./gender";
import {
  CategoriesResponse,
  CitiesResponse,
  DoneTasksResponse,
  MainPageResponse,
  NotificationsResponse,
  PrizesResponse,
  PromotionsResponse,
} from "./list_responses";
import { NotificationFromApi } from "./notification_from_api";
import { Prize } from "./prize";
import { ProfileResponse } from "./profile_response";
import { PromocodeInfoResponse } from "./promocode_info_response";
import { LoginResponse, PhoneResponse, SocialLoginResponse } from "./sign_in_responses";

import {
  award,
  company,
  details,
  mainEntry,
  notification,
  prize,
  profile,
  promotion,
  questPrize,
  task,
} from "./testing";

type Decoder = { fromJson(json: unknown): { toJson(): JsonObject } };

const complete: [string, Decoder, JsonObject][] = [
  ["Company", Company, company],
  ["Category", Category, { id: 1, name: "Еда", image: "food.svg", localIcon: true }],
  ["City", City, { id: 77, name: "Москва" }],
  ["Promotion", Promotion, promotion],
  ["MainScreenEntry", MainScreenEntry, mainEntry],
  ["PromocodeInfoResponse", PromocodeInfoResponse, details],
  ["Task", Task, task],
  ["ProfileResponse", ProfileResponse, profile],
  ["NotificationFromApi", NotificationFromApi, notification],
  ["Prize", Prize, prize],
  ["QuestPrize", QuestPrize, questPrize],
  ["Award", Award, award],
  ["PhoneResponse", PhoneResponse, { registered: true, setCity: false, setCategory: true }],
  ["SocialLoginResponse", SocialLoginResponse, { token: "t0k", registered: false, setCity: true, setCategory: false }],
  ["LoginResponse", LoginResponse, { token: "t0k" }],
];

describe("records", () => {
  it.each(complete)("%s reads every listed member and writes it back under the same key", (_name, type, wire) => {
    expect(type.fromJson({ ...wire, unknown_member: "ignored" }).toJson()).toEqual(wire);
  });

  it.each(complete)("%s fails on a value that is not an object", (_name, type) => {
    for (const bad of [null, undefined, [], "text", 1]) expect(() => type.fromJson(bad)).toThrow(JsonFormatError);
  });

  it("maps wire keys to the app's field names", () => {
    const category = Category.fromJson({ id: 1, name: "Еда", image: "https://cdn.example/food.svg" });
    expect([category.svgUrl, category.localIcon]).toEqual(["https://cdn.example/food.svg", false]);
    const entry = MainScreenEntry.fromJson(mainEntry);
    expect([entry.title, entry.fresh, entry.recommend, entry.mainBanner, entry.recommendationText]).toEqual([
      "Баннер",
      true,
      false,
      true,
      "Рекомендуем",
    ]);
    const info = PromocodeInfoResponse.fromJson(details);
    expect([info.favorite, info.used, info.promocodeId, info.companyList[0]?.name]).toEqual([true, false, 99, "Лента"]);
    const user = ProfileResponse.fromJson(profile);
    expect([user.gender, user.inviteTask.id, user.loginTask.rewardNumber]).toEqual([Gender.FEMALE, 2, 5]);
    expect(
      SocialLoginResponse.fromJson({ token: "t", registered: true, setCity: true, setCategory: false }),
    ).toBeInstanceOf(PhoneResponse);
  });

  describe("absent and null members", () => {
    const without = (wire: JsonObject, ...keys: string[]) =>
      Object.fromEntries(Object.entries(wire).filter(([key]) => !keys.includes(key)));

    it.each<[string, () => unknown, unknown]>([
      [
        "Promotion flags absent",
        () =>
          pick(
            Promotion.fromJson(without(promotion, "is_online", "is_permanent", "is_promocode")),
            "online",
            "permanent",
            "promo",
          ),
        [false, false, false],
      ],
      [
        "Promotion flags null",
        () =>
          pick(
            Promotion.fromJson({ ...promotion, is_online: null, is_permanent: null, is_promocode: null }),
            "online",
            "permanent",
            "promo",
          ),
        [false, false, false],
      ],
      [
        "Promotion texts that may be null",
        () =>
          pick(
            Promotion.fromJson(without(promotion, "discount_value", "color_start", "color_end", "image")),
            "discountValue",
            "colorStart",
            "colorEnd",
            "img",
          ),
        [null, null, null, null],
      ],
      ["Company image null", () => Company.fromJson({ name: "Лента", image: null }).image, null],
      ["Category localIcon absent", () => Category.fromJson({ id: 1, name: "Еда", image: "x" }).localIcon, false],
      [
        "details description null",
        () => PromocodeInfoResponse.fromJson({ ...details, description: null }).description,
        "",
      ],
      [
        "details texts absent",
        () =>
          pick(
            PromocodeInfoResponse.fromJson(without(details, "description", "preview_text", "discount_text")),
            "description",
            "previewText",
            "discountText",
          ),
        ["", "", ""],
      ],
      [
        "details promocode_id absent",
        () => PromocodeInfoResponse.fromJson(without(details, "promocode_id")).promocodeId,
        null,
      ],
      [
        "details promocode and link null",
        () => pick(PromocodeInfoResponse.fromJson({ ...details, promocode: null, link: null }), "promocode", "link"),
        [null, null],
      ],
      [
        "profile personal texts null",
        () =>
          pick(
            ProfileResponse.fromJson({
              ...profile,
              name: null,
              last_name: null,
              phone_number: null,
              email: null,
              birthday: null,
            }),
            "name",
            "lastName",
            "phoneNumber",
            "email",
            "birthday",
          ),
        [null, null, null, null, null],
      ],
      ["Prize code null", () => Prize.fromJson({ ...prize, code: null }).code, ""],
      ["Prize code absent", () => Prize.fromJson(without(prize, "code")).code, ""],
      [
        "QuestPrize description and category absent",
        () => pick(QuestPrize.fromJson(without(questPrize, "description", "category")), "description", "category"),
        [null, null],
      ],
      [
        "MainScreenEntry optional texts absent",
        () =>
          pick(
            MainScreenEntry.fromJson(
              without(mainEntry, "promocode", "link", "banner_image", "image", "new_image", "preview_text"),
            ),
            "promocode",
            "link",
            "mainBannerImg",
            "recommendBanner",
            "freshImg",
            "recommendationText",
          ),
        [null, null, null, null, null, null],
      ],
    ])("%s", (_case, read, expected) => {
      expect(read()).toEqual(expected);
    });

    it("writes a field without a value as null", () => {
      expect(PromocodeInfoResponse.fromJson(without(details, "promocode_id")).toJson().promocode_id).toBeNull();
    });
  });

  it.each<[string, unknown, number]>([
    ["7.9", 7.9, 7],
    ["-7.9", -7.9, -7],
    ["-0.5", -0.5, 0],
    ["42", 42, 42],
  ])("integer %s is kept as %i", (_case, id, expected) => {
    expect(City.fromJson({ id, name: "Тверь" }).id).toBe(expected);
    expect(Promotion.fromJson({ ...promotion, categories: [id] }).categories).toEqual([expected]);
  });

  it.each<[string, () => unknown, string]>([
    [
      "Promotion without is_favourite",
      () => Promotion.fromJson({ ...promotion, is_favourite: undefined }),
      "Promotion.is_favourite",
    ],
    [
      "Promotion with is_favourite null",
      () => Promotion.fromJson({ ...promotion, is_favourite: null }),
      "Promotion.is_favourite",
    ],
    ["id given as text", () => City.fromJson({ id: "7", name: "Тверь" }), "City.id"],
    ["name given as a number", () => City.fromJson({ id: 7, name: 7 }), "City.name"],
    [
      "truth value given as 1",
      () => NotificationFromApi.fromJson({ ...notification, is_read: 1 }),
      "NotificationFromApi.is_read",
    ],
    ["gender X", () => ProfileResponse.fromJson({ ...profile, gender: "X" }), "ProfileResponse.gender"],
    ["gender absent", () => ProfileResponse.fromJson({ ...profile, gender: undefined }), "ProfileResponse.gender"],
    [
      "a nested company without a name",
      () => Promotion.fromJson({ ...promotion, company: [company, { image: null }] }),
      "Promotion.company[1].name",
    ],
    [
      "a nested task of the wrong type",
      () => ProfileResponse.fromJson({ ...profile, login_task: [] }),
      "ProfileResponse.login_task",
    ],
    [
      "company as one object instead of a list",
      () => MainScreenEntry.fromJson({ ...mainEntry, company }),
      "MainScreenEntry.company",
    ],
    [
      "a category id that is text",
      () => Promotion.fromJson({ ...promotion, categories: [1, "2"] }),
      "Promotion.categories[1]",
    ],
    [
      "details image null",
      () => PromocodeInfoResponse.fromJson({ ...details, image: null }),
      "PromocodeInfoResponse.image",
    ],
    [
      "notification action null",
      () => NotificationFromApi.fromJson({ ...notification, action: null }),
      "NotificationFromApi.action",
    ],
    [
      "a prize on offer without company",
      () => Award.fromJson({ id: 1, rewards: [{ id: 1, name: "x" }] }),
      "Award.rewards[0].company",
    ],
    [
      "social answer without token",
      () => SocialLoginResponse.fromJson({ registered: true, setCity: true, setCategory: true }),
      "SocialLoginResponse.token",
    ],
    [
      "phone answer without setCategory",
      () => PhoneResponse.fromJson({ registered: true, setCity: true }),
      "PhoneResponse.setCategory",
    ],
  ])("%s fails to decode, naming %s", (_case, decode, path) => {
    expect(decode).toThrow(JsonFormatError);
    expect(decode).toThrow(path);
  });

  describe("values the app refuses", () => {
    const signIn = { registered: true, setCity: true, setCategory: true };
    const tokenRecords: [string, (token: unknown) => unknown][] = [
      ["LoginResponse", (token) => LoginResponse.fromJson({ token })],
      ["SocialLoginResponse", (token) => SocialLoginResponse.fromJson({ token, ...signIn })],
    ];
    const tokens: [string, unknown, boolean][] = [
      ["a usual token", "eyJhbGciOiJIUzI1NiJ9.e30.c2ln-_~+/=", true],
      ["the longest kept", "t".repeat(4096), true],
      ["an empty one", "", false],
      ["one over 4 KiB", "t".repeat(4097), false],
      ["one with CR LF", "abc\r\nX-Injected: 1", false],
      ["one with a space", "abc def", false],
      ["one with a tab", "abc\tdef", false],
      ["one with a letter outside ASCII", "токен", false],
      ["one with a control character", "abc\u0000", false],
    ];

    it.each(
      tokenRecords.flatMap(([name, decode]) =>
        tokens.map(([label, token, kept]) => [name, label, decode, token, kept] as const),
      ),
    )("%s with %s: kept %#", (name, _label, decode, token, kept) => {
      if (kept) expect((decode(token) as { token: string }).token).toBe(token);
      else expect(() => decode(token)).toThrow(`${name}.token`);
    });

    it.each<[string, number, boolean]>([
      ["the largest safe integer", Number.MAX_SAFE_INTEGER, true],
      ["the smallest safe integer", Number.MIN_SAFE_INTEGER, true],
      ["one past the largest", 2 ** 53, false],
      ["one past the smallest", -(2 ** 53), false],
      ["1e300", 1e300, false],
    ])("an id of %s is kept: %s", (_case, id, kept) => {
      const decode = () => City.fromJson({ id, name: "Тверь" }).id;
      if (kept) expect(decode()).toBe(id);
      else expect(decode).toThrow("City.id");
      const inList = () => Promotion.fromJson({ ...promotion, categories: [1, id] });
      if (kept) expect(inList().categories).toEqual([1, id]);
      else expect(inList).toThrow("Promotion.categories[1]");
    });

    const pictures: [string, string, boolean][] = [
      ["https", "https://cdn.example/p.png", true],
      ["http", "http://127.0.0.1:8080/media/p.svg", true],
      ["upper-case scheme", "HTTPS://cdn.example/p.png", true],
      ["file", "file:///data/data/app/databases/db.sqlite", false],
      ["the app's own scheme", "capacitor://localhost/_capacitor_file_/x", false],
      ["content", "content://contacts/photo", false],
      ["javascript", "javascript:alert(1)", false],
      ["data", "data:image/svg+xml,<svg onload=alert(1)>", false],
      ["a relative path", "/media/p.png", false],
      ["not an address", "p.png", false],
    ];
    const pictureFields: [string, (address: string) => unknown, unknown][] = [
      ["Company.image", (address) => Company.fromJson({ ...company, image: address }).image, null],
      ["Promotion.img", (address) => Promotion.fromJson({ ...promotion, image: address }).img, null],
      [
        "MainScreenEntry pictures",
        (address) => {
          const entry = MainScreenEntry.fromJson({
            ...mainEntry,
            banner_image: address,
            image: address,
            new_image: address,
          });
          return [entry.mainBannerImg, entry.recommendBanner, entry.freshImg];
        },
        [null, null, null],
      ],
      [
        "PromocodeInfoResponse.image",
        (address) => PromocodeInfoResponse.fromJson({ ...details, image: address }).image,
        "",
      ],
      [
        "Category icon from the server",
        (address) => Category.fromJson({ id: 1, name: "Еда", image: address }).svgUrl,
        "",
      ],
    ];

    it.each(
      pictureFields.flatMap(([field, read, absent]) =>
        pictures.map(([label, address, kept]) => [field, label, read, address, kept, absent] as const),
      ),
    )("%s given a %s address", (_field, _label, read, address, kept, absent) => {
      const value = read(address);
      if (!kept) return expect(value).toEqual(absent);
      expect(value === address || (Array.isArray(value) && value.every((item) => item === address))).toBe(true);
    });

    it("keeps a category's own icon path, which is not an address", () => {
      expect(Category.fromJson({ id: 1, name: "Еда", image: "assets/icons/food.svg", localIcon: true }).svgUrl).toBe(
        "assets/icons/food.svg",
      );
    });
  });

  it.each([
    ["M", Gender.MALE],
    ["F", Gender.FEMALE],
    ["-", Gender.UNDEFINED],
  ])("gender code %s reads as its member and is written back as the code", (code, member) => {
    const user = ProfileResponse.fromJson({ ...profile, gender: code });
    expect(user.gender).toBe(member);
    expect(user.toJson().gender).toBe(code);
  });

  it("copies details with new favourite and used marks, keeping the rest", () => {
    const info = PromocodeInfoResponse.fromJson(details);
    const copy = info.copyWith({ favorite: false });
    expect([copy.favorite, copy.used, copy.promocode, copy.companyList]).toEqual([
      false,
      false,
      "COFFEE",
      info.companyList,
    ]);
    expect(info.copyWith({ used: true }).toJson()).toEqual({ ...details, is_used: true });
    expect(info.favorite).toBe(true);
  });
});

function pick<T extends object>(record: T, ...fields: (keyof T)[]): unknown[] {
  return fields.map((field) => record[field]);
}

describe("list wrappers", () => {
  const wrappers: [string, { fromList(list: unknown): { toJson(): JsonObject } }, string, JsonObject][] = [
    ["PromotionsResponse", PromotionsResponse, "promotions", promotion],
    [
      "CategoriesResponse",
      CategoriesResponse,
      "categories",
      { id: 1, name: "Еда", image: "https://cdn.example/x.svg", localIcon: false },
    ],
    ["CitiesResponse", CitiesResponse, "city", { id: 1, name: "Москва" }],
    ["MainPageResponse", MainPageResponse, "promotions", mainEntry],
    ["PrizesResponse", PrizesResponse, "promocode", prize],
    ["DoneTasksResponse", DoneTasksResponse, "data", award],
    ["NotificationsResponse", NotificationsResponse, "notifications", notification],
  ];

  it.each(wrappers)("%s wraps a bare array and writes it under %s", (_name, type, member, element) => {
    expect(type.fromList([element, element]).toJson()).toEqual({ [member]: [element, element] });
    expect(type.fromList([]).toJson()).toEqual({ [member]: [] });
  });

  it.each(wrappers)("%s fails on an answer that is not an array", (_name, type) => {
    for (const bad of [null, {}, "[]"]) expect(() => type.fromList(bad)).toThrow(JsonFormatError);
  });

  it("keeps the server's order and names the element that fails", () => {
    const cities = CitiesResponse.fromList([
      { id: 3, name: "В" },
      { id: 1, name: "А" },
    ]);
    expect(cities.cities.map((city) => city.id)).toEqual([3, 1]);
    expect(() => CitiesResponse.fromList([{ id: 1, name: "А" }, "Москва"])).toThrow("CitiesResponse[1]");
    expect(() => PromotionsResponse.fromList([promotion, { ...promotion, id: null }])).toThrow(
      "PromotionsResponse[1].id",
    );
  });

  it("reads its own one-member JSON form back", () => {
    const prizes = PrizesResponse.fromJson({ promocode: [prize] });
    expect(prizes.promos.map((item) => item.code)).toEqual(["GIFT"]);
  });
});
