/*
 * Drives PhoneAuthBloc through its events and checks four things: the states it emits, the
 * requests it sends, what it stores and what it logs. `setup` joins fake providers, in-memory
 * settings and a session store to the file's recording server, and returns `build`, which
 * `collectStates` uses to create the bloc. A test that reaches the server sets `server.reply`
 * before its event is added, because the handler's request gets whatever answer is set then. The
 * provider tests set no reply and expect that no request is made.
 */
import { describe, expect, it, vi } from "vitest";
import { blocObserver } from "../bloc";
import { collectStates } from "../bloc/testing";
import { SocialType } from "../network/responses/social_type";
import { answer, answerJson, connectTo, memorySettings, recordingServerForFile } from "../network/testing";
import { MemorySessionStore } from "../platform/session_store/testing";
import type { GoogleAccount, SocialSignIn, VkLoginResult, VkProfile } from "../platform/social_sign_in";
import {
  ChangePhoneEvent,
  PhoneAuthBloc,
  type PhoneAuthFail,
  PhoneAuthSend,
  PhoneAuthState,
  type PhoneAuthSuccess,
  SocialAuth,
  SocialAuthFail,
  type SocialAuthSuccess,
  signInRoute,
} from "./phone_auth_bloc";

/**
 * One server serves the whole file. Tests that expect `server.requests` to be empty need it to
 * hold nothing from the tests before them.
 */
const server = recordingServerForFile();

/**
 * A field left out means that the provider succeeds. `null` is an outcome of its own: no VK
 * profile, or a Google dialog that was cancelled.
 */
interface Providers {
  vkInit?: () => Promise<void>;
  vk?: VkLoginResult;
  profile?: VkProfile | null;
  google?: GoogleAccount | null;
}

const someone: VkProfile = { userId: "1", firstName: "Иван", lastName: "Петров" };

/** The outside providers, answering what a test sets. */
function providers(p: Providers = {}): SocialSignIn {
  // Each `providers()` call has its own flag, so an initialisation in one test does not carry over
  // to the next.
  let initialized = false;
  return {
    vkInitialize: async () => {
      // When `vkInit` rejects, this await throws and the flag stays false, so a later `vkLogIn`
      // throws as well.
      await (p.vkInit ?? (async () => undefined))();
      initialized = true;
    },
    vkLogIn: async () => {
      if (!initialized) throw new Error("VK SDK is not initialized");
      return p.vk ?? { status: "loggedIn", accessToken: "vk-access" };
    },
    // Compared with `undefined` instead of using `??`, which would turn a deliberate `null` into
    // the default profile.
    vkProfile: async () => (p.profile === undefined ? someone : p.profile),
    googleSignIn: async () => (p.google === undefined ? { idToken: "google-id" } : p.google),
  };
}

/**
 * Every bloc made by the returned `build` shares the same settings and session. Calling it a
 * second time therefore stands for a reload of the screen within one session.
 */
function setup(social: SocialSignIn = providers(), session = new MemorySessionStore()) {
  const settings = memorySettings();
  const logged: Array<[string, unknown]> = [];
  const { repository } = connectTo(server, settings);
  const build = () =>
    new PhoneAuthBloc({
      social,
      session,
      repository,
      settings,
      logEvent: (name, properties) => logged.push([name, properties]),
    });
  return { settings, logged, build, session };
}

/**
 * Parses the latest request's body by default. With no request recorded it throws, so the test
 * fails instead of comparing nothing.
 */
const body = (index = -1) => JSON.parse(server.requests.at(index)!.body);
/**
 * The exact class name tells a plain PhoneAuthState from its subclasses; `instanceof
 * PhoneAuthState` would accept them all.
 */
const kind = (state: PhoneAuthState) => state.constructor.name;

