import {
  Component,
  type CSSProperties,
  type ReactNode,
  StrictMode,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { AppBlocs } from "./app_blocs";
import type { Subscription } from "./bloc";
import { BlocProvider } from "./hooks/bloc_hooks";
import { parseDecimalInteger } from "./notification_utils";
import { PushPort } from "./platform/ports";
import type { PushMessage, PushMessaging } from "./platform/push";
import { appRouter } from "./router/app_router";
import { RouterContext, useBackHandler } from "./router/navigation";
import type { Router } from "./router/router";
import { RouterView } from "./router/router_view";
import { locator } from "./service_locator";
import { debugLog } from "./shared/debug_log";
import { AchievementsBloc } from "./state_holders/achievements_bloc";
import { AuthorizationBloc, AuthorizationInitEvent, UnAuthState } from "./state_holders/authorization_bloc";
import { NotificationActionEvent, NotificationBloc } from "./state_holders/notification_bloc";
import { ProfileLogoutEvent, ProfileSettingsBloc } from "./state_holders/profile_settings_bloc";
import { PromocodesBloc } from "./state_holders/promocodes_bloc";
import { AppFrame } from "./views/kit/app_frame";
import { snackbar } from "./views/kit/flushbar";
import { overlays } from "./views/kit/overlay_host";

/** What the root needs of the router. */
export interface RootNavigator {
  go(location: string): void;
}

export interface MyAppOptions {
  /** The push service; the platform's own unless given. */
  push?: PushMessaging;
  /** Where the root navigates; the app's router unless given. */
  navigator?: RootNavigator;
}

/**
 * The root's state: the app-wide state holders, the sign-out listener and
 * the handling of tapped push notifications. It lives as long as the root.
 */
export class _MyAppState {
  readonly blocs = new AppBlocs();
  notificationBloc!: NotificationBloc;
  private readonly _push: PushMessaging;
  private readonly _navigator: RootNavigator;
  private readonly _subscriptions: Subscription[] = [];
  private _disposed = false;

  constructor(options: Required<MyAppOptions>) {
    this._push = options.push;
    this._navigator = options.navigator;
    this.blocs
      .provide(ProfileSettingsBloc, () => new ProfileSettingsBloc())
      .provide(AuthorizationBloc, () => {
        const bloc = new AuthorizationBloc();
        // Listening before the first event: a rejected token reported before
        // the root existed still ends on the sign-in screen.
        this._subscriptions.push(bloc.listen((state) => this._onAuthorizationState(state)));
        bloc.add(new AuthorizationInitEvent());
        return bloc;
      })
      .provide(PromocodesBloc, () => new PromocodesBloc())
      // The tab and the prize choice share one AchievementsBloc, made at its first use.
      .provide(AchievementsBloc, () => new AchievementsBloc())
      .provide(NotificationBloc, () => this.notificationBloc);
  }

  /** Creates the notification centre and starts listening to tapped notifications. */
  initState(): void {
    this.notificationBloc = new NotificationBloc();
    void this._setupInteractedMessage();
  }

  /** The root's first build looks the authorization state holder up, which creates it. */
  build(): void {
    this.blocs.get(AuthorizationBloc);
  }

  /** Ends the listeners and the state holders; only tests unmount the root. */
  dispose(): void {
    this._disposed = true;
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    for (const bloc of this.blocs.created) void bloc.close();
    void this.notificationBloc?.close();
  }

  /** The message that launched the app, then every message tapped while it runs in the background. */
  async _setupInteractedMessage(): Promise<void> {
    const initialMessage = await this._push.getInitialMessage();
    if (this._disposed) return;
    if (initialMessage) this._handleMessage(initialMessage);
    this._subscriptions.push(this._push.onMessageOpenedApp((message) => this._handleMessage(message)));
  }

  /**
   * Turns a tapped message into a notification action and shows the tab
   * shell. A message without an action is ignored; a missing "id" counts as
   * 0 and a missing "rewardID" as -1; when either is present but not a
   * decimal integer nothing is sent and nothing navigates.
   */
  _handleMessage(message: PushMessage): void {
    const { data } = message;
    const action = data.action ?? "";
    if (action === "") return;
    const id = data.id === undefined ? 0 : parseDecimalInteger(data.id);
    const rewardID = data.rewardID === undefined ? -1 : parseDecimalInteger(data.rewardID);
    if (id === null || rewardID === null) {
      debugLog(`Tapped push message ignored: malformed id or rewardID in ${JSON.stringify(data)}`);
      return;
    }
    // The shell is shown first: the action may itself navigate (a route
    // action goes to its location), and that must not be undone by this go.
    this._navigator.go("/");
    this.notificationBloc.add(new NotificationActionEvent(action, id, rewardID));
  }

  /** Sign-out: forget the profile and open the phone sign-in. */
  private _onAuthorizationState(state: unknown): void {
    if (!(state instanceof UnAuthState)) return;
    this.blocs.get(ProfileSettingsBloc).add(new ProfileLogoutEvent());
    this._navigator.go("/loginPhone");
  }
}

export interface MyAppProps {
  /** The push service; the platform's own unless given. */
  push?: PushMessaging;
  /** The router; the app's one router unless given. */
  router?: Router;
}

/** The classic material theme with a blue primary swatch, for the views that take the theme's colours. */
const theme = {
  "--theme-primary": "#2196f3",
  "--theme-primary-dark": "#1976d2",
  "--theme-primary-light": "#bbdefb",
  "--theme-accent": "#448aff",
} as CSSProperties;

/** While a dialog is open, back (Android's key or the browser's) closes the top one instead of leaving the page. */
function DialogsTakeBack() {
  const open = useSyncExternalStore(overlays.subscribe, () => overlays.hasDialog);
  useBackHandler(() => overlays.closeTopDialog(), open);
  return null;
}

/** The page the app was reloaded on could not come back: the tab shell, standing in, says why. */
function LostPageNotice({ router }: { router: Router }) {
  useEffect(() => {
    const notice = router.takeLostNotice();
    if (notice !== null) void snackbar(notice).show();
  }, [router]);
  return null;
}

/**
 * Whatever a render throws that no screen handles: the app's frame stays, with a message and a way to
 * draw the pages again. React hands the error to crash reporting (the root's onCaughtError).
 */
class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="app-failure" role="alert">
        <p className="app-failure__text">Что-то пошло не так.</p>
        <button type="button" className="app-failure__retry" onClick={() => this.setState({ failed: false })}>
          Повторить
        </button>
      </div>
    );
  }
}

