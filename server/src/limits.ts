import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import { TooManyRequestsError } from "./errors";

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

/** A route's own bucket, for its `config.rateLimit`. */
export function routeLimit(bucket: Bucket) {
  return { max: bucket.max, timeWindow: bucket.windowMs };
}

/**
 * Fixed-window counters per client key, in memory, on the server's clock (so a test moves a window on without
 * waiting). The oldest keys are dropped beyond `capacity`, as an LRU would.
 */
function clockStore(now: () => Date, capacity = 10_000) {
  return class ClockStore {
    private readonly windows = new Map<string, { count: number; startedAt: number }>();

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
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

    child(): ClockStore {
      return new ClockStore();
    }
  };
}

/** Every route registered after this counts into the client's `requests` bucket, or its own where it sets one. */
export async function registerRateLimits(app: FastifyInstance, limits: RateLimits, now: () => Date): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: limits.requests.max,
    timeWindow: limits.requests.windowMs,
    keyGenerator: (request) => request.ip,
    store: clockStore(now),
    errorResponseBuilder: (_request, context) => new TooManyRequestsError(Math.ceil(context.ttl / 1000)),
  });
}
