import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { resolveChromium } from "./chromium";

/** The design's phone size; the app lays itself out over it. */
const phoneViewport = { width: 428, height: 926 };

/** The packaged Chromium (or the one CHROMIUM_PATH names), headless, kept away from the hosts this closed network refuses. */
export async function launchChromium(): Promise<Browser> {
  const build = await resolveChromium();
  return chromium.launch({
    executablePath: build.executablePath,
    args: build.args,
    env: { ...process.env, ...build.env },
  });
}

/** What a page said while the journey ran: its console lines and the errors nothing caught. */
export interface PageLog {
  console: Array<{ type: string; text: string }>;
  pageErrors: string[];
  /** lines the Content-Security-Policy refused */
  cspViolations(): string[];
  /** lines written by the browser build's crash reporting */
  crashes(): string[];
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  log: PageLog;
}

/** What a journey may set of the browser profile: another phone size, granted permissions, a position, less motion. */
export type PhoneOptions = Pick<BrowserContextOptions, "viewport" | "permissions" | "geolocation" | "reducedMotion">;

/** A fresh browser profile (empty storage) with one page, at phone size unless `options` say otherwise. */
export async function openPhonePage(browser: Browser, options: PhoneOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    locale: "ru-RU",
    ...options,
  });
  const page = await context.newPage();
  const log: PageLog = {
    console: [],
    pageErrors: [],
    cspViolations: () =>
      log.console.filter((line) => line.text.includes("Content Security Policy")).map((line) => line.text),
    crashes: () => log.console.filter((line) => line.text.startsWith("[crash]")).map((line) => line.text),
  };
  page.on("console", (message) => log.console.push({ type: message.type(), text: message.text() }));
  page.on("pageerror", (error) => log.pageErrors.push(String(error)));
  return { context, page, log };
}
