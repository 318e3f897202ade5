/**
 * Sign-in with outside accounts (VK ID and Google), as the phone screen's state
 * holder needs it. The adapters hide the providers' SDKs; what comes back is only
 * what the sign-in relies on: an access token or an ID token, a cancellation, or
 * an error text.
 */

/** The outcome of the VK login step. */
export type VkLoginResult =
  /** Signed in; `accessToken` is null when the provider answered without one. */
  | { readonly status: "loggedIn"; readonly accessToken: string | null }
  /** The user closed or cancelled the provider's dialog. */
  | { readonly status: "cancelled" }
  /** The provider refused or failed; `error` is its text. */
  | { readonly status: "error"; readonly error: string };

/** The signed-in VK user's profile, as far as the app reads it. */
export interface VkProfile {
  readonly userId: string;
  readonly firstName: string;
  readonly lastName: string;
}

/** A Google account picked in the interactive sign-in. */
export interface GoogleAccount {
  /** The OpenID Connect ID token, or null when the provider gave none. */
  readonly idToken: string | null;
}

export interface SocialSignIn {
  /**
   * Prepares the VK SDK, asking for no extra permissions. A failure here is
   * not reported; the following `vkLogIn` then raises it.
   */
  vkInitialize(): Promise<void>;
  /** Runs the VK login with the given permission list (the app asks for none). */
  vkLogIn(permissions: readonly string[]): Promise<VkLoginResult>;
  /** The profile of the user signed in by the last `vkLogIn`; null when there is none. */
  vkProfile(): Promise<VkProfile | null>;
  /**
   * Runs the interactive Google sign-in (no extra scopes, the standard sign-in
   * sheet, no forced refresh code). Answers null when the user cancelled.
   */
  googleSignIn(): Promise<GoogleAccount | null>;
}

/** Raised by `vkLogIn` when `vkInitialize` did not succeed. */
export class SocialSignInNotInitializedError extends Error {
  override readonly name = "SocialSignInNotInitializedError";
  constructor(cause: unknown) {
    super(`VK SDK is not initialized: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}
