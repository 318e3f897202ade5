import type { ShareResult, ShareSheet } from "./share";

/** A share sheet in memory: for tests of code that shares. It answers `result` and keeps every text it was given. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  constructor(public result: ShareResult = "shared") {}

  async shareText(text: string): Promise<ShareResult> {
    this.shared.push(text);
    return this.result;
  }
}
