import type { GoogleAccount, SocialSignIn, VkLoginResult, VkProfile } from "./social_sign_in";
import { SocialSignInNotInitializedError } from "./social_sign_in";

type PageOutcome = { confirmed: true; token: string } | { confirmed: false };

/** How often the opener looks whether the sign-in window has come back or been closed. */
const pollMs = 200;

/**
 * Sign-in in a desktop browser through the reference server's development
 * sign-in page. The page opens in a popup window and shows the provider with
 * "Разрешить" and "Отмена"; either way it sends the window back to a small
 * static page of the app, with the outcome in the address's fragment:
 * "#social_token=…" (a development provider token the same server accepts) or
 * "#social_cancelled". Closing the window counts as cancelling.
 */
export class WebSocialSignIn implements SocialSignIn {
  private _vkReady = false;
  private _vkProfile: VkProfile | null = null;
  /** Ends the attempt whose window is open now, if any. */
  private _endOpenAttempt: (() => void) | null = null;

  constructor(
    /** the server's development sign-in page */
    private readonly _pageUrl: string,
    /** the app's own page the sign-in window returns to */
    private readonly _returnUrl: string,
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
    this._vkProfile = { userId: "development", firstName: "", lastName: "" };
    return { status: "loggedIn", accessToken: outcome.token || null };
  }

  async vkProfile(): Promise<VkProfile | null> {
    return this._vkProfile;
  }

  async googleSignIn(): Promise<GoogleAccount | null> {
    const outcome = await this._runPage("GOOGLE");
    return outcome.confirmed ? { idToken: outcome.token || null } : null;
  }

  /** Opens the page for one provider and waits until the window returns or is closed. */
  private _runPage(provider: "VK" | "GOOGLE"): Promise<PageOutcome> {
    // One sign-in window at a time: both attempts would read the same window and
    // one provider's token would go to the other, so a new attempt cancels the open one.
    this._endOpenAttempt?.();
    const page = new URL(this._pageUrl);
    page.searchParams.set("provider", provider);
    page.searchParams.set("redirect", this._returnUrl);
    const popup = this._window.open(page.toString(), "rabatto-sign-in", "popup,width=420,height=640");
    if (!popup) return Promise.reject(new Error("Не удалось открыть окно входа"));

    return new Promise<PageOutcome>((resolve) => {
      const finish = (outcome: PageOutcome) => {
        clearInterval(watch);
        if (this._endOpenAttempt === cancel) this._endOpenAttempt = null;
        if (!popup.closed) popup.close();
        resolve(outcome);
      };
      const cancel = () => finish({ confirmed: false });
      this._endOpenAttempt = cancel;
      const watch = setInterval(() => {
        if (popup.closed) return finish({ confirmed: false });
        const outcome = readOutcome(popup, this._returnUrl);
        if (outcome) finish(outcome);
      }, pollMs);
    });
  }
}

/** The outcome once the window is back on the return page; null while it is elsewhere. */
function readOutcome(popup: Window, returnUrl: string): PageOutcome | null {
  let href: string;
  try {
    href = popup.location.href;
  } catch {
    return null; // still on a page of another origin
  }
  const here = new URL(href, returnUrl);
  const back = new URL(returnUrl);
  if (here.origin !== back.origin || here.pathname !== back.pathname) return null;
  const fragment = new URLSearchParams(here.hash.replace(/^#/, ""));
  const token = fragment.get("social_token");
  if (token) return { confirmed: true, token };
  if (fragment.has("social_cancelled")) return { confirmed: false };
  return null;
}
