import { createSign } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Db } from "../db";

/** One push message as the app's push intake reads it; every data value is text. */
export interface PushMessage {
  messageId: string;
  data: { id: string; action: string; rewardID: string };
  notification: { title: string; body: string };
}

export type PushOutcome = "delivered" | "queued" | "unregistered";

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
 * registration token and the signed-in user's bearer token. A message for a device is written only to its
 * streams opened by the account the device is bound to: a registration token alone proves nothing, so a
 * stream of anybody else never sees it. A message for a device without such a stream waits in the database
 * and is written, oldest first, when the device's account connects.
 */
export class DevPushChannel implements PushSender {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly sql;

  constructor(
    db: Db,
    private readonly now: () => Date,
  ) {
    this.sql = {
      ownerOf: db.prepare("SELECT user_id FROM devices WHERE token = ?").pluck(),
      enqueue: db.prepare("INSERT INTO push_outbox (token, payload, created_at) VALUES (?, ?, ?)"),
      queued: db.prepare("SELECT id, payload FROM push_outbox WHERE token = ? ORDER BY id"),
      forget: db.prepare("DELETE FROM push_outbox WHERE token = ?"),
      count: db.prepare("SELECT COUNT(*) FROM push_outbox WHERE token = ?").pluck(),
      takeQueued: db.transaction((token: string) => {
        const rows = this.sql.queued.all(token) as Array<{ id: number; payload: string }>;
        this.sql.forget.run(token);
        return rows;
      }),
    };
  }

  private ownedStreams(token: string): Stream[] {
    const owner = this.sql.ownerOf.get(token) as number | undefined;
    return [...(this.streams.get(token) ?? [])].filter((stream) => stream.userId === owner);
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const open = this.ownedStreams(token);
    if (open.length > 0) {
      for (const stream of open) stream.listener(message);
      return "delivered";
    }
    this.sql.enqueue.run(token, JSON.stringify(message), this.now().getTime());
    return "queued";
  }

  /**
   * Opens a stream of `userId` for the device `token`. When the device is bound to that account, queued
   * messages are handed to `listener` first. Answers the closer.
   */
  connect(token: string, userId: number, listener: Listener, end: () => void = () => {}): () => void {
    const stream: Stream = { userId, listener, end };
    if (this.sql.ownerOf.get(token) === userId) {
      for (const row of this.sql.takeQueued(token) as Array<{ payload: string }>) {
        listener(JSON.parse(row.payload) as PushMessage);
      }
    }
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    return () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    };
  }

  /** Drops what waits for a device and ends its streams, e.g. when its account is deleted. */
  forget(token: string): void {
    this.sql.forget.run(token);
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

  queuedCount(token: string): number {
    return this.sql.count.get(token) as number;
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
