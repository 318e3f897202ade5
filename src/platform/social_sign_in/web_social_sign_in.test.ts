import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocialSignIn } from "./web_social_sign_in";

const returnPage = "http://127.0.0.1:5173/social_sign_in_done.html";

/** A browser window that opens one named sign-in window, as `window.open` with a name does. */
function browserWindow() {
  const popup = {
    closed: false,
    location: { href: "about:blank" },
    close() {
      popup.closed = true;
    },
  };
  const opened: string[] = [];
  const open = (url: string) => {
    opened.push(new URL(url).searchParams.get("provider")!);
    popup.closed = false;
    popup.location.href = url;
    return popup;
  };
  return { window: { open } as unknown as Window, popup, opened };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the browser's sign-in window", () => {
  it.each([
    ["confirmed", "#social_token=dev-google", { idToken: "dev-google" }],
    ["cancelled", "#social_cancelled", null],
  ])("answers a %s Google sign-in", async (_, fragment, expected) => {
    const browser = browserWindow();
    const signIn = new WebSocialSignIn("http://127.0.0.1:1/dev/social/authorize", returnPage, browser.window);
    const account = signIn.googleSignIn();
    browser.popup.location.href = returnPage + fragment;
    await vi.advanceTimersByTimeAsync(250);
    expect(await account).toEqual(expected);
    expect(browser.popup.closed).toBe(true);
  });

  it("cancels an open attempt when a second one starts, so a token goes only to its own provider", async () => {
    const browser = browserWindow();
    const signIn = new WebSocialSignIn("http://127.0.0.1:1/dev/social/authorize", returnPage, browser.window);
    await signIn.vkInitialize();
    const vk = signIn.vkLogIn([]);
    await vi.advanceTimersByTimeAsync(250);
    const google = signIn.googleSignIn();
    browser.popup.location.href = `${returnPage}#social_token=dev-google`;
    await vi.advanceTimersByTimeAsync(250);
    expect(await vk).toEqual({ status: "cancelled" });
    expect(await google).toEqual({ idToken: "dev-google" });
    expect(browser.opened).toEqual(["VK", "GOOGLE"]);
  });
});
