import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

const gzipInPool = promisify(gzip);

/**
 * A finished answer body kept in memory together with its gzip form and its entity tag, made once when the body
 * is made, so that the busy list answers cost a client that accepts gzip a fraction of the bytes and no
 * compression work per request, and a client that holds the same body a 304 without it.
 */
export class EncodedBody {
  /** A weak tag: the plain and the gzip form are the same answer. */
  readonly etag: string;

  private constructor(
    readonly plain: Buffer,
    readonly gzip: Buffer,
  ) {
    this.etag = `W/"${createHash("sha256").update(gzip).digest("base64url").slice(0, 27)}"`;
  }

  /**
   * Compresses in the thread pool, at a moderate level: a large list (10,000 promotions) holds up no other
   * request meanwhile, and level 9 would take several times as long for a few per cent fewer bytes.
   */
  static async ofText(text: string): Promise<EncodedBody> {
    const plain = Buffer.from(text, "utf8");
    return new EncodedBody(plain, await gzipInPool(plain, { level: 6 }));
  }
}

/** Whether an If-None-Match header names `etag` (or "*"), compared weakly as a GET's condition is. */
function holdsTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return header.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

/**
 * Whether an Accept-Encoding header allows gzip: a "gzip" (or "x-gzip") entry, or else "*", with a
 * quality above 0.
 */
function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  let gzip: number | undefined;
  let any: number | undefined;
  for (const entry of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const [name, ...parameters] = entry.split(";").map((part) => part.trim().toLowerCase());
    let quality = 1;
    for (const parameter of parameters) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(parameter);
      if (match) quality = Number(match[1]);
    }
    if (name === "gzip" || name === "x-gzip") gzip = Math.max(gzip ?? 0, quality);
    else if (name === "*") any = quality;
  }
  return (gzip ?? any ?? 0) > 0;
}

/** Adds a name to the Vary header without dropping the ones already there (CORS adds "Origin"). */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("vary");
  const names = (Array.isArray(current) ? current.join(",") : String(current ?? ""))
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (names.includes("*") || names.some((part) => part.toLowerCase() === name.toLowerCase())) return;
  reply.header("vary", [...names, name].join(", "));
}

/**
 * Sends a kept body: 304 without it to a client that holds it already (If-None-Match), else gzip to a client that
 * accepts it and plain otherwise. The answer is the signed-in user's: kept by the client only, asked again each
 * time.
 */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, type: string, body: EncodedBody) {
  addVary(reply, "Accept-Encoding");
  reply.header("etag", body.etag).header("cache-control", "private, no-cache");
  if (holdsTag(request.headers["if-none-match"], body.etag)) return reply.code(304).send();
  reply.type(type);
  if (acceptsGzip(request.headers["accept-encoding"])) {
    return reply.header("content-encoding", "gzip").send(body.gzip);
  }
  return reply.send(body.plain);
}
