import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle, LifecycleSubscription } from "./app_lifecycle";

function subscription(handle: Promise<PluginListenerHandle>): LifecycleSubscription {
  return {
    cancel: () => {
      void handle.then((h) => h.remove());
    },
  };
}

export class NativeAppLifecycle implements AppLifecycle {
  onBackButton(listener: () => void): LifecycleSubscription {
    return subscription(App.addListener("backButton", () => listener()));
  }

  onStateChange(listener: (active: boolean) => void): LifecycleSubscription {
    return subscription(App.addListener("appStateChange", (state) => listener(state.isActive)));
  }

  onUrlOpen(listener: (url: string) => void): LifecycleSubscription {
    void App.getLaunchUrl().then((launch) => {
      if (launch?.url) listener(launch.url);
    });
    return subscription(App.addListener("appUrlOpen", (event) => listener(event.url)));
  }

  async leaveApp(): Promise<"done"> {
    await App.minimizeApp();
    return "done";
  }
}
