import { baseUrl, googleWebClientId, vkAppId, vkRedirectUrl } from "../../constants";
import { assetUrl } from "../../util";
import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { SocialSignIn } from "./social_sign_in";

export type { GoogleAccount, SocialSignIn, VkLoginResult, VkProfile } from "./social_sign_in";

/**
 * The reference server's development sign-in page, used by browser builds. A
 * release has none: in a browser too it signs in through the providers' SDKs.
 */
const devSignInPage: string | null = import.meta.env?.MODE === "production" ? null : `${baseUrl}/dev/social/authorize`;

/** The app's static page that the sign-in window returns to. */
function signInReturnPage(): string {
  return new URL(assetUrl("social_sign_in_done.html"), location.href).toString();
}

/**
 * VK and Google sign-in: their SDKs on Android (and in a release running in a browser), the
 * server's development sign-in window in a browser otherwise. Either is fetched at its first use.
 */
export function createSocialSignIn(): SocialSignIn {
  return deferredAdapter<SocialSignIn>(
    async () =>
      isNativePlatform() || devSignInPage === null
        ? new (await import("./native_social_sign_in")).NativeSocialSignIn({
            vkAppId,
            vkRedirectUrl,
            googleWebClientId,
          })
        : new (await import("./web_social_sign_in")).WebSocialSignIn(devSignInPage, signInReturnPage()),
    { vkInitialize: true, vkLogIn: true, vkProfile: true, googleSignIn: true },
  );
}
