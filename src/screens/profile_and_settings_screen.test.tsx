// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppBlocs } from "../app_blocs";
import { AppSettings } from "../app_settings";
import { BroadcastStreamController } from "../bloc";
import { policyDocumentUrl } from "../constants";
import { AppView } from "../my_app";
import { PromocodeRepository } from "../network/promocode_repository";
import { profile } from "../network/responses/testing";
import { answer, answerJson, connectTo, memorySettings, type Reply, recordingServerForFile } from "../network/testing";
import type { NotificationStreamElement } from "../notification_utils";
import type { DatePicker, DatePickRequest, DatePickResult } from "../platform/date_picker";
import { WebDatePicker } from "../platform/date_picker/web_date_picker";
import { MemoryLinkOpener } from "../platform/link_opener/testing";
import { MemoryHistory } from "../router/history";
import { Router } from "../router/router";
import { appRoutes } from "../router/routes";
import { locator, registerPorts } from "../service_locator";
import { AuthorizationBloc } from "../state_holders/authorization_bloc";
import { ProfileSettingsBloc, ProfileSettingsInitEvent } from "../state_holders/profile_settings_bloc";
import { overlays } from "../views/kit/overlay_host";
import { shownPhoneNumber } from "./profile_and_settings_screen";
import { testPorts, withCors } from "./screen_testing";

const server = recordingServerForFile();
const user = { ...profile, birthday: "01.05.1990", get_notifications: false };
let writes: Reply;
beforeEach(() => {
  writes = answerJson({});
  server.reply = withCors((request, response) =>
    request.method === "GET" ? answerJson(user)(request, response) : writes(request, response),
  );
});

let unmount: (() => void) | null = null;
/** Whether something on the screen is still on its way out: a dialog, a toast, a cross-faded view. */
const settling = () =>
  fading() || overlays.toasts.length > 0 || document.querySelector(".cross-fade__layer--leaving") !== null;

afterEach(async () => {
  // Everything leaves inside act, so no fade's timer lands on the next test or outside act.
  await act(async () => {
    overlays.closeAllDialogs();
    for (const toast of overlays.toasts) toast.dismiss();
  });
  await waitFor(() => expect(settling()).toBe(false));
  unmount?.();
  unmount = null;
  cleanup();
});

/** The profile tab's route under real profile and authorization state holders, talking to the test server. */
function showProfile(userJson: Record<string, unknown> = user, datePicker: DatePicker = new WebDatePicker()) {
  server.reply = withCors((request, response) =>
    request.method === "GET" ? answerJson(userJson)(request, response) : writes(request, response),
  );
  const settings = memorySettings("token");
  const { repository } = connectTo(server, settings);
  // The phone sign-in screen that a sign-out opens takes its services from the registry.
  locator.reset();
  locator.register(AppSettings, settings);
  locator.register(PromocodeRepository, repository);
  const links = new MemoryLinkOpener();
  registerPorts({ ...testPorts(), linkOpener: links, datePicker });
  const permissionAsked: string[] = [];
  const profileBloc = new ProfileSettingsBloc({
    repository,
    settings,
    notifications: new BroadcastStreamController<NotificationStreamElement>().stream,
    requestNotificationPermission: async () => permissionAsked.push("asked"),
  });
  const cleared: string[] = [];
  const authorization = new AuthorizationBloc({
    network: { unauthorizedStream: new BroadcastStreamController<number>().stream },
    settings,
    database: {
      clearGifts: async () => void cleared.push("gifts"),
      clearNotifications: async () => void cleared.push("notifications"),
      clearKept: async () => void cleared.push("kept"),
    },
    repository,
  });
  const blocs = new AppBlocs()
    .provide(ProfileSettingsBloc, () => profileBloc)
    .provide(AuthorizationBloc, () => authorization);
  const router = new Router({
    routes: appRoutes,
    history: new MemoryHistory("/profileAndSettings"),
    initialLocation: "/profileAndSettings",
  });
  const view = render(<AppView blocs={blocs} router={router} fill />);
  unmount = () => {
    view.unmount();
    router.dispose();
    void profileBloc.close();
    void authorization.close();
    locator.reset();
  };
  return { router, settings, profileBloc, permissionAsked, cleared, links };
}

const field = (name: string) => screen.getByRole<HTMLInputElement>("textbox", { name });
const saveShown = () => document.querySelector(".sliding-save")?.getAttribute("data-visible") === "true";
/**
 * Waits until `check` passes (at most 10 s: a busy machine may need a while for a screen's module).
 * The waiting happens inside act, so the timers and answers that arrive meanwhile update the screen
 * the way they would in the app.
 */
async function waitFor(check: () => void): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (Date.now() - start > 10_000) throw failure;
    }
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}

const fading = () => overlays.getSnapshot().dialogs.some((entry) => entry.closing);
/** A tap; a dialog it closes has faded out and gone before the test goes on. */
const click = (element: Element) =>
  act(async () => {
    fireEvent.click(element);
    await Promise.resolve();
    while (fading()) await new Promise((resolve) => setTimeout(resolve, 10));
  });
