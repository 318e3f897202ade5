/*
 * Drives a ProfileSettingsBloc through its events and checks the states it publishes, the requests
 * it sends and the settings it clears. One recording HTTP server serves the whole file; its reply
 * is put back to a working profile before each test, and a test overrides it to make a load, a
 * save or a deletion fail. setUp joins the real repository to that server and keeps push messages,
 * the permission request and link opening in memory. collectStates then runs the bloc from an
 * optional seed, lets act add the events, and returns the published states for the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BroadcastStreamController, blocObserver } from "../bloc";
import { collectStates } from "../bloc/testing";
import { Gender } from "../network/responses/gender";
import { profile } from "../network/responses/testing";
import { answer, answerJson, connectTo, memorySettings, type Reply, recordingServerForFile } from "../network/testing";
import { NotificationStreamElement } from "../notification_utils";
import { MemoryLinkOpener } from "../platform/link_opener/testing";
import { PushPort } from "../platform/ports";
import { FakePushMessaging } from "../platform/push/testing";
import { locator } from "../service_locator";
import {
  ExpReloadEvent,
  InitialProfileState,
  ProfileDeleteEvent,
  ProfileDeleteFail,
  ProfileDeleteSuccess,
  ProfileEditChanged,
  ProfileGenderChanged,
  ProfileLogoutEvent,
  ProfilePolicyOpenFail,
  ProfilePolicyPressed,
  ProfileSaveEvent,
  ProfileSaveFail,
  ProfileSaveSuccess,
  ProfileSettingsBloc,
  ProfileSettingsEditModeEvent,
  type ProfileSettingsEvent,
  ProfileSettingsInitEvent,
  ProfileSettingsNewsChanged,
  ProfileSettingsNotificationsChanged,
  ProfileSettingsState,
  ProfileTextFieldChanged,
  SavedProfileSettings,
} from "./profile_settings_bloc";

/**
 * The tests read server.requests from its beginning, and one expects it to be empty, so they rely
 * on the record starting fresh for each test.
 */
const server = recordingServerForFile();

/** The server's profile: the user's data on GET, an empty answer to every other request. */
const profileServer =
  (user: Record<string, unknown> = profile, others: Reply = answerJson({})): Reply =>
  (request, response) =>
    request.method === "GET" ? answerJson(user)(request, response) : others(request, response);

// A test that assigns server.reply would otherwise leave its failing answers to the test after it.
beforeEach(() => {
  server.reply = profileServer();
});

/**
 * The observer is shared by the whole module and the failed-reload test replaces its onError, so
 * the first handler is kept here and put back after each test.
 */
const originalOnError = blocObserver.onError;
afterEach(() => {
  blocObserver.onError = originalOnError;
});

/**
 * Returns build as a function instead of a finished bloc, so that collectStates can create the
 * bloc while the test keeps hold of the same settings, pushes, links and counters. The token is
 * what the settings start with: sign-out is expected to turn it into "", a failed deletion to
 * leave it as "token".
 */
function setUp(token = "token") {
  const settings = memorySettings(token);
  const { repository } = connectTo(server, settings);
  // Loads are counted as they start, which the state holder does at once when an event or a push arrives.
  const loads = { count: 0 };
  // The bloc calls these as methods of this object, so the arrows and the bind make sure that
  // `this` inside the repository's methods is still the repository. getUserData is the one call
  // with something added.
  const counted = {
    updateUserEnter: () => repository.updateUserEnter(),
    getUserData: () => {
      loads.count++;
      return repository.getUserData();
    },
    updateUserInfo: repository.updateUserInfo.bind(repository),
    deleteUser: () => repository.deleteUser(),
  };
  const pushes = new BroadcastStreamController<NotificationStreamElement>();
  const permissionAsked: string[] = [];
  const links = new MemoryLinkOpener();
  // Handed to collectStates as it is where the default address will do; the policy test wraps it
  // to pass another one.
  const build = (policyUrl = "https://rabatto.example/PromoPolicy.pdf") =>
    new ProfileSettingsBloc({
      repository: counted,
      settings,
      notifications: pushes.stream,
      linkOpener: links,
      policyUrl,
      // Answers with a refusal each time, so a switch that ends up on shows that the refusal did
      // not undo the wish.
      requestNotificationPermission: async () => {
        permissionAsked.push("asked");
        return false;
      },
    });
  return { settings, pushes, permissionAsked, build, loads, links };
}

