import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach } from "vitest";
import { AppBlocs } from "../app_blocs";
import { AppSettings } from "../app_settings";
import { BroadcastStreamController } from "../bloc";
import { DatabasePromo } from "../database";
import { openDatabaseFile } from "../database/node_database";
import { AppView } from "../my_app";
import { PromocodeRepository } from "../network/promocode_repository";
import {
  connectTo,
  memorySettings,
  type RecordingServer,
  type Reply,
  recordingServerForFile,
} from "../network/testing";
import type { NotificationStreamElement } from "../notification_utils";
import type { EventProperties } from "../platform/analytics";
import { FakePushMessaging } from "../platform/push/testing";
import { MemoryHistory } from "../router/history";
import { Router } from "../router/router";
import { appRoutes } from "../router/routes";
import { locator, type PlatformPorts, platformPorts, registerPorts } from "../service_locator";
import { initAppStatLogging } from "../stat_logging";
import { AchievementsBloc, type AchievementsEvent } from "../state_holders/achievements_bloc";
import { AuthorizationBloc } from "../state_holders/authorization_bloc";
import { FavouriteQueue } from "../state_holders/favourite_queue";
import { NotificationActionEvent, NotificationBloc, type NotificationsEvent } from "../state_holders/notification_bloc";
import { ProfileSettingsBloc, type ProfileSettingsEvent } from "../state_holders/profile_settings_bloc";
import { PromocodesBloc } from "../state_holders/promocodes_bloc";
import { overlays } from "../views/kit/overlay_host";

/** Every analytics event logged since `recordStatEvents`, as [name, properties]. */
export type StatEvents = Array<[string, EventProperties | undefined]>;

/** Starts analytics over recording services and answers the list the events arrive in. */
export async function recordStatEvents(): Promise<StatEvents> {
  const events: StatEvents = [];
  await initAppStatLogging({
    crash: { record: async () => {} },
    amplitude: { init: async () => {}, logEvent: (name, properties) => void events.push([name, properties]) },
    attribution: {
      create: () => ({ onDeepLink: async () => {}, initSdk: async () => {}, logEvent: () => {} }),
    },
    errorEvents: new EventTarget(),
  });
  return events;
}

/**
 * The notification centre as the screens see it: it records every event it is
 * sent and carries out actions (publishing `NotificationActionState`); tests
 * publish its other states themselves.
 */
export class RecordingNotificationBloc extends NotificationBloc {
  readonly received: NotificationsEvent[] = [];

  override add(event: NotificationsEvent): void {
    this.received.push(event);
    if (event instanceof NotificationActionEvent) super.add(event);
  }

  publish(state: NotificationBloc["state"]): void {
    this.emit(state);
  }
}

/** The profile state holder as the screens see it: it records the events it is sent; tests publish its states. */
class RecordingProfileBloc extends ProfileSettingsBloc {
  readonly received: ProfileSettingsEvent[] = [];

  override add(event: ProfileSettingsEvent): void {
    this.received.push(event);
  }

  publish(state: ProfileSettingsBloc["state"]): void {
    this.emit(state);
  }
}

/**
 * The achievements state holder over the test's server and database, with a
 * push stream of its own (`pushes`); it records the events it is sent and
 * handles them.
 */
class RecordingAchievementsBloc extends AchievementsBloc {
  readonly received: AchievementsEvent[] = [];
  readonly pushes: BroadcastStreamController<NotificationStreamElement>;

  constructor(pushes = new BroadcastStreamController<NotificationStreamElement>()) {
    super({ notifications: pushes.stream });
    this.pushes = pushes;
  }

  override add(event: AchievementsEvent): void {
    this.received.push(event);
    super.add(event);
  }
}

/**
 * Lets a page of another origin (the test document) call the server, as a real
 * server does for the app in a browser: answers the preflight and marks replies.
 */
export function withCors(reply: Reply): Reply {
  return (request, response) => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    if (request.method === "OPTIONS") {
      response.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, PATCH, DELETE",
        "Access-Control-Allow-Headers": String(request.headers["access-control-request-headers"] ?? "*"),
      });
      response.end();
      return;
    }
    reply(request, response);
  };
}

export interface ScreenHarness {
  router: Router;
  settings: AppSettings;
  notifications: RecordingNotificationBloc;
  profile: RecordingProfileBloc;
  achievements: RecordingAchievementsBloc;
  database: DatabasePromo;
  unmount(): void;
}

/** The browser's adapters of the ports, as start-up registers them, with push faked. */
export function testPorts(): PlatformPorts {
  return { ...platformPorts(), push: new FakePushMessaging() };
}