const button = (name: string) => screen.getByRole("button", { name });
const toastText = () => overlays.toasts.filter((toast) => !toast.leaving).map((toast) => toast.message);
const openDialogs = () => document.querySelectorAll(".dialog-layer:not(.dialog-layer--closing) [role=dialog]");
/** A button of the topmost open dialog. */
const dialogButton = (name: string) => within([...openDialogs()].at(-1) as HTMLElement).getByRole("button", { name });

async function loadedProfile(userJson?: Record<string, unknown>, datePicker?: DatePicker) {
  const harness = showProfile(userJson, datePicker);
  await act(async () => harness.profileBloc.add(new ProfileSettingsInitEvent()));
  await waitFor(() => expect(field("Имя").value).toBe("Анна"));
  // The loading overlay fades out inside act before the test goes on.
  await waitFor(() => expect(settling()).toBe(false));
  return harness;
}

/** Waits until the sign-out has opened the phone sign-in screen. */
async function signedOutTo(router: Router) {
  await waitFor(() => expect(router.location).toBe("/loginPhone"));
  await waitFor(() => expect(document.querySelector('[data-page-screen="AuthPhoneScreen"]')).not.toBeNull());
}

async function startEditing() {
  await click(button("Изменить"));
  await click(dialogButton("Редактировать"));
  await waitFor(() => expect(field("Имя").disabled).toBe(false));
}

