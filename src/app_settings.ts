import type { KeyValueStore } from "./platform/key_value_store/key_value_store";
import type { SecureStorage } from "./platform/secure_storage/secure_storage";

const tokenKey = "token";
const fcmTokenKey = "_fcmToken";
const loginKey = "login";
const firstLaunchKey = "firstLaunch";
const citySelectedKey = "citySelected";
const categoriesSelectedKey = "categoriesSelected";
const onBoardDialogsSeenKey = "_onBoardDialogsSeen";
const invitedByKey = "_invitedBy";
const localRowsKey = "_localRows";

/**
 * The typed settings of the app. Everything is read into memory once at
 * start-up, so the getters are synchronous and a read right after a write sees
 * the new value. The sign-in token is a secret and lives in secure storage;
 * everything else is in the plain key-value store.
 */
export class AppSettings {
  private readonly _values: Map<string, string>;
  private _token: string;
  /** whether an earlier start stored the launch flag */
  private readonly _startedBefore: boolean;

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _secure: SecureStorage,
    values: Record<string, string>,
    token: string,
  ) {
    this._values = new Map(Object.entries(values));
    this._token = token;
    this._startedBefore = this._values.has(firstLaunchKey);
  }

  getToken(): string {
    return this._token;
  }

  setToken(value: string): Promise<void> {
    this._token = value;
    if (value === "") return this._secure.remove(tokenKey);
    return Promise.all([this._secure.set(tokenKey, value), this.setLocalRows(true)]).then(() => {});
  }

  /**
   * Whether the local tables may hold a user's rows: set with every sign-in token, cleared
   * once the tables were emptied. Unknown, it is yes for an install that started before
   * (older than the flag) and no for the first start after installation.
   */
  getLocalRows(): boolean {
    return this._readBool(localRowsKey, this._startedBefore);
  }

  setLocalRows(value: boolean): Promise<void> {
    return this._write(localRowsKey, String(value));
  }

  getFcmToken(): string {
    return this._values.get(fcmTokenKey) ?? "";
  }

  setFcmToken(value: string): Promise<void> {
    return this._write(fcmTokenKey, value);
  }

  /** Legacy entry, only ever reset. */
  setLogin(): Promise<void> {
    return this._write(loginKey, "");
  }

  getFirstLaunch(): boolean {
    return this._readBool(firstLaunchKey, true);
  }

  setFirstLaunch(): Promise<void> {
    return this._write(firstLaunchKey, "false");
  }

  getCitySelected(): boolean {
    return this._readBool(citySelectedKey, false);
  }

  setCitySelected(value: boolean): Promise<void> {
    return this._write(citySelectedKey, String(value));
  }

  getCategoriesSelected(): boolean {
    return this._readBool(categoriesSelectedKey, false);
  }

  setCategoriesSelected(value: boolean): Promise<void> {
    return this._write(categoriesSelectedKey, String(value));
  }

  getOnBoardSeen(): boolean {
    return this._readBool(onBoardDialogsSeenKey, false);
  }

  setOnBoardSeen(): Promise<void> {
    return this._write(onBoardDialogsSeenKey, "true");
  }

  getInvitedBy(): number {
    const value = Number.parseInt(this._values.get(invitedByKey) ?? "", 10);
    return Number.isNaN(value) ? 0 : value;
  }

  setInvitedBy(value: number): Promise<void> {
    return this._write(invitedByKey, String(Math.trunc(value)));
  }

  clearInvitedBy(): Promise<void> {
    this._values.delete(invitedByKey);
    return this._store.remove(invitedByKey);
  }

  /** Forgets the signed-in user; push token, launch and onboarding flags and the inviter stay. */
  clearProfileInfo(): void {
    void this.setToken("");
    void this.setLogin();
    void this.setCitySelected(false);
    void this.setCategoriesSelected(false);
  }

  private _readBool(key: string, fallback: boolean): boolean {
    const value = this._values.get(key);
    return value === undefined ? fallback : value === "true";
  }

  private _write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this._store.set(key, value);
  }
}

/** Opens the stores and answers ready settings. */
export async function initSharedPreferences(store: KeyValueStore, secure: SecureStorage): Promise<AppSettings> {
  const [values, token] = await Promise.all([store.readAll(), secure.get(tokenKey)]);
  return new AppSettings(store, secure, values, token ?? "");
}
