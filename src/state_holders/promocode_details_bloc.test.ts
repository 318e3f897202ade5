/*
 * Drives the promotion details state holder through real HTTP, a SQLite file and fake platform
 * ports, then compares the states it emits and the calls it makes. Two groups sign in to a running
 * reference server and read results back from it; two others use a recording server whose reply
 * the test sets, to produce refusals and lost connections. A test usually builds the bloc, sends
 * the init event, waits until loading settles, and then collects the states that follow one
 * action. Server state lasts for a whole group while the database is new for each test, so tests
 * that change a promotion depend on its starting state. The last group checks stepping through a
 * list as a plain function.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../../server/src/app";
import { collectStates } from "../bloc/testing";
import { productWebSite } from "../constants";
import type { DatabasePromo } from "../database";
import { openDatabaseFile } from "../database/node_database";
import type { PromocodeRepository } from "../network/promocode_repository";
import { details } from "../network/responses/testing";
import { answer, answerJson, connectTo, memorySettings, recordingServerForFile, unreachable } from "../network/testing";
import type { ShareResult } from "../platform/share";
import { FavouriteQueue } from "./favourite_queue";
import {
  PromocodeActivateSuccess,
  PromocodeApplyPressed,
  PromocodeCopied,
  PromocodeCopyPressed,
  PromocodeDetailsBloc,
  type PromocodeDetailsDependencies,
  PromocodeDetailsInitEvent,
  type PromocodeDetailsState,
  PromocodeFavoriteError,
  PromocodeFavoritePressed,
  PromocodeFavoriteQueued,
  PromocodeFavoriteSuccess,
  PromocodeLinkPressed,
  PromocodeOpenPartnerOffer,
  PromocodeSharePressed,
  steppedPromotionId,
} from "./promocode_details_bloc";

/** The ports the state holder drives, recording what it asked of them. */
function fakePorts(options: { shareAnswer?: ShareResult } = {}) {
  // One array takes the calls of all four ports, so a test can check the order across them, such
  // as log, then copy, then open.
  const calls: string[] = [];
  const ports: Pick<PromocodeDetailsDependencies, "clipboard" | "share" | "links" | "logEvent"> = {
    clipboard: {
      copyText: async (text) => {
        calls.push(`copy ${text}`);
        return "copied";
      },
    },
    share: {
      shareText: async (text) => {
        calls.push(`share ${text}`);
        return options.shareAnswer ?? "shared";
      },
    },
    links: {
      open: async (address) => {
        calls.push(`open ${address}`);
        return "opened";
      },
    },
    logEvent: (name, properties) => calls.push(`log ${name} ${JSON.stringify(properties)}`),
  };
  return { calls, ports };
}

/**
 * Gives the exact class name, which tells a plain PromocodeDetailsState from a more specific state
 * in the expected lists.
 */
const kind = (state: PromocodeDetailsState) => state.constructor.name;