export interface ShowOptions {
  onBoardSeen?: boolean;
  /** Ports to use instead of the browser's adapters (a share sheet in memory, say). */
  ports?: Partial<PlatformPorts>;
}

/** happy-dom's controls of the test's window. */
const happyDom = () =>
  (window as unknown as { happyDOM?: { setURL(url: string): void; waitUntilComplete(): Promise<void> } }).happyDOM;

/**
 * Registers the settings and the endpoint facade (talking to `server`), then
 * shows `location` through the app's router, under the app-wide state holders.
 */
function showLocation(location: string, server: RecordingServer, options: ShowOptions = {}): ScreenHarness {
  // The page's own files (icons the picture cache fetches) come from the test's server, not from
  // happy-dom's default origin, a port nobody here owns.
  happyDom()?.setURL(`${server.url}/`);
  locator.reset();
  const settings = memorySettings("token");
  if (options.onBoardSeen) void settings.setOnBoardSeen();
  locator.register(AppSettings, settings);
  locator.register(PromocodeRepository, connectTo(server, settings).repository);
  // In memory: nothing opens unless a screen's state holder queries it.
  const database = openDatabaseFile(":memory:");
  locator.register(DatabasePromo, database);
  locator.register(FavouriteQueue, new FavouriteQueue(locator.get(PromocodeRepository), database));
  registerPorts({ ...testPorts(), ...options.ports });

  const notifications = new RecordingNotificationBloc();
  const profile = new RecordingProfileBloc();
  const achievements = new RecordingAchievementsBloc();
  // The sign-out of the profile tab goes through it; its local tables are not part of these tests.
  const authorization = new AuthorizationBloc({
    network: { unauthorizedStream: new BroadcastStreamController<number>().stream },
    database: { clearGifts: async () => {}, clearNotifications: async () => {}, clearKept: async () => {} },
  });
  const promocodes = new PromocodesBloc();
  const blocs = new AppBlocs()
    .provide(NotificationBloc, () => notifications)
    .provide(ProfileSettingsBloc, () => profile)
    .provide(AuthorizationBloc, () => authorization)
    .provide(PromocodesBloc, () => promocodes)
    .provide(AchievementsBloc, () => achievements);
  const router = new Router({ routes: appRoutes, history: new MemoryHistory(location), initialLocation: location });
  const view = render(<AppView blocs={blocs} router={router} fill />);
  return {
    router,
    settings,
    notifications,
    profile,
    achievements,
    database,
    unmount: () => {
      view.unmount();
      router.dispose();
      void notifications.close();
      void profile.close();
      void achievements.close();
      void database.close();
      void authorization.close();
      void promocodes.close();
      locator.reset();
    },
  };
}

/**
 * The set-up every screen test file shares: one recording server for the file
 * (`recordingServerForFile`), analytics recorded afresh for each test, and after
 * each test the dialogs closed, the shown screen unmounted and the document cleaned.
 */
export function screenTestingForFile() {
  const server = recordingServerForFile();
  let events: StatEvents = [];
  let shown: ScreenHarness | null = null;
  beforeEach(async () => {
    events = await recordStatEvents();
  });
  afterEach(async () => {
    overlays.closeAllDialogs();
    for (const toast of overlays.toasts) overlays.removeToast(toast.id);
    shown?.unmount();
    shown = null;
    cleanup();
    // What the page still has in flight (a picture the cache fetches) ends within the test, before
    // the file's server closes under it.
    await happyDom()?.waitUntilComplete();
  });
  return {
    server,
    /** The analytics events logged during the running test. */
    get events(): StatEvents {
      return events;
    },
    /** `showLocation` over the file's server; the screen goes after the test. */
    show(location: string, options: ShowOptions = {}): ScreenHarness {
      shown = showLocation(location, server, options);
      return shown;
    },
  };
}

interface EntryFlags {
  banner?: boolean;
  recommended?: boolean;
  fresh?: boolean;
  discount?: string | null;
  company?: string | null;
  title?: string;
}

/** One main-page entry as the server sends it. */
export function mainEntryJson(id: number, flags: EntryFlags = {}) {
  return {
    id,
    name: flags.title ?? `Акция ${id}`,
    promocode: `CODE${id}`,
    discount_value: flags.discount === undefined ? "15%" : flags.discount,
    to_show_new: flags.fresh ?? false,
    to_show_recommended: flags.recommended ?? false,
    to_show_banner: flags.banner ?? false,
    link: null,
    banner_image: null,
    image: null,
    new_image: null,
    company: flags.company === null ? [] : [{ name: flags.company ?? `Компания ${id}`, image: null }],
    preview_text: null,
  };
}
