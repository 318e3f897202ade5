/**
 * - "opened": the address was handed to the system (a browser or the app that claims it);
 * - "refused": not a web address (http or https), so it was not opened;
 * - "unavailable": nothing here could open it.
 */
export type OpenLinkResult = "opened" | "refused" | "unavailable";

/**
 * Opens web addresses outside the app: promotion links, the policy document, links
 * inside a promotion's description.
 */
export interface LinkOpener {
  /** Opens `address` when it is an http(s) address; never rejects. */
  open(address: string): Promise<OpenLinkResult>;
}

/**
 * The address in its normal form when it is an absolute http(s) address with a host,
 * otherwise null. Other schemes (javascript:, intent:, file:, content:, app links of
 * other apps) come from server texts and are never handed to the system.
 */
export function openableAddress(address: string): string | null {
  // The URL parser drops surrounding spaces and refuses an http(s) address without a host.
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}
