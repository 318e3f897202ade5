/*
 * Holds the signed-in user's profile as a series of frozen states, changed through events for
 * loading, editing, saving, deletion and sign-out. The bloc's constructor binds each event to a
 * handler, which calls the repository where needed and publishes a new state. A state carries the
 * shown values next to the last saved record, and comparing the two decides whether the save
 * button shows. One-off outcomes are told by the state's subclass, which the next copyWith drops.
 * After a successful load the init handler stays active and turns certain push messages into
 * reloads.
 */
import { AppSettings } from "../app_settings";
import { Bloc, copyFields, type Emitter, type FieldsOf, restartable, type Stream } from "../bloc";
import { policyDocumentUrl } from "../constants";
import { Task } from "../data/entities";
import { notificationStream, requestNotificationPermission } from "../firebase_cloud_messaging";
import { failureText } from "../network/exceptions";
import { PromocodeRepository } from "../network/promocode_repository";
import { Gender } from "../network/responses/gender";
import type { ProfileResponse } from "../network/responses/profile_response";
import { type NotificationStreamElement, needReloadExp } from "../notification_utils";
import type { LinkOpener } from "../platform/link_opener";
import { LinkOpenerPort } from "../platform/ports";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";

// ---------------------------------------------------------------- events

export abstract class ProfileSettingsEvent {}

/** Report the entry, load, and start watching push messages. */
export class ProfileSettingsInitEvent extends ProfileSettingsEvent {}

/** Reload the profile: the progress changed. */
export class ExpReloadEvent extends ProfileSettingsEvent {}

/** Forget everything about the signed-in user. */
export class ProfileLogoutEvent extends ProfileSettingsEvent {}

/** Switch edit mode on. */
export class ProfileSettingsEditModeEvent extends ProfileSettingsEvent {}

/**
 * Carries all four texts whichever of them changed. The handler writes all of them into the state,
 * so the sender must pass the current text of the untouched fields as well.
 */
export class ProfileTextFieldChanged extends ProfileSettingsEvent {
  constructor(
    readonly name: string,
    readonly secondName: string,
    readonly email: string,
    readonly birthday: string,
  ) {
    super();
  }
}

export class ProfileGenderChanged extends ProfileSettingsEvent {
  constructor(readonly gender: Gender) {
    super();
  }
}

export class ProfileSettingsNewsChanged extends ProfileSettingsEvent {
  constructor(readonly value: boolean) {
    super();
  }
}

export class ProfileSettingsNotificationsChanged extends ProfileSettingsEvent {
  constructor(readonly value: boolean) {
    super();
  }
}

/**
 * Holds the texts and the gender to send. The notifications and news switches are not part of it;
 * the save handler takes them from the current state.
 */
export class ProfileSaveEvent extends ProfileSettingsEvent {
  constructor(
    readonly name: string,
    readonly secondName: string,
    readonly gender: Gender,
    readonly email: string,
    readonly birthday: string,
  ) {
    super();
  }
}

/** Delete the account. */
export class ProfileDeleteEvent extends ProfileSettingsEvent {}

/** Open the privacy-policy document outside the app. */
export class ProfilePolicyPressed extends ProfileSettingsEvent {}

// ---------------------------------------------------------------- states

/** The values last loaded from or saved to the server; the save button compares against them. */
export class SavedProfileSettings {
  /**
   * With no arguments this is the record of an empty profile. The first five parameters are all
   * strings and the last two both booleans, so swapped arguments still compile; callers have to
   * keep this order.
   */
  constructor(
    readonly name: string = "",
    readonly secondName: string = "",
    readonly phoneNumber: string = "",
    readonly email: string = "",
    readonly birthday: string = "",
    readonly gender: Gender = Gender.UNDEFINED,
    readonly notifications: boolean = false,
    readonly news: boolean = false,
  ) {}
}

/**
 * The task fields of a state cannot be null, so this fills them until a load brings the real ones.
 */
