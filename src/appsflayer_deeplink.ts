import { AppSettings } from "./app_settings";
import { PromocodeRepository } from "./network/promocode_repository";
import type { DeepLinkResult } from "./platform/analytics";
import { appRouter } from "./router/app_router";
import { locator } from "./service_locator";
import { debugLog } from "./shared/debug_log";

/** The pause before a link is acted on, so that the screen the app opened with has settled. */
export const deepLinkDelayMs = 75;

/** The media source of a user's personal invitation link. */
const inviteMediaSource = "UserInvite";

type DeepLinkSettings = Pick<AppSettings, "getToken" | "setToken" | "setInvitedBy" | "setOnBoardSeen">;

export interface DeepLinkDependencies {
  readonly settings?: DeepLinkSettings;
  readonly repository?: Pick<PromocodeRepository, "loginAnonimWithLink">;
  /** Replaces the page stack with `location`; the app's router by default. */
  readonly go?: (location: string) => void;
  /** Waits `ms` milliseconds. */
  readonly wait?: (ms: number) => Promise<void>;
  readonly log?: (line: string) => void;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * An id from a link: decimal digits only, at least 1 and stored exactly; null
 * for anything else ("", "0", "-1", "1e3", "12/../x").
 */
export function linkId(value: string | undefined): number | null {
  if (value === undefined || !/^\d+$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * The attribution SDK's unified deep-link callback. An invitation link stores
 * the inviter for the next sign-in request; a promotion link opens that
 * promotion's details, signing the user in anonymously first when nobody is
 * signed in. Links come from outside: a malformed one is logged and ignored.
 * A failed anonymous sign-in rejects, and the link is not followed.
 */
export async function handleAppsflayerDeeplink(
  result: DeepLinkResult,
  dependencies: DeepLinkDependencies = {},
): Promise<void> {
  const log = dependencies.log ?? debugLog;
  const link = result.deepLink;
  if (result.status !== "FOUND" || link === null) {
    if (result.status === "ERROR") log(`Deep link failed: ${result.error ?? "no reason given"}`);
    return;
  }
  const settings = dependencies.settings ?? locator.get(AppSettings);
  const wait = dependencies.wait ?? pause;
  const param = (key: string): string | undefined => (Object.hasOwn(link, key) ? link[key] : undefined);

  if (param("media_source") === inviteMediaSource) {
    await wait(deepLinkDelayMs);
    await _handleInvited(param("af_sub1"), settings, log);
    return;
  }

  const value = param("deep_link_value");
  if (value === undefined) return;
  const promotionId = linkId(value);
  if (promotionId === null) {
    log(`Deep link ignored: promotion id "${value}" is not a decimal id`);
    return;
  }
  if (settings.getToken() === "") {
    await _loginAnonym(settings, dependencies.repository ?? locator.get(PromocodeRepository));
  }
  const referrer = param("deep_link_sub1");
  await wait(deepLinkDelayMs);
  // The referrer is outside text: encoded, it stays one query value of the details route.
  const query = referrer === undefined ? "" : `/?ref=${encodeURIComponent(referrer)}`;
  (dependencies.go ?? ((location: string) => appRouter().go(location)))(`/promocodes/${promotionId}${query}`);
}

/** Stores the inviter of this install; the next sign-in request credits them. */
async function _handleInvited(
  value: string | undefined,
  settings: DeepLinkSettings,
  log: (line: string) => void,
): Promise<void> {
  if (value === undefined || value === "" || value === "0") return;
  const inviter = linkId(value);
  if (inviter === null) {
    log(`Invitation link ignored: inviter id "${value}" is not a decimal id`);
    return;
  }
  await settings.setInvitedBy(inviter);
}

/** Opens an anonymous account; its user sees no onboarding popups. */
async function _loginAnonym(
  settings: DeepLinkSettings,
  repository: Pick<PromocodeRepository, "loginAnonimWithLink">,
): Promise<void> {
  const answer = await repository.loginAnonimWithLink();
  if (!answer.token) throw new Error("Сервер не выдал токен анонимного входа");
  await settings.setToken(answer.token);
  await settings.setOnBoardSeen();
}
