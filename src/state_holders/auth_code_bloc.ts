import { AppSettings } from "../app_settings";
import { Bloc, copyFields, type Emitter, type FieldsOf, restartable } from "../bloc";
import { failureText } from "../network/exceptions";
import { PromocodeRepository } from "../network/promocode_repository";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";
import { logStatEvent } from "../stat_logging";
import { signInRoute } from "./phone_auth_bloc";

export abstract class AuthCodeEvent {}

/** Start (or restart) the resend countdown. */
export class TimerStartEvent extends AuthCodeEvent {}

/** Confirm this code for this number. */
export class ConfirmCodeSend extends AuthCodeEvent {
  constructor(
    readonly code: string,
    readonly phone: string,
  ) {
    super();
  }
}

/** Ask the server to send a new code. */
export class ResendCodeEvent extends AuthCodeEvent {
  constructor(readonly phone: string) {
    super();
  }
}

/** Seconds the user waits before a new code may be asked for. */
const resendDelaySeconds = 30;

export class AuthCodeState {
  readonly timeLeft: number;
  readonly error: string;
  readonly buttonEnabled: boolean;
  readonly isLoading: boolean;

  constructor(fields: AuthCodeFields) {
    this.timeLeft = fields.timeLeft;
    this.error = fields.error;
    this.buttonEnabled = fields.buttonEnabled;
    this.isLoading = fields.isLoading;
  }

  static initial(): AuthCodeState {
    return new AuthCodeState({ timeLeft: resendDelaySeconds, error: "", buttonEnabled: true, isLoading: false });
  }

  /** Always a plain state, whatever kind this one is. */
  copyWith(changes: Partial<AuthCodeFields>): AuthCodeState {
    return new AuthCodeState(copyFields<AuthCodeFields>(this, changes));
  }
}

type AuthCodeFields = FieldsOf<AuthCodeState>;

/** The code was accepted and the sign-in token stored; the user continues at `route`. */
export class CodeAuthSuccess extends AuthCodeState {
  private constructor(
    fields: AuthCodeFields,
    readonly route: string,
  ) {
    super(fields);
  }

  static fromState(state: AuthCodeState, route: string): CodeAuthSuccess {
    return new CodeAuthSuccess({ ...state, error: "", buttonEnabled: true, isLoading: false }, route);
  }
}

/** The confirmation or the resend failed; `error` holds the text. */
export class CodeAuthFail extends AuthCodeState {
  static fromState(state: AuthCodeState, error: string): CodeAuthFail {
    return new CodeAuthFail({ ...state, error, buttonEnabled: true, isLoading: false });
  }
}

type AuthCodeRepository = Pick<PromocodeRepository, "checkCode" | "login">;

export interface AuthCodeDependencies {
  /** whether the number belongs to a known account (the code request said so); false unless given */
  readonly registered?: boolean;
  readonly repository?: AuthCodeRepository;
  readonly settings?: AppSettings;
  readonly logEvent?: typeof logStatEvent;
}

/** The SMS code screen's state holder: the resend countdown, the code confirmation and the resend. */
export class AuthCodeBloc extends Bloc<AuthCodeEvent, AuthCodeState> {
  private readonly _repository: AuthCodeRepository;
  private readonly _settings: AppSettings;
  private readonly _logEvent: typeof logStatEvent;
  private readonly _registered: boolean;

  constructor(dependencies: AuthCodeDependencies = {}) {
    super(AuthCodeState.initial());
    this._registered = dependencies.registered ?? false;
    this._repository = dependencies.repository ?? locator.get(PromocodeRepository);
    this._settings = dependencies.settings ?? locator.get(AppSettings);
    this._logEvent = dependencies.logEvent ?? logStatEvent;
    // One countdown at a time: a new start ends the one still running.
    this.on(TimerStartEvent, this._onTimerStart, restartable);
    this.on(ConfirmCodeSend, this._onConfirmCodeSend);
    this.on(ResendCodeEvent, this._onResendCode);
  }

  private async _onTimerStart(_: TimerStartEvent, emit: Emitter<AuthCodeState>): Promise<void> {
    if (this.state.timeLeft < resendDelaySeconds) {
      emit(this.state.copyWith({ timeLeft: resendDelaySeconds, error: "" }));
    }
    while (this.state.timeLeft >= 1 && !emit.isDone) {
      emit(this.state.copyWith({ timeLeft: this.state.timeLeft - 1 }));
      await sleep(1000, emit.signal);
    }
  }

  private async _onConfirmCodeSend(event: ConfirmCodeSend, emit: Emitter<AuthCodeState>): Promise<void> {
    try {
      emit(this.state.copyWith({ buttonEnabled: false, isLoading: true }));
      const inviterId = this._settings.getInvitedBy();
      const answer = await this._repository.checkCode(event.phone, event.code, inviterId);
      await this._settings.clearInvitedBy();
      if (!answer.token) throw new Error("Сервер не выдал токен авторизации");
      await this._settings.setToken(answer.token);
      this._logEvent("tap_continue", { screen: "authOnboard", autorisation: true });
      const route = signInRoute(
        this._registered,
        this._settings.getCitySelected(),
        this._settings.getCategoriesSelected(),
      );
      emit(CodeAuthSuccess.fromState(this.state, route));
    } catch (error) {
      debugLog(`Code confirmation failed: ${failureText(error)}`);
      this._sendErrorStatistic();
      emit(CodeAuthFail.fromState(this.state, failureText(error)));
    }
  }

  private _sendErrorStatistic(): void {
    this._logEvent("error_code", { screen: "authOnboard" });
    this._logEvent("tap_continue", { screen: "authOnboard", autorisation: false });
  }

  private async _onResendCode(event: ResendCodeEvent, emit: Emitter<AuthCodeState>): Promise<void> {
    try {
      this._logEvent("send_code_again", { screen: "authOnboard" });
      await this._repository.login(event.phone);
      if (!this.isClosed) this.add(new TimerStartEvent());
    } catch (error) {
      emit(CodeAuthFail.fromState(this.state, failureText(error)));
    }
  }
}

/** Waits `ms`, or less when `signal` aborts first. */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}
