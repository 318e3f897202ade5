import type { Db } from "./db";

/** What every route module gets: the database, the clock and the settings of this server instance. */
export interface ServerContext {
  db: Db;
  now: () => Date;
  /** Development mode: the /dev console, its JSON API and the development adapters. */
  development: boolean;
  entranceCode: string;
  /** Key for the hashes of SMS codes. */
  secretKey: Buffer;
  /** Absolute address that media links in answers start with, without a trailing slash. */
  publicUrl: () => string;
  /** Base of the personal invitation links (the attribution short link). */
  inviteLinkBase: string;
}