/**
 * The app as it is shown: the app-wide state holders and the router around
 * the frame, so that the pages and the dialogs and toasts over them reach both.
 */
export function AppView({ blocs, router, fill }: { blocs: AppBlocs; router: Router; fill?: boolean }) {
  return (
    <BlocProvider blocs={blocs}>
      <RouterContext.Provider value={router}>
        <DialogsTakeBack />
        <LostPageNotice router={router} />
        <div className="my-app" style={{ ...theme, display: "contents" }}>
          <AppFrame fill={fill}>
            <AppErrorBoundary>
              <RouterView router={router} />
            </AppErrorBoundary>
          </AppFrame>
        </div>
      </RouterContext.Provider>
    </BlocProvider>
  );
}

/**
 * The root object: creates the app-wide state holders and makes them
 * reachable from every screen, and shows the router's pages in the app's frame.
 */
export function MyApp({ push, router }: MyAppProps) {
  const [root] = useState(() => {
    const pages = router ?? appRouter();
    const state = new _MyAppState({ push: push ?? locator.get(PushPort), navigator: pages });
    state.initState();
    return { state, pages };
  });
  root.state.build();
  useEffect(() => {
    document.title = "Rabatto";
  }, []);
  useEffect(() => () => root.state.dispose(), [root]);
  const view = <AppView blocs={root.state.blocs} router={root.pages} />;
  // The root lives for the process; below it, development builds mount every screen twice on
  // first show (StrictMode), which makes effects that are not undone on unmount show up early.
  return import.meta.env.MODE === "development" ? <StrictMode>{view}</StrictMode> : view;
}
