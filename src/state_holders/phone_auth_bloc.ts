import { AppSettings } from "../app_settings";
import { Bloc, copyFields, type Emitter, type FieldsOf } from "../bloc";
import { failureText } from "../network/exceptions";
import { PromocodeRepository } from "../network/promocode_repository";
import { SocialType } from "../network/responses/social_type";
import { SessionStorePort, SocialSignInPort } from "../platform/ports";
import type { SessionStore } from "../platform/session_store";
import type { SocialSignIn } from "../platform/social_sign_in";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";
import { logStatEvent } from "../stat_logging";

export abstract class PhoneAuthEvent {}

/** Ask the server to send an SMS code to this number (digits only). */
export class PhoneAuthSend extends PhoneAuthEvent {
  constructor(readonly phone: string) {
    super();
  }
}

/** Change-number mode: set this number (digits only) for the signed-in user. */
export class ChangePhoneEvent extends PhoneAuthEvent {
  constructor(readonly phone: string) {
    super();
  }
}

/** Sign in with this outside account. */
export class SocialAuth extends PhoneAuthEvent {
  constructor(readonly type: SocialType) {
    super();
  }
}

export class PhoneAuthState {
  readonly isLoading: boolean;

  constructor(fields: PhoneAuthFields) {
    this.isLoading = fields.isLoading;
  }

  static initial(): PhoneAuthState {
    return new PhoneAuthState({ isLoading: false });
  }

  copyWith(changes: Partial<PhoneAuthFields>): PhoneAuthState {
    return new PhoneAuthState(copyFields<PhoneAuthFields>(this, changes));
  }
}

type PhoneAuthFields = FieldsOf<PhoneAuthState>;

/** The code was requested (or, in change-number mode, the number was changed). */
export class PhoneAuthSuccess extends PhoneAuthState {
  private constructor(
    fields: PhoneAuthFields,
    readonly registered: boolean,
  ) {
    super(fields);
  }

  static fromState(state: PhoneAuthState, registered: boolean): PhoneAuthSuccess {
    return new PhoneAuthSuccess({ ...state, isLoading: false }, registered);
  }
}

/** Requesting the code or changing the number failed. */
export class PhoneAuthFail extends PhoneAuthState {
  private constructor(
    fields: PhoneAuthFields,
    readonly error: string,
  ) {
    super(fields);
  }

  static fromState(state: PhoneAuthState, error: string): PhoneAuthFail {
    return new PhoneAuthFail({ ...state, isLoading: false }, error);
  }
}

/** The social sign-in is done; the user continues at `route`. */
export class SocialAuthSuccess extends PhoneAuthState {
  private constructor(
    fields: PhoneAuthFields,
    readonly route: string,
  ) {
    super(fields);
  }

  static fromState(state: PhoneAuthState, route: string): SocialAuthSuccess {
    return new SocialAuthSuccess({ ...state, isLoading: false }, route);
  }
}

/** The social sign-in failed. */
export class SocialAuthFail extends PhoneAuthState {
  private constructor(
    fields: PhoneAuthFields,
    readonly error: string,
  ) {
    super(fields);
  }

  static fromState(state: PhoneAuthState, error: string): SocialAuthFail {
    return new SocialAuthFail({ ...state, isLoading: false }, error);
  }
}

/** What the code request and the social sign-in tell about the account. */
export interface AccountFlags {
  readonly registered: boolean;
  readonly setCity: boolean;
  readonly setCategory: boolean;
}

/**
 * Where a user continues right after signing in: a new account always starts
 * with the region; a known one skips the onboarding steps it has done.
 */
export function signInRoute(registered: boolean, citySelected: boolean, categoriesSelected: boolean): string {
  if (!registered || !citySelected) return "/welcome3";
  return categoriesSelected ? "/" : "/welcome4";
}

type PhoneAuthRepository = Pick<PromocodeRepository, "login" | "loginSocial" | "updateUserPhoneNumber">;

export interface PhoneAuthDependencies {
  readonly social?: SocialSignIn;
  /** keeps the number a code went to, for a reload of the code screen */
  readonly session?: SessionStore;
  readonly repository?: PhoneAuthRepository;
  readonly settings?: AppSettings;
  readonly logEvent?: typeof logStatEvent;
}

/** The session value holding the number a code was last sent to. */
const keptPhoneKey = "loginPhone";

/** The phone screen's state holder: requests SMS codes and carries out the VK and Google sign-ins. */
export class PhoneAuthBloc extends Bloc<PhoneAuthEvent, PhoneAuthState> {
  private readonly _social: SocialSignIn;
  private readonly _session: SessionStore;
  private readonly _repository: PhoneAuthRepository;
  private readonly _settings: AppSettings;
  private readonly _logEvent: typeof logStatEvent;