describe("the sign-in route table", () => {
  // The region is decided before the categories, and an unregistered account ignores both flags:
  // (false, true, true) still gives "/welcome3".
  it.each([
    [false, false, false, "/welcome3"],
    [false, true, true, "/welcome3"],
    [true, false, false, "/welcome3"],
    [true, false, true, "/welcome3"],
    [true, true, false, "/welcome4"],
    [true, true, true, "/"],
  ])("registered %s, region %s, categories %s continue at %s", (registered, city, categories, route) => {
    expect(signInRoute(registered, city, categories)).toBe(route);
  });

  it.each([
    [SocialType.VK, "vk-access"],
    [SocialType.GOOGLE, "google-id"],
  ])("a %s sign-in stores the token and flags and continues by the table", async (type, providerToken) => {
    // Registered with a region but no categories: `signInRoute(true, true, false)` passes the
    // region check and gives "/welcome4".
    server.reply = answerJson({ token: "tok-1", registered: true, setCity: true, setCategory: false });
    const { settings, logged, build } = setup();
    const states = await collectStates({
      build,
      act: async (bloc) => {
        bloc.add(new SocialAuth(type));
        // a request and four settings writes: wait for the outcome, then a little longer for any stray state
        await vi.waitFor(() => expect(kind(bloc.state)).not.toBe("PhoneAuthState"));
      },
      wait: 50,
    });
    // A social sign-in emits no loading state, so the outcome is the only entry.
    expect(states.map(kind)).toEqual(["SocialAuthSuccess"]);
    expect((states[0] as SocialAuthSuccess).route).toBe("/welcome4");
    expect(settings.getToken()).toBe("tok-1");
    expect([settings.getCitySelected(), settings.getCategoriesSelected()]).toEqual([true, false]);
    expect(server.requests.at(-1)!.url).toBe("/api/v1/token/social/login/");
    expect(body()).toMatchObject({ type, input_token: providerToken, inviter_id: 0 });
    // Only the SMS code request logs an event; the social path leaves the log empty.
    expect(logged).toEqual([]);
  });
});

