import { baseUrl, googleWebClientId, vkAppId, vkRedirectUrl } from "../../constants";
import { assetUrl } from "../../util";
import { isNativePlatform } from "../native_platform";
import { NativeSocialSignIn } from "./native_social_sign_in";
import type { SocialSignIn } from "./social_sign_in";
import { WebSocialSignIn } from "./web_social_sign_in";

export type { GoogleAccount, SocialSignIn, VkLoginResult, VkProfile } from "./social_sign_in";
export { SocialSignInNotInitializedError } from "./social_sign_in";

/**
 * The reference server's development sign-in page, used by browser builds. A
 * release has none: in a browser too it signs in through the providers' SDKs.
 */
export const devSignInPage: string | null =
  import.meta.env?.MODE === "production" ? null : `${baseUrl}/dev/social/authorize`;

/** The app's static page that the sign-in window returns to. */
export function signInReturnPage(): string {
  return new URL(assetUrl("social_sign_in_done.html"), location.href).toString();
}

let instance: SocialSignIn | null = null;

/** The social sign-in of this platform; the adapter is picked on the first call and kept. */
export function createSocialSignIn(): SocialSignIn {
  instance ??=
    isNativePlatform() || devSignInPage === null
      ? new NativeSocialSignIn({ vkAppId, vkRedirectUrl, googleWebClientId })
      : new WebSocialSignIn(devSignInPage, signInReturnPage());
  return instance;
}
