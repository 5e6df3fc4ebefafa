/** Error codes that say the database cannot be reached now, not that a request was wrong. */
const UNREACHABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  // PostgreSQL: shutting down, crashed, starting up, too many connections.
  "57P01",
  "57P02",
  "57P03",
  "53300",
]);

const UNREACHABLE_MESSAGES = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /connection is not open/i,
  /client has encountered a connection error/i,
];

/** Whether an error means the database is out of reach (as opposed to a fault of the request). */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = String((error as { code?: unknown }).code ?? "");
  // Class 08 of PostgreSQL's codes is a connection exception; SQLite's file may be held by
  // another process past the wait, or its disk may fail or be full.
  if (UNREACHABLE_CODES.has(code) || /^08/.test(code)) return true;
  if (/^SQLITE_(BUSY|IOERR|CANTOPEN|FULL)/.test(code)) return true;
  const message = String((error as { message?: unknown }).message ?? "");
  return UNREACHABLE_MESSAGES.some((pattern) => pattern.test(message));
}

/** How often an outage asks whether the database is back. */
export const OUTAGE_PROBE_MS = 1000;
/** What clients are told to wait before trying again, in seconds. */
export const OUTAGE_RETRY_AFTER_SECONDS = 5;

/**
 * Whether the database is out of reach now. An outage is logged once when it begins and once when
 * it ends, however many requests meet it; while it lasts a probe asks every second whether the
 * database answers again. Requests keep trying the database themselves, so the first one after it
 * is back already succeeds.
 */
export class DatabaseOutage {
  private since: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  get active(): boolean {
    return this.since !== undefined;
  }

  /** A request or a connection met an unreachable database. */
  noteFailure(error: unknown): void {
    if (this.since !== undefined) return;
    this.since = Date.now();
    const reason = error instanceof Error ? error.message : String(error);
    this.log(`The database is unreachable (${reason}); answering 503 until it is back`);
    this.timer = setInterval(() => void this.check(), OUTAGE_PROBE_MS);
    this.timer.unref();
  }

  private async check(): Promise<void> {
    try {
      await this.probe();
    } catch {
      return;
    }
    if (this.since === undefined) return;
    const seconds = Math.round((Date.now() - this.since) / 1000);
    this.stop();
    this.log(`The database is reachable again, after ${seconds} s`);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.since = undefined;
  }
}
