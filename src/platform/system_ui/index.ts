import { Capacitor } from "@capacitor/core";
import { NativeSystemUi } from "./native_system_ui";
import type { SystemUi } from "./system_ui";
import { WebSystemUi } from "./web_system_ui";

export type { SystemUi, SystemUiResult, SystemUiStyle } from "./system_ui";

export function createSystemUi(): SystemUi {
  return Capacitor.isNativePlatform() ? new NativeSystemUi() : new WebSystemUi();
}