const emptyTask = (): Task => new Task({ id: 0, name: "", previewText: "", rewardNumber: 0 });

/** The signed-in user's profile. A field given as undefined to `copyWith` keeps its value. */
export class ProfileSettingsState {
  readonly inviteLink: string;
  readonly name: string;
  readonly secondName: string;
  readonly phoneNumber: string;
  readonly email: string;
  /** "dd.MM.yyyy" */
  readonly birthday: string;
  readonly gender: Gender;
  readonly notifications: boolean;
  readonly news: boolean;
  /**
   * Already true in the empty state, before any load has begun. A finished or failed load sets it
   * to false, and a reload after a push does not raise it.
   */
  readonly profileLoading: boolean;
  readonly exp: number;
  readonly friendInvited: number;
  readonly daysLoggedIn: number;
  readonly levelName: string;
  readonly inviteTaskComplete: boolean;
  readonly loginTaskComplete: boolean;
  readonly inviteTask: Task;
  readonly loginTask: Task;
  /**
   * The text of a failed load or save, "" when there is none. The start of an init load and
   * sign-out empty it.
   */
  readonly error: string;
  /**
   * Replaced by a load, a successful save and sign-out; edits leave it alone, which is what makes
   * them detectable.
   */
  readonly savedState: SavedProfileSettings;
  /**
   * Derived from the edited values and savedState but stored, so a handler that changes an edited
   * value has to recompute it through _checkShowButton.
   */
  readonly showSaveButton: boolean;
  /**
   * Switched on by its event and ended by a successful save or by sign-out; a failed save leaves
   * it on.
   */
  readonly editMode: boolean;

  /**
   * Copies field by field, so another state can be passed in, as fromState does: its values are
   * taken over but not its class. A new field needs a line here and a value in emptyState.
   */
  constructor(fields: ProfileSettingsFields) {
    this.inviteLink = fields.inviteLink;
    this.name = fields.name;
    this.secondName = fields.secondName;
    this.phoneNumber = fields.phoneNumber;
    this.email = fields.email;
    this.birthday = fields.birthday;
    this.gender = fields.gender;
    this.notifications = fields.notifications;
    this.news = fields.news;
    this.profileLoading = fields.profileLoading;
    this.exp = fields.exp;
    this.friendInvited = fields.friendInvited;
    this.daysLoggedIn = fields.daysLoggedIn;
    this.levelName = fields.levelName;
    this.inviteTaskComplete = fields.inviteTaskComplete;
    this.loginTaskComplete = fields.loginTaskComplete;
    this.inviteTask = fields.inviteTask;
    this.loginTask = fields.loginTask;
    this.error = fields.error;
    this.savedState = fields.savedState;
    this.showSaveButton = fields.showSaveButton;
    this.editMode = fields.editMode;
    // The freeze is shallow: it blocks assignments to the state's own fields, not changes inside
    // the objects they refer to. It also runs before a subclass constructor could go on, so a
    // subclass cannot add instance fields of its own.
    Object.freeze(this);
  }

  /** The state before any load and after sign-out. */
  static get emptyState(): ProfileSettingsState {
    // Builds a new object on every read, so two empty states are equal in content but not
    // identical.
    return new ProfileSettingsState({
      inviteLink: "",
      name: "",
      secondName: "",
      phoneNumber: "",
      email: "",
      birthday: "",
      gender: Gender.UNDEFINED,
      notifications: false,
      news: false,
      profileLoading: true,
      exp: 0,
      friendInvited: 0,
      daysLoggedIn: 0,
      levelName: "Уровень",
      inviteTaskComplete: false,
      loginTaskComplete: false,
      inviteTask: emptyTask(),
      loginTask: emptyTask(),
      error: "",
      savedState: new SavedProfileSettings(),
      showSaveButton: false,
      editMode: false,
    });
  }