/** A loaded profile with these values both shown and saved. */
function loaded(values: Partial<ConstructorParameters<typeof SavedProfileSettings>> = []): ProfileSettingsState {
  // The list is positional, in the constructor's order: loaded(["Мария", "Петрова"]) replaces the
  // two names and the other six values fall back to the defaults. With ?? a given false or "" is
  // kept; undefined takes the default.
  const saved = new SavedProfileSettings(
    values[0] ?? "Анна",
    values[1] ?? "Иванова",
    values[2] ?? "79991234567",
    values[3] ?? "anna@example.ru",
    values[4] ?? "01.05.1990",
    values[5] ?? Gender.FEMALE,
    values[6] ?? false,
    values[7] ?? false,
  );
  // The visible fields and savedState get the same values and the button starts hidden, so
  // whatever differs at the end of an edit test comes from that test's own events.
  return ProfileSettingsState.emptyState.copyWith({
    name: saved.name,
    secondName: saved.secondName,
    phoneNumber: saved.phoneNumber,
    email: saved.email,
    birthday: saved.birthday,
    gender: saved.gender,
    notifications: saved.notifications,
    news: saved.news,
    profileLoading: false,
    savedState: saved,
  });
}

/**
 * The event carries four texts at once. The defaults repeat those of loaded(), so fields("Мария")
 * differs from the saved record in the first name alone, and fields("Анна") does not differ at
 * all.
 */
const fields = (name: string, secondName = "Иванова", email = "anna@example.ru", birthday = "01.05.1990") =>
  new ProfileTextFieldChanged(name, secondName, email, birthday);

/**
 * Suited to handlers that wait on promises resolved in memory. A handler waiting for the server
 * needs until or vi.waitFor instead, because a few microtask turns do not let a network answer in.
 */
const settle = async (bloc: ProfileSettingsBloc, events: readonly ProfileSettingsEvent[]) => {
  for (const event of events) bloc.add(event);
  // The permission request is the only wait of an edit: a few turns of the loop are enough.
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
};

describe("ProfileSettingsBloc edit tracking", () => {
  // Each row gives the events applied to loaded() and whether the button must show at the end. The
  // rows that undo a change tell a comparison with the saved values from a mere "was touched"
  // flag: news goes false, true, false, equals the saved false again, and the button is hidden.
  it.each<[string, ProfileSettingsEvent[], boolean]>([
    ["the first name changed", [fields("Мария")], true],
    ["the first name changed and changed back", [fields("Мария"), fields("Анна")], false],
    ["the surname changed", [fields("Анна", "Петрова")], true],
    ["the e-mail changed", [fields("Анна", "Иванова", "maria@example.ru")], true],
    ["the birthday changed", [fields("Анна", "Иванова", "anna@example.ru", "02.05.1990")], true],
    ["the same texts set again (the screen filling its fields)", [fields("Анна"), fields("Анна")], false],
    ["gender chosen", [new ProfileGenderChanged(Gender.MALE)], true],
    [
      "gender chosen and cleared back",
      [new ProfileGenderChanged(Gender.MALE), new ProfileGenderChanged(Gender.FEMALE)],
      false,
    ],
    ["news switched on", [new ProfileSettingsNewsChanged(true)], true],
    [
      "news switched on and off again",
      [new ProfileSettingsNewsChanged(true), new ProfileSettingsNewsChanged(false)],
      false,
    ],
    ["notifications switched on", [new ProfileSettingsNotificationsChanged(true)], true],
    ["only edit mode switched on", [new ProfileSettingsEditModeEvent()], false],
    ["edit mode after an edit", [fields("Мария"), new ProfileSettingsEditModeEvent()], true],
  ])("%s → the save button shows: %s", async (_, events, shows) => {
    const { build } = setUp();
    const states = await collectStates({ build, seed: loaded(), act: (bloc) => settle(bloc, events) });
    // An edit publishes twice, first with the old flag and then with the recomputed one, so the
    // last state is the one that counts.
    expect(states.at(-1)!.showSaveButton).toBe(shows);
  });

  it("switching notifications on asks for the permission first and keeps the wish although it was refused; off asks nothing", async () => {
    const { build, permissionAsked } = setUp();
    const states = await collectStates({
      build,
      seed: loaded(),
      act: async (bloc) => {
        await settle(bloc, [new ProfileSettingsNotificationsChanged(true)]);
        expect(permissionAsked).toEqual(["asked"]);
        expect(bloc.state.notifications).toBe(true);
        await settle(bloc, [new ProfileSettingsNotificationsChanged(false)]);
      },
    });
    expect(permissionAsked).toEqual(["asked"]);
    // The value is back at the saved false, so the button is hidden again although two switches
    // were handled.
    expect(states.at(-1)).toMatchObject({ notifications: false, showSaveButton: false });
  });

  // With no requestNotificationPermission given, the bloc falls back to its default, which finds
  // the push service through the locator.
  it("switching notifications on asks the push service for the permission when no request is given", async () => {
    const push = new FakePushMessaging();
    push.permissionAnswer = "denied";
    // The locator is shared, so it is emptied before the fake is registered and again at the end,
    // which keeps the fake out of later tests.
    locator.reset();
    locator.register(PushPort, push);
    const { settings, pushes } = setUp();
    const { repository } = connectTo(server, settings);
    // Repository, settings and link opener have to be given here: the bloc would look up a missing
    // one in the locator, which holds just the push port after the reset.
    const bloc = new ProfileSettingsBloc({
      repository,
      settings,
      notifications: pushes.stream,
      linkOpener: new MemoryLinkOpener(),
    });
    bloc.add(new ProfileSettingsNotificationsChanged(true));
    // The switch changes after the permission request has been answered, so once it is on, the
    // request has been made and can be counted.
    await vi.waitFor(() => expect(bloc.state.notifications).toBe(true));
    expect(push.permissionRequests).toBe(1);
    await bloc.close();
    locator.reset();
  });

  it("edit mode is published once as ProfileEditChanged, then as an ordinary state with the button judged", async () => {
    const { build } = setUp();
    const states = await collectStates({
      build,
      seed: loaded(),
      act: (bloc) => settle(bloc, [new ProfileSettingsEditModeEvent()]),
    });
    // The second state is of the base kind because copyWith builds a plain ProfileSettingsState. A
    // listener for ProfileEditChanged therefore reacts once per event.
    expect(states.map((s) => s.constructor.name)).toEqual(["ProfileEditChanged", "ProfileSettingsState"]);
    expect(states.every((s) => s.editMode)).toBe(true);
    expect(states.filter((s) => s instanceof ProfileEditChanged)).toHaveLength(1);
  });
});

