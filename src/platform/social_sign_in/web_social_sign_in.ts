import type { GoogleAccount, SocialSignIn, VkLoginResult, VkProfile } from "./social_sign_in";
import { SocialSignInNotInitializedError } from "./social_sign_in";

/** What the development sign-in page posts back to the window that opened it. */
interface DevSignInMessage {
  readonly type: "rabatto-dev-sign-in";
  readonly provider: string;
  readonly result: "confirmed" | "cancelled";
  readonly token?: string;
  readonly name?: string;
}

type PageOutcome = { confirmed: true; token: string; name: string } | { confirmed: false };

/**
 * Sign-in in a desktop browser through the reference server's development
 * sign-in page: it opens in a popup, shows the provider and two buttons, and
 * posts the outcome back. Confirming gives a development provider token that
 * the same server accepts; cancelling or closing the popup is a cancellation.
 */
export class WebSocialSignIn implements SocialSignIn {
  private _vkReady = false;
  private _vkProfile: VkProfile | null = null;

  constructor(
    private readonly _pageUrl: string,
    private readonly _window: Window = globalThis.window,
  ) {}

  async vkInitialize(): Promise<void> {
    this._vkReady = true;
  }

  async vkLogIn(_permissions: readonly string[]): Promise<VkLoginResult> {
    if (!this._vkReady) throw new SocialSignInNotInitializedError("vkInitialize was not called");
    this._vkProfile = null;
    let outcome: PageOutcome;
    try {
      outcome = await this._runPage("VK");
    } catch (error) {
      return { status: "error", error: error instanceof Error ? error.message : String(error) };
    }
    if (!outcome.confirmed) return { status: "cancelled" };
    const [firstName = "", lastName = ""] = outcome.name.split(" ");
    this._vkProfile = { userId: outcome.token, firstName, lastName };
    return { status: "loggedIn", accessToken: outcome.token || null };
  }

  async vkProfile(): Promise<VkProfile | null> {
    return this._vkProfile;
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    const outcome = await this._runPage("GOOGLE");
    return outcome.confirmed ? { idToken: outcome.token || null } : null;
  }

  /** Opens the page for one provider and waits for its answer or for the popup to close. */
  private _runPage(provider: string): Promise<PageOutcome> {
    const page = new URL(this._pageUrl);
    page.searchParams.set("provider", provider);
    page.searchParams.set("origin", this._window.location.origin);
    const popup = this._window.open(page.toString(), "rabatto-sign-in", "popup,width=420,height=640");
    if (!popup) return Promise.reject(new Error("Не удалось открыть окно входа"));

    return new Promise<PageOutcome>((resolve) => {
      const finish = (outcome: PageOutcome) => {
        this._window.removeEventListener("message", onMessage);
        clearInterval(watch);
        resolve(outcome);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== page.origin || event.source !== popup) return;
        const data = event.data as Partial<DevSignInMessage> | null;
        if (data?.type !== "rabatto-dev-sign-in" || data.provider !== provider) return;
        if (data.result === "confirmed" && typeof data.token === "string") {
          finish({ confirmed: true, token: data.token, name: data.name ?? "" });
        } else {
          finish({ confirmed: false });
        }
        popup.close();
      };
      // Closing the popup without an answer counts as cancelling it.
      const watch = setInterval(() => {
        if (popup.closed) finish({ confirmed: false });
      }, 300);
      this._window.addEventListener("message", onMessage);
    });
  }
}