  constructor(dependencies: PhoneAuthDependencies = {}) {
    super(PhoneAuthState.initial());
    this._social = dependencies.social ?? locator.get(SocialSignInPort);
    this._session = dependencies.session ?? locator.get(SessionStorePort);
    this._repository = dependencies.repository ?? locator.get(PromocodeRepository);
    this._settings = dependencies.settings ?? locator.get(AppSettings);
    this._logEvent = dependencies.logEvent ?? logStatEvent;
    this.on(PhoneAuthSend, this._onPhoneAuthSend);
    this.on(ChangePhoneEvent, this._onChangePhone);
    this.on(SocialAuth, this._onSocialAuth);
  }

  /**
   * The number of the last code request in this session ("" when none): a
   * reload of the code screen comes back here, and the field shows it again.
   * Only the number is kept, never a code.
   */
  get keptPhone(): string {
    const kept = this._session.get(keptPhoneKey) ?? "";
    return /^\d{11}$/.test(kept) ? kept : "";
  }

  private async _onPhoneAuthSend(event: PhoneAuthSend, emit: Emitter<PhoneAuthState>): Promise<void> {
    try {
      emit(this.state.copyWith({ isLoading: true }));
      this._logEvent("tap_continue", { screen: "authOnboard" });
      const answer = await this._repository.login(event.phone);
      await this._saveAccountInfo(answer);
      this._session.set(keptPhoneKey, event.phone);
      emit(PhoneAuthSuccess.fromState(this.state, answer.registered));
    } catch (error) {
      debugLog(`Code request failed: ${failureText(error)}`);
      emit(PhoneAuthFail.fromState(this.state, failureText(error)));
    }
  }

  private async _onChangePhone(event: ChangePhoneEvent, emit: Emitter<PhoneAuthState>): Promise<void> {
    try {
      await this._repository.updateUserPhoneNumber(event.phone);
      emit(PhoneAuthSuccess.fromState(this.state, false));
    } catch (error) {
      emit(PhoneAuthFail.fromState(this.state, failureText(error)));
    }
  }

  // Every kind of account after Google would go to a Sign in with Apple branch;
  // the app offers no such kind, so the dispatch ends with Google.
  private async _onSocialAuth(event: SocialAuth, emit: Emitter<PhoneAuthState>): Promise<void> {
    if (event.type === SocialType.VK) await this._onVKAuth(emit);
    else await this._onGoogleAuth(emit);
  }

  private async _onVKAuth(emit: Emitter<PhoneAuthState>): Promise<void> {
    // A failed initialisation makes the login step raise; that error is not a
    // state of the screen and goes on to the global error reporting.
    await this._social.vkInitialize().catch(() => undefined);
    const result = await this._social.vkLogIn([]);
    try {
      if (result.status === "error") {
        debugLog("VK login ended with an error");
        emit(SocialAuthFail.fromState(this.state, `Error while log in: ${result.error}`));
        return;
      }
      if (result.status === "cancelled") return;
      if (!result.accessToken) {
        emit(SocialAuthFail.fromState(this.state, "Что-то не так"));
        return;
      }
      const profile = await this._social.vkProfile().catch(() => null);
      if (!profile) {
        emit(SocialAuthFail.fromState(this.state, "Профиль не найден"));
        return;
      }
      debugLog("VK login done, signing in on the server");
      await this._loginSocial(result.accessToken, SocialType.VK, emit);
    } catch (error) {
      emit(SocialAuthFail.fromState(this.state, failureText(error)));
    }
  }

  private async _onGoogleAuth(emit: Emitter<PhoneAuthState>): Promise<void> {
    try {
      const account = await this._social.googleSignIn();
      if (!account) return;
      if (!account.idToken) throw new Error("Google не вернул ID-токен");
      await this._loginSocial(account.idToken, SocialType.GOOGLE, emit);
    } catch (error) {
      emit(SocialAuthFail.fromState(this.state, failureText(error)));
    }
  }

  /** Signs in on the server with the provider's token; failures reach the caller. */
  private async _loginSocial(token: string, type: SocialType, emit: Emitter<PhoneAuthState>): Promise<void> {
    const inviterId = this._settings.getInvitedBy();
    const answer = await this._repository.loginSocial(type, token, inviterId);
    await this._settings.clearInvitedBy();
    await this._settings.setToken(answer.token);
    await this._saveAccountInfo(answer);
    const route = signInRoute(
      answer.registered,
      this._settings.getCitySelected(),
      this._settings.getCategoriesSelected(),
    );
    emit(SocialAuthSuccess.fromState(this.state, route));
  }

  private async _saveAccountInfo(answer: AccountFlags): Promise<void> {
    await this._settings.setCitySelected(answer.setCity);
    await this._settings.setCategoriesSelected(answer.setCategory);
  }
}
