import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppSettings } from "./app_settings";
import { DatabasePromo } from "./database";
import { NetworkHandler } from "./network/network_handler";
import { PromocodeRepository } from "./network/promocode_repository";
import type { AppLifecycle } from "./platform/app_lifecycle";
import { MemoryClipboard } from "./platform/clipboard/testing";
import { WebDatePicker } from "./platform/date_picker/web_date_picker";
import type { InAppBrowser } from "./platform/in_app_browser";
import { MemoryLinkOpener } from "./platform/link_opener/testing";
import { MemoryLocalReminders } from "./platform/local_reminders/testing";
import type { DeviceLocation } from "./platform/location";
import {
  AppLifecyclePort,
  ClipboardPort,
  DatePickerPort,
  DeviceLocationPort,
  LinkOpenerPort,
  PushPort,
  SharePort,
  SocialSignInPort,
} from "./platform/ports";
import { FakePushMessaging } from "./platform/push/testing";
import { MemorySessionStore } from "./platform/session_store/testing";
import { MemoryShareSheet } from "./platform/share/testing";
import type { SocialSignIn } from "./platform/social_sign_in";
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

// The registry only hands the ports out: stand-ins that no test calls are enough here.
const ports = {
  lifecycle: {} as AppLifecycle,
  push: new FakePushMessaging(),
  location: {} as DeviceLocation,
  socialSignIn: {} as SocialSignIn,
  clipboard: new MemoryClipboard(),
  share: new MemoryShareSheet(),
  linkOpener: new MemoryLinkOpener(),
  session: new MemorySessionStore(),
  reminders: new MemoryLocalReminders(),
  datePicker: new WebDatePicker(),
  inAppBrowser: {} as InAppBrowser,
};

describe("setupServiceLocator", () => {
  it("registers one instance of each service, built on the ones before it", async () => {
    await setupServiceLocator(ports);
    const settings = locator.get(AppSettings);
    expect(settings.getToken()).toBe("");
    expect(locator.get(AppSettings)).toBe(settings);
    expect(locator.get(DatabasePromo)).toBeInstanceOf(DatabasePromo);
    expect(locator.get(NetworkHandler)).toBeInstanceOf(NetworkHandler);
    expect(locator.get(PromocodeRepository)).toBeInstanceOf(PromocodeRepository);
    expect(locator.get(PushPort)).toBe(ports.push);
    expect(locator.get(AppLifecyclePort)).toBe(ports.lifecycle);
    expect(locator.get(DeviceLocationPort)).toBe(ports.location);
    expect(locator.get(SocialSignInPort)).toBe(ports.socialSignIn);
    expect(locator.get(ClipboardPort)).toBe(ports.clipboard);
    expect(locator.get(SharePort)).toBe(ports.share);
    expect(locator.get(LinkOpenerPort)).toBe(ports.linkOpener);
    expect(locator.get(DatePickerPort)).toBe(ports.datePicker);
    await expect(setupServiceLocator(ports)).rejects.toThrow(/already registered/);
  });

  it("keeps an unauthorized answer for the listener that subscribes later", async () => {
    await setupServiceLocator(ports);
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
