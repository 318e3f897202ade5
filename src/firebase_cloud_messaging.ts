import { AppSettings } from "./app_settings";
import { _openConnection, DatabasePromo, NotificationsCompanion } from "./database";
import { PromocodeRepository } from "./network/promocode_repository";
import { NotificationStreamElement, parseDecimalInteger } from "./notification_utils";
import { PushPort } from "./platform/ports";
import type { PushMessage, PushMessaging, PushNotificationPart } from "./platform/push";
import { locator } from "./service_locator";
import { debugLog } from "./shared/debug_log";
import { BroadcastStreamController, type Stream } from "./shared/stream";

/** What storing a push message needs of a database. */
export type NotificationSink = Pick<DatabasePromo, "insertNotification">;

/** A database of its own for the background handler, closed when the message is stored. */
export type BackgroundDatabase = NotificationSink & { close(): Promise<void> };

/** The app's database file on a new lazy connection of its own. */
const openDatabasePromo = (): BackgroundDatabase => new DatabasePromo(_openConnection());

const _notifications = new BroadcastStreamController<NotificationStreamElement>();

/**
 * The push messages that carry an action, announced once they are stored.
 * Broadcast: each element reaches the listeners subscribed at that moment and
 * is not kept for later ones.
 */
export const notificationStream: Stream<NotificationStreamElement> = _notifications.stream;

export interface PushIntakeOptions {
  /** The push service; the registry's unless given. */
  push?: PushMessaging;
  /** Opens the background handler's own database on the app's file. */
  openBackgroundDatabase?: () => BackgroundDatabase;
}

/**
 * Sets push intake up: the background handler, the foreground messages and
 * the token refreshes. Start-up does not wait for it, and a failure here only
 * reaches the debug log.
 */
export async function initFirebaseCloudMessaging(options: PushIntakeOptions = {}): Promise<void> {
  try {
    const push = options.push ?? locator.get(PushPort);
    const openBackgroundDatabase = options.openBackgroundDatabase ?? openDatabasePromo;
    push.setBackgroundMessageHandler((message) => firebaseMessagingBackgroundHandler(message, openBackgroundDatabase));
    push.onMessage((message) => {
      // A failed insert (the message is stored already) is left to the uncaught-error handler.
      void firebaseMessagingForegroundHandler(message);
    });
    const repository = locator.get(PromocodeRepository);
    const settings = locator.get(AppSettings);
    push.onTokenRefresh(async (token) => {
      await settings.setFcmToken(token);
      // Signed out: the token waits in the settings and goes up at the next sign-in, as it does after a failed upload.
      if (settings.getToken() === "") return;
      await repository.sendFcmToken(token).catch((error: unknown) => debugLog(`sendFcmToken failed: ${error}`));
    });
  } catch (error) {
    debugLog(`Push intake could not start: ${error}`);
  }
}

/** A message that arrived while the app is in the foreground. */
export async function firebaseMessagingForegroundHandler(
  message: PushMessage,
  database: NotificationSink = locator.get(DatabasePromo),
): Promise<void> {
  debugLog("Got a message whilst in the foreground!");
  debugLog(`Message data: ${dataText(message.data)}`);
  const id = storableId(message);
  if (id === null || !message.notification) return;
  await _saveNotification(database, message.notification, id, message);
}

/**
 * A message that arrived while the app is not in the foreground. It runs
 * apart from the app's services, on a database connection of its own, and
 * what it announces reaches none of the app's listeners; the app's watches see
 * the stored row at their next refresh.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  openDatabase: () => BackgroundDatabase = openDatabasePromo,
): Promise<void> {
  const id = storableId(message);
  if (id !== null && message.notification) {
    const database = openDatabase();
    try {
      await _saveNotification(database, message.notification, id, message, new BroadcastStreamController());
    } finally {
      await database.close();
    }
  }
  debugLog(`Handling a background message: ${message.messageId}`);
}

/**
 * Stores one message as a notification row and, when its data has the key
 * "action" (also an empty one), announces it. A message whose "rewardID" is
 * not a decimal integer is neither stored nor announced; one whose id is
 * stored already fails at the insert and announces nothing.
 */
async function _saveNotification(
  database: NotificationSink,
  notification: PushNotificationPart,
  id: number,
  message: PushMessage,
  announce: BroadcastStreamController<NotificationStreamElement> = _notifications,
): Promise<void> {
  const { data } = message;
  const hasAction = Object.hasOwn(data, "action");
  const action = hasAction ? (data.action ?? "") : "";
  let rewardID = -1;
  if (Object.hasOwn(data, "rewardID")) {
    const parsed = parseDecimalInteger(data.rewardID ?? "");
    if (parsed === null) {
      debugLog(`Push message ${id} ignored: rewardID "${data.rewardID}" is not an integer`);
      return;
    }
    rewardID = parsed;
  }
  const rowId = await database.insertNotification(
    NotificationsCompanion.insert({
      id,
      title: notification.title ?? "",
      content: notification.body ?? "",
      action,
      seen: false,
      rewardID,
    }),
  );
  if (hasAction) announce.add(new NotificationStreamElement(rowId, action, rewardID));
}

/**
 * Asks for permission to show notifications. True only when the user fully
 * authorised them: denied, not yet decided and provisional (quiet) delivery
 * all answer false.
 */
export async function requestNotificationPermission(push: PushMessaging = locator.get(PushPort)): Promise<boolean> {
  const status = await push.requestPermission();
  debugLog(`User granted permission: ${status}`);
  return status === "authorized";
}

/** The id of a message that may be stored: it has "id" and that is a decimal integer. */
function storableId(message: PushMessage): number | null {
  if (!Object.hasOwn(message.data, "id")) return null;
  const id = parseDecimalInteger(message.data.id ?? "");
  if (id === null) debugLog(`Push message ignored: id "${message.data.id}" is not an integer`);
  return id;
}

function dataText(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(", ")}}`;
}
