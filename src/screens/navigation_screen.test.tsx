// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { Award } from "../network/responses/award";
import { answerJson } from "../network/testing";
import {
  AwardAvailableState,
  AwardUnAvailableState,
  CheckAwardAvailableEvent,
  NotificationActionEvent,
  NotificationOnNavigationEvent,
} from "../state_holders/notification_bloc";
import { ProfileSettingsInitEvent } from "../state_holders/profile_settings_bloc";
import { mainEntryJson, type ScreenHarness, screenTestingForFile, withCors } from "./screen_testing";

const suite = screenTestingForFile();
const mainPage = answerJson([mainEntryJson(1, { banner: true, recommended: true, fresh: true })]);
beforeEach(() => {
  // The promotions tab loads its (here empty) list and categories with the shell.
  suite.server.reply = withCors((request, response) =>
    (/\/mobile\/(promotions|categories)\/$/.test(request.url) ? answerJson([]) : mainPage)(request, response),
  );
});

async function shell(options: { onBoardSeen?: boolean } = {}) {
  const harness = suite.show("/", { onBoardSeen: options.onBoardSeen ?? true });
  await waitFor(() => expect(document.querySelector(".slider [data-promo-id]")).toBeTruthy());
  return harness;
}

const selectedTab = () => Number(document.querySelector("[data-screen=NavigationScreen]")?.getAttribute("data-tab"));
const tapTab = (label: string) => fireEvent.click(screen.getByRole("tab", { name: label }));
const tabIs = (index: number) => waitFor(() => expect(selectedTab()).toBe(index));
const openDialog = () => document.querySelector<HTMLElement>(".dialog-layer:not(.dialog-layer--closing) [role=dialog]");
const bubble = () =>
  document.querySelector<HTMLElement>(".tooltip-onboard__bubble:not(.tooltip-onboard__bubble--hiding)");
const dimmed = () => document.querySelector<HTMLElement>("[data-testid=hint-layer]");
const press = (name: string) => fireEvent.click(within(openDialog()!).getByRole("button", { name }));
const nextDialog = (text: string) => waitFor(() => expect(openDialog()?.textContent).toContain(text));

describe("NavigationScreen tabs", () => {
  it("creates the four tab screens with itself, shows only the selected one and keeps the others alive", async () => {
    const { profile } = await shell();
    const tabs = [...document.querySelectorAll<HTMLElement>("[data-tab-screen]")];
    expect(tabs.map((tab) => tab.getAttribute("data-tab-screen"))).toEqual([
      "HomeScreen",
      "PromocodesScreen",
      "AchievementsScreen",
      "ProfileAndSettingsScreen",
    ]);
    expect(tabs.map((tab) => tab.style.display)).toEqual(["", "none", "none", "none"]);
    expect(profile.received.filter((e) => e instanceof ProfileSettingsInitEvent)).toHaveLength(1);

    tapTab("Профиль");
    await tabIs(3);
    expect(tabs.map((tab) => tab.style.display)).toEqual(["none", "none", "none", ""]);
    // the hidden main page keeps its loaded content (a busy machine may still be loading it)
    await waitFor(() => expect(document.querySelector(".slider [data-promo-id]")).toBeTruthy(), { timeout: 5000 });
  });

  it("opening the achievements tab from the bar asks the notification centre for a pending chain reward", async () => {
    const { notifications } = await shell();
    tapTab("Достижения");
    await tabIs(2);
    expect(notifications.received.filter((e) => e instanceof NotificationOnNavigationEvent)).toHaveLength(1);
  });

  it("logs the promotions tab's opening once per visit", async () => {
    await shell();
    tapTab("Все промокоды");
    tapTab("Все промокоды");
    tapTab("Главная");
    tapTab("Все промокоды");
    await tabIs(1);
    expect(suite.events.filter(([, p]) => p?.screen === "tab2")).toHaveLength(2);
  });
});

describe("NavigationScreen onboarding hints", () => {
  async function throughPopups() {
    const run = await shell({ onBoardSeen: false });
    for (const title of ["ПОЖАЛОВАТЬ", "ПРОКАЧИВАЙ", "золотого", "экономишь"]) {
      await nextDialog(title);
      press("Далее");
    }
    await waitFor(() => expect(bubble()?.getAttribute("data-screen")).toBe("popup5"));
    return run;
  }

  it.each([
    { way: "taps on the dimmed layer", advance: () => fireEvent.click(dimmed()!) },
    {
      way: "the close buttons",
      advance: () => fireEvent.click(within(bubble()!).getByRole("button", { name: "Закрыть" })),
    },
  ])(
    "after the last popup runs hint 1 and hint 2, then stores the onboarding flag once ($way)",
    async ({ advance }) => {
      const { settings } = await throughPopups();
      expect(bubble()?.textContent).toContain("всех промокодов");
      expect(dimmed()).toBeTruthy();
      // the bar is inert while the hints run
      tapTab("Профиль");

      advance();
      await waitFor(() => expect(bubble()?.getAttribute("data-screen")).toBe("popup6"));
      expect(selectedTab()).toBe(0);
      expect(bubble()?.textContent).toContain("к супер-акциям!");
      expect(settings.getOnBoardSeen()).toBe(false);

      advance();
      await waitFor(() => expect(bubble()).toBeNull());
      expect(dimmed()).toBeNull();
      expect(settings.getOnBoardSeen()).toBe(true);
      expect(suite.events.filter(([, p]) => p?.screen === "popup5" || p?.screen === "popup6")).toEqual([
        ["open_screen", { screen: "popup5" }],
        ["tap_continue", { screen: "popup5" }],
        ["open_screen", { screen: "popup6" }],
        ["tap_continue", { screen: "popup6" }],
      ]);
      tapTab("Профиль");
      await tabIs(3);
    },
  );
});

