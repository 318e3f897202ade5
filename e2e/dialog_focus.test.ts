// Keyboard and screen-reader use of the signed-in app in Chromium: each dialog
// gives the focus back to the control that opened it, however it is closed
// (Escape, its own button, a tap outside); «Сохранить» leaves the focus on the
// profile's «Изменить»; and the account deletion asks with «Нет» focused.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openApp, openPhonePage, sharedServerAndBrowser, signInByPhone, storeProfile } from "./support";

const journey = sharedServerAndBrowser();

// One user for every journey here: none of them changes what another one sees.
let token = "";
beforeAll(async () => {
  token = await signInByPhone(journey.server.url);
});

/** The dialog on top: the ones under it and the ones fading out are inert. */
const openDialog = (page: Page) => page.locator(".dialog-layer:not([inert]) [role=dialog]");
const tab = (page: Page, index: number) => page.locator(".bottom-bar [role=tab]").nth(index);

/** A signed-in user who finished the registration and the onboarding, on the main page. */
async function signedIn(): Promise<Page> {
  const { page } = await openPhonePage(journey.browser);
  await openApp(page, journey.server.url, "/welcome0");
  await storeProfile(page, { token, citySelected: true, categoriesSelected: true, onBoardSeen: true });
  await openApp(page, journey.server.url);
  return page;
}

/** Whether the focused element is the one marked as the opener. */
const focusIsOnOpener = (page: Page) =>
  page.evaluate(() => document.activeElement?.hasAttribute("data-journey-opener") ?? false);

/** Focuses `opener` as the keyboard does, marks it, and opens what it opens with Enter. */
async function openWithKeyboard(page: Page, opener: Locator): Promise<void> {
  await opener.waitFor({ timeout: 15_000 });
  await opener.evaluate((element) => element.setAttribute("data-journey-opener", ""));
  // A tab just switched to can take a frame or two before its content takes the focus.
  await expect
    .poll(async () => {
      await opener.focus();
      return focusIsOnOpener(page);
    })
    .toBe(true);
  await page.keyboard.press("Enter");
  await openDialog(page).waitFor();
}

/** Opens a tab and waits until its screen has loaded (the loading view is gone). */
async function openTab(page: Page, index: number, screen: string): Promise<void> {
  await tab(page, index).click();
  await page.locator(`[data-screen="${screen}"]`).waitFor({ timeout: 15_000 });
  await page.locator(`[data-screen="${screen}"]`).getByTestId("network-overlay").waitFor({
    state: "detached",
    timeout: 15_000,
  });
}

async function openProfileEditing(page: Page): Promise<void> {
  await openTab(page, 3, "ProfileAndSettingsScreen");
  await page.getByRole("button", { name: "Изменить" }).click();
  await page.getByRole("button", { name: "Редактировать" }).click();
  await openDialog(page).waitFor({ state: "detached" });
  // Edit mode hands the focus to the surname a moment after it starts; a dialog closed before that would see it go there.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Фамилия");
}

/** Escape, a tap outside, or the name of the dialog's button that closes it. */
type Closer = string;

const dialogs: ReadonlyArray<{ dialog: string; closers: Closer[]; opener: (page: Page) => Promise<Locator> }> = [
  {
    dialog: "the filter",
    closers: ["Escape", "outside"],
    opener: async (page) => {
      await openTab(page, 1, "PromocodesScreen");
      return page.getByRole("button", { name: "Фильтр" });
    },
  },
  {
    dialog: "the bell",
    closers: ["Escape", "outside", "Закрыть"],
    opener: async (page) => page.getByRole("button", { name: "Уведомления" }),
  },
  {
    dialog: "the partner offer",
    closers: ["Escape", "outside", "Закрыть"],
    opener: async (page) => page.getByRole("button", { name: "Предложение партнёра" }),
  },
  {
    dialog: "the days task",
    closers: ["Escape", "outside"],
    opener: async (page) => {
      await openTab(page, 2, "AchievementsScreen");
      return page.locator(".achievement-card[data-award=false]").first();
    },
  },
  {
    dialog: "the gift box",
    closers: ["Escape", "outside", "Закрыть"],
    opener: async (page) => {
      await openTab(page, 2, "AchievementsScreen");
      return page.getByRole("button", { name: "Ваши награды" });
    },
  },
  {
    dialog: "the birthday picker",
    closers: ["Escape", "outside", "Отмена"],
    opener: async (page) => {
      // Chromium's own calendar, which the picker opens over its date input, would take the first key or tap
      await page.evaluate(() => {
        HTMLInputElement.prototype.showPicker = () => {};
      });
      await openProfileEditing(page);
      return page.getByRole("textbox", { name: "Дата рождения" });
    },
  },
];

const cases = dialogs.flatMap(({ dialog, closers, opener }) => closers.map((closer) => ({ dialog, closer, opener })));

describe("the focus around dialogs", () => {
  it.each(cases)("$dialog closed by $closer gives the focus back to its opener", async ({ closer, opener }) => {
    const page = await signedIn();
    await openWithKeyboard(page, await opener(page));
    expect(await focusIsOnOpener(page)).toBe(false);
    if (closer === "Escape") await page.keyboard.press("Escape");
    else if (closer === "outside") await page.mouse.click(4, 922);
    else await openDialog(page).getByRole("button", { name: closer, exact: true }).click();
    await openDialog(page).waitFor({ state: "detached" });
    await expect.poll(() => focusIsOnOpener(page)).toBe(true);
    await page.context().close();
  });

  it("leaves the focus on «Изменить» once «Сохранить» has saved and slid away", async () => {
    const page = await signedIn();
    await openProfileEditing(page);
    const name = page.getByRole("textbox", { name: "Имя", exact: true });
    await name.fill("Вера");
    await page.getByRole("button", { name: "Изменить" }).evaluate((element) => {
      element.setAttribute("data-journey-opener", "");
    });
    await page.getByRole("button", { name: "Сохранить" }).focus();
    await page.keyboard.press("Enter");
    await page.getByText("Данные сохранены!").waitFor();
    await expect.poll(() => focusIsOnOpener(page)).toBe(true);
    await page.context().close();
  });

  it("asks about the account deletion with «Нет» focused, so two presses of Enter keep the account", async () => {
    const page = await signedIn();
    await openTab(page, 3, "ProfileAndSettingsScreen");
    await openWithKeyboard(page, page.getByRole("button", { name: "Изменить" }));
    await openDialog(page).getByRole("button", { name: "Удалить аккаунт" }).click();
    await expect.poll(() => openDialog(page).getAttribute("aria-label")).toBe("Удаление аккаунта");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Нет");
    await page.keyboard.press("Enter");
    // back on the sheet that asked, the focus on the row that asked
    await expect.poll(() => openDialog(page).getAttribute("aria-label")).toBe("Профиль");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Удалить аккаунт");
    await page.context().close();
  });
});
