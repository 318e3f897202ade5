// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { QuestPrize } from "../network/responses/award";
import { answer, answerJson, type Reply } from "../network/testing";
import { ReloadAwardsEvent } from "../state_holders/achievements_bloc";
import { AwardsArguments } from "../state_holders/route_arguments";
import { overlays } from "../views/kit/overlay_host";
import { type ScreenHarness, screenTestingForFile, withCors } from "./screen_testing";

/**
 * One suite object serves all tests below with the server, the rendered harness and the recorded
 * statistics. As the server is shared, a reply set by one test stays until beforeEach puts the
 * default back.
 */
const suite = screenTestingForFile();
const { server } = suite;

/**
 * The ids 31 to 33 differ from the card positions 0 to 2, so a test can tell an id from an index:
 * choosing card 0 must send 31. The markup in the description lets the first test check that the
 * card shows plain "Скидка 31%".
 */
const prizes = [31, 32, 33].map((id) =>
  QuestPrize.fromJson({ id, name: `Приз ${id}`, description: `<b>Скидка</b> ${id}%`, company: "Кафе" }),
);

/** Answers the achievements' loads with empty lists and the choice with `choose`. */
function api(choose: Reply): Reply {
  // Only the path ending in /mobile/rewards/choose/ reaches `choose`; other requests get an empty
  // list. withCors wraps both kinds of answer.
  return withCors((request, response) => {
    if (request.url.endsWith("/mobile/rewards/choose/")) return choose(request, response);
    return answerJson([])(request, response);
  });
}

beforeEach(() => {
  // Toasts are kept in a module-level host, so one left over from an earlier test could otherwise
  // be found by toast() in the next.
  server.reply = api(answerJson({}));
  for (const shown of overlays.toasts) shown.dismiss();
});

/** The prize choice pushed over the achievements tab. */
async function shown(args = new AwardsArguments(9, prizes)) {
  // Starting on the tab and then pushing gives Back somewhere to go and lets router.pages show the
  // history. The tab's load is awaited first, so later requests to /user_rewards/ can be told from
  // it.
  const harness = suite.show("/achievementsScreen");
  await settled(harness);
  act(() => harness.router.push("/awardScreen", args));
  await waitFor(() => expect(document.querySelectorAll(".award-card")).toHaveLength(args.prizes.length));
  return harness;
}

/** The achievements' loads have answered, so none is cut off when the test ends. */
const settled = (harness: ScreenHarness) =>
  waitFor(() => {
    // Both conditions are needed: `loading` may be false before a load has begun, and a request
    // that was received says nothing about its answer having arrived.
    expect(harness.achievements.state.loading).toBe(false);
    expect(server.requests.filter((r) => r.url.endsWith("/user_rewards/")).length).toBeGreaterThan(0);
  });

/**
 * Queried anew on each call, so a test sees the cards as they are now, in page order, which is the
 * order of the prizes.
 */
const cards = () => [...document.querySelectorAll<HTMLButtonElement>(".award-card")];
/**
 * Gives one value per card, such as [true, false, false]. A card without a radio input yields
 * undefined and fails the comparison.
 */
const selected = () => cards().map((card) => card.querySelector<HTMLInputElement>("input[type=radio]")?.checked);
const choose = () => screen.getByRole("button", { name: "Выбрать" });
/**
 * Filtering by POST keeps a CORS preflight to the same address out of the count.
 */
const chooseRequests = () =>
  server.requests
    .filter((r) => r.method === "POST" && r.url.endsWith("/mobile/rewards/choose/"))
    .map((r) => JSON.parse(r.body));
/**
 * A toast already on its way out is excluded and counts as gone; with no other toast the result is
 * null.
 */
const toast = () => document.querySelector(".flushbar:not(.flushbar--leaving)")?.textContent ?? null;