const dir = mkdtempSync(join(tmpdir(), "details-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Incremented before use, so the first test gets db1.sqlite, the next db2.sqlite, and so on. Kept
 * details and queued favourites therefore can't pass from one test to another.
 */
let files = 0;
/**
 * Reassigned before each test and read when a helper is called, so a bloc has to be built inside a
 * test or a hook that runs after the assignment, not while a describe body is being collected.
 */
let database: DatabasePromo;
beforeEach(() => {
  database = openDatabaseFile(join(dir, `db${++files}.sqlite`));
});
// Runs after each test and so before the afterAll that deletes the directory; the file is closed
// by the time it is removed.
afterEach(() => database.close());
/**
 * A fixed clock value, so a test can compare the time at which details were kept exactly.
 */
const syncedAt = 1_750_000_000_000;

/** What the details keep and where their favourite taps go, on this test's database. */
const offlineParts = (repository: PromocodeRepository) => ({
  database,
  favourites: new FavouriteQueue(repository, database),
  now: () => syncedAt,
});

/**
 * Settled means either loading went off or an error text arrived. Both are needed because a failed
 * load leaves isLoading true: an unknown promotion ends at [true, "Страница не найдена"], and
 * waiting for isLoading alone would time out.
 */
const loaded = (states: readonly PromocodeDetailsState[]) => states.some((s) => !s.isLoading || s.initError !== "");

// These tests share one signed-in user and one server, so changes persist between them. The
// favourite test expects promotion 4 to start unfavoured and the apply test expects 2 to start
// unused; another test that changes either would break them.
describe("PromocodeDetailsBloc against the reference server", () => {
  let server: RunningServer;
  let repository: PromocodeRepository;
  const phone = "79990001122";

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so parallel test files don't collide; the real
    // address is then read from server.url.
    server = await startServer({ port: 0, host: "127.0.0.1", log: false });
    const settings = memorySettings("");
    ({ repository } = connectTo(server, settings));
    // The order matters: login comes first, then the code for that phone is read from the server's
    // dev address, then the code is exchanged for a token.
    await repository.login(phone);
    const sms = (await (await fetch(`${server.url}/dev/api/sms/${phone}`)).json()) as { code: string };
    // The token goes into the same settings object the repository was connected with, which is how
    // later calls come to be signed in.
    await settings.setToken((await repository.checkCode(phone, sms.code, 0)).token);
  });
  afterAll(() => server.close());

  const build = (ports = fakePorts().ports) =>
    new PromocodeDetailsBloc({ repository, ...offlineParts(repository), ...ports });

  // Waits for a failure as well as for success, so it can also be used with an id the server
  // doesn't know.
  async function open(bloc: PromocodeDetailsBloc, id: number | string) {
    bloc.add(new PromocodeDetailsInitEvent(id, ""));
    await vi.waitFor(() => expect(loaded([bloc.state])).toBe(true));
  }

  it("loads a promotion: loading, then the promotion with loading off", async () => {
    const states = await collectStates({
      build,
      act: (bloc) => bloc.add(new PromocodeDetailsInitEvent(2, "")),
      until: loaded,
    });
    // The loading state still carries the placeholder promotion with id 0; the requested id
    // appears only together with isLoading false.
    expect(states.map((s) => [kind(s), s.isLoading, s.promotion.id])).toEqual([
      ["PromocodeDetailsState", true, 0],
      ["PromocodeDetailsState", false, 2],
    ]);
  });

  it("an unknown promotion fails with the server's text and stays loading; a retry of a good id loads it", async () => {
    const states = await collectStates({
      build,
      act: async (bloc) => {
        // Waiting for the failure here fixes the order: the retry starts from a state that already
        // holds an error text.
        await open(bloc, "999999");
        bloc.add(new PromocodeDetailsInitEvent(3, ""));
      },
      until: (s) => s.some((x) => x.promotion.id === 3),
    });
    // The third row is the start of the retry: the old error is cleared before the answer arrives,
    // so the screen returns to loading rather than showing a stale message.
    expect(states.map((s) => [s.isLoading, s.initError])).toEqual([
      [true, ""],
      [true, "Страница не найдена"],
      [true, ""],
      [false, ""],
    ]);
  });

  it("a favourite turns the heart at once, reaches the server, and a second tap turns it back there too", async () => {
    const { calls, ports } = fakePorts();
    const bloc = build(ports);
    // Opened before collecting, so the expected lists below hold only the states caused by the
    // taps and none from loading.
    await open(bloc, 4);
    expect(bloc.state.promotion.favorite).toBe(false);
    const states = await collectStates({
      build: () => bloc,
      act: async (b) => {
        b.add(new PromocodeFavoritePressed());
        // The first change must be confirmed before the server is asked about it and before the
        // second tap; otherwise the read could still see the old value.
        await vi.waitFor(() => expect(b.state).toBeInstanceOf(PromocodeFavoriteSuccess));
        expect((await repository.getPromocodeInfo(4, "")).favorite).toBe(true);
        b.add(new PromocodeFavoritePressed());
      },
      until: (s) => s.filter((x) => x instanceof PromocodeFavoriteSuccess).length === 2,
    });
    // Each tap gives two states: a plain one with the heart already turned, then a success once
    // the server has accepted it. Two taps make the four rows true, true, false, false.
    expect(states.map((s) => [kind(s), s.promotion.favorite])).toEqual([
      ["PromocodeDetailsState", true],
      ["PromocodeFavoriteSuccess", true],
      ["PromocodeDetailsState", false],
      ["PromocodeFavoriteSuccess", false],
    ]);
    expect((await repository.getPromocodeInfo(4, "")).favorite).toBe(false);
    // The event name follows the direction of the change, not the button: turning the heart on
    // logs tap_addFavorite, turning it off logs tap_removeFavorite.
    expect(calls).toEqual(['log tap_addFavorite {"promoId":4}', 'log tap_removeFavorite {"promoId":4}']);
  });

  it("apply reaches the server, marks the promotion used, copies the code and opens its link", async () => {
    const { calls, ports } = fakePorts();
    const bloc = build(ports);
    await open(bloc, 2);
    const { promotion } = bloc.state;
    expect(promotion.used).toBe(false);
    const states = await collectStates({
      build: () => bloc,
      act: (b) => b.add(new PromocodeApplyPressed()),
      // Both conditions are needed because the server's acceptance and the opening of the link
      // don't depend on each other; stopping at one could miss the other.
      until: (s) => s.some((x) => x instanceof PromocodeActivateSuccess) && calls.some((c) => c.startsWith("open")),
    });
    expect(states.filter((s) => s instanceof PromocodeActivateSuccess).map((s) => s.promotion.used)).toEqual([true]);
    expect(states.some((s) => s instanceof PromocodeCopied)).toBe(true);
    expect(calls).toEqual(['log tap_usePromo {"promoId":2}', `copy ${promotion.promocode}`, `open ${promotion.link}`]);
    expect((await repository.getPromocodeInfo(2, "")).used).toBe(true);
    const profile = await repository.getUserData();
    // A lower bound rather than an exact figure, so experience this user gains in some other way
    // doesn't fail the test.
    expect(profile.exp).toBeGreaterThanOrEqual(20);
  });
});

