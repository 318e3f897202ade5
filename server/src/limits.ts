import rateLimit, { type FastifyRateLimitStore } from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import { moscowDay } from "./clock";
import type { Database, Sql } from "./db";
import { TooManyRequestsError } from "./errors";
import { countRequest, pruneRequestCounts } from "./store/instances";
import { pruneDailyCounts } from "./store/sessions";

/** One bucket: at most `max` requests of a client address per `windowMs`. */
export interface Bucket {
  max: number;
  windowMs: number;
}

/**
 * Per-client request limits. `requests` holds every request; the sign-in operations have stricter buckets of
 * their own, since each code request sends an SMS and each check is a guess at a four-digit code.
 */
export interface RateLimits {
  requests: Bucket;
  /** POST /token/phone/; a number change (PATCH /mobile/user/ with "phone_number") has a bucket of this size. */
  codeRequests: Bucket;
  /** POST /token/otp/. */
  codeChecks: Bucket;
  /** POST /token/temp/login/: each makes an account. */
  anonymousSignIns: Bucket;
}

const minute = 60_000;
const hour = 60 * minute;

/** Generous for one real person (a few sign-ins an hour, a busy app), tight for a script. */
export const defaultRateLimits: RateLimits = {
  requests: { max: 1200, windowMs: minute },
  codeRequests: { max: 15, windowMs: hour },
  codeChecks: { max: 30, windowMs: hour },
  anonymousSignIns: { max: 20, windowMs: hour },
};

export function rateLimitsOf(options: Partial<RateLimits> | undefined): RateLimits {
  return { ...defaultRateLimits, ...options };
}

/**
 * A route's own bucket, for its `config.rateLimit`, named so that every instance of the database counts into the
 * same one.
 */
export function routeLimit(bucket: Bucket, name: string) {
  return { max: bucket.max, timeWindow: bucket.windowMs, bucket: name };
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A named bucket's counters in the database: the sign-in limits hold across every instance. */
function sharedStore(db: Database, now: () => Date, name: string): FastifyRateLimitStore {
  const store: FastifyRateLimitStore = {
    incr(key: string, callback: Callback, timeWindow: number): void {
      countRequest(db, name, key, now().getTime(), timeWindow).then(
        ({ count, ttl }) => callback(null, { current: count, ttl }),
        (error: Error) => callback(error),
      );
    },
    child: () => store,
  };
  return store;
}

/**
 * Fixed-window counters per client key, on the server's clock (so a test moves a window on without waiting).
 * The general bucket counts in memory, per instance (a write per request to a shared row would cost every
 * answer a round trip): the oldest keys are dropped beyond `capacity`, as an LRU would. The named buckets of
 * the sign-in operations count in the database.
 */
function clockStore(db: Database, now: () => Date, capacity = 10_000) {
  return class ClockStore {
    private readonly windows = new Map<string, { count: number; startedAt: number }>();

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now().getTime();
      let window = this.windows.get(key);
      if (!window || window.startedAt + timeWindow <= at) {
        window = { count: 0, startedAt: at };
      }
      window.count += 1;
      this.windows.delete(key);
      this.windows.set(key, window);
      if (this.windows.size > capacity) this.windows.delete(this.windows.keys().next().value as string);
      callback(null, { current: window.count, ttl: window.startedAt + timeWindow - at });
    }

    child(params: object): FastifyRateLimitStore {
      const { bucket } = params as { bucket?: string };
      return bucket === undefined ? new ClockStore() : sharedStore(db, now, bucket);
    }
  };
}

/** Every route registered after this counts into the client's `requests` bucket, or its own where it sets one. */
export async function registerRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  now: () => Date,
  db: Database,
): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: limits.requests.max,
    timeWindow: limits.requests.windowMs,
    keyGenerator: (request) => request.ip,
    store: clockStore(db, now),
    errorResponseBuilder: (_request, context) => new TooManyRequestsError(Math.ceil(context.ttl / 1000)),
  });
}

/**
 * Deletes the counters no limit reads any more: the sign-in buckets' windows that are over, and the wrong entries
 * and codes sent of earlier Moscow days. Deleting what is over changes no answer, so every instance may run it on
 * its own timer.
 */
export async function pruneExpiredCounts(sql: Sql, limits: RateLimits, now: Date): Promise<void> {
  const longest = Math.max(limits.codeRequests.windowMs, limits.codeChecks.windowMs, limits.anonymousSignIns.windowMs);
  await pruneRequestCounts(sql, now.getTime() - longest);
  await pruneDailyCounts(sql, moscowDay(now));
}