describe("the SMS code request", () => {
  it("moves through loading to success, sending only the 11 digits and logging before the answer", async () => {
    server.reply = answerJson({ registered: false, setCity: true, setCategory: false });
    const { settings, logged, build } = setup();
    let loggedBeforeAnswer = false;
    const states = await collectStates({
      build,
      act: async (bloc) => {
        bloc.add(new PhoneAuthSend("79991234567"));
        // Runs in the same turn as `add`, so it is true only if the handler logs before its first
        // await, while the request has not yet reached the server.
        loggedBeforeAnswer = logged.length === 1 && server.requests.length === 0;
        // The initial state is not loading either. This wait works because the loading state is
        // already emitted by now, as the bloc emits it before it logs.
        await vi.waitFor(() => expect(bloc.state.isLoading).toBe(false));
      },
    });
    expect(states.map((s) => [kind(s), s.isLoading])).toEqual([
      ["PhoneAuthState", true],
      ["PhoneAuthSuccess", false],
    ]);
    expect((states[1] as PhoneAuthSuccess).registered).toBe(false);
    expect(body()).toMatchObject({ number: "79991234567" });
    expect(loggedBeforeAnswer).toBe(true);
    expect(logged).toEqual([["tap_continue", { screen: "authOnboard" }]]);
    // The flags are stored for an unregistered number too; `registered` only travels in the state.
    expect([settings.getCitySelected(), settings.getCategoriesSelected()]).toEqual([true, false]);
  });

  it.each<[string, () => void, string]>([
    [
      "a code sent",
      () => (server.reply = answerJson({ registered: true, setCity: true, setCategory: true })),
      "79991234567",
    ],
    ["a refused request", () => (server.reply = answer(400, '{"number":["Неверный номер"]}', "application/json")), ""],
  ])("keeps the number of %s for this session only, never a code", async (_case, reply, kept) => {
    // The reply is set inside the test because the table is built while tests are collected, when
    // one row's assignment would overwrite another's.
    reply();
    const { build, session } = setup();
    await collectStates({
      build,
      act: (bloc) => bloc.add(new PhoneAuthSend("79991234567")),
      until: (s) => s.length === 2,
    });
    // A new bloc on the same session reads the number back. After a refusal `login` throws before
    // the session write, so nothing is kept.
    expect(build().keptPhone).toBe(kept);
    // Looks at every stored value, so a code saved under any other key would fail here as well.
    expect([...session.values.values()]).toEqual(kept === "" ? [] : [kept]);
  });

  // The getter accepts exactly 11 digits. The last case has 11 digits and a line break: without
  // the `m` flag, `$` matches only at the very end, so it is refused.
  it.each([["7999"], ["not digits"], ["79991234567\n"]])("offers no kept number for %j", (stored) => {
    const session = new MemorySessionStore();
    // The key must equal the one the bloc reads; under another key the getter would find nothing
    // and these cases would pass without testing the pattern.
    session.set("loginPhone", stored);
    expect(setup(providers(), session).build().keptPhone).toBe("");
  });

  it("shows the server's refusal as the failure text", async () => {
    server.reply = answer(400, JSON.stringify({ number: ["Неверный номер телефона"] }), "application/json");
    const { build } = setup();
    const states = await collectStates({
      build,
      act: (bloc) => bloc.add(new PhoneAuthSend("7999")),
      until: (s) => s.length === 2,
      wait: 20,
    });
    expect(states.map(kind)).toEqual(["PhoneAuthState", "PhoneAuthFail"]);
    // The first message in the `number` list of the 400 answer becomes the text the user sees.
    expect((states[1] as PhoneAuthFail).error).toBe("Неверный номер телефона");
    expect(states[1]!.isLoading).toBe(false);
  });

  it("in change-number mode sets the number without a loading state", async () => {
    server.reply = answer(200);
    const { build, logged } = setup();
    const states = await collectStates({
      build,
      act: (bloc) => bloc.add(new ChangePhoneEvent("79990000000")),
      until: (s) => s.length > 0,
      wait: 20,
    });
    expect(states.map(kind)).toEqual(["PhoneAuthSuccess"]);
    // The bloc passes a fixed `false` in this mode, since changing a number returns no account
    // flags.
    expect((states[0] as PhoneAuthSuccess).registered).toBe(false);
    expect(server.requests.at(-1)).toMatchObject({ method: "PATCH", url: "/api/v1/mobile/user/" });
    expect(body()).toEqual({ phone_number: "79990000000" });
    expect(logged).toEqual([]);
  });
});

describe("the inviter of a social sign-in", () => {
  it("is sent and removed after a successful answer", async () => {
    server.reply = answerJson({ token: "t", registered: true, setCity: true, setCategory: true });
    const { settings, build } = setup();
    await settings.setInvitedBy(42);
    const states = await collectStates({
      build,
      act: (bloc) => bloc.add(new SocialAuth(SocialType.VK)),
      until: (s) => s.length > 0,
      wait: 20,
    });
    expect((states[0] as SocialAuthSuccess).route).toBe("/");
    expect(body()).toMatchObject({ inviter_id: 42 });
    // The inviter is read before the request and cleared after it, so 42 is sent once and the
    // stored value returns to 0.
    expect(settings.getInvitedBy()).toBe(0);
  });

  it("stays when the server call fails, so the next attempt sends it again", async () => {
    server.reply = answer(500);
    const { settings, build } = setup();
    await settings.setInvitedBy(42);
    const states = await collectStates({
      build,
      act: (bloc) => bloc.add(new SocialAuth(SocialType.GOOGLE)),
      until: (s) => s.length > 0,
      wait: 20,
    });
    expect(states.map(kind)).toEqual(["SocialAuthFail"]);
    expect((states[0] as SocialAuthFail).error).toBe("Ошибка обращения к серверу, код : 500");
    // The clearing comes after the server's answer. A 500 makes `loginSocial` throw first, so 42
    // stays, and the token write further down is not reached either.
    expect(settings.getInvitedBy()).toBe(42);
    expect(settings.getToken()).toBe("");
  });
});

