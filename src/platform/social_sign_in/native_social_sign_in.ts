import type { AuthError, AuthResponse } from "@vkid/sdk";
import type { GoogleAccount, SocialSignIn, VkLoginResult, VkProfile } from "./social_sign_in";
import { SocialSignInNotInitializedError } from "./social_sign_in";

// The providers' SDKs are large and only the Android build signs in with them: each is fetched
// the first time it is needed, so the browser build's start never loads them.
let vkSdk: Promise<typeof import("@vkid/sdk")> | null = null;
let googleSdk: Promise<typeof import("@capgo/capacitor-social-login")> | null = null;
const loadVk = () => (vkSdk ??= import("@vkid/sdk"));
const loadGoogle = () => (googleSdk ??= import("@capgo/capacitor-social-login"));

export interface NativeSocialConfig {
  /** The VK ID application id. */
  readonly vkAppId: number;
  /** The redirect address registered for the VK ID application. */
  readonly vkRedirectUrl: string;
  /** The Google OAuth web client id (the server client id that the ID token is issued for). */
  readonly googleWebClientId: string;
}

/**
 * VK ID through its SDK (its sign-in sheet opens over the app, the answer comes
 * back by callback) and Google through @capgo/capacitor-social-login, which uses
 * the Credential Manager on Android.
 */
export class NativeSocialSignIn implements SocialSignIn {
  private _vkInitError: unknown = "vkInitialize was not called";
  private _vkAccessToken: string | null = null;
  private _googleReady: Promise<void> | null = null;

  constructor(private readonly _config: NativeSocialConfig) {}

  async vkInitialize(): Promise<void> {
    try {
      if (!this._config.vkAppId) throw new Error("VK ID application id is not configured");
      const { Config, ConfigResponseMode } = await loadVk();
      Config.init({
        app: this._config.vkAppId,
        redirectUrl: this._config.vkRedirectUrl,
        responseMode: ConfigResponseMode.Callback,
        scope: "",
      });
      this._vkInitError = null;
    } catch (error) {
      this._vkInitError = error;
      throw error;
    }
  }

  async vkLogIn(permissions: readonly string[]): Promise<VkLoginResult> {
    if (this._vkInitError !== null) throw new SocialSignInNotInitializedError(this._vkInitError);
    this._vkAccessToken = null;
    const { Auth, Config } = await loadVk();
    Config.update({ scope: permissions.join(" ") });
    let response: AuthResponse;
    try {
      response = (await Auth.login()) as AuthResponse;
    } catch (error) {
      if (isCancellation(error)) return { status: "cancelled" };
      return { status: "error", error: describeVkError(error) };
    }
    try {
      const tokens = await Auth.exchangeCode(response.code, response.device_id);
      this._vkAccessToken = tokens.access_token || null;
      return { status: "loggedIn", accessToken: this._vkAccessToken };
    } catch (error) {
      return { status: "error", error: describeVkError(error) };
    }
  }

  async vkProfile(): Promise<VkProfile | null> {
    if (!this._vkAccessToken) return null;
    try {
      const { Auth } = await loadVk();
      const { user } = await Auth.userInfo(this._vkAccessToken);
      if (!user?.user_id) return null;
      return { userId: user.user_id, firstName: user.first_name ?? "", lastName: user.last_name ?? "" };
    } catch {
      return null;
    }
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    const { SocialLogin } = await loadGoogle();
    // A failed set-up is not kept: the next tap tries it again instead of failing for good.
    this._googleReady ??= SocialLogin.initialize({ google: { webClientId: this._config.googleWebClientId } }).catch(
      (error: unknown) => {
        this._googleReady = null;
        throw error;
      },
    );
    await this._googleReady;
    try {
      const { result } = await SocialLogin.login({
        provider: "google",
        options: { scopes: [], style: "standard", forceRefreshToken: false },
      });
      return { idToken: result.responseType === "online" ? result.idToken : null };
    } catch (error) {
      if ((error as { code?: string } | null)?.code === "USER_CANCELLED") return null;
      throw error;
    }
  }
}

// The VK ID SDK reports a closed sign-in window with this code.
const vkWindowClosed = 102;

function isCancellation(error: unknown): boolean {
  return (error as AuthError | null)?.code === vkWindowClosed;
}

function describeVkError(error: unknown): string {
  const vk = error as Partial<AuthError> | null;
  if (vk && typeof vk.error === "string")
    return vk.error_description ? `${vk.error}: ${vk.error_description}` : vk.error;
  return error instanceof Error ? error.message : String(error);
}