  /**
   * Gives a plain ProfileSettingsState even when called on a subclass, so a special kind has to be
   * applied last, with fromState. As undefined means "keep", a text is cleared by passing "".
   */
  copyWith(changes: Partial<ProfileSettingsFields>): ProfileSettingsState {
    return new ProfileSettingsState(copyFields<ProfileSettingsFields>(this, changes));
  }

  /** A state of the kind it is called on (`ProfileSaveFail.fromState(state)`) with the fields of `state`. */
  static fromState<T extends ProfileSettingsState>(this: ProfileStateKind<T>, state: ProfileSettingsState): T {
    return new this(state);
  }
}

export type ProfileSettingsFields = FieldsOf<ProfileSettingsState>;
/**
 * Types the `this` of fromState as a constructor, which lets the call infer the subclass and
 * return T instead of the base class.
 */
type ProfileStateKind<T extends ProfileSettingsState> = new (fields: ProfileSettingsFields) => T;

/** A load has finished. */
export class InitialProfileState extends ProfileSettingsState {}

/** Edit mode was switched on. */
export class ProfileEditChanged extends ProfileSettingsState {}

/**
 * savedState has been renewed, and the button and edit mode are off.
 */
export class ProfileSaveSuccess extends ProfileSettingsState {}

/**
 * The failure text is in error; the edits are still in the state, ready for another attempt.
 */
export class ProfileSaveFail extends ProfileSettingsState {}

/**
 * Still carries the deleted user's values. The empty state follows through a sign-out event, so a
 * listener that needs those values has to take them from here.
 */
export class ProfileDeleteSuccess extends ProfileSettingsState {}

/**
 * Carries the state unchanged: the reason for the failure is logged and not put into error.
 */
export class ProfileDeleteFail extends ProfileSettingsState {}

/** The privacy-policy document could not be opened. */
export class ProfilePolicyOpenFail extends ProfileSettingsState {}

// ---------------------------------------------------------------- state holder

/**
 * The demo account shown to store reviewers; it must survive every review, so
 * the app never asks to delete it.
 */
const protectedDemoPhone = "79999999999";

/** Whether `phoneNumber` (as the server gives it, with or without "+") is the protected demo account. */
function isProtectedDemoPhone(phoneNumber: string): boolean {
  // Drops one leading "+" and no other formatting, so "+79999999999" and "79999999999" both match.
  return phoneNumber.replace(/^\+/, "") === protectedDemoPhone;
}

/** Whether the edited values differ from the last loaded or saved ones; the phone number is not edited here. */
function differsFromSaved(state: ProfileSettingsState): boolean {
  // With news saved as false, switching it on gives true and switching it off again gives false. A
  // text the server left out is "" in the saved record while the state may still show an older
  // one, and that counts as a difference too.
  const saved = state.savedState;
  return (
    state.secondName !== saved.secondName ||
    state.name !== saved.name ||
    state.birthday !== saved.birthday ||
    state.email !== saved.email ||
    state.gender !== saved.gender ||
    state.notifications !== saved.notifications ||
    state.news !== saved.news
  );
}

/**
 * Limited to the calls made here, so a small object with these four methods can take the
 * repository's place.
 */
type ProfileRepository = Pick<PromocodeRepository, "updateUserEnter" | "getUserData" | "updateUserInfo" | "deleteUser">;

/**
 * Everything is optional; the constructor fills the gaps from the locator or from module defaults.
 */
export interface ProfileSettingsDependencies {
  readonly repository?: ProfileRepository;
  readonly settings?: Pick<AppSettings, "clearProfileInfo">;
  /** The received push messages that carry an action. */
  readonly notifications?: Stream<NotificationStreamElement>;
  /** Asks the system for permission to show notifications; the answer is not used here. */
  readonly requestNotificationPermission?: () => Promise<unknown>;
  /** Opens the privacy-policy document outside the app. */
  readonly linkOpener?: LinkOpener;
  /** The privacy-policy document's address. */
  readonly policyUrl?: string;
}