describe("the spinner after a social sign-in", () => {
  it.each<[string, () => void, boolean, string]>([
    [
      "success",
      () => (server.reply = answerJson({ token: "t", registered: true, setCity: true, setCategory: true })),
      false,
      "SocialAuthSuccess",
    ],
    [
      "success during a code request",
      () => (server.reply = answerJson({ token: "t", registered: true, setCity: true, setCategory: true })),
      true,
      "SocialAuthSuccess",
    ],
    ["a server failure", () => (server.reply = answer(500)), false, "SocialAuthFail"],
    ["a server failure during a code request", () => (server.reply = answer(500)), true, "SocialAuthFail"],
  ])("is off in the outcome of a %s", async (_case, reply, loading, outcome) => {
    reply();
    const { build } = setup();
    const states = await collectStates({
      build,
      seed: new PhoneAuthState({ isLoading: loading }),
      act: (bloc) => bloc.add(new SocialAuth(SocialType.GOOGLE)),
      until: (s) => s.length > 0,
      wait: 20,
    });
    // The seeded `isLoading: true` must not survive: each outcome's `fromState` copies the current
    // state and then sets the flag to false.
    expect(states.map((s) => [kind(s), s.isLoading])).toEqual([[outcome, false]]);
  });
});

describe("provider outcomes before the server", () => {
  // The last column is the expected failure text; `null` means that no state at all is emitted.
  // The missing profile case uses the default VK login, so it passes the token check and stops at
  // the profile.
  it.each<[string, Providers, string | null]>([
    ["a VK error", { vk: { status: "error", error: "access_denied" } }, "Error while log in: access_denied"],
    ["a cancelled VK dialog", { vk: { status: "cancelled" } }, null],
    ["a VK login without a token", { vk: { status: "loggedIn", accessToken: null } }, "Что-то не так"],
    ["a missing VK profile", { profile: null }, "Профиль не найден"],
  ])("%s", async (_, p, failure) => {
    const { build } = setup(providers(p));
    // There is no `until` here, because a cancelled dialog emits nothing to wait for; the fixed
    // wait ends the collection.
    const states = await collectStates({ build, act: (bloc) => bloc.add(new SocialAuth(SocialType.VK)), wait: 30 });
    expect(states.map((s) => (s instanceof SocialAuthFail ? s.error : kind(s)))).toEqual(failure ? [failure] : []);
    expect(server.requests).toEqual([]);
  });

  // A `null` account returns quietly, while a missing ID token throws inside the handler's `try`
  // and becomes a failure state.
  it.each<[string, GoogleAccount | null, string[]]>([
    ["a cancelled Google sign-in shows nothing", null, []],
    ["a Google account without an ID token fails", { idToken: null }, ["SocialAuthFail"]],
  ])("%s", async (_, account, kinds) => {
    const { build } = setup(providers({ google: account }));
    const states = await collectStates({ build, act: (bloc) => bloc.add(new SocialAuth(SocialType.GOOGLE)), wait: 30 });
    expect(states.map(kind)).toEqual(kinds);
    expect(server.requests).toEqual([]);
  });

  // The bloc swallows the rejected initialisation, and the fake `vkLogIn` then throws because its
  // flag is still false. That call stands outside the handler's `try`, so the error goes to the
  // observer and not into a SocialAuthFail.
  it("a failed VK initialisation ends the attempt without a state and reaches error reporting", async () => {
    const reported = vi.spyOn(blocObserver, "onError").mockImplementation(() => undefined);
    const { build } = setup(providers({ vkInit: () => Promise.reject(new Error("no VK app id")) }));
    const states = await collectStates({ build, act: (bloc) => bloc.add(new SocialAuth(SocialType.VK)), wait: 30 });
    expect(states).toEqual([]);
    expect(reported).toHaveBeenCalledOnce();
    // `blocObserver` is shared by all blocs, so its real `onError` is put back for whatever runs
    // next.
    reported.mockRestore();
  });
});
