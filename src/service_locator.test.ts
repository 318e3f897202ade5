import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppSettings } from "./app_settings";
import { DatabasePromo } from "./database/database_promo";
import { NetworkHandler } from "./network/network_handler";
import { PromocodeRepository } from "./network/promocode_repository";
import { Clipboard } from "./platform/clipboard";
import { LinkOpener } from "./platform/link_opener";
import { ShareSheet } from "./platform/share";
import { locator, setupServiceLocator } from "./service_locator";

let server: Server;
let url: string;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(401, { "Content-Type": "application/json" }).end('{"detail":"no"}');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/mobile/user/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => locator.reset());

describe("setupServiceLocator", () => {
  it("registers one instance of each service, built on the ones before it", async () => {
    await setupServiceLocator();
    const settings = locator.get(AppSettings);
    expect(settings.getToken()).toBe("");
    expect(locator.get(AppSettings)).toBe(settings);
    expect(locator.get(DatabasePromo)).toBeInstanceOf(DatabasePromo);
    expect(locator.get(NetworkHandler)).toBeInstanceOf(NetworkHandler);
    expect(locator.get(PromocodeRepository)).toBeInstanceOf(PromocodeRepository);
    // Node has no browser clipboard or share sheet: the ports answer so instead of throwing.
    expect(await locator.get(Clipboard).copyText("PROMO")).toBe("unavailable");
    expect(await locator.get(ShareSheet).shareText("PROMO")).toBe("unavailable");
    expect(await locator.get(LinkOpener).open("javascript:alert(1)")).toBe("refused");
    await expect(setupServiceLocator()).rejects.toThrow(/already registered/);
  });

  it("keeps an unauthorized answer for the listener that subscribes later", async () => {
    await setupServiceLocator();
    const network = locator.get(NetworkHandler);
    await network.get(url).catch(() => {});
    const signals: number[] = [];
    network.unauthorizedStream.listen((value) => signals.push(value));
    expect(signals).toHaveLength(1);
  });

  it("a lookup of a service that was never registered is an error", () => {
    expect(() => locator.get(AppSettings)).toThrow(/never registered/);
  });
});
