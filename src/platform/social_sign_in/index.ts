import { baseUrl, googleWebClientId, vkAppId, vkRedirectUrl } from "../../constants";
import { assetUrl } from "../../util";
import { isNativePlatform } from "../native_platform";
import { NativeSocialSignIn } from "./native_social_sign_in";
import type { SocialSignIn } from "./social_sign_in";
import { WebSocialSignIn } from "./web_social_sign_in";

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
 * server's development sign-in window in a browser otherwise.
 */
export function createSocialSignIn(): SocialSignIn {
  return isNativePlatform() || devSignInPage === null
    ? new NativeSocialSignIn({ vkAppId, vkRedirectUrl, googleWebClientId })
    : new WebSocialSignIn(devSignInPage, signInReturnPage());
}
