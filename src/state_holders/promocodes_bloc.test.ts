/*
 * Drives PromocodesBloc through its events against a recording server and a database file on disk,
 * then checks the states it shows, the requests that arrive and the events it logs. Hooks give
 * each test the normal server replies, a new database and an empty log; a test that needs a
 * failure swaps `server.reply` midway. Most tests start from `loaded()`, push events with `send()`
 * and read the result through the short forms `ids` and `switches`. The expected lists all follow
 * from six fixed promotions, so changing one mark there shifts many expectations. The last group
 * builds several blocs or a shared FavouriteQueue over one database to show what survives a lost
 * connection.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collectStates } from "../bloc/testing";
import type { DatabasePromo } from "../database";
import { openDatabaseFile } from "../database/node_database";
import { details } from "../network/responses/testing";
import { answer, answerJson, connectTo, memorySettings, recordingServerForFile, unreachable } from "../network/testing";
import { FavouriteQueue } from "./favourite_queue";
import {
  CategoryFilterChangedEvent,
  FavouriteChangedEvent,
  FilterAllEvent,
  FilterIndefiniteEvent,
  FilterPromoEvent,
  FilterWithLinkEvent,
  PromocodesBloc,
  type PromocodesEvent,
  PromocodesFavouriteRefused,
  PromocodesInitEvent,
  type PromocodesState,
} from "./promocodes_bloc";

/**
 * Marks left out become false in `promotion()`, so each fixture names just the flags it turns on.
 */
interface Marks {
  online?: boolean;
  permanent?: boolean;
  promo?: boolean;
  favourite?: boolean;
}

/**
 * Builds a record with the field names of the server's JSON, not those of the app: `is_favourite`
 * here is read back as `isFavourite` on the loaded promotion.
 */
function promotion(id: number, categories: number[], marks: Marks) {
  return {
    id,
    name: `Акция ${id}`,
    preview_text: "",
    discount_value: "10%",
    is_online: marks.online ?? false,
    is_permanent: marks.permanent ?? false,
    is_promocode: marks.promo ?? false,
    color_start: null,
    color_end: null,
    company: [],
    image: null,
    categories,
    is_favourite: marks.favourite ?? false,
  };
}

// Every combination of marks that matters, over three categories.
const promotions = [
  promotion(1, [10], { online: true, promo: true }),
  promotion(2, [20], { permanent: true, favourite: true }),
  promotion(3, [10, 20], { promo: true }),
  promotion(4, [30], { favourite: true }),
  promotion(5, [20], { online: true, permanent: true, promo: true }),
  promotion(6, [10], { online: true }),
];
/**
 * The chips are expected in the reverse of this order (30, 20, 10), after the two that the bloc
 * adds itself.
 */
const categories = [
  { id: 10, name: "Еда", image: "https://cdn.example/10.svg" },
  { id: 20, name: "Одежда", image: "https://cdn.example/20.svg" },
  { id: 30, name: "Авто", image: "https://cdn.example/30.svg" },
];

const server = recordingServerForFile();
/** The catalogue server: categories and promotions, and every favourite tap taken. */
const catalogueServer: typeof server.reply = (request, response) => {
  // The two narrower addresses have to be matched before the final fallback, which answers
  // everything except the categories with the promotions list.
  if (request.url === "/api/v1/mobile/promotions/favourite/") return answer(200)(request, response);
  const detailed = /^\/api\/v1\/mobile\/promotions\/(\d+)\/detailed\/$/.exec(request.url);
  // The id in the address is echoed into the answer: asking for 4 returns details with id 4, so
  // they are kept under the promotion that was asked for.
  if (detailed) return answerJson({ ...details, id: Number(detailed[1]) })(request, response);
  answerJson(request.url.startsWith("/api/v1/mobile/categories/") ? categories : promotions)(request, response);
};
// Tests replace the reply with failures and do not put it back, so it is set again before each
// one.
beforeEach(() => {
  server.reply = catalogueServer;
});