describe("ProfileAndSettingsScreen", () => {
  it("fills the fields from the load without showing the save button, and shows the number behind +7", async () => {
    await loadedProfile();
    expect([field("Фамилия").value, field("Имя").value, field("Дата рождения").value, field("E-mail").value]).toEqual([
      "Иванова",
      "Анна",
      "01.05.1990",
      "anna@example.ru",
    ]);
    expect(saveShown()).toBe(false);
    expect(screen.getByTestId("profile-phone").textContent).toBe("+7 (999) 123-45-67");
  });

  it("the policy button opens the policy document outside the app", async () => {
    const { links } = await loadedProfile();
    await click(button("Политика конфиденциальности"));
    await waitFor(() => expect(links.opened).toEqual([policyDocumentUrl]));
  });

  it("outside edit mode the fields and gender do not react, while the switches do (push asking for permission first)", async () => {
    const { permissionAsked, profileBloc } = await loadedProfile();
    expect(field("Имя").disabled).toBe(true);
    await click(screen.getByRole("radio", { name: "Мужской" }));
    expect(profileBloc.state.gender).toBe("F");
    await click(field("Дата рождения"));
    expect(openDialogs()).toHaveLength(0);

    await click(screen.getByRole("switch", { name: "Пуш-уведомления" }));
    await waitFor(() =>
      expect(screen.getByRole("switch", { name: "Пуш-уведомления" }).getAttribute("aria-checked")).toBe("true"),
    );
    expect(permissionAsked).toEqual(["asked"]);
    expect(saveShown()).toBe(true);
    await click(screen.getByRole("switch", { name: "Пуш-уведомления" }));
    await waitFor(() => expect(saveShown()).toBe(false));
    expect(permissionAsked).toEqual(["asked"]);
  });

  it("in edit mode the surname takes the focus; an edit shows the save button and editing it back hides it", async () => {
    const { profileBloc } = await loadedProfile();
    await startEditing();
    await waitFor(() => expect(document.activeElement).toBe(field("Фамилия")));
    await act(() => fireEvent.change(field("Имя"), { target: { value: "Мария" } }));
    expect(saveShown()).toBe(true);
    await act(() => fireEvent.change(field("Имя"), { target: { value: "Анна" } }));
    expect(saveShown()).toBe(false);
    await click(screen.getByRole("radio", { name: "Мужской" }));
    expect(profileBloc.state.gender).toBe("M");
    expect(saveShown()).toBe(true);
    // a tap on the chosen one clears the choice
    await click(screen.getByRole("radio", { name: "Мужской" }));
    expect(profileBloc.state.gender).toBe("-");
  });

  it.each<[string, Reply, string, boolean]>([
    ["a successful save", answerJson({}), "Данные сохранены!", false],
    [
      "a refused save",
      answer(400, JSON.stringify({ name: ["Слишком длинное имя."] })),
      "Ошибка сохранения данных!",
      true,
    ],
  ])("%s shows its toast", async (_, reply, text, errorView) => {
    writes = reply;
    await loadedProfile();
    await startEditing();
    await act(() => fireEvent.change(field("Имя"), { target: { value: "Мария" } }));
    await click(button("Сохранить"));
    await waitFor(() => expect(toastText()).toEqual([text]));
    const patch = server.requests.find((r) => r.method === "PATCH")!;
    expect(JSON.parse(patch.body)).toMatchObject({ name: "Мария", last_name: "Иванова", gender: "F" });
    expect(screen.queryByText("Повторить") !== null).toBe(errorView);
  });

  it("an e-mail that is not one is not sent", async () => {
    await loadedProfile();
    await startEditing();
    await act(() => fireEvent.change(field("E-mail"), { target: { value: "anna@" } }));
    await click(button("Сохранить"));
    expect(toastText()).toEqual(["Введите корректный адрес электронной почты."]);
    expect(server.requests.some((r) => r.method === "PATCH")).toBe(false);
  });

  it("the birthday picker writes the picked day and a dismissed one changes nothing", async () => {
    await loadedProfile();
    await startEditing();
    await click(field("Дата рождения"));
    const picker = () => openDialogs()[0] as HTMLElement;
    const input = picker().querySelector<HTMLInputElement>('input[type="date"]')!;
    expect([input.value, input.min]).toEqual(["1990-05-01", "1911-01-01"]);
    await act(() => fireEvent.change(input, { target: { value: "1985-12-31" } }));
    await click(within(picker()).getByRole("button", { name: "Выбрать" }));
    await waitFor(() => expect(field("Дата рождения").value).toBe("31.12.1985"));
    expect(saveShown()).toBe(true);

    await click(field("Дата рождения"));
    await act(() =>
      fireEvent.change(picker().querySelector('input[type="date"]')!, { target: { value: "2000-01-01" } }),
    );
    await click(within(picker()).getByRole("button", { name: "Отмена" }));
    await waitFor(() => expect(openDialogs()).toHaveLength(0));
    expect(field("Дата рождения").value).toBe("31.12.1985");
  });

  it.each<[string, DatePickResult, string]>([
    ["a picked day is written", { kind: "picked", day: "1985-12-31" }, "31.12.1985"],
    ["a dismissed dialog changes nothing", { kind: "dismissed" }, "01.05.1990"],
    ["a day outside the range is not taken", { kind: "picked", day: "1900-01-01" }, "01.05.1990"],
  ])("with a system date dialog (Android's) %s, without a dialog of the app's own", async (_, answer, shown) => {
    const asked: DatePickRequest[] = [];
    const system: DatePicker = {
      pickDate: async (request) => {
        asked.push(request);
        return answer;
      },
    };
    await loadedProfile(user, system);
    await startEditing();
    await click(field("Дата рождения"));
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toMatchObject({ initial: "1990-05-01", min: "1911-01-01" });
    await waitFor(() => expect(field("Дата рождения").value).toBe(shown));
    expect(openDialogs()).toHaveLength(0);
  });

  it("a confirmed deletion signs out to the phone sign-in and empties the local tables", async () => {
    const { router, settings, cleared } = await loadedProfile();
    await click(button("Изменить"));
    await click(dialogButton("Удалить аккаунт"));
    expect(screen.getByText("Вы уверены?")).toBeTruthy();
    await click(dialogButton("Да"));
    await signedOutTo(router);
    expect(server.requests.filter((r) => r.method === "DELETE")).toHaveLength(1);
    expect(settings.getToken()).toBe("");
    expect(cleared.sort()).toEqual(["gifts", "kept", "notifications"]);
    await waitFor(() => expect(openDialogs()).toHaveLength(0));
  });

  it("a failed deletion shows its toast and keeps the user on the profile", async () => {
    writes = (request, response) => (request.method === "DELETE" ? answer(500) : answerJson({}))(request, response);
    const { router, settings } = await loadedProfile();
    await click(button("Изменить"));
    await click(dialogButton("Удалить аккаунт"));
    await click(dialogButton("Да"));
    await waitFor(() => expect(toastText()).toEqual(["Не удалось удалить аккаунт!"]));
    expect(router.location).toBe("/profileAndSettings");
    expect(settings.getToken()).toBe("token");
  });

  it("“Да” for the protected demo account only closes the confirmation; the sheet stays", async () => {
    const { router } = await loadedProfile({ ...user, phone_number: "79999999999" });
    await click(button("Изменить"));
    await click(dialogButton("Удалить аккаунт"));
    await click(dialogButton("Да"));
    await waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(dialogButton("Редактировать")).toBeTruthy();
    expect(server.requests.some((r) => r.method === "DELETE")).toBe(false);
    expect(router.location).toBe("/profileAndSettings");
  });

  it("“Выйти” signs out to the phone sign-in", async () => {
    const { router, settings } = await loadedProfile();
    await click(button("Изменить"));
    await click(dialogButton("Выйти"));
    await signedOutTo(router);
    expect(settings.getToken()).toBe("");
  });
});

describe("shownPhoneNumber", () => {
  it.each([
    ["79991234567", "+7 (999) 123-45-67"],
    ["+79991234567", "+7 (999) 123-45-67"],
    ["", ""],
  ])("%j → %j", (phoneNumber, shown) => {
    expect(shownPhoneNumber(phoneNumber)).toBe(shown);
  });
});
