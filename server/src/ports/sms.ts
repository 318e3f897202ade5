/** Sends the sign-in code to a phone. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/**
 * Development sender: writes one line to the server log and keeps the last code per phone in memory
 * for the developer console. It is the only place where a code is ever printed.
 */
export class DevSmsSender implements SmsSender {
  private readonly last = new Map<string, { code: string; sentAt: Date }>();

  constructor(
    private readonly print: boolean,
    private readonly now: () => Date,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    this.last.set(phone, { code, sentAt: this.now() });
    if (this.print) console.log(`[sms] ${phone}: код для входа в Rabatto ${code}`);
  }

  lastCode(phone: string): { code: string; sentAt: Date } | undefined {
    return this.last.get(phone);
  }

  all(): Array<{ phone: string; code: string; sentAt: Date }> {
    return [...this.last].map(([phone, value]) => ({ phone, ...value }));
  }

  clear(): void {
    this.last.clear();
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
