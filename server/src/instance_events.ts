import pg from "pg";
import { eventChannel } from "./store/instances";

/**
 * The events other instances of the same database announce (see `announce`), heard on one connection of its own
 * that LISTENs. A lost connection is made again; `reconnected` then catches up on what may have been missed.
 */
export class InstanceEvents {
  private client: pg.Client | undefined;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly handle: (event: string) => void,
    private readonly reconnected: () => void,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on("notification", (message) => {
      if (message.channel === eventChannel && message.payload) this.handle(message.payload);
    });
    // A dropped connection ends it; "end" follows and makes a new one.
    client.on("error", () => {});
    client.on("end", () => {
      if (!this.closed) this.retry();
    });
    await client.connect();
    await client.query(`LISTEN ${eventChannel}`);
    this.client = client;
  }

  private retry(): void {
    const again = setTimeout(() => {
      this.start().then(this.reconnected, () => this.retry());
    }, 1000);
    again.unref();
  }

  async stop(): Promise<void> {
    this.closed = true;
    await this.client?.end();
  }
}
