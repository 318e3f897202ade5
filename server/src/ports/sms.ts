import type { Database } from "../db";
import { devSmsCodes, saveDevSms } from "../store/console";

/** Sends the sign-in code to a phone. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/**
 * Development sender: writes one line to the server log and keeps the last code per phone in the database
 * for the developer console of every instance. It is the only place where a code is ever printed.
 */
export class DevSmsSender implements SmsSender {
  constructor(
    private readonly db: Database,
    private readonly print: boolean,
    private readonly now: () => Date,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    await saveDevSms(this.db, phone, code, this.now().getTime());
    if (this.print) console.log(`[sms] ${phone}: код для входа в Rabatto ${code}`);
  }

  async lastCode(phone: string): Promise<{ code: string; sentAt: Date } | undefined> {
    const [row] = await devSmsCodes(this.db, phone);
    return row && { code: row.code, sentAt: new Date(row.sent_at) };
  }

  async all(): Promise<Array<{ phone: string; code: string; sentAt: Date }>> {
    return (await devSmsCodes(this.db)).map((row) => ({
      phone: row.phone,
      code: row.code,
      sentAt: new Date(row.sent_at),
    }));
  }
}

/**
 * Production sender over an HTTP SMS gateway: POST {url} with a JSON body {"phone", "text"} and a bearer key.
 * Any non-2xx answer fails the send, so the caller can report it.
 */
export class HttpSmsGateway implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly apiKey: string,
    private readonly sender = "Rabatto",
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const response = await fetch(this.url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${this.apiKey}` },
      body: JSON.stringify({ phone, sender: this.sender, text: `Код для входа в Rabatto: ${code}` }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}