// A server started separately and another phone number keep the experience count here apart from
// the applies made in the group above.
describe("PromocodeDetailsBloc applying against the reference server", () => {
  let server: RunningServer;
  let repository: PromocodeRepository;

  beforeAll(async () => {
    server = await startServer({ port: 0, host: "127.0.0.1", log: false });
    const settings = memorySettings("");
    ({ repository } = connectTo(server, settings));
    const phone = "79990001133";
    await repository.login(phone);
    const sms = (await (await fetch(`${server.url}/dev/api/sms/${phone}`)).json()) as { code: string };
    await settings.setToken((await repository.checkCode(phone, sms.code, 0)).token);
  });
  afterAll(() => server.close());

  it("a double tap applies once; a later apply of the used promotion earns no reward", async () => {
    const { calls, ports } = fakePorts();
    const bloc = new PromocodeDetailsBloc({ repository, ...offlineParts(repository), ...ports });
    bloc.add(new PromocodeDetailsInitEvent(3, ""));
    await vi.waitFor(() => expect(bloc.state.isLoading).toBe(false));
    const { promotion } = bloc.state;
    const applied = (states: readonly PromocodeDetailsState[]) =>
      states.filter((s) => s instanceof PromocodeActivateSuccess).map((s) => s.rewarded);
    // Collecting ends once a success has been seen and the latest state is no longer applying. The
    // length check runs first and proves the list isn't empty, which is what makes the non-null
    // assertion on the last state hold.
    const ended = (states: readonly PromocodeDetailsState[]) => applied(states).length > 0 && !states.at(-1)!.applying;
    const first = await collectStates({
      build: () => bloc,
      act: (b) => {
        // Both taps are added in the same turn, without awaiting between them, so the second is
        // queued before the first apply can have finished.
        b.add(new PromocodeApplyPressed());
        b.add(new PromocodeApplyPressed());
      },
      until: ended,
      wait: 20,
    });
    // A single element is the proof that the double tap applied once; a second apply would add
    // another entry. The calls below likewise show one log, one copy and one open.
    expect(applied(first)).toEqual([true]);
    expect(calls).toEqual(['log tap_usePromo {"promoId":3}', `copy ${promotion.promocode}`, `open ${promotion.link}`]);
    const exp = (await repository.getUserData()).exp;

    // A new bloc has no memory of the first apply, so the missing reward must come from what the
    // server or the database knows about the promotion.
    const again = new PromocodeDetailsBloc({ repository, ...offlineParts(repository), ...ports });
    again.add(new PromocodeDetailsInitEvent(3, ""));
    await vi.waitFor(() => expect(again.state.isLoading).toBe(false));
    const second = await collectStates({
      build: () => again,
      act: (b) => b.add(new PromocodeApplyPressed()),
      until: ended,
    });
    // Applying a used promotion still ends in PromocodeActivateSuccess, but with rewarded false,
    // and the experience stays at the figure read before.
    expect(applied(second)).toEqual([false]);
    expect((await repository.getUserData()).exp).toBe(exp);
  });
});

