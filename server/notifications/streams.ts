import type { ServerResponse } from "node:http";

/** How long a device's sent notifications are kept for a stream that reconnects. */
export const REPLAY_WINDOW_MS = 60_000;
/** At most this many kept per device, however many arrive within the window. */
export const REPLAY_LIMIT = 100;
export const MAX_STREAMS_PER_DEVICE = 4;
/** A user's streams beyond this many, over all their devices, end the oldest first. */
export const MAX_STREAMS_PER_USER = 10;
export const HEARTBEAT_MS = 20_000;
/** How soon a client whose stream the services ended is asked to reconnect, in milliseconds. */
export const RECONNECT_HINT_MS = 1000;

export interface StreamEvent {
  id: number;
  at: number;
  data: string;
}

/** Ends a stream at once, so it no longer counts against its device or its user. */
function endStream(
  response: ServerResponse | undefined,
  ...sets: Array<Set<ServerResponse>>
): void {
  if (!response) return;
  for (const set of sets) set.delete(response);
  response.end();
}

function frame(event: StreamEvent): string {
  return `id: ${event.id}\nevent: notification\ndata: ${event.data}\n\n`;
}

/**
 * The open event streams of devices, and the last minute of what each device was sent, so a
 * stream that reconnects with the id of the last event it saw misses nothing.
 */
export class DeviceStreams {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  /** Each user's open streams, oldest first. */
  private readonly byUser = new Map<number, Set<ServerResponse>>();
  private readonly recent = new Map<string, StreamEvent[]>();
  // Ids only grow, across restarts too, so an id from before a restart replays nothing twice.
  private lastId = Date.now();
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(private readonly now: () => number = Date.now) {
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  get openCount(): number {
    let count = 0;
    for (const set of this.streams.values()) count += set.size;
    return count;
  }

  /**
   * Starts the stream of a device of `userId` on a response, first replaying what came after
   * `lastEventId`.
   */
  open(
    deviceId: string,
    userId: number,
    response: ServerResponse,
    lastEventId: number | undefined,
  ): void {
    response.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    response.write(": connected\n\n");
    if (lastEventId !== undefined) {
      for (const event of this.kept(deviceId))
        if (event.id > lastEventId) response.write(frame(event));
    }
    let set = this.streams.get(deviceId);
    if (!set) {
      set = new Set();
      this.streams.set(deviceId, set);
    }
    let own = this.byUser.get(userId);
    if (!own) {
      own = new Set();
      this.byUser.set(userId, own);
    }
    // A device, or a user, that keeps opening streams without closing them gives up the oldest.
    if (set.size >= MAX_STREAMS_PER_DEVICE) endStream(set.values().next().value, set, own);
    if (own.size >= MAX_STREAMS_PER_USER) endStream(own.values().next().value, set, own);
    set.add(response);
    own.add(response);
    response.on("close", () => {
      set.delete(response);
      own.delete(response);
      if (set.size === 0 && this.streams.get(deviceId) === set) this.streams.delete(deviceId);
      if (own.size === 0 && this.byUser.get(userId) === own) this.byUser.delete(userId);
    });
  }

  /** Ends a device's open streams: it was unregistered, or now belongs to someone else. */
  endDevice(deviceId: string): void {
    for (const response of [...(this.streams.get(deviceId) ?? [])]) response.end();
  }

  /** Sends one notification to a device's open streams and keeps it for a reconnect. */
  publish(deviceId: string, data: unknown): void {
    this.deliver(deviceId, { id: ++this.lastId, at: this.now(), data: JSON.stringify(data) });
  }

  /** Sends an event numbered elsewhere (by the database every instance shares). */
  deliver(deviceId: string, event: StreamEvent): void {
    if (event.at < this.now() - REPLAY_WINDOW_MS) return;
    const kept = [...this.kept(deviceId), event].slice(-REPLAY_LIMIT);
    this.recent.set(deviceId, kept);
    for (const response of this.streams.get(deviceId) ?? []) response.write(frame(event));
  }

  private kept(deviceId: string): StreamEvent[] {
    const since = this.now() - REPLAY_WINDOW_MS;
    const events = (this.recent.get(deviceId) ?? []).filter((event) => event.at >= since);
    if (events.length === 0) this.recent.delete(deviceId);
    else this.recent.set(deviceId, events);
    return events;
  }

  /** Keeps idle connections open through proxies, and drops what has fallen out of the window. */
  private beat(): void {
    for (const set of this.streams.values()) for (const response of set) response.write(": \n\n");
    for (const deviceId of [...this.recent.keys()]) this.kept(deviceId);
  }

  /** Ends every stream, asking its client to reconnect soon: another instance may take it. */
  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values())
      for (const response of set) response.end(`retry: ${RECONNECT_HINT_MS}\n\n`);
    this.streams.clear();
    this.byUser.clear();
    this.recent.clear();
  }
}
