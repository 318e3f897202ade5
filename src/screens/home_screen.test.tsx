// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { answer, answerJson } from "../network/testing";
import { MemoryClipboard } from "../platform/clipboard/testing";
import { NotificationActionEvent, NotificationsInitEvent } from "../state_holders/notification_bloc";
import { ExpReloadEvent } from "../state_holders/profile_settings_bloc";
import { mainEntryJson, type RecordingNotificationBloc, screenTestingForFile, withCors } from "./screen_testing";

const page = [
  mainEntryJson(1, { banner: true, recommended: true, fresh: true }),
  mainEntryJson(2, { banner: true }),
  mainEntryJson(3, { fresh: true }),
];

const suite = screenTestingForFile();
const { server } = suite;
beforeEach(() => {
  server.reply = withCors(answerJson(page));
});

const mainPageRequests = () =>
  server.requests.filter((r) => r.method === "GET" && r.url === "/api/v1/mobile/promotions/main/").length;
const carouselIds = () =>
  [...document.querySelectorAll(".slider [data-promo-id]")].map((card) => Number(card.getAttribute("data-promo-id")));
const freshIds = () =>
  [...document.querySelectorAll(".list-sale [data-promo-id]")].map((card) =>
    Number(card.getAttribute("data-promo-id")),
  );
const openDialog = () => document.querySelector<HTMLElement>(".dialog-layer:not(.dialog-layer--closing) [role=dialog]");
const openDialogText = () => openDialog()?.textContent ?? null;

async function loaded(options: { onBoardSeen?: boolean } = {}) {
  const harness = suite.show("/mainScreen", { onBoardSeen: options.onBoardSeen ?? true });
  await waitFor(() => expect(carouselIds().length).toBeGreaterThan(0));
  return harness;
}

describe("HomeScreen content", () => {
  it("shows the partner banner, the carousel and the fresh strip of one load; an entry may stand in all three", async () => {
    const { notifications } = await loaded();
    expect(screen.getByRole("button", { name: /^Предложение партнёра/ })).toBeTruthy();
    expect(carouselIds()).toEqual([1, 2]);
    expect(freshIds()).toEqual([1, 3]);
    expect(screen.getByText("Рекомендуем")).toBeTruthy();
    expect(screen.getByText("Свежие акции")).toBeTruthy();
    expect(suite.events).toContainEqual(["open_screen", { screen: "mainScreen" }]);
    expect(notifications.received.filter((e) => e instanceof NotificationsInitEvent)).toHaveLength(1);
  });

  it("keeps the shimmering placeholder when no entry is recommended", async () => {
    server.reply = withCors(answerJson([mainEntryJson(2, { banner: true })]));
    await loaded();
    expect(screen.queryByRole("button", { name: /^Предложение партнёра/ })).toBeNull();
    expect(document.querySelector(".recommend-shimmer [data-testid=shimmer]")).toBeTruthy();
  });

  it("leans the carousel's neighbours and keeps the card at rest straight", async () => {
    await loaded();
    const angles = [...document.querySelectorAll(".slider__card")].map((card) =>
      Number(card.getAttribute("data-angle")),
    );
    expect(angles[0]).toBe(0);
    expect(angles[1]).toBeCloseTo(-0.11 * Math.PI, 9);
  });

  it.each([
    { list: ".slider", index: 1, event: ["tap_mainPromo", { indexPromo: 0, promoId: 2 }], id: 2 },
    { list: ".list-sale", index: 1, event: ["tap_mainPromo2", { indexPromo: 1, promoId: 3 }], id: 3 },
  ])("a tap in $list reports the tap and opens the details of the promotion", async ({ list, index, event, id }) => {
    const { router } = await loaded();
    const cards = document.querySelectorAll(`${list} [data-promo-id]`);
    expect(cards.length).toBeGreaterThan(index);
    fireEvent.click(cards[index]!);
    expect(suite.events).toContainEqual(event);
    expect(router.location).toBe("/promocodeScreen");
    expect(router.pages.at(-1)?.argument).toBe(id);
  });

  it("the partner banner reports the partner offer's opening", async () => {
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: /^Предложение партнёра/ }));
    expect(suite.events).toContainEqual(["open_screen", { screen: "paketScreen" }]);
  });

  it.each([
    {
      how: "the banner",
      recommended: true,
      open: () => fireEvent.click(screen.getByRole("button", { name: /^Предложение партнёра/ })),
      screens: ["paketScreen", "mainBanner"],
    },
    {
      how: "a packetScreen action",
      recommended: true,
      open: (n: RecordingNotificationBloc) => n.add(new NotificationActionEvent("packetScreen", 5, -1)),
      screens: ["mainBanner"],
    },
    {
      how: "a packetScreen action without a recommended entry",
      recommended: false,
      open: (n: RecordingNotificationBloc) => n.add(new NotificationActionEvent("packetScreen", 5, -1)),
      screens: [],
    },
  ])("the offer dialog opened by $how logs $screens", async ({ recommended, open, screens }) => {
    if (!recommended) server.reply = withCors(answerJson([mainEntryJson(2, { banner: true })]));
    const { notifications } = await loaded();
    const before = suite.events.length;
    act(() => open(notifications));
    // the notification centre publishes its action a tick later
    await act(async () => {});
    const opened = () => suite.events.slice(before).filter(([name]) => name === "open_screen");
    await waitFor(() => expect(opened().map(([, properties]) => properties?.screen)).toEqual(screens));
    const label = openDialog()?.getAttribute("aria-label") ?? null;
    expect(label).toBe(screens.length > 0 ? "Предложение партнёра" : null);
    if (label) expect(openDialogText()).toContain("CODE1");
  });

  it.each([
    ["takes the code, says so", true, ["CODE1"], true],
    ["refuses it, says nothing", false, [], false],
  ])("copying the offer's code: a clipboard that %s", async (_, available, copied, told) => {
    const clipboard = new MemoryClipboard(available);
    suite.show("/mainScreen", { onBoardSeen: true, ports: { clipboard } });
    fireEvent.click(await screen.findByRole("button", { name: /^Предложение партнёра/ }));
    // The button of the dialog that is open now, not of one still closing.
    const dialog = await waitFor(() => {
      expect(openDialog()?.getAttribute("aria-label")).toBe("Предложение партнёра");
      return openDialog()!;
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Копировать промокод" }));
    await waitFor(() => expect(suite.events).toContainEqual(["tap_copyPromo", { promoId: 1 }]));
    if (told) await screen.findByText("Скопировано в буфер обмена");
    expect(clipboard.copied).toEqual(copied);
    expect(screen.queryByText("Скопировано в буфер обмена") !== null).toBe(told);
  });

  it("shows the bell's badge with the notification centre's unseen count", async () => {
    const { notifications } = await loaded();
    expect(document.querySelector("[data-testid=badge]")).toBeNull();
    act(() => notifications.publish(notifications.state.copyWith({ unseenCount: 3 })));
    expect(document.querySelector("[data-testid=badge]")?.textContent).toBe("3");
  });
});

