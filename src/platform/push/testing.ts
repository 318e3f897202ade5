import { BroadcastStreamController, type Subscription } from "../../shared/stream";
import type { PushAuthorizationStatus, PushMessage, PushMessageHandler, PushMessaging } from "./push";

/** A push service driven by the test: it delivers what the test hands it. */
export class FakePushMessaging implements PushMessaging {
  backgroundHandler: PushMessageHandler | null = null;
  initialMessage: PushMessage | null = null;
  permissionAnswer: PushAuthorizationStatus = "authorized";
  permissionRequests = 0;
  /** The tokens issued so far; a deletion issues the next one. */
  readonly tokens: string[] = ["fake-token-1"];
  private readonly _foreground = new BroadcastStreamController<PushMessage>();
  private readonly _opened = new BroadcastStreamController<PushMessage>();
  private readonly _tokenListeners = new Set<(token: string) => void | Promise<void>>();

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    this.backgroundHandler = handler;
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return this._foreground.stream.listen(listener);
  }

  onTokenRefresh(listener: (token: string) => void | Promise<void>): Subscription {
    this._tokenListeners.add(listener);
    return { cancel: () => this._tokenListeners.delete(listener) };
  }

  async deleteToken(): Promise<void> {
    this.tokens.push(`fake-token-${this.tokens.length + 1}`);
    await this.refreshToken(this.tokens.at(-1)!);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return this._opened.stream.listen(listener);
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.permissionRequests++;
    return this.permissionAnswer;
  }

  /** Delivers a message as if the app were in the foreground. */
  receiveInForeground(message: PushMessage): void {
    this._foreground.add(message);
  }

  /** Runs the background handler on a message, as the service would while the app is hidden. */
  async receiveInBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }

  /** Reports a new token and waits for every listener to deal with it. */
  async refreshToken(token: string): Promise<void> {
    await Promise.all([...this._tokenListeners].map((listener) => listener(token)));
  }

  /** The user tapped the notification of `message` while the app ran in the background. */
  tap(message: PushMessage): void {
    this._opened.add(message);
  }
}

/** A message with a notification part, for tables of push cases. */
export function pushMessage(
  data: Record<string, string>,
  notification?: { title?: string; body?: string },
): PushMessage {
  return { messageId: `m-${data.id ?? "none"}`, data, ...(notification ? { notification } : {}) };
}
