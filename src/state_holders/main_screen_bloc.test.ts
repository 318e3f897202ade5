/*
 * Checks `MainScreenBloc` by the list of states it publishes. A test prepares a bloc with `build`,
 * drives it inside `act` of `collectStates`, and then looks at the order, kind and content of the
 * states. The server's reply, the log and the database are set afresh before each test, while
 * blocs made within one test share the database, which is how a page kept by one reaches the next.
 * Changing `server.reply` between two loads plays a failure or a newer answer.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collectStates } from "../bloc/testing";
import type { DatabasePromo } from "../database";
import { openDatabaseFile } from "../database/node_database";
import { answer, answerJson, connectTo, memorySettings, recordingServerForFile, unreachable } from "../network/testing";
import { MemoryClipboard } from "../platform/clipboard/testing";
import {
  MainScreenBloc,
  MainScreenCodeCopied,
  MainScreenCopyPressed,
  MainScreenInitEvent,
  MainScreenResumed,
  MainScreenShowOnBoardEvent,
  type MainScreenState,
} from "./main_screen_bloc";

/**
 * `vi.mock` runs ahead of the file's imports, so the array its factory uses is created in that
 * same early step. `build` passes no `logEvent`, so the bloc falls back to this mocked function.
 */
const logged = vi.hoisted(() => [] as Array<[string, unknown]>);
vi.mock("../stat_logging", () => ({
  logStatEvent: (name: string, properties?: unknown) => logged.push([name, properties]),
}));

interface Flags {
  banner?: boolean;
  recommended?: boolean;
  fresh?: boolean;
}

/**
 * The three flags are independent and off unless given; each one puts the entry into one block of
 * the page.
 */
function entry(id: number, { banner = false, recommended = false, fresh = false }: Flags) {
  return {
    id,
    name: `Акция ${id}`,
    promocode: null,
    discount_value: "10%",
    to_show_new: fresh,
    to_show_recommended: recommended,
    to_show_banner: banner,
    link: null,
    banner_image: null,
    image: null,
    new_image: null,
    company: [{ name: "Компания", image: null }],
    preview_text: null,
  };
}

/**
 * Entry 1 belongs to all three blocks and entry 5 to none, so 5 may appear only in `entries`. The
 * blocks come out as banners [1, 2], recommend [1, 4] and fresh [1, 3].
 */
const page = [
  entry(1, { banner: true, recommended: true, fresh: true }),
  entry(2, { banner: true }),
  entry(3, { fresh: true }),
  entry(4, { recommended: true }),
  entry(5, {}),
];

