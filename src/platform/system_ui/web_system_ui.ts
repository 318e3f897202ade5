import type { SystemUi, SystemUiResult, SystemUiStyle } from "./system_ui";

/** A desktop browser has no system bars to style. */
export class WebSystemUi implements SystemUi {
  async setStyle(_style: SystemUiStyle): Promise<SystemUiResult> {
    return "unavailable";
  }

  async showTopOverlayOnly(): Promise<SystemUiResult> {
    return "unavailable";
  }
}