/** The one app-wide state holder of the signed-in user's profile. */
export class ProfileSettingsBloc extends Bloc<ProfileSettingsEvent, ProfileSettingsState> {
  private readonly _repository: ProfileRepository;
  private readonly _settings: Pick<AppSettings, "clearProfileInfo">;
  private readonly _notifications: Stream<NotificationStreamElement>;
  private readonly _requestPermission: () => Promise<unknown>;
  private readonly _linkOpener: LinkOpener;
  private readonly _policyUrl: string;

  constructor(dependencies: ProfileSettingsDependencies = {}) {
    super(ProfileSettingsState.emptyState);
    // The right side of ?? is evaluated only when a dependency is missing, so the locator must
    // already hold whatever is not passed in at the time the bloc is created.
    this._repository = dependencies.repository ?? locator.get(PromocodeRepository);
    this._settings = dependencies.settings ?? locator.get(AppSettings);
    this._notifications = dependencies.notifications ?? notificationStream;
    this._requestPermission = dependencies.requestNotificationPermission ?? (() => requestNotificationPermission());
    this._linkOpener = dependencies.linkOpener ?? locator.get(LinkOpenerPort);
    this._policyUrl = dependencies.policyUrl ?? policyDocumentUrl;
    // A new load replaces the running one and its watch of push messages, so
    // there is never more than one watch and a stale answer never lands.
    this.on(ProfileSettingsInitEvent, this._onProfileSettingsInitEvent, restartable);
    this.on(ExpReloadEvent, this._onExpReload);
    this.on(ProfileLogoutEvent, this._onProfileLogout);
    this.on(ProfileSettingsEditModeEvent, this._onProfileEditMode);
    this.on(ProfileTextFieldChanged, this._onProfileTextFieldChanged);
    this.on(ProfileGenderChanged, this._onProfileGender);
    this.on(ProfileSettingsNewsChanged, this._onProfileNews);
    this.on(ProfileSettingsNotificationsChanged, this._onProfileNotifications);
    this.on(ProfileSaveEvent, this._onProfileSave);
    this.on(ProfileDeleteEvent, this._onProfileDelete);
    this.on(ProfilePolicyPressed, this._onPolicyPressed);
  }

  private async _onPolicyPressed(_: ProfilePolicyPressed, emit: Emitter<ProfileSettingsState>): Promise<void> {
    // Success publishes nothing; any result other than "opened" counts as a failure. The state is
    // read after the wait, so changes made while the link was being opened are kept.
    if ((await this._linkOpener.open(this._policyUrl)) !== "opened") emit(ProfilePolicyOpenFail.fromState(this.state));
  }

  private async _onProfileSettingsInitEvent(
    _: ProfileSettingsInitEvent,
    emit: Emitter<ProfileSettingsState>,
  ): Promise<void> {
    // Clears the error of an earlier attempt, so a retry shows as loading, while values already
    // loaded stay in the state.
    emit(this.state.copyWith({ profileLoading: true, error: "" }));
    // Awaited so that the visit has been reported, or has failed to be, before the profile is
    // requested.
    await this._sendUserLoginUpdate();
    try {
      await this._getUserData(emit);
    } catch (error) {
      debugLog(`Profile load failed: ${failureText(error)}`);
      emit(this.state.copyWith({ error: failureText(error), profileLoading: false }));
      // Ending here means that no push messages are watched after a failed load; the next init
      // event that loads successfully starts the watch.
      return;
    }
    // This wait lasts as long as the watch does. It keeps the handler running, which is what lets
    // a new init event end the watch by replacing the handler.
    await this._watchNotificationsStream(emit);
  }

  /** Counts today's visit; a failure never stops the load. */
  private async _sendUserLoginUpdate(): Promise<void> {
    try {
      await this._repository.updateUserEnter();
    } catch (error) {
      debugLog(`updateUserEnter failed: ${failureText(error)}`);
    }
  }

