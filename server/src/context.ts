import type { FastifyRequest } from "fastify";
import type { Catalogue } from "./catalogue";
import type { Database } from "./db";
import type { RateLimits } from "./limits";
import type { DevPushChannel } from "./ports/push";
import type { DevSmsSender, SmsSender } from "./ports/sms";
import type { DevSocialProvider, SocialVerifier } from "./ports/social";

/** What every route module gets: storage, clock, settings and the ports of this server instance. */
export interface ServerContext {
  db: Database;
  catalogue: Catalogue;
  now: () => Date;
  /** Development mode: the /dev console, its JSON API and the development adapters. */
  development: boolean;
  /** The console and its API answer other machines too, not only loopback clients. */
  devConsoleOpen: boolean;
  entranceCode: string;
  /** Key for the hashes of SMS codes. */
  secretKey: Buffer;
  /** Absolute address that media links in an answer to `request` start with, without a trailing slash. */
  publicUrl: (request: FastifyRequest) => string;
  /** Whether a Host header (or an address's host part) names this server, see `isOwnHost`. */
  isOwnHost: (host: string | undefined) => boolean;
  /** Base of the personal invitation links (the attribution short link). */
  inviteLinkBase: string;
  /** Per-client request limits. */
  limits: RateLimits;
  sms: SmsSender;
  social: SocialVerifier;
  /** Sends (or, on the development channel, hands to open streams) what the push queue holds for `tokens`. */
  deliverPushes: (tokens: readonly string[]) => void;
  /** Present in development mode. */
  devSms?: DevSmsSender;
  devSocial?: DevSocialProvider;
  devPush?: DevPushChannel;
  /** Server log for failures of background work; never given codes or tokens. */
  logError: (message: string, error: unknown) => void;
}

/** Options of every route plugin: the server it belongs to. */
export interface RouteOptions {
  context: ServerContext;
}
