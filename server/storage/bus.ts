import { EventEmitter } from "node:events";
import pg from "pg";

/**
 * Word between the sets of services that share one database: a message published on a channel
 * reaches every instance listening on it, this one too. On PostgreSQL it goes through
 * `LISTEN/NOTIFY` on a connection of its own, taken again when it drops; with SQLite only this
 * process can be listening, and the message stays in it.
 */
export interface Bus {
  publish(channel: string, message: string): Promise<void>;
  /** Calls `listener` with each message, and with `undefined` after the link was lost and regained. */
  listen(channel: string, listener: (message: string | undefined) => void): void;
  close(): Promise<void>;
}

export class LocalBus implements Bus {
  private readonly events = new EventEmitter().setMaxListeners(0);

  async publish(channel: string, message: string): Promise<void> {
    this.events.emit(channel, message);
  }

  listen(channel: string, listener: (message: string | undefined) => void): void {
    this.events.on(channel, listener);
  }

  async close(): Promise<void> {
    this.events.removeAllListeners();
  }
}

const RECONNECT_MS = 1000;
const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

export class PostgresBus implements Bus {
  private client: pg.Client | undefined;
  private readonly listeners = new Map<string, Array<(message: string | undefined) => void>>();
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  private connecting: Promise<void> | undefined;

  private constructor(
    private readonly url: string,
    private readonly pool: { query(text: string, values: unknown[]): Promise<unknown> },
  ) {}

  static async open(url: string, pool: PostgresBus["pool"]): Promise<PostgresBus> {
    const bus = new PostgresBus(url, pool);
    await bus.connect();
    return bus;
  }

  async publish(channel: string, message: string): Promise<void> {
    await this.pool.query("SELECT pg_notify($1, $2)", [channel, message]);
  }

  listen(channel: string, listener: (message: string | undefined) => void): void {
    if (!CHANNEL.test(channel)) throw new Error(`Not a channel name: ${channel}`);
    const known = this.listeners.get(channel);
    if (known) {
      known.push(listener);
      return;
    }
    this.listeners.set(channel, [listener]);
    void this.client?.query(`LISTEN ${channel}`).catch(() => this.lost());
  }

  private connect(): Promise<void> {
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.url });
      client.on("error", () => this.lost());
      client.on("end", () => this.lost());
      client.on("notification", (note) => {
        for (const listener of this.listeners.get(note.channel) ?? []) listener(note.payload ?? "");
      });
      await client.connect();
      for (const channel of this.listeners.keys()) await client.query(`LISTEN ${channel}`);
      this.client = client;
    })().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  /** The listening connection dropped: take it again, and tell the listeners they may have missed some. */
  private lost(): void {
    const client = this.client;
    this.client = undefined;
    client?.removeAllListeners();
    client?.end().catch(() => {});
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.closed) return;
      this.connect().then(
        () => {
          for (const listeners of this.listeners.values())
            for (const listener of listeners) listener(undefined);
        },
        () => this.lost(),
      );
    }, RECONNECT_MS);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    client?.removeAllListeners();
    client?.on("error", () => {});
    await client?.end().catch(() => {});
  }
}
