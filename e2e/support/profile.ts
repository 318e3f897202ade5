import type { Page } from "playwright-core";
import { entranceCode } from "../../src/constants";
import { openApp, storeProfile } from "./app";

async function post(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

let nextPhone = 0;

/** A phone number of its own for each sign-in of this process. */
export function uniquePhone(): string {
  nextPhone++;
  return `7900${String(process.pid % 1000).padStart(3, "0")}${String(nextPhone).padStart(4, "0")}`;
}

/** The code the server last sent to `phone` (full number, "7" first), from its development SMS log. */
export async function smsCode(serverUrl: string, phone: string): Promise<string> {
  const answer = await fetch(`${serverUrl}/dev/api/sms/${phone}`);
  if (answer.status !== 200) throw new Error(`no SMS code for ${phone}: ${answer.status}`);
  return ((await answer.json()) as { code: string }).code;
}

/**
 * Signs a phone number in the way the app does, through the server's API and
 * its development SMS log: POST /token/phone/, GET /dev/api/sms/:phone, POST
 * /token/otp/. Answers the sign-in token.
 */
export async function signInByPhone(serverUrl: string, phone: string = uniquePhone()): Promise<string> {
  const api = `${serverUrl}/api/v1`;
  await post(`${api}/token/phone/`, { entrance_code: { entrance_code: entranceCode }, number: phone });
  const code = await smsCode(serverUrl, phone);
  const login = (await post(`${api}/token/otp/`, { number: phone, pin: code, inviter_id: 0 })) as {
    token: string;
  };
  return login.token;
}

export interface SeedOptions {
  phone?: string;
  citySelected?: boolean;
  categoriesSelected?: boolean;
  onBoardSeen?: boolean;
}

/**
 * A signed-in profile in this page's browser profile: signs in on the server,
 * starts the app once and stores the token and flags through the app's own
 * settings (so the token is encrypted like any other). The flags say what the
 * app believes; the server account itself has no region or categories yet.
 * Answers the token; open the app again to start with it.
 */
export async function seedSignedInProfile(page: Page, serverUrl: string, options: SeedOptions = {}): Promise<string> {
  const token = await signInByPhone(serverUrl, options.phone);
  await openApp(page, serverUrl, "/welcome0");
  await storeProfile(page, {
    token,
    citySelected: options.citySelected ?? true,
    categoriesSelected: options.categoriesSelected ?? true,
    onBoardSeen: options.onBoardSeen ?? true,
  });
  return token;
}