describe("ProfileSettingsBloc loading", () => {
  it("reports the entry, then loads, publishing the server's values as saved", async () => {
    const { build } = setUp();
    const states = await collectStates({
      build,
      act: (bloc) => bloc.add(new ProfileSettingsInitEvent()),
      // The init handler goes on watching pushes after its load, so its end cannot be awaited; the
      // arrival of InitialProfileState tells that the load is through.
      until: (s) => s.some((state) => state instanceof InitialProfileState),
    });
    // The order is part of the contract: the entry report is awaited before the profile is
    // requested.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "POST /api/v1/mobile/user/",
      "GET /api/v1/mobile/user/",
    ]);
    expect(states[0]).toMatchObject({ profileLoading: true, error: "" });
    // The shown values and savedState both come from the same answer, so a freshly loaded profile
    // differs from its saved record in nothing.
    const last = states.at(-1)!;
    expect(last).toBeInstanceOf(InitialProfileState);
    expect(last).toMatchObject({
      name: "Анна",
      secondName: "Иванова",
      phoneNumber: "79991234567",
      gender: Gender.FEMALE,
      notifications: true,
      news: false,
      exp: 120,
      friendInvited: 2,
      daysLoggedIn: 3,
      levelName: "Бронза",
      loginTaskComplete: true,
      profileLoading: false,
      inviteLink: "https://invite.example/abc",
    });
    expect(last.inviteTask.id).toBe(2);
    expect(last.savedState).toEqual(
      new SavedProfileSettings("Анна", "Иванова", "79991234567", "anna@example.ru", "1990-05-01", "F", true, false),
    );
  });

  it("a failed entry report does not stop the load", async () => {
    // GET still returns the profile; the 500 goes to the POST that reports the entry.
    server.reply = profileServer(profile, answer(500));
    const { build } = setUp();
    const states = await collectStates({
      build,
      act: (bloc) => bloc.add(new ProfileSettingsInitEvent()),
      until: (s) => s.some((state) => state instanceof InitialProfileState),
    });
    // The report's failure is logged and does not reach the state's error.
    expect(states.at(-1)!.error).toBe("");
  });

  // Two ways to fail: the request is refused, or an answer arrives that does not have the shape of
  // a profile. Messages are matched in part, so the second row needs just the name that the
  // parsing error mentions.
  it.each([
    { reply: answer(500), message: "Ошибка обращения к серверу, код : 500" },
    { reply: answerJson({ not: "a profile" }), message: "ProfileResponse" },
  ])("a failed load publishes its text and ends the loading ($message)", async ({ reply, message }) => {
    server.reply = (request, response) =>
      request.method === "GET" ? reply(request, response) : answerJson({})(request, response);
    const { build } = setUp();
    const states = await collectStates({
      build,
      act: (bloc) => bloc.add(new ProfileSettingsInitEvent()),
      // The loading state comes first, so the last state is examined: profileLoading goes to true
      // and then to false together with the error. The ?. covers the moment before any state has
      // arrived.
      until: (s) => s.at(-1)?.profileLoading === false,
    });
    expect(states.at(-1)!.error).toContain(message);
    expect(states.some((s) => s instanceof InitialProfileState)).toBe(false);
  });

  it("a retry after a failed load clears the error and shows the loaded profile", async () => {
    // Counts profile requests alone, so the entry reports in between do not shift which load
    // fails: the first GET gets 500, the second the profile.
    let gets = 0;
    server.reply = (request, response) => {
      if (request.method !== "GET") return answerJson({})(request, response);
      gets++;
      (gets === 1 ? answer(500) : answerJson(profile))(request, response);
    };
    const { build } = setUp();
    const states = await collectStates({
      build,
      act: async (bloc) => {
        bloc.add(new ProfileSettingsInitEvent());
        // The error must show before the second event is added; added earlier, that event would
        // replace the first load and its failure would not be seen.
        await vi.waitFor(() => expect(bloc.state.error).not.toBe(""));
        bloc.add(new ProfileSettingsInitEvent());
      },
      until: (s) => s.some((state) => state instanceof InitialProfileState),
    });
    expect(states.at(-1)).toBeInstanceOf(InitialProfileState);
    expect(states.at(-1)).toMatchObject({ error: "", profileLoading: false, name: "Анна" });
  });

  it("personal texts the server leaves out keep what the state shows, while the saved record holds empty texts", async () => {
    server.reply = profileServer({ ...profile, name: null, last_name: null, email: null, birthday: null });
    const { build } = setUp();
    const states = await collectStates({
      build,
      seed: loaded(["Мария", "Петрова"]),
      // A reload publishes no loading state, so exactly one state is expected and it can be
      // examined directly.
      act: (bloc) => bloc.add(new ExpReloadEvent()),
      until: (s) => s.length === 1,
    });
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ name: "Мария", secondName: "Петрова", email: "anna@example.ru" });
    // Shown and saved values part here: a null name becomes undefined for copyWith, which keeps
    // "Мария", while savedFrom turns the same null into "".
    expect(states[0]!.savedState).toMatchObject({ name: "", secondName: "", email: "", birthday: "" });
  });

  it.each([
    ["expUp", 1],
    ["levelGold", 1],
    ["chooseRewardChain", 1],
    ["questDays", 0],
    ["", 0],
  ])(
    "a push message %s starts %i reload(s), without a loading state; a replaced load stops watching",
    async (action, reloads) => {
      const { build, pushes, loads } = setUp();
      const states = await collectStates({
        build,
        act: async (bloc) => {
          // The second event replaces the first load straight away. If both loads ended up
          // watching the pushes, one message would start two reloads and the count below would be
          // 2 instead of 1.
          bloc.add(new ProfileSettingsInitEvent());
          bloc.add(new ProfileSettingsInitEvent());
          await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(InitialProfileState));
          // Taken once the profile is loaded, because the init loads run through the same counter.
          const before = loads.count;
          pushes.add(new NotificationStreamElement(1, action, -1));
          // Checked with no await after the push: the listener, the added ExpReloadEvent and the
          // call of getUserData all have to run synchronously for this to hold.
          expect(loads.count - before).toBe(reloads);
        },
        // One InitialProfileState comes from the init load and one from each reload, so expUp
        // waits for 2 and questDays for 1.
        until: (s) => s.filter((state) => state instanceof InitialProfileState).length >= 1 + reloads,
      });
      // The init events publish loading states of their own, so the check starts at the first
      // loaded state.
      const firstLoaded = states.findIndex((s) => s instanceof InitialProfileState);
      expect(states.slice(firstLoaded).some((s) => s.profileLoading)).toBe(false);
    },
  );

  it("a failed reload leaves the state as it was and goes to the error reporting", async () => {
    const reported: unknown[] = [];
    blocObserver.onError = (_, error) => reported.push(error);
    server.reply = answer(502);
    const { build } = setUp();
    const states = await collectStates({
      build,
      seed: loaded(),
      act: async (bloc) => {
        bloc.add(new ExpReloadEvent());
        // The reload has no state to wait for, so the reported error marks its end; without this
        // wait the empty list below would prove nothing.
        await vi.waitFor(() => expect(reported).toHaveLength(1));
      },
    });
    expect(states).toEqual([]);
  });
});