const server = recordingServerForFile();
const dir = mkdtempSync(join(tmpdir(), "main-screen-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
let database: DatabasePromo;
beforeEach(() => {
  // Emptied in place, because the mock keeps pushing into this very array.
  logged.length = 0;
  server.reply = answerJson(page);
  // A new file for each test, so a page kept by one test cannot stand in during another.
  database = openDatabaseFile(join(dir, `db${++files}.sqlite`));
});
afterEach(() => database.close());

/** The clock of what is kept. */
const syncedAt = 1_750_000_000_000;

/** The app's moves between foreground and background, made by the test. */
function movingApp() {
  const listeners = new Set<(active: boolean) => void>();
  return {
    onStateChange(listener: (active: boolean) => void) {
      listeners.add(listener);
      // Cancelling removes the listener, so `listening()` tells whether the bloc has let go of its
      // subscription.
      return { cancel: () => listeners.delete(listener) };
    },
    move: (active: boolean) => {
      for (const listener of listeners) listener(active);
    },
    listening: () => listeners.size,
  };
}

function build(onBoardSeen: boolean, lifecycle = movingApp(), clipboard = new MemoryClipboard()) {
  const settings = memorySettings("token");
  if (onBoardSeen) void settings.setOnBoardSeen();
  const { repository } = connectTo(server, settings);
  // Returns a factory because `collectStates` creates the bloc itself. The fixed clock makes
  // `keptAt` comparable with `syncedAt`.
  return () => new MainScreenBloc({ repository, settings, database, now: () => syncedAt, lifecycle, clipboard });
}

const ids = (list: MainScreenState["entries"]) => list.map((e) => e.id);
/**
 * Turns each state into a label such as "onboard:ok". Loading is looked at before the error, and
 * every class except the onboarding one reads "state".
 */
const kinds = (states: MainScreenState[]) =>
  states.map(
    (s) =>
      `${s instanceof MainScreenShowOnBoardEvent ? "onboard" : "state"}:${s.isLoading ? "loading" : s.error === "" ? "ok" : "error"}`,
  );

/**
 * The initial state is already loading, so the first wait ends only once a result is published.
 * The onboarding state follows the loaded one with no wait between them, so it is out by then as
 * well.
 */
const load = async (bloc: MainScreenBloc) => {
  bloc.add(new MainScreenInitEvent());
  await vi.waitFor(() => expect(bloc.state.isLoading).toBe(false));
};

describe("MainScreenBloc loading the main page", () => {
  it("splits the page into carousel, partner offer and fresh strip in server order; one entry may stand in all three", async () => {
    const states = await collectStates({ build: build(true), act: load });
    const last = states.at(-1)!;
    expect(ids(last.entries)).toEqual([1, 2, 3, 4, 5]);
    expect(ids(last.banners)).toEqual([1, 2]);
    expect(ids(last.recommend)).toEqual([1, 4]);
    expect(ids(last.fresh)).toEqual([1, 3]);
    expect(server.requests.at(-1)).toMatchObject({ method: "GET", url: "/api/v1/mobile/promotions/main/" });
  });

  it.each([
    { onBoardSeen: false, expected: ["state:loading", "state:ok", "onboard:ok"] },
    { onBoardSeen: true, expected: ["state:loading", "state:ok"] },
  ])(
    "asks for the onboarding popups after a successful load only while the flag is unset ($onBoardSeen)",
    async ({ onBoardSeen, expected }) => {
      const states = await collectStates({ build: build(onBoardSeen), act: load });
      expect(kinds(states)).toEqual(expected);
      const signal = states.at(-1)!;
      // The popup signal is built from the loaded state, so a page drawing it still has its
      // content.
      if (!onBoardSeen) expect(ids(signal.fresh)).toEqual([1, 3]);
    },
  );

  // The last case is a successful answer of the wrong shape; it takes the same path as an HTTP
  // error, including the log entry.
  it.each([
    { reply: answer(500), message: "Ошибка обращения к серверу, код : 500" },
    { reply: answer(404), message: "Страница не найдена" },
    { reply: answerJson({ not: "a list" }), message: "JsonFormatError" },
  ])(
    "publishes the failure's text, logs the failed connection and shows no popups ($message)",
    async ({ reply, message }) => {
      const states = await collectStates({
        build: build(false),
        act: async (bloc) => {
          // Replaces the good page set in `beforeEach` before the first load starts.
          server.reply = reply;
          await load(bloc);
        },
      });
      expect(kinds(states)).toEqual(["state:loading", "state:error"]);
      expect(states.at(-1)!.error).toContain(message);
      expect(logged).toEqual([["error_connection", { screen: "mainScreen" }]]);
    },
  );

  it("keeps the previous lists under the loading and error states of a failed reload, and a retry clears the error", async () => {
    const states = await collectStates({
      build: build(true),
      act: async (bloc) => {
        await load(bloc);
        server.reply = answer(502);
        await load(bloc);
        server.reply = answerJson([entry(9, { banner: true })]);
        await load(bloc);
      },
    });
    expect(kinds(states)).toEqual([
      "state:loading",
      "state:ok",
      "state:loading",
      "state:error",
      "state:loading",
      "state:ok",
    ]);
    // States 2 and 3 are the loading and error states of the failed reload; both still carry the
    // banners of the first load.
    expect(ids(states[2]!.banners)).toEqual([1, 2]);
    expect(ids(states[3]!.banners)).toEqual([1, 2]);
    // State 4 is the retry's loading state: the error is cleared before the request, not when it
    // succeeds.
    expect(states[4]!.error).toBe("");
    expect(ids(states[5]!.banners)).toEqual([9]);
  });

  it("shows the popups again after every successful load while the flag is unset, also after a retry", async () => {
    const states = await collectStates({
      build: build(false),
      act: async (bloc) => {
        await load(bloc);
        server.reply = answer(500);
        await load(bloc);
        server.reply = answerJson(page);
        await load(bloc);
      },
    });
    // One signal for each of the two good loads and none for the failed one. The bloc only reads
    // the flag and does not set it, so showing the popups once is not ensured here.
    expect(states.filter((s) => s instanceof MainScreenShowOnBoardEvent)).toHaveLength(2);
  });
});

describe("MainScreenBloc without a connection", () => {
  it("shows the page kept from the last load that worked, saying since when, and no popups", async () => {
    const states = await collectStates({
      build: build(false),
      act: async (bloc) => {
        await load(bloc);
        server.reply = unreachable;
        await load(bloc);
      },
    });
    // The second load ends as "ok" though it failed, because the kept page leaves `error` empty.
    // That path returns before the onboarding check, so no second popup signal follows.
    expect(kinds(states)).toEqual(["state:loading", "state:ok", "onboard:ok", "state:loading", "state:ok"]);
    const kept = states.at(-1)!;
    expect([ids(kept.banners), ids(kept.recommend), ids(kept.fresh), kept.keptAt]).toEqual([
      [1, 2],
      [1, 4],
      [1, 3],
      syncedAt,
    ]);
    expect(states[1]!.keptAt).toBeNull();
    // The failed connection is logged even when the kept page hides it from the user.
    expect(logged).toEqual([["error_connection", { screen: "mainScreen" }]]);
  });

  it("shows the kept page also in a new page that never loaded, and a newer answer replaces it", async () => {
    // This bloc only fills the database. The next one starts with empty lists, so what it shows
    // offline can come only from there.
    await collectStates({ build: build(true), act: load });
    const states = await collectStates({
      build: build(true),
      act: async (bloc) => {
        server.reply = unreachable;
        await load(bloc);
        server.reply = answerJson([entry(9, { banner: true })]);
        await load(bloc);
      },
    });
    expect(ids(states[1]!.entries)).toEqual([1, 2, 3, 4, 5]);
    expect(states[1]!.keptAt).toBe(syncedAt);
    // The server's answer sets `keptAt` back to null, which ends the notice of an old page.
    expect([ids(states.at(-1)!.banners), states.at(-1)!.keptAt]).toEqual([[9], null]);
    // The newer answer also replaces the stored page, so the next start without a connection would
    // show entry 9.
    expect((await database.readKeptMainPage())?.value.map((e) => e.id)).toEqual([9]);
  });

  // In the second case a page has been kept, yet the error shows: a 500 is an answer, and the kept
  // page is read only when the connection itself failed.
  it.each([
    ["nothing was kept", unreachable, false, "Проверьте соединение с интернетом"],
    ["the server answered with an error", answer(500), true, "Ошибка обращения к серверу, код : 500"],
  ])("keeps the error view when %s", async (_case, reply, loadedBefore, message) => {
    const states = await collectStates({
      build: build(true),
      act: async (bloc) => {
        if (loadedBefore) await load(bloc);
        server.reply = reply;
        await load(bloc);
      },
    });
    expect(states.at(-1)!.error).toBe(message);
  });
});

describe("MainScreenBloc and the app's foreground", () => {
  it("tells the page each time the app comes back, with the page's content, never when it leaves", async () => {
    const app = movingApp();
    const states = await collectStates({
      build: build(true, app),
      act: async (bloc) => {
        await load(bloc);
        app.move(false);
        app.move(true);
        app.move(true);
      },
      // The returns are announced through events, so collecting goes on until both states have
      // arrived.
      until: (states) => states.filter((state) => state instanceof MainScreenResumed).length === 2,
    });
    const resumed = states.filter((state) => state instanceof MainScreenResumed);
    expect(resumed).toHaveLength(2);
    expect(ids(resumed[0]!.banners)).toEqual([1, 2]);
    // Only closing the bloc cancels the subscription, so zero listeners shows that it was closed
    // and left nothing behind.
    expect(app.listening()).toBe(0);
  });
});

describe("MainScreenBloc copying the partner offer's code", () => {
  it.each([
    ["a clipboard that takes it says so", true, ["PAKET"], 1],
    ["a clipboard that refuses says nothing", false, [], 0],
  ])("%s", async (_, available, copied, told) => {
    const clipboard = new MemoryClipboard(available);
    const states = await collectStates({
      build: build(true, movingApp(), clipboard),
      // Nothing is loaded first: copying needs only the text in the event, and the state it
      // publishes carries the initial empty lists.
      act: (bloc) => bloc.add(new MainScreenCopyPressed("PAKET")),
      // A refused copy publishes no state, so there is nothing to wait for in that case.
      until: (published) => told === 0 || published.some((state) => state instanceof MainScreenCodeCopied),
    });
    expect(clipboard.copied).toEqual(copied);
    expect(states.filter((state) => state instanceof MainScreenCodeCopied)).toHaveLength(told);
  });
});
