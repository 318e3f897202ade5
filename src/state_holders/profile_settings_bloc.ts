import { AppSettings } from "../app_settings";
import { Bloc, copyFields, type Emitter, type FieldsOf } from "../bloc";
import { Task } from "../data/entities/task";
import { PromocodeRepository } from "../network/promocode_repository";
import { Gender } from "../network/responses/gender";
import { locator } from "../service_locator";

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

// ---------------------------------------------------------------- states

/** The values last loaded from or saved to the server; the save button compares against them. */
export class SavedProfileSettings {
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

export const emptyTask = (): Task => new Task({ id: 0, name: "", previewText: "", rewardNumber: 0 });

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
  readonly profileLoading: boolean;
  readonly exp: number;
  readonly friendInvited: number;
  readonly daysLoggedIn: number;
  readonly levelName: string;
  readonly inviteTaskComplete: boolean;
  readonly loginTaskComplete: boolean;
  readonly inviteTask: Task;
  readonly loginTask: Task;
  readonly error: string;
  readonly savedState: SavedProfileSettings;
  readonly showSaveButton: boolean;
  readonly editMode: boolean;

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
    Object.freeze(this);
  }

  /** The state before any load and after sign-out. */
  static get emptyState(): ProfileSettingsState {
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

  copyWith(changes: Partial<ProfileSettingsFields>): ProfileSettingsState {
    return new ProfileSettingsState(copyFields<ProfileSettingsFields>(this, changes));
  }

  /** A state of the kind it is called on (`ProfileSaveFail.fromState(state)`) with the fields of `state`. */
  static fromState<T extends ProfileSettingsState>(this: ProfileStateKind<T>, state: ProfileSettingsState): T {
    return new this(state);
  }
}

export type ProfileSettingsFields = FieldsOf<ProfileSettingsState>;
type ProfileStateKind<T extends ProfileSettingsState> = new (fields: ProfileSettingsFields) => T;

/** A load has finished. */
export class InitialProfileState extends ProfileSettingsState {}

/** Edit mode was switched on. */
export class ProfileEditChanged extends ProfileSettingsState {}

export class ProfileSaveSuccess extends ProfileSettingsState {}

export class ProfileSaveFail extends ProfileSettingsState {}

export class ProfileDeleteSuccess extends ProfileSettingsState {}

export class ProfileDeleteFail extends ProfileSettingsState {}

// ---------------------------------------------------------------- state holder

/** The one app-wide state holder of the signed-in user's profile. */
export class ProfileSettingsBloc extends Bloc<ProfileSettingsEvent, ProfileSettingsState> {
  constructor(
    protected readonly _repository: PromocodeRepository = locator.get(PromocodeRepository),
    private readonly _settings: Pick<AppSettings, "clearProfileInfo"> = locator.get(AppSettings),
  ) {
    super(ProfileSettingsState.emptyState);
    this.on(ProfileLogoutEvent, this._onProfileLogout);
    // Loading, editing, saving and deleting arrive with the profile screen; until then these events change nothing.
    for (const event of [
      ProfileSettingsInitEvent,
      ExpReloadEvent,
      ProfileSettingsEditModeEvent,
      ProfileTextFieldChanged,
      ProfileGenderChanged,
      ProfileSettingsNewsChanged,
      ProfileSettingsNotificationsChanged,
      ProfileSaveEvent,
      ProfileDeleteEvent,
    ]) {
      this.on(event, () => {});
    }
  }

  private _onProfileLogout(_: ProfileLogoutEvent, emit: Emitter<ProfileSettingsState>): void {
    this._settings.clearProfileInfo();
    emit(ProfileSettingsState.emptyState);
  }
}
