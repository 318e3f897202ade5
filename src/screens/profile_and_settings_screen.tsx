/*
 * Shows and edits one user's profile on top of a shared profile bloc: most rendered values come
 * from the bloc's state, while the texts being typed live here in a ref with a rendered copy. Each
 * edit updates both and is then reported to the bloc; a freshly loaded state comes back through
 * the same path and overwrites the fields. Saving, deleting and opening the policy leave as
 * events, and the listener turns the resulting states into messages, focus or sign-out. A separate
 * hook requests the load when no tab shell is there to do it.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useBloc, useBlocListener, useBlocState } from "../hooks/bloc_hooks";
import type { DatePicker, DatePickResult } from "../platform/date_picker";
import { DatePickerPort } from "../platform/ports";
import { useRouter } from "../router/navigation";
import { locator } from "../service_locator";
import { AuthorizationBloc, AuthorizationLogoutEvent } from "../state_holders/authorization_bloc";
import {
  InitialProfileState,
  ProfileDeleteEvent,
  ProfileDeleteFail,
  ProfileDeleteSuccess,
  ProfileEditChanged,
  ProfileGenderChanged,
  ProfilePolicyOpenFail,
  ProfilePolicyPressed,
  ProfileSaveEvent,
  ProfileSaveFail,
  ProfileSaveSuccess,
  ProfileSettingsBloc,
  ProfileSettingsEditModeEvent,
  ProfileSettingsInitEvent,
  ProfileSettingsNewsChanged,
  ProfileSettingsNotificationsChanged,
  type ProfileSettingsState,
  ProfileTextFieldChanged,
} from "../state_holders/profile_settings_bloc";
import { dh, dw } from "../util";
import { TitleButton } from "../views/kit/buttons";
import { errorFlushbar, successFlushbar } from "../views/kit/flushbar";
import { NetworkScreenStack } from "../views/kit/network_screen_stack";
import { formatPhoneInput } from "../views/kit/phone_formatter";
import {
  birthdayPickerStart,
  type CalendarDay,
  dayOf,
  earliestBirthday,
  formatBirthday,
  isoDay,
  isPickableBirthday,
  parseIsoDay,
  showBirthdayPicker,
} from "../views/profile/birthday_picker";
import {
  confirmDeleteDialog,
  emailProblem,
  GenderRow,
  ProfileTextField,
  SettingsBox,
  SlidingSaveButton,
  showEditBottomSheet,
} from "../views/profile/profile_views";
import { useProfileLoadOutsideShell } from "./profile_outside_shell";
import "../views/kit/tab_screen.css";
import "./profile_and_settings_screen.css";

/** The wait after edit mode starts before the surname field takes the focus (and the keyboard opens). */
const editFocusDelayMs = 300;

/**
 * The four texts travel as one object because a change event carries all of them. They are
 * readonly: a change builds a new object, which React needs in order to notice it and render
 * again.
 */
interface ProfileTexts {
  readonly secondName: string;
  readonly name: string;
  readonly birthday: string;
  readonly email: string;
}

const emptyTexts: ProfileTexts = { secondName: "", name: "", birthday: "", email: "" };

/** The number as the screen shows it: the ten national digits behind "+7 (", whatever form the server uses. */
export function shownPhoneNumber(phoneNumber: string): string {
  // An empty number skips the formatter, so the line stays blank until a number is there.
  return phoneNumber === "" ? "" : formatPhoneInput(phoneNumber);
}

export interface ProfileAndSettingsScreenProps {
  /** The system's date dialog; the registry's by default. */
  datePicker?: DatePicker;
}

/**
 * The profile tab: the phone number, the personal data (edited after
 * "Изменить" → "Редактировать"), the two notification switches, the sliding
 * "Сохранить", sign-out and account deletion.
 */