describe("HomeScreen failures", () => {
  it("covers the page with the failure's text and «Повторить»; a retry loads again", async () => {
    server.reply = withCors(answer(500));
    suite.show("/mainScreen", { onBoardSeen: true });
    const retry = await screen.findByRole("button", { name: "Повторить" });
    expect(screen.getByRole("alert").textContent).toContain("Ошибка обращения к серверу, код : 500");
    expect(suite.events).toContainEqual(["error_connection", { screen: "mainScreen" }]);
    server.reply = withCors(answerJson(page));
    fireEvent.click(retry);
    await waitFor(() => expect(carouselIds()).toEqual([1, 2]));
    expect(mainPageRequests()).toBe(2);
  });
});

describe("HomeScreen coming back to the foreground", () => {
  function setVisibility(state: "visible" | "hidden") {
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
  }

  it("refreshes the notifications and the experience points, not the main page", async () => {
    const { notifications, profile } = await loaded();
    setVisibility("hidden");
    setVisibility("visible");
    expect(notifications.received.filter((e) => e instanceof NotificationsInitEvent)).toHaveLength(2);
    expect(profile.received.filter((e) => e instanceof ExpReloadEvent)).toHaveLength(1);
    expect(mainPageRequests()).toBe(1);
  });

  it("sends the favourite taps that waited for the connection", async () => {
    const { database } = await loaded();
    await database.queueFavourite(7, true);
    setVisibility("hidden");
    setVisibility("visible");
    await waitFor(() =>
      expect(
        server.requests
          .filter((r) => r.method === "POST" && r.url === "/api/v1/mobile/promotions/favourite/")
          .map((r) => r.body),
      ).toEqual(['{"id":7,"is_favourite":true}']),
    );
    await waitFor(async () => expect(await database.readFavouriteQueue()).toEqual([]));
  });
});

describe("HomeScreen onboarding popups", () => {
  const popupTitles = ["ПОЖАЛОВАТЬ", "ПРОКАЧИВАЙ", "золотого", "экономишь"];

  it("shows the four popups in order after a successful load and reports each step", async () => {
    await loaded({ onBoardSeen: false });
    for (const [index, title] of popupTitles.entries()) {
      await waitFor(() => expect(openDialogText()).toContain(title));
      // a tap outside does not close a popup
      fireEvent.click(document.querySelector(".dialog-layer:not(.dialog-layer--closing) .dialog-layer__barrier")!);
      expect(openDialogText()).toContain(title);
      fireEvent.click(within(openDialog()!).getByRole("button", { name: "Далее" }));
      expect(suite.events.filter(([name]) => name === "tap_continue").at(-1)).toEqual([
        "tap_continue",
        { screen: `popup${index + 1}` },
      ]);
    }
    await waitFor(() => expect(openDialogText()).toBeNull());
    expect(suite.events.filter(([, p]) => String(p?.screen).startsWith("popup"))).toEqual([
      ["open_screen", { screen: "popup1" }],
      ["tap_continue", { screen: "popup1" }],
      ["open_screen", { screen: "popup2" }],
      ["tap_continue", { screen: "popup2" }],
      ["open_screen", { screen: "popup3" }],
      ["tap_continue", { screen: "popup3" }],
      ["open_screen", { screen: "popup4" }],
      ["tap_continue", { screen: "popup4" }],
    ]);
  });

  it("shows them again after a failed load and a successful retry", async () => {
    server.reply = withCors(answer(503));
    suite.show("/mainScreen", { onBoardSeen: false });
    const retry = await screen.findByRole("button", { name: "Повторить" });
    server.reply = withCors(answerJson(page));
    fireEvent.click(retry);
    await waitFor(() => expect(openDialogText()).toContain("ПОЖАЛОВАТЬ"));
  });

  it("closes the popup when the page goes away, as at a sign-out", async () => {
    const { router } = await loaded({ onBoardSeen: false });
    await waitFor(() => expect(openDialogText()).toContain("ПОЖАЛОВАТЬ"));
    act(() => router.go("/welcome0"));
    await waitFor(() => expect(openDialogText()).toBeNull());
  });

  it("shows none once the onboarding is done", async () => {
    await loaded({ onBoardSeen: true });
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(openDialogText()).toBeNull();
  });
});