describe("AwardScreen", () => {
  it("shows a card per prize with its description, and the count of the prizes", async () => {
    await shown();
    // Logged by the screen's effect, which may run just after the cards are drawn.
    await waitFor(() => expect(suite.events).toContainEqual(["open_screen", { screen: "prizeScreen" }]));
    expect(screen.getByText("Выберите 1 из 3 наград")).toBeTruthy();
    expect(cards().map((card) => card.querySelector(".award-card__description")?.textContent)).toEqual([
      "Скидка 31%",
      "Скидка 32%",
      "Скидка 33%",
    ]);
    // No prize is preselected, which the button mirrors in data-selected below.
    expect(selected()).toEqual([false, false, false]);
    expect(screen.getByRole("radiogroup", { name: "Выберите 1 из 3 наград" })).toBeTruthy();
    expect(choose().getAttribute("data-selected")).toBe("false");
  });

  it("card 2 then card 0 leaves only card 0 selected; the choice sends prize 0 and opens its promotion in place", async () => {
    const { router, achievements } = await shown();
    fireEvent.click(cards()[2]!);
    fireEvent.click(cards()[0]!);
    await waitFor(() => expect(selected()).toEqual([true, false, false]));
    expect(choose().getAttribute("data-selected")).toBe("true");
    fireEvent.click(choose());
    await waitFor(() => expect(router.pages.at(-1)?.location).toBe("/promocodeScreen"));
    // Task 9 comes from the default arguments of shown(), and 31 is the id of prizes[0], not its
    // position.
    expect(chooseRequests()).toEqual([{ task: 9, reward_id: 31 }]);
    expect(suite.events).toContainEqual(["tap_choose", { prizId: 31 }]);
    expect(router.pages.at(-1)?.argument).toBe(31);
    // Going back from the promotion skips the prize choice.
    expect(router.pages.map((page) => page.location)).toEqual(["/achievementsScreen", "/promocodeScreen"]);
    expect(achievements.received.some((event) => event instanceof ReloadAwardsEvent)).toBe(true);
    // Two requests are expected: the tab's own load, awaited in shown(), and the reload that the
    // confirmed choice causes.
    await waitFor(() => expect(server.requests.filter((r) => r.url.endsWith("/user_rewards/"))).toHaveLength(2));
    // Waits for the reload's answer too, so the request isn't cut off when the test ends.
    await waitFor(() => expect(achievements.state.loading).toBe(false));
  });

  // `requests` separates a choice that stops before the network from one the server rejects; the
  // user sees the same toast for both.
  it.each<{ name: string; select: number | null; reply: Reply; requests: number }>([
    { name: "nothing selected: nothing is sent", select: null, reply: answerJson({}), requests: 0 },
    { name: "the server refuses", select: 1, reply: answer(400, '{"task":["Уже выбрано"]}'), requests: 1 },
  ])("$name: «Произошла ошибка», the screen stays with its selection", async ({ select, reply, requests }) => {
    server.reply = api(reply);
    const { router } = await shown();
    if (select !== null) fireEvent.click(cards()[select]!);
    fireEvent.click(choose());
    // For the row that expects 0 requests this holds at once; the wait for the toast then shows
    // that the press was handled.
    await waitFor(() => expect(chooseRequests()).toHaveLength(requests));
    await waitFor(() => expect(toast()).toBe("Произошла ошибка"));
    expect(router.pages.at(-1)?.location).toBe("/awardScreen");
    // With `select` 1 the expected list is [false, true, false]; null equals no index, so that row
    // expects three times false.
    expect(selected()).toEqual([0, 1, 2].map((i) => i === select));
  });

  it("«Позже» goes back without choosing", async () => {
    const { router } = await shown();
    fireEvent.click(screen.getByRole("button", { name: "Позже" }));
    await waitFor(() => expect(router.pages.map((page) => page.location)).toEqual(["/achievementsScreen"]));
    expect(chooseRequests()).toEqual([]);
  });

  it("a task with two prizes says 2", async () => {
    // slice(0, 2) leaves prizes 31 and 32, and shown() waits for as many cards as its arguments
    // hold, here two.
    await shown(new AwardsArguments(4, prizes.slice(0, 2)));
    expect(screen.getByText("Выберите 1 из 2 наград")).toBeTruthy();
  });
});