export function ProfileAndSettingsScreen({ datePicker }: ProfileAndSettingsScreenProps = {}) {
  const bloc = useBloc(ProfileSettingsBloc);
  const authorization = useBloc(AuthorizationBloc);
  const router = useRouter();
  const state = useBlocState(bloc);

  // The four text fields; a loaded profile fills them when the screen comes after the load.
  const texts = useRef<ProfileTexts>(bloc.state.profileLoading ? emptyTexts : textsOf(bloc.state));
  // The ref holds the newest texts at once, the state is the copy that gets rendered. Several
  // changes in one pass need the ref: built on the rendered copy, each would start from the same
  // old texts and only the last field would survive.
  const [shownTexts, setShownTexts] = useState(texts.current);
  // Keeps the e-mail message hidden while the user is still typing for the first time; leaving the
  // field or a refused save turns it on.
  const [emailTouched, setEmailTouched] = useState(false);
  const surname = useRef<HTMLInputElement>(null);
  const email = useRef<HTMLInputElement>(null);
  const change = useRef<HTMLButtonElement>(null);
  // A getter rather than the element, because the ref is still null during the first render; the
  // save button asks for it when it needs it.
  const changeButton = useCallback(() => change.current, []);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set only while the edit sheet is open, so that sign-out and unmounting can close it from
  // outside.
  const closeSheet = useRef<(() => void) | null>(null);

  // The empty dependency list makes this cleanup run on unmount only. The sheet is not part of
  // this component's markup, so without the call it would stay up after its screen is gone.
  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
      closeSheet.current?.();
    },
    [],
  );

  useProfileLoadOutsideShell(bloc);

  /** Every change of a field, also one the screen makes itself, reports all four texts. */
  const _onTextChanged = (field: keyof ProfileTexts, value: string) => {
    // The ref must be replaced first, since the state and the event below are both read from it.
    texts.current = { ...texts.current, [field]: value };
    setShownTexts(texts.current);
    const { name, secondName, email: mail, birthday } = texts.current;
    // The name comes before the surname here, the reverse of ProfileTexts. All four are strings,
    // so the compiler would not notice a swap.
    bloc.add(new ProfileTextFieldChanged(name, secondName, mail, birthday));
  };

  // Reached from the sheet's own button and after a successful deletion. In the second case the
  // sheet may already be closed, hence the optional call.
  const logout = () => {
    closeSheet.current?.();
    authorization.add(new AuthorizationLogoutEvent());
    router.go("/loginPhone");
  };

  useBlocListener(bloc, (next: ProfileSettingsState) => {
    if (next instanceof InitialProfileState) {
      // Each of these four calls sends an event, and the first three mix new texts with old ones:
      // after the surname is set, the name, birthday and e-mail are still the previous ones. Only
      // the fourth event carries the complete loaded profile.
      _onTextChanged("secondName", next.secondName);
      _onTextChanged("name", next.name);
      _onTextChanged("birthday", next.birthday);
      _onTextChanged("email", next.email);
      setEmailTouched(false);
    } else if (next instanceof ProfileEditChanged && next.editMode) {
      // Entering edit mode twice in a row restarts the wait, so the focus moves once, 300 ms after
      // the last time.
      if (focusTimer.current) clearTimeout(focusTimer.current);
      focusTimer.current = setTimeout(() => surname.current?.focus(), editFocusDelayMs);
    } else if (next instanceof ProfileSaveSuccess) {
      void successFlushbar().show();
    } else if (next instanceof ProfileSaveFail) {
      void errorFlushbar("Ошибка сохранения данных!").show();
    } else if (next instanceof ProfileDeleteSuccess) {
      logout();
    } else if (next instanceof ProfileDeleteFail) {
      void errorFlushbar("Не удалось удалить аккаунт!").show();
    } else if (next instanceof ProfilePolicyOpenFail) {
      void errorFlushbar("Не удалось открыть документ").show();
    }
  });

  /** The system's date dialog where there is one (Android's), else the app's own over the date input. */
  const openBirthdayPicker = async () => {
    // Taken at each opening, so a screen left open past midnight offers the new day.
    const today = dayOf(new Date());
    const start = birthdayPickerStart(bloc.state.birthday, today);
    // A rejected call counts as "unavailable" and leads to the app's own dialog, while a dismissed
    // system dialog leads to null and leaves the birthday as it was.
    const system: DatePickResult = await (datePicker ?? locator.get(DatePickerPort))
      .pickDate({ initial: isoDay(start), min: isoDay(earliestBirthday), max: isoDay(today) })
      .catch(() => ({ kind: "unavailable" }) as const);
    let picked: CalendarDay | null;
    if (system.kind === "unavailable") picked = await showBirthdayPicker(start, today);
    else picked = system.kind === "picked" ? parseIsoDay(system.day) : null;
    // Whichever dialog answered, the day is checked against the range again before it becomes
    // text, so the limits do not depend on the system dialog keeping to min and max.
    if (picked && isPickableBirthday(picked, today)) _onTextChanged("birthday", formatBirthday(picked));
  };

  const openEditSheet = () => {
    void showEditBottomSheet(
      {
        onEdit: () => bloc.add(new ProfileSettingsEditModeEvent()),
        // The deletion event is sent only from the confirmation's callback; opening the dialog
        // changes nothing yet.
        onDelete: () => void confirmDeleteDialog(() => bloc.add(new ProfileDeleteEvent())),
        onLogout: logout,
      },
      (close) => {
        closeSheet.current = close;
      },
    ).then(() => {
      closeSheet.current = null;
    });
  };

  // Worked out at each render from the shown text; an empty string means the address is accepted.
  const problem = emailProblem(shownTexts.email);
  const save = () => {
    if (problem !== "") {
      // The server would refuse it; say so at the field instead of covering the screen with an error.
      setEmailTouched(true);
      email.current?.focus();
      void errorFlushbar(problem).show();
      return;
    }
    // The texts come from the ref, the gender from the bloc's state. Outer spaces are cut from the
    // e-mail only in what is sent; the field keeps what was typed.
    const { name, secondName, email: mail, birthday } = texts.current;
    bloc.add(new ProfileSaveEvent(name, secondName, state.gender, mail.trim(), birthday));
  };

  const { editMode } = state;
  return (
    <div className="tab-screen profile-screen" data-screen="ProfileAndSettingsScreen">
      <NetworkScreenStack
        loading={state.profileLoading}
        error={state.error !== ""}
        errorText={state.error}
        onRetry={() => bloc.add(new ProfileSettingsInitEvent())}
      >
        <div className="tab-screen__scroll" style={{ paddingInline: dw(24) }}>
          <div className="tab-screen__heading">
            <h1 className="tab-screen__title profile-screen__title">{"Ваш профиль \nи настройки"}</h1>
            <TitleButton
              icon="assets/icons/quest.svg"
              label="Политика конфиденциальности"
              onPressed={() => bloc.add(new ProfilePolicyPressed())}
            />
          </div>
          <div style={{ height: 25 }} />
          <p className="profile-screen__phone" data-testid="profile-phone">
            {shownPhoneNumber(state.phoneNumber)}
          </p>
          <button
            type="button"
            className="profile-screen__change"
            onClick={openEditSheet}
            ref={change}
            aria-haspopup="dialog"
            aria-description="Редактировать, удалить аккаунт или выйти"
          >
            Изменить
          </button>
          <div style={{ height: dh(926 * 0.03) }} />
          <ProfileTextField
            hint="Фамилия"
            maxLength={100}
            value={shownTexts.secondName}
            enabled={editMode}
            inputRef={surname}
            onChange={(value) => _onTextChanged("secondName", value)}
          />
          <ProfileTextField
            hint="Имя"
            maxLength={100}
            value={shownTexts.name}
            enabled={editMode}
            onChange={(value) => _onTextChanged("name", value)}
          />
          <GenderRow
            gender={state.gender}
            enabled={editMode}
            onChanged={(gender) => bloc.add(new ProfileGenderChanged(gender))}
          />
          <ProfileTextField
            hint="Дата рождения"
            value={shownTexts.birthday}
            enabled={editMode}
            readOnly
            onTap={() => void openBirthdayPicker()}
          />
          <ProfileTextField
            hint="E-mail"
            maxLength={254}
            keyboard="email"
            value={shownTexts.email}
            enabled={editMode}
            inputRef={email}
            problem={emailTouched ? problem : ""}
            onBlur={() => setEmailTouched(true)}
            onChange={(value) => _onTextChanged("email", value)}
          />
          <div style={{ height: 24 }} />
          <SettingsBox
            notifications={state.notifications}
            news={state.news}
            onNotificationsChanged={(value) => bloc.add(new ProfileSettingsNotificationsChanged(value))}
            onNewsChanged={(value) => bloc.add(new ProfileSettingsNewsChanged(value))}
          />
          <div
            className="profile-screen__bottom"
            style={{ height: state.showSaveButton ? `calc(var(--fh, 926px) * 0.12)` : 16 }}
          />
        </div>
        {/* Part of the content: under the loading and error views it is blurred and out of reach. */}
        <SlidingSaveButton visible={state.showSaveButton} onPressed={save} focusAfterHiding={changeButton} />
      </NetworkScreenStack>
    </div>
  );
}

/**
 * Gives the first render its texts when the profile is already loaded, as the listener only hears
 * later states.
 */
function textsOf(state: ProfileSettingsState): ProfileTexts {
  return { secondName: state.secondName, name: state.name, birthday: state.birthday, email: state.email };
}