describe("ProfileSettingsBloc saving", () => {
  // The event has no news or notifications value; the bloc takes those two from its state, which
  // is why edited() sets news to true.
  const save = new ProfileSaveEvent("Мария", "Петрова", Gender.MALE, "maria@example.ru", "02.03.1991");
  // savedState stays the one from loaded(), so this is a profile with unsaved edits whose texts
  // and gender match the save event.
  const edited = () =>
    loaded().copyWith({
      name: "Мария",
      secondName: "Петрова",
      gender: Gender.MALE,
      email: "maria@example.ru",
      birthday: "02.03.1991",
      news: true,
      showSaveButton: true,
      editMode: true,
    });

  it("sends the values with the switches of the state, then marks them saved and ends edit mode", async () => {
    const { build } = setUp();
    const states = await collectStates({
      build,
      seed: edited(),
      act: (bloc) => bloc.add(save),
      until: (s) => s.length > 0,
    });
    expect(states).toHaveLength(1);
    const saved = states[0]!;
    expect(saved).toBeInstanceOf(ProfileSaveSuccess);
    expect(saved).toMatchObject({ showSaveButton: false, editMode: false, profileLoading: false });
    expect(saved.savedState).toEqual(
      new SavedProfileSettings("Мария", "Петрова", "79991234567", "maria@example.ru", "02.03.1991", "M", false, true),
    );
    // The phone number is absent from the body. get_notifications and get_news show the seed's
    // false and true, which proves that the switches were read from the state.
    const [request] = server.requests;
    expect(request).toMatchObject({ method: "PATCH", url: "/api/v1/mobile/user/" });
    expect(JSON.parse(request!.body)).toEqual({
      name: "Мария",
      last_name: "Петрова",
      birthday: "02.03.1991",
      gender: "M",
      get_notifications: false,
      get_news: true,
      email: "maria@example.ru",
    });
  });

  it("a refused save keeps the edits, the saved values, the button and edit mode, with the server's message", async () => {
    // The server answers with a list of messages per field; the state is expected to show the
    // message text without the field's name.
    server.reply = answer(400, JSON.stringify({ email: ["Введите корректный адрес электронной почты."] }));
    const { build } = setUp();
    const states = await collectStates({
      build,
      seed: edited(),
      act: (bloc) => bloc.add(save),
      until: (s) => s.length > 0,
    });
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(ProfileSaveFail);
    expect(states[0]).toMatchObject({
      error: "Введите корректный адрес электронной почты.",
      name: "Мария",
      showSaveButton: true,
      editMode: true,
      savedState: loaded().savedState,
    });
  });
});

