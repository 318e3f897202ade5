// A push message sent through the developer console reaches the open app over
// the development push channel, lands in the app's own SQLite file and is
// still there after a reload.
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../server/src/app";
import { StreamController } from "../src/bloc/stream";
import { NetworkHandler } from "../src/network/network_handler";
import { PromocodeRepository } from "../src/network/promocode_repository";
import { memorySettings } from "../src/network/testing";
import { e2eDist } from "./support/paths";

let server: { url: string; close(): Promise<void> };
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ port: 0, host: "127.0.0.1", staticDir: e2eDist });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The app's own endpoint facade, used from the test as the given user (or signed out). */
function repositoryFor(token = ""): PromocodeRepository {
  const network = new NetworkHandler(memorySettings(token), new StreamController<number>(), {
    baseUrl: server.url,
    log: null,
  });
  return new PromocodeRepository(network, server.url);
}

/** Signs a phone number in through the server's SMS code flow; answers the sign-in token. */
async function signInByPhone(phone: string): Promise<string> {
  await repositoryFor().login(phone);
  const sms = (await (await fetch(`${server.url}/dev/api/sms/${phone}`)).json()) as { code: string };
  return (await repositoryFor().checkCode(phone, sms.code, 0)).token;
}

async function openApp(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.waitForFunction(() => window.rabattoE2E !== undefined);
}

const storedRows = (page: Page) => page.evaluate(() => window.rabattoE2E!.notifications());

describe("push delivery in the browser", () => {
  it("stores a message from the developer console and keeps it across a reload", async () => {
    const phone = "79161234567";
    const token = await signInByPhone(phone);
    const context = await browser.newContext();
    const page = await context.newPage();
    // The server's own notification list stays empty for the app, so every row
    // the app holds came by push and from its local file.
    await page.route("**/api/v1/mobile/notifications/", (route) =>
      route.request().method() === "GET" ? route.fulfill({ json: [] }) : route.continue(),
    );

    await openApp(page);
    await page.evaluate((signIn) => window.rabattoE2E!.signIn(signIn), {
      token,
      citySelected: true,
      categoriesSelected: true,
      onBoardSeen: true,
    });
    const pushToken = await page.waitForFunction(() => localStorage.getItem("_webPushToken"));
    // What the app's sign-in does with its push token: register it for this user.
    await repositoryFor(token).sendFcmToken((await pushToken.jsonValue()) as string);

    await openApp(page);
    await expect
      .poll(async () => {
        const state = (await (await fetch(`${server.url}/dev/api/state`)).json()) as {
          devices: Array<{ streams: number; user_id: number | null }>;
        };
        return state.devices.some((device) => device.streams > 0 && device.user_id !== null);
      })
      .toBe(true);

    const sent = await fetch(`${server.url}/dev/api/push`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, action: "", title: "Скидки недели", body: "Новые промокоды уже ждут" }),
    });
    expect(sent.status).toBe(200);
    const { id } = (await sent.json()) as { id: number };

    const expected = {
      id,
      title: "Скидки недели",
      content: "Новые промокоды уже ждут",
      action: "",
      seen: false,
      serverSeen: false,
      rewardID: -1,
    };
    await expect.poll(() => storedRows(page), { timeout: 15_000 }).toEqual([expected]);

    await openApp(page);
    expect(await storedRows(page)).toEqual([expected]);
    await context.close();
  });
});