  /**
   * Asks for a reload through an event instead of loading here, so the reload runs in a handler of
   * its own with its own emitter and its failure is not mixed up with this watch.
   */
  private _watchNotificationsStream(emit: Emitter<ProfileSettingsState>): Promise<void> {
    return emit.onEach(this._notifications, (element) => {
      // The action decides: "expUp" starts a reload, "questDays" does not. A closed bloc is given
      // no further events.
      if (needReloadExp(element.action) && !this.isClosed) this.add(new ExpReloadEvent());
    });
  }

  /** A reload without a loading state; its failure goes to the error reporting and changes nothing. */
  private async _onExpReload(_: ExpReloadEvent, emit: Emitter<ProfileSettingsState>): Promise<void> {
    await this._getUserData(emit);
  }

  /**
   * Shared by the init load and the reload. It lets a failure through to its caller, because the
   * two treat it differently: the first turns it into an error text, the second passes it on.
   */
  private async _getUserData(emit: Emitter<ProfileSettingsState>): Promise<void> {
    const answer = await this._repository.getUserData();
    // While the answer was on its way a newer init event may have replaced this handler; going on
    // would put old values over newer ones.
    if (emit.isDone) return;
    // Just the five personal texts can be missing from an answer. Gender, the switches, the tasks
    // and the progress values are taken into the state as they come.
    const saved = savedFrom(answer);
    // A personal text the server left out keeps what the state shows; the saved record holds "".
    const loaded = this.state.copyWith({
      inviteLink: answer.inviteLink,
      name: answer.name ?? undefined,
      secondName: answer.lastName ?? undefined,
      phoneNumber: answer.phoneNumber ?? undefined,
      email: answer.email ?? undefined,
      birthday: answer.birthday ?? undefined,
      gender: answer.gender,
      notifications: answer.getNotifications,
      news: answer.getNews,
      daysLoggedIn: answer.daysLoggedIn,
      friendInvited: answer.friendsInvited,
      exp: answer.exp,
      levelName: answer.levelName,
      inviteTaskComplete: answer.inviteTaskComplete,
      loginTaskComplete: answer.loginTaskComplete,
      inviteTask: answer.inviteTask,
      loginTask: answer.loginTask,
      profileLoading: false,
      savedState: saved,
    });
    // The kind is applied last because copyWith above returns the base class.
    emit(InitialProfileState.fromState(loaded));
  }

  /** Publishes whether "Сохранить" shows, judged on the state its handler has just published. */
  private _checkShowButton(emitted: ProfileSettingsState, emit: Emitter<ProfileSettingsState>): void {
    // As copyWith returns the base class, this second state no longer has the special kind that
    // the first one may have had.
    emit(emitted.copyWith({ showSaveButton: differsFromSaved(emitted) }));
  }

  /**
   * Publishes twice: the new values with the old button flag, then the same values with the flag
   * recomputed. After a first change to a saved name the flag reads false and then true.
   */
  private _emitEdit(changes: Partial<ProfileSettingsFields>, emit: Emitter<ProfileSettingsState>): void {
    const edited = this.state.copyWith(changes);
    emit(edited);
    this._checkShowButton(edited, emit);
  }

  private _onProfileEditMode(_: ProfileSettingsEditModeEvent, emit: Emitter<ProfileSettingsState>): void {
    // The special kind goes out first and once. The button is recomputed and not simply hidden, so
    // an edit made before edit mode was switched on keeps it showing.
    const edited = ProfileEditChanged.fromState(this.state.copyWith({ editMode: true }));
    emit(edited);
    this._checkShowButton(edited, emit);
  }

  private _onProfileTextFieldChanged(event: ProfileTextFieldChanged, emit: Emitter<ProfileSettingsState>): void {
    this._emitEdit(
      { name: event.name, secondName: event.secondName, email: event.email, birthday: event.birthday },
      emit,
    );
  }