const dir = mkdtempSync(join(tmpdir(), "promocodes-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
let database: DatabasePromo;
// Every test gets its own file (db1, db2 and so on). With a shared one, a list kept by an earlier
// test would replace the error view that "nothing was kept" expects.
beforeEach(() => {
  database = openDatabaseFile(join(dir, `db${++files}.sqlite`));
});
// Runs before the `afterAll` that deletes the directory, so no database is still open when its
// file is removed.
afterEach(() => database.close());
/**
 * A fixed clock value, so that `keptAt` can be compared exactly.
 */
const syncedAt = 1_750_000_000_000;

/**
 * Emptied in place rather than replaced, because the `logEvent` callback of each bloc pushes into
 * this same array.
 */
const logged: Array<[string, unknown]> = [];
beforeEach(() => {
  logged.length = 0;
});

/**
 * The default queue is created at each call, so it uses the database of the running test. Pass a
 * queue in when the test must tap or flush it itself: the bloc then works with that same object.
 */
function build(favourites = new FavouriteQueue(connectTo(server, memorySettings("token")).repository, database)) {
  const { repository } = connectTo(server, memorySettings("token"));
  return new PromocodesBloc({
    repository,
    database,
    favourites,
    now: () => syncedAt,
    logEvent: (name, properties) => logged.push([name, properties]),
  });
}

/**
 * Resolves after a failed load too, since that also ends with `isLoading` false; the tests without
 * a connection rely on this and inspect `error` and `keptAt` afterwards.
 */
async function loaded(): Promise<PromocodesBloc> {
  const bloc = build();
  bloc.add(new PromocodesInitEvent());
  await vi.waitFor(() => expect(bloc.state.isLoading).toBe(false));
  return bloc;
}

const ids = (state: PromocodesState) => state.filteredPromotions.map((p) => p.id);
/**
 * Four digits in the order all, promo, indefinite, link: "0101" means that promo and link are on.
 */
const switches = (s: PromocodesState) =>
  [s.filterAll, s.filterPromo, s.filterIndefinite, s.filterWithLink].map((on) => (on ? 1 : 0)).join("");

/** Sends the events one by one, each after the previous one's states are out. */
async function send(bloc: PromocodesBloc, events: PromocodesEvent[]) {
  // Waiting for `setImmediate` lets the pending promise callbacks run before the next event. That
  // suffices for filter events, but not for a load, whose network answers need `vi.waitFor`.
  for (const event of events) {
    bloc.add(event);
    await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

type Step = "all" | "promo" | "indefinite" | "link" | `chip:${string}`;

/**
 * Looks a chip up in the bloc's current state, so the categories must be loaded before this is
 * called. An unknown name throws, which keeps a misspelt step from passing as a tap without
 * effect.
 */
function event(bloc: PromocodesBloc, step: Step): PromocodesEvent {
  if (step === "all") return new FilterAllEvent();
  if (step === "promo") return new FilterPromoEvent();
  if (step === "indefinite") return new FilterIndefiniteEvent();
  if (step === "link") return new FilterWithLinkEvent();
  const name = step.slice("chip:".length);
  const chip = bloc.state.categories.find((c) => c.name === name);
  if (!chip) throw new Error(`no chip ${name}`);
  return new CategoryFilterChangedEvent(chip);
}

describe("PromocodesBloc loading", () => {
  it("asks for the promotions and then the categories, and opens on every promotion with the chip «Все» and only «Все» switched on", async () => {
    const bloc = await loaded();
    const { state } = bloc;
    // The favourites' details that are fetched afterwards for use without a connection aside.
    const list = server.requests.filter((r) => !r.url.endsWith("/detailed/"));
    // Compares the order as well as the addresses: the promotions must be requested before the
    // categories.
    expect(list.map((r) => r.url)).toEqual(["/api/v1/mobile/promotions/", "/api/v1/mobile/categories/"]);
    expect(state.categories.map((c) => c.name)).toEqual(["Все", "Избранное", "Авто", "Одежда", "Еда"]);
    // Identity matters here, not just equal fields: the first chip must be the very object that
    // the bloc exposes as `allCategory`.
    expect(state.categories[0]).toBe(bloc.allCategory);
    expect(state.categories[1]).toMatchObject({ id: -1, svgUrl: "assets/icons/heart.svg", localIcon: true });
    expect(state.selectedCategories).toEqual([bloc.allCategory]);
    expect(switches(state)).toBe("1000");
    expect(ids(state)).toEqual([1, 2, 3, 4, 5, 6]);
    // With nothing filtered out, both fields hold the same array, not two equal copies.
    expect(state.promotions).toBe(state.filteredPromotions);
    await bloc.close();
  });

  it.each([
    { reply: answer(500), text: "Ошибка обращения к серверу, код : 500" },
    { reply: answerJson({ not: "a list" }), text: "JsonFormatError" },
  ])("a failed load keeps the lists and switches, shows the failure and logs it ($text)", async ({ reply, text }) => {
    const bloc = await loaded();
    // The promo switch moves the state away from its defaults first; otherwise a failed load that
    // reset everything would look the same as one that kept it.
    await send(bloc, [new FilterPromoEvent()]);
    server.reply = reply;
    const states = await collectStates({
      build: () => bloc,
      act: (b) => b.add(new PromocodesInitEvent()),
      until: (s) => s.some((x) => !x.isLoading),
    });
    // The first state shows that starting a load sets `isLoading` while `error` is empty; the
    // second shows the failure that ended it.
    expect(states.map((s) => [s.isLoading, s.error === ""])).toEqual([
      [true, true],
      [false, false],
    ]);
    const last = states.at(-1)!;
    expect(last.error).toContain(text);
    expect(ids(last)).toEqual([1, 3, 5]);
    expect(switches(last)).toBe("0100");
    // The event name is the same for a 500 and for a body that is not a list, and the successful
    // first load logs nothing.
    expect(logged).toEqual([["error_connection", { screen: "tab2" }]]);
  });

  it("a reload shows every promotion under «Все» again and leaves the switches where they were", async () => {
    const bloc = await loaded();
    // «Еда» holds 1, 3 and 6, and the link switch keeps the online ones, which leaves 1 and 6.
    await send(bloc, [event(bloc, "chip:Еда"), new FilterWithLinkEvent()]);
    expect(ids(bloc.state)).toEqual([1, 6]);
    bloc.add(new PromocodesInitEvent());
    await vi.waitFor(() => expect(bloc.state.isLoading).toBe(false));
    expect(ids(bloc.state)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(bloc.state.selectedCategories).toEqual([bloc.allCategory]);
    expect(switches(bloc.state)).toBe("0001");
    await bloc.close();
  });
});

describe("PromocodesBloc filters", () => {
  // Promo matches 1, 3, 5, indefinite 2, 5 and link 1, 5, 6. Switches add up, so link with promo
  // gives 1, 3, 5, 6, while a chip narrows the result: «Одежда» (2, 3, 5) with promo gives 3, 5.
  // Having all three type switches on, or turning the last one off, ends at "1111". From there a
  // tap turns a type off together with «Все»: indefinite after promo and all leaves "0101".
  it.each<{ steps: Step[]; shown: number[]; switches: string; chip?: string }>([
    // The type switches, from the first state.
    { steps: ["promo"], shown: [1, 3, 5], switches: "0100" },
    { steps: ["promo", "promo"], shown: [1, 2, 3, 4, 5, 6], switches: "1111" },
    { steps: ["indefinite"], shown: [2, 5], switches: "0010" },
    { steps: ["link"], shown: [1, 5, 6], switches: "0001" },
    { steps: ["link", "promo"], shown: [1, 3, 5, 6], switches: "0101" },
    { steps: ["promo", "indefinite"], shown: [1, 2, 3, 5], switches: "0110" },
    { steps: ["promo", "indefinite", "link"], shown: [1, 2, 3, 4, 5, 6], switches: "1111" },
    { steps: ["promo", "indefinite", "link", "promo"], shown: [1, 2, 5, 6], switches: "0011" },
    { steps: ["link", "link"], shown: [1, 2, 3, 4, 5, 6], switches: "1111" },
    // "Все" cannot be turned off by itself, and brings every switch on.
    { steps: ["all"], shown: [1, 2, 3, 4, 5, 6], switches: "1000" },
    { steps: ["promo", "all"], shown: [1, 2, 3, 4, 5, 6], switches: "1111" },
    { steps: ["promo", "all", "all"], shown: [1, 2, 3, 4, 5, 6], switches: "1111" },
    { steps: ["promo", "all", "indefinite"], shown: [1, 3, 5, 6], switches: "0101" },
    // The chips: one selected at a time, the selected one again means "Все".
    { steps: ["chip:Одежда"], shown: [2, 3, 5], switches: "1000", chip: "Одежда" },
    { steps: ["chip:Одежда", "chip:Одежда"], shown: [1, 2, 3, 4, 5, 6], switches: "1000", chip: "Все" },
    { steps: ["chip:Одежда", "chip:Еда"], shown: [1, 3, 6], switches: "1000", chip: "Еда" },
    { steps: ["chip:Избранное"], shown: [2, 4], switches: "1000", chip: "Избранное" },
    { steps: ["chip:Избранное", "chip:Избранное"], shown: [1, 2, 3, 4, 5, 6], switches: "1000", chip: "Все" },
    { steps: ["chip:Все"], shown: [1, 2, 3, 4, 5, 6], switches: "1000", chip: "Все" },
    { steps: ["chip:Авто"], shown: [4], switches: "1000", chip: "Авто" },
    // Both at once.
    { steps: ["chip:Одежда", "promo"], shown: [3, 5], switches: "0100", chip: "Одежда" },
    { steps: ["chip:Избранное", "indefinite"], shown: [2], switches: "0010", chip: "Избранное" },
    { steps: ["chip:Авто", "promo"], shown: [], switches: "0100", chip: "Авто" },
    { steps: ["chip:Авто", "promo", "promo"], shown: [4], switches: "1111", chip: "Авто" },
  ])("$steps → $shown with switches $switches", async ({ steps, shown, switches: expected, chip }) => {
    const bloc = await loaded();
    // Each event is created only after the previous step has settled, because a chip is looked up
    // in the state of that moment.
    for (const step of steps) await send(bloc, [event(bloc, step)]);
    expect(ids(bloc.state)).toEqual(shown);
    expect(switches(bloc.state)).toBe(expected);
    // Rows without `chip` never touch the chips, so «Все» must still be selected.
    expect(bloc.state.selectedCategories.map((c) => c.name)).toEqual([chip ?? "Все"]);
    await bloc.close();
  });

  it("a type switch publishes its own switch first and then the list; the last one turned off publishes everything on with the list at once", async () => {
    const bloc = await loaded();
    await send(bloc, [new FilterPromoEvent()]);
    const states = await collectStates({ build: () => bloc, act: (b) => send(b, [new FilterPromoEvent()]) });
    // In between, listeners see no switch on while the old three promotions (1, 3, 5) are still
    // listed; the next state brings all switches and all six together.
    expect(states.map((s) => `${switches(s)}:${ids(s).length}`)).toEqual(["0000:3", "1111:6"]);
  });

  it("a chip publishes the selection first, then the list", async () => {
    const bloc = await loaded();
    const chip = bloc.state.categories[2];
    // Confirms that index 2, after «Все» and «Избранное», really is «Авто» before the expectations
    // below depend on it.
    expect(chip).toMatchObject({ name: "Авто" });
    const states = await collectStates({
      build: () => bloc,
      act: (b) => send(b, [new CategoryFilterChangedEvent(chip!)]),
    });
    expect(states.map((s) => [s.selectedCategories[0]?.name, ids(s)])).toEqual([
      ["Авто", [1, 2, 3, 4, 5, 6]],
      ["Авто", [4]],
    ]);
  });
});

describe("PromocodesBloc favourites", () => {
  // Each row flips the fixture's own mark: 2 starts as a favourite and leaves «Избранное», 3 does
  // not and joins it. Under other chips the list keeps its members and just the record changes.
  it.each<{ chip: string; changed: number; shown: number[] }>([
    { chip: "Избранное", changed: 2, shown: [4] },
    { chip: "Избранное", changed: 3, shown: [2, 3, 4] },
    { chip: "Одежда", changed: 2, shown: [2, 3, 5] },
    { chip: "Все", changed: 1, shown: [1, 2, 3, 4, 5, 6] },
  ])("under «$chip», a favourite change of $changed shows $shown", async ({ chip, changed, shown }) => {
    const bloc = await loaded();
    const original = promotions.find((p) => p.id === changed)!;
    await send(bloc, [event(bloc, `chip:${chip}`), new FavouriteChangedEvent(changed, !original.is_favourite)]);
    expect(ids(bloc.state)).toEqual(shown);
    const record = bloc.state.promotions.find((p) => p.id === changed)!;
    expect(record.isFavourite).toBe(!original.is_favourite);
    // Both lists hold the same record.
    const shownRecord = bloc.state.filteredPromotions.find((p) => p.id === changed);
    // The record can be absent from the shown list: 2 drops out of «Избранное» once its mark is
    // off.
    if (shownRecord) expect(shownRecord).toBe(record);
    await bloc.close();
  });

  it("ignores a change of a promotion that is not in the list", async () => {
    const bloc = await loaded();
    const states = await collectStates({
      build: () => bloc,
      act: (b) => send(b, [new FavouriteChangedEvent(99, true)]),
    });
    // An unknown id must not even emit an unchanged state.
    expect(states).toEqual([]);
  });

  it("sets the mark it is given, so a change told twice does not turn it back", async () => {
    const bloc = await loaded();
    await send(bloc, [
      new FavouriteChangedEvent(5, true),
      new FavouriteChangedEvent(5, true),
      event(bloc, "chip:Избранное"),
    ]);
    expect(ids(bloc.state)).toContain(5);
    // «Избранное» is still selected, so taking the mark away has to remove 5 from the list already
    // on screen.
    await send(bloc, [new FavouriteChangedEvent(5, false)]);
    expect(ids(bloc.state)).not.toContain(5);
    await bloc.close();
  });

  it("a favourite gained on the details screen joins «Избранное», in server order", async () => {
    const bloc = await loaded();
    await send(bloc, [
      new FavouriteChangedEvent(5, true),
      new FavouriteChangedEvent(1, true),
      event(bloc, "chip:Избранное"),
    ]);
    // 5 was marked before 1, yet 1 comes first: the order follows the loaded list, not the order
    // of the taps.
    expect(ids(bloc.state)).toEqual([1, 2, 4, 5]);
    await bloc.close();
  });
});

describe("PromocodesBloc without a connection", () => {
  it("shows the list kept from the last load, saying since when, and its chips and switches filter it", async () => {
    // This first bloc exists to fill the test's database; the second one, built over the same
    // database, has to find the list there.
    await (await loaded()).close();
    server.reply = unreachable;
    const bloc = await loaded();
    expect([ids(bloc.state), bloc.state.keptAt, bloc.state.error]).toEqual([[1, 2, 3, 4, 5, 6], syncedAt, ""]);
    expect(bloc.state.categories.map((c) => c.name)).toEqual(["Все", "Избранное", "Авто", "Одежда", "Еда"]);
    await send(bloc, [event(bloc, "chip:Еда"), new FilterWithLinkEvent()]);
    expect(ids(bloc.state)).toEqual([1, 6]);
    // The failed load is logged even though the kept list is shown and `error` stays empty.
    expect(logged).toEqual([["error_connection", { screen: "tab2" }]]);

    server.reply = catalogueServer;
    bloc.add(new PromocodesInitEvent());
    // Waits on `keptAt` because it is still set when the reload is added; null proves that the
    // server's list has replaced the kept one.
    await vi.waitFor(() => expect(bloc.state.keptAt).toBeNull());
    await bloc.close();
  });

  it("keeps the details of every favourite after a load, fetching only those not kept yet", async () => {
    const bloc = await loaded();
    // The details are fetched after `isLoading` has already turned false, so the database is
    // polled until both favourites, 2 and 4, are there.
    await vi.waitFor(async () => expect(await database.missingKeptDetails([2, 4])).toEqual([]));
    await bloc.close();
    const fetched = () => server.requests.filter((r) => r.url.endsWith("/detailed/")).map((r) => r.url);
    // A closed state holder of the test before may still have one request of its own on the way here.
    expect([...new Set(fetched())].sort()).toEqual([
      "/api/v1/mobile/promotions/2/detailed/",
      "/api/v1/mobile/promotions/4/detailed/",
    ]);
    expect((await database.readKeptPromotionDetails(4))?.value.favorite).toBe(true);

    // One more favourite in the next answer: only its details are fetched.
    server.requests.length = 0;
    // Copies the one changed record, leaving the shared `promotions` as they are for the tests
    // that follow.
    const withFive = promotions.map((p) => (p.id === 5 ? { ...p, is_favourite: true } : p));
    server.reply = (request, response) =>
      request.url === "/api/v1/mobile/promotions/"
        ? answerJson(withFive)(request, response)
        : catalogueServer(request, response);
    const again = await loaded();
    await vi.waitFor(async () => expect(await database.missingKeptDetails([5])).toEqual([]));
    await again.close();
    // 2 and 4 are favourites in this answer too, but their details are already in the database, so
    // 5 alone is requested.
    expect(fetched()).toEqual(["/api/v1/mobile/promotions/5/detailed/"]);
  });

  it("keeps the error view when nothing was kept", async () => {
    server.reply = unreachable;
    const bloc = await loaded();
    expect([bloc.state.error, bloc.state.keptAt]).toEqual(["Проверьте соединение с интернетом", null]);
    await bloc.close();
  });

  it("sends the waiting favourite taps before it asks for the list, so the answer holds them", async () => {
    // The queue is created apart from the bloc so that a tap can be waiting in it before the bloc
    // exists.
    const favourites = new FavouriteQueue(connectTo(server, memorySettings("token")).repository, database);
    server.reply = unreachable;
    await favourites.toggle(5, true);
    // Clears the record so that the comparison below starts with the load and not with the tap
    // made while the server was unreachable.
    server.requests.length = 0;
    server.reply = catalogueServer;
    const bloc = build(favourites);
    bloc.add(new PromocodesInitEvent());
    await vi.waitFor(() => expect(bloc.state.isLoading).toBe(false));
    const list = server.requests.filter((r) => !r.url.endsWith("/detailed/"));
    expect(list.map((r) => [r.url, r.body])).toEqual([
      ["/api/v1/mobile/promotions/favourite/", '{"id":5,"is_favourite":true}'],
      ["/api/v1/mobile/promotions/", ""],
      ["/api/v1/mobile/categories/", ""],
    ]);
    await bloc.close();
  });

  it("turns back the mark of a waiting tap the server refuses and says why", async () => {
    const favourites = new FavouriteQueue(connectTo(server, memorySettings("token")).repository, database);
    const listening = build(favourites);
    listening.add(new PromocodesInitEvent());
    await vi.waitFor(() => expect(listening.state.isLoading).toBe(false));
    await send(listening, [event(listening, "chip:Избранное")]);
    server.reply = unreachable;
    await favourites.toggle(4, false);
    // The list is told of the tap by its own event, as the toggle went straight to the queue; 4
    // then leaves «Избранное» and 2 remains.
    listening.add(new FavouriteChangedEvent(4, false));
    await vi.waitFor(() => expect(ids(listening.state)).toEqual([2]));

    server.reply = (request, response) =>
      request.url === "/api/v1/mobile/promotions/favourite/"
        ? answer(400, JSON.stringify({ id: ["Акция закончилась"] }), "application/json")(request, response)
        : catalogueServer(request, response);
    // Nothing is added to the bloc here: flushing the shared queue is enough for the refusal to
    // reach it.
    const states = await collectStates({ build: () => listening, act: () => favourites.flush() });
    const refused = states.find((s) => s instanceof PromocodesFavouriteRefused);
    expect(refused).toBeInstanceOf(PromocodesFavouriteRefused);
    expect((refused as PromocodesFavouriteRefused).refusal.error).toBe("Акция закончилась");
    // 4 is a favourite again and returns to the selected «Избранное» without a reload.
    expect(ids(listening.state)).toEqual([2, 4]);
    await listening.close();
  });
});
