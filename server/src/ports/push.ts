import { createSign } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Database } from "../db";
import * as devices from "../store/devices";

/** One push message as the app's push intake reads it; every data value is text. */
export interface PushMessage {
  messageId: string;
  data: { id: string; action: string; rewardID: string };
  notification: { title: string; body: string };
}

export type PushOutcome = "delivered" | "unregistered";

/** Delivers a message to one device, named by its push registration token. */
export interface PushSender {
  send(token: string, message: PushMessage): Promise<PushOutcome>;
}

type Listener = (message: PushMessage) => void;

/** An open stream: the device's registration token and the signed-in account that opened it. */
interface Stream {
  userId: number;
  listener: Listener;
  /** Ends the stream, e.g. when its device moves to another account. */
  end: () => void;
}

/**
 * Development push channel. The app's web push adapter keeps a Server-Sent Events stream open with its
 * registration token and the signed-in user's bearer token. Every message waits in the database's push queue
 * until a stream of the account the device is bound to takes it, oldest first: a registration token alone
 * proves nothing, so a stream of anybody else never sees it.
 */
export class DevPushChannel {
  private readonly streams = new Map<string, Set<Stream>>();
  /** The last hand-over of each device: a device's messages are written one after another, in order. */
  private readonly handovers = new Map<string, Promise<void>>();

  constructor(private readonly db: Database) {}

  /**
   * Writes what waits in the queue for `token` to its streams opened by the device's account, and takes it out
   * of the queue; without such a stream here the messages keep waiting.
   */
  flush(token: string): Promise<void> {
    const previous = this.handovers.get(token) ?? Promise.resolve();
    const handover = previous.then(() => this.handOver(token));
    this.handovers.set(token, handover);
    return handover.finally(() => {
      if (this.handovers.get(token) === handover) this.handovers.delete(token);
    });
  }

  private async handOver(token: string): Promise<void> {
    const local = this.streams.get(token);
    if (!local || local.size === 0) return;
    const owner = await devices.ownerOfDevice(this.db, token);
    const open = [...local].filter((stream) => stream.userId === owner);
    if (open.length === 0) return;
    for (const payload of await devices.takeQueued(this.db, token)) {
      const message = JSON.parse(payload) as PushMessage;
      for (const stream of open) stream.listener(message);
    }
  }

  /** Opens a stream of `userId` for the device `token` and hands it what waits. Answers the closer. */
  async connect(token: string, userId: number, listener: Listener, end: () => void = () => {}): Promise<() => void> {
    const stream: Stream = { userId, listener, end };
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    const close = () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    };
    try {
      await this.flush(token);
    } catch (error) {
      close();
      throw error;
    }
    return close;
  }

  /** Ends the streams of a device, e.g. when its account is deleted (its queue went with the account). */
  forget(token: string): void {
    for (const stream of this.streams.get(token) ?? []) stream.end();
  }

  /** Ends every stream, e.g. when the console's reset makes every sign-in invalid. */
  endAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.end();
  }

  /** The open streams per device, for the console. */
  connectedTokens(): Array<{ token: string; streams: number }> {
    return [...this.streams].map(([token, set]) => ({ token, streams: set.size }));
  }
}

/** Sends one queued message; a device the service reports unregistered is forgotten. */
async function sendOne(
  db: Database,
  sender: PushSender,
  token: string,
  payload: string,
  logError: (message: string, error: unknown) => void,
): Promise<void> {
  try {
    // The push service says the token is dead (the app was removed, the token replaced): forget it.
    if ((await sender.send(token, JSON.parse(payload) as PushMessage)) === "unregistered") {
      await devices.forgetDevice(db, token);
    }
  } catch (error) {
    logError("push delivery failed", error);
  }
}

/**
 * Delivers the queued messages of `tokens` through a push service: each is taken out of the queue once (also
 * with several instances at work) and sent.
 */
export async function sendQueued(
  db: Database,
  sender: PushSender,
  tokens: readonly string[],
  logError: (message: string, error: unknown) => void,
): Promise<void> {
  for (const token of tokens) {
    for (const payload of await devices.takeQueued(db, token)) await sendOne(db, sender, token, payload, logError);
  }
}

/** A message still queued this long after it was made was left by an instance that stopped before sending it. */
const forgottenAfterMs = 60_000;

/**
 * The timed sweep of every instance with a push service: sends what was left in the queue, a batch at a time.
 * Instances sweeping at once each take other messages, so every one goes out once.
 */
export async function sendForgotten(
  db: Database,
  sender: PushSender,
  now: () => Date,
  logError: (message: string, error: unknown) => void,
): Promise<void> {
  for (;;) {
    const batch = await devices.takeStale(db, now().getTime() - forgottenAfterMs, 100);
    for (const { token, payload } of batch) await sendOne(db, sender, token, payload, logError);
    if (batch.length < 100) return;
  }
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/**
 * Production sender: Firebase Cloud Messaging HTTP v1 with a service account. The OAuth access token is
 * obtained with a signed JWT and reused until shortly before it expires.
 */
export class FcmV1Sender implements PushSender {
  private readonly account: ServiceAccount;
  private access: { token: string; expiresAt: number } | undefined;

  constructor(
    credentialsFile: string,
    private readonly now: () => Date = () => new Date(),
    projectId?: string,
  ) {
    this.account = JSON.parse(readFileSync(credentialsFile, "utf8")) as ServiceAccount;
    if (projectId) this.account.project_id = projectId;
    if (!this.account.client_email || !this.account.private_key || !this.account.project_id) {
      throw new Error("FCM credentials file lacks client_email, private_key or project_id");
    }
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const accessToken = await this.accessToken();
    const response = await fetch(
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${accessToken}` },
        body: JSON.stringify({
          message: {
            token,
            data: message.data,
            notification: message.notification,
            android: { priority: "high" },
          },
        }),
        signal: AbortSignal.timeout(10_000),
      },
    );
    if (response.ok) return "delivered";
    const text = await response.text();
    if (response.status === 404 || text.includes("UNREGISTERED")) return "unregistered";
    throw new Error(`FCM answered ${response.status}`);
  }

  private async accessToken(): Promise<string> {
    const nowMs = this.now().getTime();
    if (this.access && this.access.expiresAt - 60_000 > nowMs) return this.access.token;
    const tokenUri = this.account.token_uri ?? "https://oauth2.googleapis.com/token";
    const issuedAt = Math.floor(nowMs / 1000);
    const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
    const unsigned = `${encode({ alg: "RS256", typ: "JWT" })}.${encode({
      iss: this.account.client_email,
      scope: "https://www.googleapis.com/auth/firebase.messaging",
      aud: tokenUri,
      iat: issuedAt,
      exp: issuedAt + 3600,
    })}`;
    const signature = createSign("RSA-SHA256").update(unsigned).sign(this.account.private_key).toString("base64url");
    const response = await fetch(tokenUri, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: `${unsigned}.${signature}`,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`OAuth token endpoint answered ${response.status}`);
    const body = (await response.json()) as { access_token: string; expires_in: number };
    this.access = { token: body.access_token, expiresAt: nowMs + body.expires_in * 1000 };
    return body.access_token;
  }
}
