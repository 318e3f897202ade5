import type { Server } from "node:http";
import { compile } from "@fastify/proxy-addr";

/** Connections one client address may hold open at once: many tabs and devices behind one address, not a flood. */
export const defaultConnectionsPerClient = 256;

/**
 * Closes a connection at once when its client address already holds `max` open ones. The trusted proxies' own
 * connections carry many clients and are not counted; behind them the request limits count each client.
 */
export function capConnectionsPerClient(server: Server, max: number, trustedProxies: readonly string[]): void {
  const trusted = compile([...trustedProxies]);
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    if (trustedProxies.length > 0 && trusted(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
