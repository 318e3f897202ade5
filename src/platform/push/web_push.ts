import { debugLog } from "../../shared/debug_log";
import { BroadcastStreamController, type Subscription } from "../../shared/stream";
import {
  type PushAuthorizationStatus,
  type PushMessage,
  type PushMessageHandler,
  type PushMessaging,
  pushDataFrom,
  pushNotificationFrom,
} from "./push";

/** What the web adapter needs of the browser; tests hand in their own. */
export interface WebPushEnvironment {
  fetch: typeof fetch;
  storage: Pick<Storage, "getItem" | "setItem">;
  /** True while the page is shown: messages then count as foreground messages. */
  isVisible(): boolean;
  /** The Notifications API, or null where the browser has none. */
  notifications: WebNotifications | null;
  /** Brings the page to the front after a notification click. */
  focus(): void;
  randomId(): string;
  /** Hands a failure nobody caught to the page's error reporting. */
  reportError(error: unknown): void;
}

interface WebNotifications {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a system notification; `onClick` runs when the user clicks it. */
  show(title: string, body: string, tag: string, onClick: () => void): void;
}

const tokenKey = "_webPushToken";
const tokenReportedKey = "_webPushTokenReported";
const firstRetryMs = 1_000;
/** The reference server's development push channel. A release build has none, so it never connects. */
const streamPath = import.meta.env?.MODE === "production" ? null : "/dev/push/stream";
const longestRetryMs = 30_000;
/** How often a signed-out page looks again whether somebody signed in (a local check, no request). */
const signInCheckMs = 250;

/**
 * Push messages in a desktop browser, over the reference server's development
 * push channel: a Server-Sent Events stream of the messages addressed to this
 * page's registration token. The token is a random id the adapter keeps in
 * local storage; the app registers it with the server like any push token.
 *
 * A message that arrives while the page is visible is a foreground message.
 * While the page is hidden it goes to the background handler and, when the
 * user allowed notifications, is shown through the Notifications API; a click
 * on it is a tapped message.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly _foreground = new BroadcastStreamController<PushMessage>();
  private readonly _opened = new BroadcastStreamController<PushMessage>();
  private readonly _pendingTaps: PushMessage[] = [];
  private _backgroundHandler: PushMessageHandler | null = null;
  private _tokenListener: ((token: string) => void | Promise<void>) | null = null;
  private _connection: AbortController | null = null;
  /** The open stream, which belongs to the current token. */
  private _stream: AbortController | null = null;

  /**
   * `bearerToken` gives the signed-in user's token, which the reference server's channel asks for (a
   * registration token alone proves nothing): "" while nobody is signed in (the adapter then waits without
   * asking), null for a channel that needs no sign-in.
   */
  constructor(
    private readonly _streamBaseUrl: string,
    private readonly _env: WebPushEnvironment = browserEnvironment(),
    private readonly _bearerToken: () => string | null = () => null,
  ) {}

  /** This page's registration token, created on first use. */
  get token(): string {
    let token = this._env.storage.getItem(tokenKey);
    if (!token) {
      token = this._env.randomId();
      this._env.storage.setItem(tokenKey, token);
      this._env.storage.setItem(tokenReportedKey, "");
    }
    return token;
  }

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    this._backgroundHandler = handler;
    this._connect();
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    const subscription = this._foreground.stream.listen(listener);
    this._connect();
    return subscription;
  }

  onTokenRefresh(listener: (token: string) => void | Promise<void>): Subscription {
    const first = this._tokenListener === null;
    this._tokenListener = listener;
    if (first) void this._reportToken();
    return {
      cancel: () => {
        if (this._tokenListener === listener) this._tokenListener = () => {};
      },
    };
  }

  /** A new random token in place of the old one; the stream of the old one ends. */
  async deleteToken(): Promise<void> {
    this._env.storage.setItem(tokenKey, this._env.randomId());
    this._env.storage.setItem(tokenReportedKey, "");
    this._stream?.abort();
    await this._reportToken();
  }

  /**
   * Hands the token to the listener unless it has dealt with it already. Marked as reported only once
   * the listener has done so, so a page closed in between reports the token again on its next start.
   */
  private async _reportToken(): Promise<void> {
    const token = this.token;
    if (this._env.storage.getItem(tokenReportedKey) === token) return;
    await Promise.resolve();
    try {
      await this._tokenListener?.(token);
      this._env.storage.setItem(tokenReportedKey, token);
    } catch (error) {
      this._env.reportError(error);
    }
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // A page cannot be launched by a notification here; a click always reaches a running page.
    return null;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    const subscription = this._opened.stream.listen(listener);
    for (const message of this._pendingTaps.splice(0)) listener(message);
    return subscription;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    const notifications = this._env.notifications;
    if (!notifications) return "unavailable";
    const answer = await notifications.requestPermission();
    if (answer === "granted") return "authorized";
    return answer === "denied" ? "denied" : "notDetermined";
  }

  /** Stops listening to the push channel. */
  close(): void {
    this._connection?.abort();
    this._connection = null;
  }

  private _connect(): void {
    if (this._connection || streamPath === null) return;
    const connection = new AbortController();
    this._connection = connection;
    void this._run(connection.signal);
  }

  /** Keeps one stream open, reconnecting with a growing delay after failures. */
  private async _run(signal: AbortSignal): Promise<void> {
    let retryMs = firstRetryMs;
    while (!signal.aborted) {
      const bearer = this._bearerToken();
      if (bearer === "") {
        await delay(signInCheckMs, signal);
        continue;
      }
      // A stream belongs to the user who opened it: another sign-in ends it, and its messages are not shown.
      const stream = new AbortController();
      this._stream = stream;
      const stop = () => stream.abort();
      signal.addEventListener("abort", stop, { once: true });
      try {
        const url = `${this._streamBaseUrl}${streamPath}?token=${encodeURIComponent(this.token)}`;
        const headers: Record<string, string> = { accept: "text/event-stream" };
        if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
        const response = await this._env.fetch(url, { headers, signal: stream.signal });
        if (!response.ok || !response.body) throw new Error(`push channel answered ${response.status}`);
        retryMs = firstRetryMs;
        await readEvents(response.body, stream.signal, (event) => {
          if (this._bearerToken() === bearer) this._onEvent(event);
          else stream.abort();
        });
      } catch (error) {
        if (signal.aborted) return;
        if (!stream.signal.aborted) debugLog(`Push channel interrupted: ${error}`);
      } finally {
        signal.removeEventListener("abort", stop);
      }
      if (stream.signal.aborted && !signal.aborted) continue;
      await delay(retryMs, signal);
      retryMs = Math.min(retryMs * 2, longestRetryMs);
    }
  }

  private _onEvent(event: ServerSentEvent): void {
    if (event.event !== "message" && event.event !== "push") return;
    const message = parseMessage(event.data);
    if (!message) return;
    if (this._env.isVisible()) {
      this._foreground.add(message);
      return;
    }
    this._showNotification(message);
    const handler = this._backgroundHandler;
    if (handler) {
      handler(message).catch((error: unknown) => this._env.reportError(error));
    }
  }

  private _showNotification(message: PushMessage): void {
    const notifications = this._env.notifications;
    if (!message.notification || !notifications || notifications.permission() !== "granted") return;
    try {
      notifications.show(
        message.notification.title ?? "",
        message.notification.body ?? "",
        message.messageId ?? message.data.id ?? "",
        () => this._onTap(message),
      );
    } catch (error) {
      debugLog(`Could not show the notification: ${error}`);
    }
  }

  private _onTap(message: PushMessage): void {
    this._env.focus();
    if (this._opened.hasListener) this._opened.add(message);
    else this._pendingTaps.push(message);
  }
}

