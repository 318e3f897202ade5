import { createRoot, type Root, type RootOptions } from "react-dom/client";
import { AppSettings } from "./app_settings";
import { installE2eSeam } from "./e2e_seam";
import { initFirebaseCloudMessaging } from "./firebase_cloud_messaging";
import { MyApp } from "./my_app";
import type { DeepLinkResult } from "./platform/analytics";
import { createFirebaseCore } from "./platform/firebase_core";
import { createSystemUi } from "./platform/system_ui";
import { ScreenFileError } from "./router/route_definition";
import { locator, setupServiceLocator } from "./service_locator";
import {
  initAppStatLogging,
  logStatEvent,
  platformStatLoggingPorts,
  recordFrameworkError,
  recordUncaughtError,
} from "./stat_logging";

/** Logs "app_launch" on every start, and "first_launch" on the first start after installation. */
export function logStartEvent(settings: AppSettings = locator.get(AppSettings)): void {
  logStatEvent("app_launch");
  if (settings.getFirstLaunch()) {
    logStatEvent("first_launch");
    void settings.setFirstLaunch();
  }
}

/** Runs a start-up step whose failure must not keep the app from opening. */
async function optional(step: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`Start-up: ${step} failed`, error);
    recordUncaughtError(error, `start-up: ${step}`);
  }
}

/** The attribution SDK's unified deep-link callback, fetched when a link arrives; a failure reaches crash reporting. */
async function onDeepLink(result: DeepLinkResult): Promise<void> {
  const { handleAppsflayerDeeplink } = await import("./appsflayer_deeplink");
  return handleAppsflayerDeeplink(result);
}

let root: Root | null = null;

/** How the root hands framework errors to crash reporting. */
export const uiRootOptions: RootOptions = {
  onUncaughtError: (error, info) => recordFrameworkError(error, info.componentStack),
  // A screen's file that could not be fetched is the connection's failure, which its page shows.
  onCaughtError: (error, info) => {
    if (!(error instanceof ScreenFileError)) recordFrameworkError(error, info.componentStack);
  },
  onRecoverableError: (error, info) => recordFrameworkError(error, info.componentStack),
};

/** Binds React to the page; framework errors go to crash reporting. */
function ensureUiBinding(): Root {
  const element = document.getElementById("root");
  if (!element) throw new Error("index.html has no #root element");
  root ??= createRoot(element, uiRootOptions);
  return root;
}

/** The process entry: platform services, the registry, analytics, push intake, then the root. */
export async function main(): Promise<void> {
  // 1. The UI binding, before any platform call.
  const ui = ensureUiBinding();
  // 2. Firebase's default app.
  await optional("Firebase", () => createFirebaseCore().initializeApp());
  // 3-4. Transparent system bars with dark status icons; only the status bar stays visible.
  const systemUi = createSystemUi();
  await optional("system bars", async () => {
    await systemUi.setStyle({ statusBarColor: "#00000000", navigationBarColor: "#00000000", statusBarIconsDark: true });
    await systemUi.showTopOverlayOnly();
  });
  // 5. The service registry.
  try {
    await setupServiceLocator();
  } catch (error) {
    console.error("Start-up: the settings or services could not be opened", error);
    ui.render(<StartFailure />);
    return;
  }
  // 6. Crash hooks (at once), Amplitude, AppsFlyer: the first screen does not wait for their adapters;
  // events logged meanwhile are sent once they are up.
  void optional("analytics", () => initAppStatLogging({ ...platformStatLoggingPorts(), onDeepLink }));
  // 7. Push intake, not awaited: the first screen does not wait for the push service.
  void initFirebaseCloudMessaging();
  // 8.
  logStartEvent();
  if (import.meta.env.MODE === "e2e") installE2eSeam();
  // 9. The root, which shows the router's pages in the app's frame.
  ui.render(<MyApp />);
  loadLaterFonts();
}

/**
 * Declares the type faces that no first screen draws with (src/styles/fonts_later.css) once
 * the first screen has had its turn: they stay out of the style sheet that holds up the first
 * paint, and a later screen finds them declared.
 */
function loadLaterFonts(): void {
  const load = () => void import("./styles/fonts_later.css");
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 1500 });
  else setTimeout(load, 500);
}

function StartFailure() {
  return (
    <div role="alert" style={{ padding: 24, fontFamily: "sans-serif" }}>
      Не удалось запустить приложение. Попробуйте перезапустить его.
    </div>
  );
}

if (import.meta.env.MODE !== "test") void main();