describe("NavigationScreen notification actions", () => {
  const medal = (level: string) => `assets/images/achievement_${level}_medal.png`;
  const dialogImage = () => openDialog()?.querySelector("img.common-dialog__image")?.getAttribute("src") ?? "";

  it.each([
    { action: "levelBronze", text: "На бронзовом уровне", image: medal("bronze") },
    { action: "chooseRewardChain", text: "На бронзовом уровне", image: medal("bronze") },
    { action: "levelSilver", text: "На серебряном уровне", image: medal("silver") },
    { action: "levelGold", text: "Вы достигли золотого", image: medal("gold") },
    { action: "chooseReward", text: null, image: null },
  ])(
    "$action: level-up dialog ($text), then the reward dialog whose button checks the reward",
    async ({ action, text, image }) => {
      const { notifications } = await shell();
      act(() => notifications.add(new NotificationActionEvent(action, 5, 42)));
      if (text !== null && image !== null) {
        await nextDialog("У ВАС НОВЫЙ");
        expect(openDialog()?.textContent).toContain(text);
        expect(dialogImage()).toContain(image);
        press("Далее");
      }
      await nextDialog("ВЫ ПОЛУЧИЛИ");
      expect(openDialog()?.textContent).toContain("1 из 3 особых наград");
      expect(dialogImage()).toContain("assets/images/onboard_popup_3.png");
      press("Выбрать");
      const checks = notifications.received.filter((e) => e instanceof CheckAwardAvailableEvent);
      expect(checks.map((e) => e.rewardID)).toEqual([42]);
      await waitFor(() => expect(openDialog()).toBeNull());
    },
  );

  it("shows the dialogs of a level action without a reward id and checks reward -1", async () => {
    const { notifications } = await shell();
    act(() => notifications.add(new NotificationActionEvent("levelGold", 5, -1)));
    await nextDialog("У ВАС НОВЫЙ");
    press("Далее");
    await nextDialog("ВЫ ПОЛУЧИЛИ");
    press("Выбрать");
    expect(notifications.received.filter((e) => e instanceof CheckAwardAvailableEvent).map((e) => e.rewardID)).toEqual([
      -1,
    ]);
  });

  it.each([
    { action: "expUp", tab: 2, pageDialog: null },
    { action: "questDays", tab: 2, pageDialog: null },
    { action: "questFriends", tab: 2, pageDialog: null },
    { action: "searchScreen", tab: 1, pageDialog: null },
    // the main page, not the shell, answers it with the partner offer's dialog
    { action: "packetScreen", tab: 0, pageDialog: "Предложение партнёра" },
  ])("$action switches to tab $tab without a dialog of the shell", async ({ action, tab, pageDialog }) => {
    const { notifications } = await shell();
    tapTab("Профиль");
    await tabIs(3);
    act(() => notifications.add(new NotificationActionEvent(action, 5, -1)));
    await waitFor(() => expect(selectedTab()).toBe(tab));
    await waitFor(() => expect(openDialog()?.getAttribute("aria-label") ?? null).toBe(pageDialog));
    expect(suite.events.filter(([, p]) => p?.screen === "tab2")).toHaveLength(tab === 1 ? 1 : 0);
  });

  it("hands any other action text to the router, replacing the page stack", async () => {
    const { notifications, router } = await shell();
    act(() => router.push("/promocodeScreen", 1));
    act(() => notifications.add(new NotificationActionEvent("/searchScreen", 5, -1)));
    expect(router.pages.map((page) => page.location)).toEqual(["/searchScreen"]);
  });

  it.each([
    { from: "the shell", open: () => {} },
    { from: "details over the shell", open: (h: ScreenHarness) => h.router.push("/promocodeScreen", 1) },
  ])("the tap's go to the tab shell from $from keeps the shell's tab and dialog", async ({ open }) => {
    const run = await shell();
    const { notifications, router } = run;
    act(() => open(run));
    act(() => notifications.add(new NotificationActionEvent("expUp", 5, -1)));
    act(() => router.go("/"));
    await tabIs(2);
    act(() => notifications.add(new NotificationActionEvent("levelGold", 5, 42)));
    act(() => router.go("/"));
    await nextDialog("У ВАС НОВЫЙ");
    press("Далее");
    await nextDialog("ВЫ ПОЛУЧИЛИ");
    expect(selectedTab()).toBe(2);
    expect(router.pages.map((page) => page.route.name)).toEqual(["NavigationScreen"]);
  });

  it("closes its dialog when the shell goes, as at a sign-out, without running the button's action", async () => {
    const { notifications, router } = await shell();
    act(() => notifications.add(new NotificationActionEvent("chooseReward", 5, 42)));
    await nextDialog("ВЫ ПОЛУЧИЛИ");
    act(() => router.go("/welcome0"));
    await waitFor(() => expect(openDialog()).toBeNull());
    expect(notifications.received.filter((e) => e instanceof CheckAwardAvailableEvent)).toHaveLength(0);
  });

  it("opens the prize choice for an available reward and reports one that is gone", async () => {
    const { notifications, router } = await shell();
    const award = Award.fromJson({
      id: 9,
      rewards: [{ id: 3, name: "Кофе", description: null, category: null, company: "Кафе" }],
    });
    act(() => notifications.publish(AwardAvailableState.fromState(notifications.state, award)));
    expect(router.location).toBe("/awardScreen");
    expect(router.pages.at(-1)?.argument).toEqual({ questID: 9, prizes: award.rewards });

    act(() => notifications.publish(AwardUnAvailableState.fromState(notifications.state)));
    await waitFor(() => expect(document.querySelector(".flushbar")?.textContent).toBe("Награда не найдена!"));
  });
});
