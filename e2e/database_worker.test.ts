// The browser database: the SQLite worker over OPFS, in Chromium, on a page
// of its own that exposes the database classes to the test.
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type * as DatabaseModule from "../src/database";
import { launchChromium } from "./support";

type Exposed = typeof DatabaseModule;
declare global {
  interface Window {
    database: Exposed;
  }
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
};

let workDir: string;
let server: Server;
let url: string;
let browser: Browser;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), "e2e-database-"));
  const pageDir = join(workDir, "page");
  const outDir = join(workDir, "dist");
  await mkdir(pageDir, { recursive: true });
  await writeFile(
    join(pageDir, "index.html"),
    `<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>`,
  );
  await writeFile(
    join(pageDir, "main.ts"),
    `import * as database from ${JSON.stringify(resolve("src/database/index.ts"))};\nwindow.database = database;\n`,
  );
  await build({
    root: pageDir,
    configFile: false,
    logLevel: "warn",
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });

  server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(outDir, path === "/" ? "index.html" : path);
    if (!file.startsWith(outDir) || !(await stat(file).catch(() => null))?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

async function openPage(page: Page): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => "database" in window);
}

describe("the worker database in Chromium", () => {
  it("opens nothing before the first statement and keeps its rows across a reload", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openPage(page);

    await page.evaluate(() => {
      (window as unknown as { db: unknown }).db = new window.database.DatabasePromo(window.database._openConnection());
    });
    expect(page.workers()).toHaveLength(0);

    const id = await page.evaluate(async () => {
      const { DatabasePromo, NotificationsCompanion, GiftsCompanion } = window.database;
      const db = (window as unknown as { db: InstanceType<typeof DatabasePromo> }).db;
      const inserted = await db.insertNotification(
        NotificationsCompanion.insert({
          id: 12,
          title: "Серебро",
          content: "Новый уровень",
          action: "levelSilver",
          rewardID: 5,
        }),
      );
      await db.upsertGifts([
        GiftsCompanion.insert({
          id: 3,
          promotionID: 30,
          title: "Приз",
          description: "",
          promo: "GIFT3",
          validUntil: "2030-01-01",
        }),
      ]);
      await db.markGiftSeen(3);
      return inserted;
    });
    expect(id).toBe(12);
    expect(page.workers()).toHaveLength(1);

    await page.reload();
    await page.waitForFunction(() => "database" in window);
    const stored = await page.evaluate(async () => {
      const { DatabasePromo, _openConnection } = window.database;
      const db = new DatabasePromo(_openConnection());
      const notifications = (await db.readAllNotifications()).map((n) => n.toJson());
      const gifts = await new Promise<unknown[]>((done) => {
        const subscription = db.watchGifts().listen((list) => {
          subscription.cancel();
          done(list.map((g) => g.toJson()));
        });
      });
      return { notifications, gifts };
    });
    expect(stored.notifications).toEqual([
      {
        id: 12,
        title: "Серебро",
        content: "Новый уровень",
        action: "levelSilver",
        seen: false,
        serverSeen: false,
        rewardID: 5,
      },
    ]);
    expect(stored.gifts).toEqual([
      {
        id: 3,
        promotionID: 30,
        title: "Приз",
        description: "",
        promo: "GIFT3",
        validUntil: "2030-01-01",
        seen: true,
        company: "",
        discountValue: "",
      },
    ]);
    await context.close();
  });

  it("reports a failed statement to its caller and stays usable; a second instance does not wake the first's watch", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openPage(page);
    const outcome = await page.evaluate(async () => {
      const { DatabasePromo, _openConnection, NotificationsCompanion, Notification } = window.database;
      const app = new DatabasePromo(_openConnection());
      const seen: number[][] = [];
      app.watchNotifications().listen((list) => seen.push(list.map((n) => n.id)));
      await app.insertNotification(NotificationsCompanion.insert({ id: 1, title: "a", content: "b" }));
      const duplicate = await app
        .insertNotification(NotificationsCompanion.insert({ id: 1, title: "c", content: "d" }))
        .then(
          () => "stored",
          (error: { name: string; code: string }) => `${error.name} ${error.code}`,
        );
      const broken = new Notification({
        id: 2,
        title: "x",
        content: "y",
        action: "",
        seen: false,
        serverSeen: false,
        rewardID: -1,
      });
      const failedBatch = await app
        .upsertNotifications([broken, broken.copyWith({ id: 3, title: null as unknown as string })])
        .then(
          () => "stored",
          () => "rejected",
        );

      const background = new DatabasePromo(_openConnection());
      await background.insertNotification(NotificationsCompanion.insert({ id: 9, title: "push", content: "" }));
      await background.close();
      const beforeOwnWrite = seen.at(-1);
      await app.markPlainNotificationsSeen();
      await app.readAllNotifications();
      return {
        duplicate,
        failedBatch,
        beforeOwnWrite,
        afterOwnWrite: seen.at(-1),
        count: await app.countUnseenNotifications(),
      };
    });
    expect(outcome.duplicate).toMatch(/^SqliteException SQLITE_CONSTRAINT/);
    expect(outcome.failedBatch).toBe("rejected");
    expect(outcome.beforeOwnWrite).toEqual([1]);
    expect(outcome.afterOwnWrite).toEqual([9, 1]);
    expect(outcome.count).toBe(0);
    await context.close();
  });
});
