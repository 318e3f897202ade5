// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { Task } from "../data/entities";
import { answer, answerJson, type Reply } from "../network/testing";
import { MemoryClipboard } from "../platform/clipboard/testing";
import { MemoryShareSheet } from "../platform/share/testing";
import { AchievementsInitEvent } from "../state_holders/achievements_bloc";
import { NotificationActionEvent } from "../state_holders/notification_bloc";
import { ProfileSettingsInitEvent, ProfileSettingsState } from "../state_holders/profile_settings_bloc";
import { AwardsArguments } from "../state_holders/route_arguments";
import { type ScreenHarness, screenTestingForFile, withCors } from "./screen_testing";

const suite = screenTestingForFile();
const { server } = suite;

/**
 * Reward ids derive from the task's, so a test can tell whose prizes it got: doneTask(7, 3) holds
 * 70, 71 and 72. With more than ten prizes the ids of neighbouring tasks would overlap.
 */
const doneTask = (id: number, prizes: number) => ({
  id,
  rewards: Array.from({ length: prizes }, (_, i) => ({ id: id * 10 + i, name: `Приз ${i}`, company: "Компания" })),
});

/**
 * The gift's own id and `duplicate_id` differ on purpose: prize(2) is found in the box as 2 but
 * opens promotion 102, so mixing up the two ids fails a test.
 */
const prize = (id: number) => ({
  id,
  duplicate_id: 100 + id,
  name: `Подарок ${id}`,
  description: "",
  code: `RB-${id}`,
  valid_until: "31.12.2099",
  company: `Компания ${id}`,
  discount_value: "15%",
});

/**
 * Picks the answer by how the URL ends, so a query string after either path would miss its list
 * and get the empty object that all other requests get.
 */
function api(tasks: unknown[], prizes: unknown[]): Reply {
  return withCors((request, response) => {
    if (request.url.endsWith("/mobile/rewards/done_tasks/")) return answerJson(tasks)(request, response);
    if (request.url.endsWith("/mobile/rewards/user_rewards/")) return answerJson(prizes)(request, response);
    return answerJson({})(request, response);
  });
}

// Resets the reply before each test, so a failure or a list set by one does not reach the next.
beforeEach(() => {
  server.reply = api([], []);
});

const task = (id: number, name: string, rewardNumber: number) =>
  Task.fromJson({ id, name, preview_text: `Описание: ${name}`, reward_number: rewardNumber });

/**
 * The figures are all short of their goals, so the cards read 3/5 for the days and 1/3 for the
 * friends. Tests derive other cases from this state with `copyWith`.
 */
const loadedProfile = ProfileSettingsState.emptyState.copyWith({
  profileLoading: false,
  exp: 50,
  levelName: "Бронза",
  daysLoggedIn: 3,
  friendInvited: 1,
  loginTask: task(1, "Ежедневный вход", 50),
  inviteTask: task(2, "Пригласи друзей", 100),
  loginTaskComplete: false,
  inviteTaskComplete: false,
  inviteLink: "https://rabatto.example/invite?af_sub1=7",
});

const share = () => new MemoryShareSheet();

/** The tab on its own route, with the profile loaded (unless told otherwise) and the first load done. */
async function shown(profile: ProfileSettingsState | null = loadedProfile, sheet = share()) {
  // The sheet is made anew for each call unless one is passed, and is returned so that a test can
  // read what was shared.
  const harness = suite.show("/achievementsScreen", { ports: { share: sheet, clipboard: new MemoryClipboard() } });
  // Only null leaves the profile unpublished; an omitted or undefined argument takes the default,
  // loadedProfile.
  if (profile) act(() => harness.profile.publish(profile));
  await waitFor(() => expect(harness.achievements.state.loading).toBe(false));
  return { ...harness, sheet };
}

/**
 * Skips a dialog that is still animating out, so null means that none is open even while an old
 * one remains in the document.
 */
const openDialog = () => document.querySelector<HTMLElement>(".dialog-layer:not(.dialog-layer--closing) [role=dialog]");
const cardTitles = () => [...document.querySelectorAll(".achievement-card__title")].map((c) => c.textContent);
/**
 * A missing badge reads as "0", but a missing button throws, which `waitFor` treats as not ready
 * yet.
 */