/** The message of one event of the push channel, or null when it is not one. */
function parseMessage(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object") return null;
  const raw = value as { messageId?: unknown; data?: unknown; notification?: unknown };
  const notification = pushNotificationFrom(raw.notification);
  return {
    ...(typeof raw.messageId === "string" ? { messageId: raw.messageId } : {}),
    data: pushDataFrom(raw.data),
    ...(notification ? { notification } : {}),
  };
}

interface ServerSentEvent {
  event: string;
  data: string;
}

/** Reads a text/event-stream body and calls `onEvent` for each complete event. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  onEvent: (event: ServerSentEvent) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const stop = () => void reader.cancel().catch(() => {});
  signal.addEventListener("abort", stop, { once: true });
  let buffer = "";
  let eventName = "";
  let data: string[] = [];
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split(/\r\n|\r|\n/);
      buffer = lines.pop() ?? "";
      for (const line of lines) {
        if (line === "") {
          if (data.length > 0) onEvent({ event: eventName || "message", data: data.join("\n") });
          eventName = "";
          data = [];
        } else if (!line.startsWith(":")) {
          const colon = line.indexOf(":");
          const field = colon < 0 ? line : line.slice(0, colon);
          const rest = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
          if (field === "event") eventName = rest;
          else if (field === "data") data.push(rest);
        }
      }
    }
  } finally {
    signal.removeEventListener("abort", stop);
  }
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

function browserEnvironment(): WebPushEnvironment {
  const hasNotifications = typeof Notification !== "undefined";
  return {
    fetch: (input, init) => fetch(input, init),
    storage: localStorage,
    isVisible: () => document.visibilityState === "visible",
    notifications: hasNotifications
      ? {
          permission: () => Notification.permission,
          requestPermission: () => Notification.requestPermission(),
          show: (title, body, tag, onClick) => {
            const notification = new Notification(title, { body, tag });
            notification.onclick = () => {
              notification.close();
              onClick();
            };
          },
        }
      : null,
    focus: () => window.focus(),
    // getRandomValues, unlike randomUUID, also works on a plain-HTTP development address.
    randomId: () =>
      Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join(""),
    reportError: (error) => globalThis.reportError(error),
  };
}