describe("PromocodeDetailsBloc with a server that fails", () => {
  const server = recordingServerForFile();
  // Tests replace the reply with errors or other records, so it is put back before each one.
  beforeEach(() => {
    server.reply = answerJson(details);
  });

  // A stored token stands in for signing in. The addresses are fixed so that expected links can be
  // written out in full, and the ports are spread last.
  function build(ports = fakePorts().ports) {
    const { repository } = connectTo(server, memorySettings("token"));
    return new PromocodeDetailsBloc({
      repository,
      ...offlineParts(repository),
      productWebSite: "https://rabatto.example",
      shortLinkUrl: "https://go.example/mKM1",
      partnerOfferUrl: "https://partner.example/promo?utm_term=main1",
      ...ports,
    });
  }

  async function opened(ports = fakePorts().ports, record: object = details) {
    // The reply must be in place before the init event is sent. This also overwrites an earlier
    // reply, so a test that wants an action to fail sets its error after calling this helper. The
    // load is the first recorded request, which is why later tests wait for a length of 2.
    server.reply = answerJson(record);
    const bloc = build(ports);
    bloc.add(new PromocodeDetailsInitEvent(15, ""));
    await vi.waitFor(() => expect(bloc.state.isLoading).toBe(false));
    return bloc;
  }

  it.each([
    { referrer: "", url: "/api/v1/mobile/promotions/15/detailed/" },
    { referrer: "abc", url: "/api/v1/mobile/promotions/15/detailed/?ref=abc" },
  ])("sends the referrer «$referrer» only when there is one", async ({ referrer, url }) => {
    const bloc = build();
    bloc.add(new PromocodeDetailsInitEvent(15, referrer));
    await vi.waitFor(() => expect(bloc.state.isLoading).toBe(false));
    // Comparing the whole list also proves that opening sends exactly one request, and that an
    // empty referrer adds no query at all.
    expect(server.requests.map((r) => r.url)).toEqual([url]);
    await bloc.close();
  });

  it("a refused favourite change turns the heart back and carries the failure's text", async () => {
    const bloc = await opened();
    expect(bloc.state.promotion.favorite).toBe(true);
    server.reply = answer(500);
    const states = await collectStates({
      build: () => bloc,
      act: (b) => b.add(new PromocodeFavoritePressed()),
      until: (s) => s.some((x) => x instanceof PromocodeFavoriteError),
    });
    // The record starts as a favourite, so the tap shows false at once; the 500 answer then
    // restores true in the error state.
    expect(states.map((s) => [kind(s), s.promotion.favorite])).toEqual([
      ["PromocodeDetailsState", false],
      ["PromocodeFavoriteError", true],
    ]);
    expect((states[1] as PromocodeFavoriteError).error).toBe("Ошибка обращения к серверу, код : 500");
    // The request carries the wanted value, not an instruction to toggle: true was shown, so false
    // is sent.
    expect(server.requests.at(-1)).toMatchObject({ method: "POST", body: '{"id":15,"is_favourite":false}' });
  });

  it("a refused apply is only logged: the code is still copied and the link still opens, the badge stays", async () => {
    const { calls, ports } = fakePorts();
    const bloc = await opened(ports);
    server.reply = answer(500);
    const states = await collectStates({
      build: () => bloc,
      act: (b) => b.add(new PromocodeApplyPressed()),
      // A refused apply emits no success state to wait for, so the end is judged from the link
      // call and the second request instead.
      until: () => calls.some((c) => c.startsWith("open")) && server.requests.length === 2,
      wait: 20,
    });
    expect(states.some((s) => s instanceof PromocodeActivateSuccess)).toBe(false);
    // The first call is the tap's log entry, skipped here so that only the effects are compared.
    expect(calls.slice(1)).toEqual(["copy COFFEE", "open https://coffee.example"]);
    expect(server.requests).toHaveLength(2);
    // The server receives the number 99 as the promocode, while the clipboard received the text
    // COFFEE.
    expect(JSON.parse(server.requests[1]!.body)).toEqual({ promotion: 15, promocode: 99 });
  });

  // Each record is laid over the default details, and "after" lists the port calls expected after
  // the log. A dash with a null promocode_id counts as having no code, so nothing is copied. With
  // the intent address even the code COFFEE is left uncopied. Id 1 takes the partner path, where a
  // null link becomes the configured partner address and a null code becomes an empty string.
  it.each<{
    name: string;
    record: { id?: number; promocode?: string | null; promocode_id?: number | null; link?: string | null };
    after: string[];
    partner?: { promoUrl: string; promocode: string };
  }>([
    {
      name: "a promotion without a code only opens its link",
      record: { promocode: "—", promocode_id: null },
      after: ["open https://coffee.example"],
    },
    {
      name: "a promotion without a link opens the product's web site",
      record: { link: null },
      after: ["copy COFFEE", "open https://rabatto.example"],
    },
    {
      name: "an address the platform cannot open stops after the report",
      record: { link: "intent://evil" },
      after: [],
    },
    {
      name: "the partner offer opens the in-app browser and copies nothing",
      record: { id: 1, link: "https://partner.example/promo?x=1", promocode: "PAKET" },
      after: [],
      partner: { promoUrl: "https://partner.example/promo?x=1", promocode: "PAKET" },
    },
    {
      name: "the partner offer without a link opens its landing page",
      record: { id: 1, link: null, promocode: null },
      after: [],
      partner: { promoUrl: "https://partner.example/promo?utm_term=main1", promocode: "" },
    },
  ])("apply: $name", async ({ record, after, partner }) => {
    const { calls, ports } = fakePorts();
    // A null in the record replaces the default value, while a field left out keeps it, so "link:
    // null" and no link field are different cases.
    const bloc = await opened(ports, { ...details, ...record });
    const states = await collectStates({
      build: () => bloc,
      act: (b) => b.add(new PromocodeApplyPressed()),
      // Some rows make no call after the log, so the second request is the one sign of progress
      // they share; it also shows that the apply is sent in every row, even when no link opens.
      until: () => server.requests.length === 2,
      wait: 20,
    });
    const id = record.id ?? 15;
    // The event was sent with id 15, yet the partner rows log 1: the logged id comes from the
    // loaded promotion, not from the one requested.
    expect(calls).toEqual([`log tap_usePromo {"promoId":${id}}`, ...after]);
    const opening = states.find((s) => s instanceof PromocodeOpenPartnerOffer);
    // Rows without a partner expect undefined, which is what the optional access gives when no
    // such state was emitted, so this also proves that the in-app browser was not asked for.
    expect(opening?.offer).toEqual(partner ? { ...partner, promoId: 1 } : undefined);
  });

  it("a promotion without a link opens the product's configured web site when none is given", async () => {
    const { calls, ports } = fakePorts();
    server.reply = answerJson({ ...details, link: null });
    const { repository } = connectTo(server, memorySettings("token"));
    // Built directly rather than through the helper, because the helper supplies its own web site
    // and would hide the default.
    const bloc = new PromocodeDetailsBloc({ repository, ...offlineParts(repository), ...ports });
    bloc.add(new PromocodeDetailsInitEvent(15, ""));
    await vi.waitFor(() => expect(bloc.state.isLoading).toBe(false));
    bloc.add(new PromocodeApplyPressed());
    await vi.waitFor(() => expect(calls.filter((call) => call.startsWith("open"))).toEqual([`open ${productWebSite}`]));
    // Checks that the constant is an absolute web address with a host; the comparison above would
    // also pass for an empty one.
    expect(productWebSite).toMatch(/^https?:\/\/[^/]+/);
    await bloc.close();
  });

  it("copy logs the tap and tells the screen once the code is on the clipboard", async () => {
    const { calls, ports } = fakePorts();
    const bloc = await opened(ports);
    const states = await collectStates({
      build: () => bloc,
      act: (b) => b.add(new PromocodeCopyPressed()),
      until: (s) => s.length === 1,
    });
    expect(states.map(kind)).toEqual(["PromocodeCopied"]);
    expect(calls).toEqual(['log tap_copyPromo {"promoId":15}', "copy COFFEE"]);
  });

  it.each([
    { shareAnswer: "shared" as const, copied: false },
    { shareAnswer: "copied" as const, copied: true },
  ])("share offers the name and the short link ($shareAnswer)", async ({ shareAnswer, copied }) => {
    const { calls, ports } = fakePorts({ shareAnswer });
    const bloc = await opened(ports);
    const states = await collectStates({
      build: () => bloc,
      act: (b) => b.add(new PromocodeSharePressed()),
      // Two calls are the log and the share. The states can't end the wait, since a plain share is
      // expected to emit no PromocodeCopied.
      until: () => calls.length === 2,
      wait: 10,
    });
    // The shared text is the name, a line break, and the short link with the promotion's id in
    // deep_link_value, here 15.
    expect(calls).toEqual([
      'log tap_sharePromo {"promoId":15}',
      "share Кофе\nhttps://go.example/mKM1?pid=share&deep_link_value=15",
    ]);
    // When the platform answers that it copied the text instead of sharing it, the screen is told
    // so with the same state as an ordinary copy.
    expect(states.some((s) => s instanceof PromocodeCopied)).toBe(copied);
  });

  it.each([
    { address: "https://shop.example/a", opened: true },
    { address: "javascript:alert(1)", opened: false },
  ])("a link in the description opens outside the app only when it may ($address)", async ({ address, opened }) => {
    const { calls, ports } = fakePorts();
    const bloc = build(ports);
    bloc.add(new PromocodeLinkPressed(address));
    // A refused address produces neither a call nor a state to wait for, so a short fixed pause is
    // used before checking that nothing was opened.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(opened ? [`open ${address}`] : []);
    await bloc.close();
  });
});

