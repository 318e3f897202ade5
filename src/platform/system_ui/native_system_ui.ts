import { registerPlugin } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";
import type { SystemUi, SystemUiResult, SystemUiStyle } from "./system_ui";

/** The app's own small Android plugin (MainActivity) for what the status-bar plugin does not cover. */
interface NavigationBarPlugin {
  setColor(options: { color: string }): Promise<void>;
  hide(): Promise<void>;
}

const NavigationBar = registerPlugin<NavigationBarPlugin>("RabattoNavigationBar");

export class NativeSystemUi implements SystemUi {
  async setStyle(style: SystemUiStyle): Promise<SystemUiResult> {
    await StatusBar.setBackgroundColor({ color: style.statusBarColor });
    // Style.Light means "for light backgrounds": dark icons.
    await StatusBar.setStyle({ style: style.statusBarIconsDark ? Style.Light : Style.Dark });
    await NavigationBar.setColor({ color: style.navigationBarColor });
    return "done";
  }

  async showTopOverlayOnly(): Promise<SystemUiResult> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.show();
    await NavigationBar.hide();
    return "done";
  }
}