  private _onProfileGender(event: ProfileGenderChanged, emit: Emitter<ProfileSettingsState>): void {
    this._emitEdit({ gender: event.gender }, emit);
  }

  private _onProfileNews(event: ProfileSettingsNewsChanged, emit: Emitter<ProfileSettingsState>): void {
    this._emitEdit({ news: event.value }, emit);
  }

  private async _onProfileNotifications(
    event: ProfileSettingsNotificationsChanged,
    emit: Emitter<ProfileSettingsState>,
  ): Promise<void> {
    // Switching off skips the request, so the state then changes without any wait.
    if (event.value) {
      // The answer is not used: the wish is kept even when the system refuses.
      try {
        await this._requestPermission();
      } catch (error) {
        debugLog(`Notification permission request failed: ${failureText(error)}`);
      }
    }
    // Reached after a refusal and after a thrown error alike. The state is read here, after the
    // wait, so other edits made in the meantime are kept.
    this._emitEdit({ notifications: event.value }, emit);
  }

  private async _onProfileSave(event: ProfileSaveEvent, emit: Emitter<ProfileSettingsState>): Promise<void> {
    try {
      // Read before the request goes out, since the event does not carry the two switches.
      const { notifications, news } = this.state;
      // The arguments are positional, with news before notifications; both are booleans, so the
      // compiler would not notice a swap.
      await this._repository.updateUserInfo(
        event.birthday,
        event.gender,
        event.name,
        news,
        notifications,
        event.secondName,
        event.email,
      );
      const state = this.state;
      const saved = new SavedProfileSettings(
        state.name,
        state.secondName,
        state.phoneNumber,
        state.email,
        state.birthday,
        state.gender,
        state.notifications,
        state.news,
      );
      emit(ProfileSaveSuccess.fromState(state.copyWith({ savedState: saved, showSaveButton: false, editMode: false })));
    } catch (error) {
      debugLog(`Profile save failed: ${failureText(error)}`);
      // Changes nothing but error: the edits, savedState, the button and edit mode stay as they
      // were, so the user can correct the values and save again.
      emit(ProfileSaveFail.fromState(this.state.copyWith({ error: failureText(error) })));
    }
  }

  private async _onProfileDelete(_: ProfileDeleteEvent, emit: Emitter<ProfileSettingsState>): Promise<void> {
    // Ends without a request, a state or a sign-out, so the screen gets no sign that the event was
    // handled.
    if (isProtectedDemoPhone(this.state.phoneNumber)) return;
    try {
      await this._repository.deleteUser();
    } catch (error) {
      debugLog(`Account deletion failed: ${failureText(error)}`);
      emit(ProfileDeleteFail.fromState(this.state));
      // Without this return a failed deletion would go on to report success and sign the user out.
      return;
    }
    emit(ProfileDeleteSuccess.fromState(this.state));
    // Sign-out runs as an event of its own, so deletion and an ordinary sign-out share one
    // handler. It comes after the success state, which needs the user's values still in place.
    if (!this.isClosed) this.add(new ProfileLogoutEvent());
  }

  private _onProfileLogout(_: ProfileLogoutEvent, emit: Emitter<ProfileSettingsState>): void {
    // Depends on nothing in the current state, so sign-out works alike in edit mode, during a load
    // and after a deletion.
    this._settings.clearProfileInfo();
    emit(ProfileSettingsState.emptyState);
  }
}

/**
 * The record's texts cannot be null, so one that the server left out is stored as "": an answer
 * without an e-mail gives email "". The arguments must follow the order of the
 * SavedProfileSettings constructor.
 */
function savedFrom(answer: ProfileResponse): SavedProfileSettings {
  return new SavedProfileSettings(
    answer.name ?? "",
    answer.lastName ?? "",
    answer.phoneNumber ?? "",
    answer.email ?? "",
    answer.birthday ?? "",
    answer.gender,
    answer.getNotifications,
    answer.getNews,
  );
}