describe("PromocodeDetailsBloc without a connection", () => {
  const server = recordingServerForFile();

  function build(ports = fakePorts().ports) {
    const { repository } = connectTo(server, memorySettings("token"));
    return new PromocodeDetailsBloc({ repository, ...offlineParts(repository), ...ports });
  }

  async function opened(id: number | string, ports = fakePorts().ports) {
    const bloc = build(ports);
    bloc.add(new PromocodeDetailsInitEvent(id, ""));
    // Uses the wider check because a promotion with no kept details stays loading and shows an
    // error when the server can't be reached.
    await vi.waitFor(() => expect(loaded([bloc.state])).toBe(true));
    return bloc;
  }

  /** Opens promotion 15 while the server answers, so its details are kept. */
  async function seenOnline() {
    server.reply = answerJson(details);
    // The first bloc loads and is closed while the server still answers; only then is the
    // connection cut. A later bloc in the same test uses the same database file and finds the
    // details there.
    await (await opened(15)).close();
    server.reply = unreachable;
  }

  // A number and its text form must lead to the same kept record, since an id from a shared link
  // arrives as a string.
  it.each<[string, number | string]>([
    ["opened from the app", 15],
    ["opened from a shared link", "15"],
  ])("shows the details kept when it was opened before (%s), saying since when", async (_case, id) => {
    await seenOnline();
    const bloc = await opened(id);
    // The kept promotion must come back with every field unchanged, and keptAt must equal the
    // fixed clock value; the empty error shows that the kept copy replaces the error view.
    expect([bloc.state.promotion.toJson(), bloc.state.keptAt, bloc.state.initError]).toEqual([
      { ...details },
      syncedAt,
      "",
    ]);
    await bloc.close();
  });

  it("keeps the error view for a promotion never opened", async () => {
    server.reply = unreachable;
    const bloc = await opened(16);
    // With nothing kept for 16, the connection error is shown, loading stays on and keptAt is
    // null.
    expect([bloc.state.initError, bloc.state.isLoading, bloc.state.keptAt]).toEqual([
      "Проверьте соединение с интернетом",
      true,
      null,
    ]);
    await bloc.close();
  });

  it("copies the code, but says plainly that applying, sharing and outside links need a connection", async () => {
    await seenOnline();
    const { calls, ports } = fakePorts();
    const bloc = await opened(15, ports);
    const states = await collectStates({
      build: () => bloc,
      act: (b) => {
        b.add(new PromocodeCopyPressed());
        b.add(new PromocodeApplyPressed());
        b.add(new PromocodeSharePressed());
        b.add(new PromocodeLinkPressed("https://coffee.example/more"));
      },
      // Four events are expected to give one state each: one copy and three notices that a
      // connection is needed.
      until: (seen) => seen.length === 4,
    });
    // The copy waits for the clipboard, so its state may come after the others.
    expect(states.map(kind).sort()).toEqual([
      "PromocodeCopied",
      "PromocodeNeedsConnection",
      "PromocodeNeedsConnection",
      "PromocodeNeedsConnection",
    ]);
    // Taps may still be logged, so log entries are left out; what remains shows that neither the
    // share port nor the link port was reached.
    expect(calls.filter((c) => !c.startsWith("log"))).toEqual(["copy COFFEE"]);
    // Nothing that earns experience waits for the connection: the apply was never sent.
    expect(server.requests.filter((r) => r.url.includes("/apply/"))).toEqual([]);
    await bloc.close();
  });

  it("keeps a favourite tapped without a connection and queues it for the server", async () => {
    await seenOnline();
    const bloc = await opened(15);
    const states = await collectStates({
      build: () => bloc,
      act: (b) => b.add(new PromocodeFavoritePressed()),
      until: (seen) => seen.some((s) => s instanceof PromocodeFavoriteQueued),
    });
    // Unlike a refusal by the server, a lost connection doesn't turn the heart back: both states
    // hold the new value, false.
    expect(states.map((s) => [kind(s), s.promotion.favorite])).toEqual([
      ["PromocodeDetailsState", false],
      ["PromocodeFavoriteQueued", false],
    ]);
    // The queue stores the promotion and the wanted value, so sending it later sets a definite
    // state rather than toggling.
    expect((await database.readFavouriteQueue()).map((tap) => [tap.promotionID, tap.favourite])).toEqual([[15, false]]);
    // The kept copy is changed as well, so opening the promotion again without a connection shows
    // the new heart instead of the old one.
    expect((await database.readKeptPromotionDetails(15))?.value.favorite).toBe(false);
    await bloc.close();
  });
});

