import { gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * A finished answer body kept in memory together with its gzip form, compressed once when the body is
 * made, so that the busy list answers cost a client that accepts gzip a fraction of the bytes and no
 * compression work per request.
 */
export class EncodedBody {
  readonly gzip: Buffer;

  constructor(readonly plain: Buffer) {
    this.gzip = gzipSync(plain, { level: 9 });
  }

  static ofText(text: string): EncodedBody {
    return new EncodedBody(Buffer.from(text, "utf8"));
  }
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

/** Sends a kept body: gzip to a client that accepts it, plain otherwise. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, type: string, body: EncodedBody) {
  addVary(reply, "Accept-Encoding");
  reply.type(type);
  if (acceptsGzip(request.headers["accept-encoding"])) {
    return reply.header("content-encoding", "gzip").send(body.gzip);
  }
  return reply.send(body.plain);
}
