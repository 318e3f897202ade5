import { type LinkOpener, type OpenLinkResult, openableAddress } from "./link_opener";

/** A link opener in memory: for tests of code that opens links. It keeps every address it opened. */
export class MemoryLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  async open(address: string): Promise<OpenLinkResult> {
    const href = openableAddress(address);
    if (href === null) return "refused";
    this.opened.push(href);
    return "opened";
  }
}
