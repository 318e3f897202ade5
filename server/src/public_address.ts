import { hostname, networkInterfaces } from "node:os";
import type { FastifyRequest } from "fastify";

const wildcards = new Set(["0.0.0.0", "::", ""]);

/**
 * The names this server answers under, as Host headers ("name:port"): the loopback names, the interface it
 * listens on, the machine's name, every address of the machine when it listens on all of them, and the extra
 * names of the `allowedHosts` setting.
 */
export function ownHostHeaders(listenHost: string, port: number, extraNames: readonly string[] = []): Set<string> {
  const names = new Set(["localhost", "127.0.0.1", "[::1]", hostname(), ...extraNames]);
  if (!wildcards.has(listenHost)) names.add(listenHost.includes(":") ? `[${listenHost}]` : listenHost);
  else {
    for (const face of Object.values(networkInterfaces()).flat()) {
      if (!face) continue;
      names.add(face.family === "IPv6" ? `[${face.address}]` : face.address);
    }
  }
  const headers = new Set<string>();
  for (const name of names) {
    headers.add(`${name.toLowerCase()}:${port}`);
    if (port === 80) headers.add(name.toLowerCase());
  }
  return headers;
}

/**
 * The address that links in an answer start with: the fixed public address when one is set; otherwise the
 * address the request came in on, when its Host header is one of this server's own names (an arbitrary Host is
 * never reflected into a link); otherwise the address the server listens on.
 */
export function publicAddressOf(
  request: FastifyRequest,
  fixed: string | undefined,
  own: ReadonlySet<string>,
  listening: string,
): string {
  if (fixed !== undefined) return fixed;
  const host = request.headers.host?.toLowerCase();
  return host !== undefined && own.has(host) ? `http://${host}` : listening;
}

const loopbackNames = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Whether a Host header (or an address's "name:port") names this server: one of its own names with its port, or a
 * loopback name on any port (this machine, e.g. the app's development server that forwards to this one).
 */
export function isOwnHost(host: string | undefined, own: ReadonlySet<string>): boolean {
  if (host === undefined) return false;
  const lower = host.toLowerCase();
  if (own.has(lower)) return true;
  try {
    return loopbackNames.has(new URL(`http://${lower}`).hostname);
  } catch {
    return false;
  }
}
