import { AppLauncher } from "@capacitor/app-launcher";
import { type LinkOpener, type OpenLinkResult, openableAddress } from "./link_opener";

/**
 * Android's handler for the address (a view intent through the AppLauncher plugin):
 * the user's browser, or the partner's own app when it claims the link. A Custom
 * Tab (@capacitor/browser) would keep the page inside this app's task, which is
 * what the in-app browser is for, not a link that leaves the app.
 */
export class NativeLinkOpener implements LinkOpener {
  async open(address: string): Promise<OpenLinkResult> {
    const href = openableAddress(address);
    if (href === null) return "refused";
    try {
      return (await AppLauncher.openUrl({ url: href })).completed ? "opened" : "unavailable";
    } catch {
      return "unavailable";
    }
  }
}
