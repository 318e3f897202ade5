import { AppSettings } from "../app_settings";
import { Bloc, type Emitter } from "../bloc";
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

export interface ProfileSettingsFields {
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
}

/** The signed-in user's profile. A field given as undefined to `copyWith` keeps its value. */
export class ProfileSettingsState implements ProfileSettingsFields {
  declare readonly inviteLink: string;
  declare readonly name: string;
  declare readonly secondName: string;
  declare readonly phoneNumber: string;
  declare readonly email: string;
  declare readonly birthday: string;
  declare readonly gender: Gender;
  declare readonly notifications: boolean;
  declare readonly news: boolean;
  declare readonly profileLoading: boolean;
  declare readonly exp: number;
  declare readonly friendInvited: number;
  declare readonly daysLoggedIn: number;
  declare readonly levelName: string;
  declare readonly inviteTaskComplete: boolean;
  declare readonly loginTaskComplete: boolean;
  declare readonly inviteTask: Task;
  declare readonly loginTask: Task;
  declare readonly error: string;
  declare readonly savedState: SavedProfileSettings;
  declare readonly showSaveButton: boolean;
  declare readonly editMode: boolean;

  constructor(fields: ProfileSettingsFields) {
    Object.assign(this, fields);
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

  /** The fields of this state, for building any kind of state from it. */
  get fields(): ProfileSettingsFields {
    return { ...this };
  }

  copyWith(changes: Partial<ProfileSettingsFields>): ProfileSettingsState {
    const fields = { ...this } as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) fields[key] = value;
    }
    return new ProfileSettingsState(fields as unknown as ProfileSettingsFields);
  }
}

/** A load has finished. */
export class InitialProfileState extends ProfileSettingsState {
  static fromState(state: ProfileSettingsState): InitialProfileState {
    return new InitialProfileState(state.fields);
  }
}

/** Edit mode was switched on. */
export class ProfileEditChanged extends ProfileSettingsState {
  static fromState(state: ProfileSettingsState): ProfileEditChanged {
    return new ProfileEditChanged(state.fields);
  }
}

export class ProfileSaveSuccess extends ProfileSettingsState {
  static fromState(state: ProfileSettingsState): ProfileSaveSuccess {
    return new ProfileSaveSuccess(state.fields);
  }
}

export class ProfileSaveFail extends ProfileSettingsState {
  static fromState(state: ProfileSettingsState): ProfileSaveFail {
    return new ProfileSaveFail(state.fields);
  }
}

export class ProfileDeleteSuccess extends ProfileSettingsState {
  static fromState(state: ProfileSettingsState): ProfileDeleteSuccess {
    return new ProfileDeleteSuccess(state.fields);
  }
}

export class ProfileDeleteFail extends ProfileSettingsState {
  static fromState(state: ProfileSettingsState): ProfileDeleteFail {
    return new ProfileDeleteFail(state.fields);
  }
}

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