describe("ProfileSettingsBloc policy document", () => {
  // A row holds the address, the links that must have been opened and the kinds of state that must
  // have been published. Success publishes nothing, and an address the opener does not accept
  // opens nothing and yields one ProfilePolicyOpenFail.
  it.each([
    ["https://rabatto.example/PromoPolicy.pdf", ["https://rabatto.example/PromoPolicy.pdf"], []],
    ["javascript:alert(1)", [], [ProfilePolicyOpenFail]],
  ])("opens %s outside the app, or says it could not", async (policyUrl, opened, published) => {
    const { build, links } = setUp();
    const states = await collectStates({
      build: () => build(policyUrl),
      seed: loaded(),
      act: (bloc) => settle(bloc, [new ProfilePolicyPressed()]),
    });
    expect(links.opened).toEqual(opened);
    expect(states.map((state) => state.constructor)).toEqual(published);
  });
});

describe("ProfileSettingsBloc deletion and sign-out", () => {
  it("deletes the account, then returns to the empty state and clears the sign-in settings", async () => {
    const { build, settings } = setUp();
    // Set to true first, so the false expected at the end is a result of the sign-out.
    await settings.setCitySelected(true);
    const states = await collectStates({
      build,
      seed: loaded(),
      act: (bloc) => bloc.add(new ProfileDeleteEvent()),
      until: (s) => s.length >= 2,
    });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["DELETE /api/v1/mobile/user/"]);
    // The delete handler publishes the first state; the second comes from the ProfileLogoutEvent
    // it adds afterwards. profileLoading is true in the second because the empty state is also the
    // one before any load.
    expect(states).toHaveLength(2);
    expect(states[0]).toBeInstanceOf(ProfileDeleteSuccess);
    expect(states[1]).toMatchObject({ name: "", phoneNumber: "", profileLoading: true });
    expect(settings.getToken()).toBe("");
    expect(settings.getCitySelected()).toBe(false);
  });

  // Both spellings are tried because a leading "+" is dropped before the comparison.
  it.each(["79999999999", "+79999999999"])("never deletes the protected demo account %s", async (phoneNumber) => {
    const { build, settings } = setUp();
    const states = await collectStates({
      build,
      seed: loaded().copyWith({ phoneNumber }),
      act: (bloc) => settle(bloc, [new ProfileDeleteEvent()]),
    });
    // The handler returns before doing anything, so not even a ProfileDeleteFail appears.
    expect(states).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(settings.getToken()).toBe("token");
  });

  it("a failed deletion publishes ProfileDeleteFail and the user stays signed in", async () => {
    server.reply = answer(500);
    const { build, settings } = setUp();
    const states = await collectStates({
      build,
      seed: loaded(),
      act: (bloc) => bloc.add(new ProfileDeleteEvent()),
      until: (s) => s.length > 0,
    });
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(ProfileDeleteFail);
    expect(states[0]!.name).toBe("Анна");
    // The sign-out event is added after a successful request alone, so a failure leaves the token
    // in place.
    expect(settings.getToken()).toBe("token");
  });

  it("sign-out returns to the empty state from any state", async () => {
    const { build, settings } = setUp();
    // The seed sets edit mode, the button and exp away from their empty values, so that their
    // reset becomes visible.
    const states = await collectStates({
      build,
      seed: loaded().copyWith({ editMode: true, showSaveButton: true, exp: 500 }),
      act: (bloc) => bloc.add(new ProfileLogoutEvent()),
    });
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({
      name: "",
      secondName: "",
      phoneNumber: "",
      email: "",
      birthday: "",
      gender: Gender.UNDEFINED,
      exp: 0,
      levelName: "Уровень",
      editMode: false,
      showSaveButton: false,
      profileLoading: true,
      error: "",
    });
    // The saved record is emptied too, otherwise later edits would be compared with the values of
    // the user who left.
    expect(states[0]!.savedState).toEqual(new SavedProfileSettings());
    expect(settings.getToken()).toBe("");
  });

  it("a load replaced by a new one publishes nothing, even when its answer comes last", async () => {
    // The Promise executor runs at once and puts the real resolve here; the empty function just
    // gives the variable a value until then.
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let gets = 0;
    server.reply = (request, response) => {
      if (request.method !== "GET") return answerJson({})(request, response);
      gets++;
      // The first GET is held and carries another name. Later ones, the request to /after
      // included, are answered immediately with the usual profile.
      if (gets === 1) void firstHeld.then(() => answerJson({ ...profile, name: "Старое" })(request, response));
      else answerJson(profile)(request, response);
    };
    const { build } = setUp();
    const states = await collectStates({
      build,
      act: async (bloc) => {
        bloc.add(new ProfileSettingsInitEvent());
        // Once the first GET has arrived, the first load is past its entry report and waiting for
        // the profile, which is the moment at which it has to be replaced.
        await vi.waitFor(() => expect(gets).toBe(1));
        bloc.add(new ProfileSettingsInitEvent());
        await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(InitialProfileState));
        // Released after the newer profile has landed, so a stale answer that was still published
        // would overwrite it and show up in the names below.
        releaseFirst();
        // Wait until the held answer has surely been read: a later request on the same server answers after it.
        await fetch(`${server.url}/after`);
      },
    });
    expect(states.filter((s) => s instanceof InitialProfileState).map((s) => s.name)).toEqual(["Анна"]);
    expect(states.at(-1)!.name).toBe("Анна");
  });
});