const giftBadge = () =>
  screen.getByRole("button", { name: "Ваши награды" }).parentElement?.querySelector("[data-testid=badge]")
    ?.textContent ?? "0";

describe("AchievementsScreen", () => {
  it("shown on its own, outside the tab shell, loads the profile it needs", async () => {
    // Mounted without `shown`, which would publish a ready profile; here the tab has to ask for it
    // itself.
    const harness = suite.show("/achievementsScreen", { ports: { share: share(), clipboard: new MemoryClipboard() } });
    await waitFor(() => expect(counts(harness).profile).toBe(1));
  });

  it("logs its opening, loads, and shows the level, the points and one card per done task in server order", async () => {
    server.reply = api([doneTask(7, 3), doneTask(3, 2)], []);
    const { achievements } = await shown();
    // Two award cards from the server and the two standing tasks of the profile make four.
    await waitFor(() => expect(cardTitles()).toHaveLength(4));
    expect(suite.events).toContainEqual(["open_screen", { screen: "tab3" }]);
    expect(achievements.received.filter((e) => e instanceof AchievementsInitEvent)).toHaveLength(1);
    expect(cardTitles()).toEqual(["Вас ждет награда!", "Вас ждет награда!", "Ежедневный вход", "Пригласи друзей"]);
    const subtitles = [...document.querySelectorAll(".achievement-card__subtitle")].map((c) => c.textContent);
    // Both award cards have the same title, so the order shows only here: task 7 with three prizes
    // stays before task 3 with two, which sorting by id would reverse.
    expect(subtitles).toEqual([
      "Выберите 1 из 3 призов!",
      "Выберите 1 из 2 призов!",
      "Награда: 50 очков",
      "Награда: 100 очков",
    ]);
    const badges = [...document.querySelectorAll(".achievement-card__badge")].map((c) => c.textContent);
    expect(badges).toEqual(["Открыть", "Открыть", "3/5", "1/3"]);
    expect(screen.getByText("Бронза уровень")).toBeTruthy();
    expect(document.querySelector(".achievements-screen__points")?.textContent).toBe("У вас 50 очков опыта");
  });

  it("an award card logs its task and opens the prize choice with the task's prizes", async () => {
    server.reply = api([doneTask(7, 3)], []);
    const { router } = await shown();
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    fireEvent.click(screen.getAllByText("Вас ждет награда!")[0]!.closest("button")!);
    expect(suite.events).toContainEqual(["tap_prizOpen", { taskId: 7 }]);
    // Read straight after the click without waiting, so the page must be pushed synchronously.
    const top = router.pages.at(-1)!;
    expect(top.location).toBe("/awardScreen");
    expect(top.argument).toBeInstanceOf(AwardsArguments);
    expect((top.argument as AwardsArguments).questID).toBe(7);
    expect((top.argument as AwardsArguments).prizes.map((p) => p.id)).toEqual([70, 71, 72]);
  });

  it("a completed task says so and keeps its count; the daily dialog has no invitation button", async () => {
    await shown(loadedProfile.copyWith({ loginTaskComplete: true, daysLoggedIn: 5 }));
    expect(screen.getByText("Задание выполнено")).toBeTruthy();
    fireEvent.click(screen.getByText("Ежедневный вход").closest("button")!);
    expect(suite.events).toContainEqual(["tap_taskOpen", { taskId: 1 }]);
    await waitFor(() => expect(openDialog()?.textContent).toContain("Награда: 50 очков"));
    expect(openDialog()?.textContent).toContain("5/5");
    expect(openDialog()?.querySelector(".task-dialog__invite")).toBeNull();
  });

  it("the friends dialog shares the invitation link and stays open", async () => {
    const { sheet } = await shown();
    fireEvent.click(screen.getByText("Пригласи друзей").closest("button")!);
    await waitFor(() => expect(openDialog()?.textContent).toContain("1/3"));
    fireEvent.click(screen.getByRole("button", { name: "Пригласить друзей" }));
    await waitFor(() => expect(sheet.shared).toEqual(["https://rabatto.example/invite?af_sub1=7"]));
    expect(suite.events).toContainEqual(["tap_inviteFriend", undefined]);
    expect(openDialog()).not.toBeNull();
  });

  it("a questFriends action opens the friends dialog, with an invitation button also before the profile has loaded", async () => {
    // With no profile published the count starts from 0/3 instead of the 1/3 of loadedProfile.
    const { notifications, sheet } = await shown(null);
    act(() => notifications.add(new NotificationActionEvent("questFriends", -1, -1)));
    await waitFor(() => expect(openDialog()?.textContent).toContain("0/3"));
    fireEvent.click(screen.getByRole("button", { name: "Пригласить друзей" }));
    await waitFor(() => expect(sheet.shared).toEqual([""]));
  });

  it("a questDays action opens the daily dialog with the figures of the last build", async () => {
    const { notifications } = await shown();
    act(() => notifications.add(new NotificationActionEvent("questDays", -1, -1)));
    await waitFor(() => expect(openDialog()?.textContent).toContain("3/5"));
    expect(openDialog()?.textContent).toContain("Ежедневный вход");
  });

  it.each<{ action: string; achievements: boolean; profile: boolean }>([
    { action: "levelGold", achievements: true, profile: true },
    { action: "chooseRewardChain", achievements: true, profile: true },
    { action: "chooseReward", achievements: true, profile: false },
    { action: "expUp", achievements: false, profile: true },
    { action: "searchScreen", achievements: false, profile: false },
  ])("a $action action reloads what it changed", async ({ action, achievements: reloads, profile: reloadsProfile }) => {
    const harness = await shown();
    // Opening the tab has already added load events, so only the growth from here on belongs to
    // the action.
    const before = counts(harness);
    // A later action shows when the tab has handled this one: the dialog of questDays.
    act(() => harness.notifications.add(new NotificationActionEvent(action, -1, -1)));
    // Needed most where nothing should reload: a check made at once would pass before the action
    // was handled. questDays must add no load event itself, or the searchScreen case would not
    // stay at 0 and 0.
    act(() => harness.notifications.add(new NotificationActionEvent("questDays", -1, -1)));
    await waitFor(() => expect(openDialog()?.textContent).toContain("3/5"));
    const after = counts(harness);
    expect(after.achievements - before.achievements).toBe(reloads ? 1 : 0);
    expect(after.profile - before.profile).toBe(reloadsProfile ? 1 : 0);
  });

  it("the gift badge counts unseen gifts; a gift opened from the box opens its promotion and is seen", async () => {
    server.reply = api([], [prize(1), prize(2)]);
    const { router } = await shown();
    await waitFor(() => expect(giftBadge()).toBe("2"));
    fireEvent.click(screen.getByRole("button", { name: "Ваши награды" }));
    await waitFor(() => expect(openDialog()?.querySelectorAll(".gift-card")).toHaveLength(2));
    fireEvent.click(openDialog()!.querySelector("[data-gift='2'] .gift-card__open")!);
    expect(router.pages.at(-1)?.location).toBe("/promocodeScreen");
    // 102 is the `duplicate_id` of gift 2, an integer as the details route requires.
    expect(router.pages.at(-1)?.argument).toBe(102);
    // The tab lies under the details now; back on it, one gift is left unseen.
    act(() => void router.pop());
    // RouterView marks a covered page aria-hidden and role queries skip hidden elements, so the
    // badge can be read only after the pop.
    await waitFor(() => expect(giftBadge()).toBe("1"));
  });

  it("shows the profile's failure before its own, and the retry reloads both", async () => {
    // The tab's own load fails as well, so both errors exist and the alert has to choose the
    // profile's.
    server.reply = withCors(answer(500));
    const harness = await shown(loadedProfile.copyWith({ error: "Проверьте соединение с интернетом" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain("Проверьте соединение с интернетом"));
    const before = counts(harness);
    // Set before the click, because the retry sends its requests right away.
    server.reply = api([], []);
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    const after = counts(harness);
    expect([after.achievements - before.achievements, after.profile - before.profile]).toEqual([1, 1]);
    await waitFor(() => expect(harness.achievements.state.error).toBe(""));
    // Waits for the repeated load to end, so that it does not run on past the test.
    await waitFor(() => expect(harness.achievements.state.loading).toBe(false));
  });
});

/**
 * Totals since the harness was made, counted from the events each bloc received, not from
 * requests; a load counts even when its answer fails.
 */
function counts(harness: ScreenHarness) {
  return {
    achievements: harness.achievements.received.filter((e) => e instanceof AchievementsInitEvent).length,
    profile: harness.profile.received.filter((e) => e instanceof ProfileSettingsInitEvent).length,
  };
}
