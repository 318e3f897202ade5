import { AppSettings } from "../app_settings";
import { Bloc, type Emitter } from "../bloc";
import { DatabasePromo } from "../database";
import { NetworkHandler } from "../network/network_handler";
import { PromocodeRepository } from "../network/promocode_repository";
import { PushPort } from "../platform/ports";
import type { PushMessaging } from "../platform/push";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";

// ---------------------------------------------------------------- events

export abstract class UnauthorizedEvent {}

/** Start watching the transport's unauthorized signal. */
export class AuthorizationInitEvent extends UnauthorizedEvent {}

/** A sign-in has completed; the sign-in token is already stored. */
export class AuthorizationLoginEvent extends UnauthorizedEvent {}

/** The user asked to sign out. */
export class AuthorizationLogoutEvent extends UnauthorizedEvent {}

// ---------------------------------------------------------------- states

/** Nothing known yet. */
export class AuthorizationState {}

/** Signed in. */
export class AuthState extends AuthorizationState {}

/** Signed out. */
export class UnAuthState extends AuthorizationState {}

// ---------------------------------------------------------------- state holder

type Transport = Pick<NetworkHandler, "unauthorizedStream">;
type Settings = Pick<
  AppSettings,
  "clearProfileInfo" | "getFcmToken" | "setFcmToken" | "getToken" | "getLocalRows" | "setLocalRows"
>;
type LocalTables = Pick<DatabasePromo, "clearGifts" | "clearNotifications" | "clearKept">;
type Endpoints = Pick<PromocodeRepository, "sendFcmToken">;

/**
 * The app-wide signed-in / signed-out state. A request answered 401 or 403
 * anywhere signs the user out, as does the profile's sign-out; each sign-in
 * registers the device's push token with the server, and each sign-out drops
 * it, so the next account on the device gets a token of its own.
 */
export interface AuthorizationDependencies {
  readonly network?: Transport;
  readonly settings?: Settings;
  readonly database?: LocalTables;
  readonly repository?: Endpoints;
  readonly push?: Pick<PushMessaging, "deleteToken">;
}

export class AuthorizationBloc extends Bloc<UnauthorizedEvent, AuthorizationState> {
  private readonly _network: Transport;
  private readonly _settings: Settings;
  private readonly _database: LocalTables;
  private readonly _repository: Endpoints;
  private readonly _push: Pick<PushMessaging, "deleteToken">;

  constructor(dependencies: AuthorizationDependencies = {}) {
    super(new AuthorizationState());
    this._network = dependencies.network ?? locator.get(NetworkHandler);
    this._settings = dependencies.settings ?? locator.get(AppSettings);
    this._database = dependencies.database ?? locator.get(DatabasePromo);
    this._repository = dependencies.repository ?? locator.get(PromocodeRepository);
    this._push = dependencies.push ?? locator.get(PushPort);
    this.on(AuthorizationInitEvent, this._onAuthError);
    this.on(AuthorizationLoginEvent, this._onLogin);
    this.on(AuthorizationLogoutEvent, this._onLogout);
  }

  /** Signs out once per unauthorized signal, for as long as this state holder lives. */
  private async _onAuthError(_: AuthorizationInitEvent, emit: Emitter<AuthorizationState>): Promise<void> {
    // A sign-out whose table deletions a reload or a crash cut short leaves rows nobody owns: a
    // start without a token empties the tables, so the next user never sees them. Only then: a
    // start signed out otherwise opens no database at all.
    if (this._settings.getToken() === "" && this._settings.getLocalRows()) this._clearLocalTables();
    await emit.onEach(this._network.unauthorizedStream, () => this._logout(emit));
  }

  private _onLogin(_: AuthorizationLoginEvent, emit: Emitter<AuthorizationState>): void {
    const pushToken = this._settings.getFcmToken();
    if (pushToken !== "") {
      // The upload is best effort: the token goes up again at the next sign-in.
      this._repository.sendFcmToken(pushToken).catch((error: unknown) => debugLog(`sendFcmToken failed: ${error}`));
    }
    emit(new AuthState());
  }

  private _onLogout(_: AuthorizationLogoutEvent, emit: Emitter<AuthorizationState>): void {
    this._logout(emit);
  }

  private _logout(emit: Emitter<AuthorizationState>): void {
    this._settings.clearProfileInfo();
    this._clearLocalTables();
    this._dropPushToken();
    emit(new UnAuthState());
  }

  /**
   * The server keeps a device bound to the account that registered it, so this account's pushes would
   * go on arriving here and the next account could not register the device. The token is dropped: the
   * push service issues a new one, which the settings keep until the next sign-in registers it.
   */
  private _dropPushToken(): void {
    void this._settings.setFcmToken("");
    this._push.deleteToken().catch((error: unknown) => debugLog(`deleteToken failed: ${error}`));
  }

  /**
   * The next user must not see this user's gifts, notifications and kept catalogue, nor send
   * this user's waiting favourite taps. The deletions run on the database's own queue; nothing
   * waits for them. Once all are done and nobody signed in meanwhile, the settings note that
   * the tables are empty.
   */
  private _clearLocalTables(): void {
    const database = this._database;
    Promise.all([database.clearGifts(), database.clearNotifications(), database.clearKept()]).then(
      () => {
        if (this._settings.getToken() === "") void this._settings.setLocalRows(false);
      },
      (error: unknown) => debugLog(`clearing the local tables failed: ${error}`),
    );
  }
}