describe("stepping through the list", () => {
  // Id 3 appears twice on purpose. Its first position, index 1, counts: previous gives 7 at index
  // 0 and next gives 9 at index 2. The ends wrap, so next from 4 is 7 and previous from 7 is 4. An
  // id not in the list, such as 42, steps to the last entry for previous and to the first for
  // next.
  const list = [{ id: 7 }, { id: 3 }, { id: 9 }, { id: 3 }, { id: 4 }];
  it.each<{ shown: number; direction: "previous" | "next"; expected: number | null }>([
    { shown: 7, direction: "previous", expected: 4 },
    { shown: 7, direction: "next", expected: 3 },
    { shown: 4, direction: "next", expected: 7 },
    { shown: 4, direction: "previous", expected: 3 },
    { shown: 3, direction: "previous", expected: 7 },
    { shown: 3, direction: "next", expected: 9 },
    { shown: 9, direction: "next", expected: 3 },
    { shown: 42, direction: "previous", expected: 4 },
    { shown: 42, direction: "next", expected: 7 },
  ])("from $shown, $direction → $expected", ({ shown, direction, expected }) => {
    expect(steppedPromotionId(list, shown, direction)).toBe(expected);
  });

  // A list of one wraps onto itself in both directions, and an empty list gives null, so a caller
  // has to handle having nowhere to step.
  it.each<{ list: { id: number }[]; direction: "previous" | "next"; expected: number | null }>([
    { list: [{ id: 5 }], direction: "previous", expected: 5 },
    { list: [{ id: 5 }], direction: "next", expected: 5 },
    { list: [], direction: "next", expected: null },
  ])("over $list, $direction → $expected", ({ list: promotions, direction, expected }) => {
    expect(steppedPromotionId(promotions, 5, direction)).toBe(expected);
  });
});
