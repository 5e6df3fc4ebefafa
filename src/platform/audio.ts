/**
 * The system audio player: one player for the whole app, outliving the screens that start it, with
 * a queue of tracks and the system's media controls (lock screen, headset, media keys).
 */

export interface AudioTrack {
  id: string;
  url: string;
  title?: string;
  artist?: string;
  artwork?: string;
}

/** "ready" is loaded and paused at the start; "error" is a track that cannot be played. */
export type PlaybackState = "none" | "loading" | "ready" | "playing" | "paused" | "ended" | "error";

export type RemoteCommand =
  | { type: "remote-play" }
  | { type: "remote-pause" }
  | { type: "remote-stop" }
  | { type: "remote-seek"; position: number };

export type MediaCapability = "play" | "pause" | "seek" | "stop";

export interface PlayerOptions {
  /** Playback ends when the app is closed. */
  stopWithApp?: boolean;
  /** The commands the system's media controls offer. */
  capabilities?: MediaCapability[];
  /** The commands of the controls' compact form (a notification, a small lock screen). */
  compactCapabilities?: MediaCapability[];
}

export interface PlaybackProgress {
  /** Seconds. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
}

export interface AudioPlayback {
  /** Prepares the player; calling it again changes only the options. */
  setup(options?: PlayerOptions): Promise<void>;
  /** Appends a track; the first track of an empty queue becomes the current one. */
  add(track: AudioTrack): Promise<void>;
  getQueue(): Promise<AudioTrack[]>;
  /** Drops the track at a queue position; the current track keeps playing if it is not that one. */
  remove(index: number): Promise<void>;
  /** Empties the queue and stops. */
  reset(): Promise<void>;
  /** Makes the track at a queue position the current one, from its start. */
  skip(index: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seconds into the current track. */
  seekTo(position: number): Promise<void>;
  /** Shuts the player down and releases it; the next `add` starts afresh. */
  stop(): Promise<void>;
  getState(): Promise<PlaybackState>;
  getProgress(): Promise<PlaybackProgress>;
  onStateChange(listener: (state: PlaybackState) => void): () => void;
  /** Commands from the system's media controls. */
  onRemoteCommand(listener: (command: RemoteCommand) => void): () => void;
}

type QueueOperations = Pick<AudioPlayback, "add" | "getQueue" | "remove" | "reset" | "skip">;

/**
 * Shared bookkeeping of the queue: which track is current and who listens. `loadCurrent` is
 * called whenever the current track changes (or there is none any more).
 */
export function createQueue(loadCurrent: () => void) {
  const tracks: AudioTrack[] = [];
  let current = -1;
  const operations: QueueOperations = {
    async add(track) {
      tracks.push({ ...track });
      if (current === -1) {
        current = 0;
        loadCurrent();
      }
    },
    async getQueue() {
      return tracks.map((track) => ({ ...track }));
    },
    async remove(index) {
      if (index < 0 || index >= tracks.length) return;
      tracks.splice(index, 1);
      if (index < current) current -= 1;
      else if (index === current) {
        current = tracks.length ? Math.min(index, tracks.length - 1) : -1;
        loadCurrent();
      }
    },
    async reset() {
      tracks.length = 0;
      current = -1;
      loadCurrent();
    },
    async skip(index) {
      if (index < 0 || index >= tracks.length) return;
      current = index;
      loadCurrent();
    },
  };
  const stateListeners = new Set<(state: PlaybackState) => void>();
  const remoteListeners = new Set<(command: RemoteCommand) => void>();
  return {
    operations,
    currentTrack: (): AudioTrack | undefined => tracks[current],
    stateListeners,
    remoteListeners,
    emitState(state: PlaybackState) {
      for (const listener of [...stateListeners]) listener(state);
    },
    emitRemote(command: RemoteCommand) {
      for (const listener of [...remoteListeners]) listener(command);
    },
    subscribe<T>(set: Set<T>, listener: T) {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };
}

export interface MemoryAudioPlayback extends AudioPlayback {
  /**
   * The track's length in seconds; undefined for a track that never becomes ready, "error" for
   * one that cannot be played.
   */
  durationOf: (url: string) => number | "error" | undefined;
  options: PlayerOptions | undefined;
  /** Moves the playing track on by some seconds, as the system player would. */
  advance(seconds: number): void;
  /** A command from the system's media controls. */
  sendRemote(command: RemoteCommand): void;
  readonly state: PlaybackState;
  readonly position: number;
}

/**
 * A player that plays nothing: tracks are ready at once (unless `durationOf` answers undefined)
 * and time moves only when a test calls `advance`.
 */
export function createMemoryAudioPlayback(): MemoryAudioPlayback {
  const queue = createQueue(() => loadCurrent());
  let state: PlaybackState = "none";
  let position = 0;
  let duration = 0;

  const setState = (next: PlaybackState) => {
    if (next === state) return;
    state = next;
    queue.emitState(next);
  };
  const loadCurrent = () => {
    const wasPlaying = state === "playing";
    position = 0;
    const track = queue.currentTrack();
    if (!track) {
      duration = 0;
      setState("none");
      return;
    }
    const length = memory.durationOf(track.url);
    duration = typeof length === "number" ? length : 0;
    if (typeof length === "number") setState(wasPlaying ? "playing" : "ready");
    else setState(length === "error" ? "error" : "loading");
  };
  const playable = () => state !== "none" && state !== "loading" && state !== "error";

  const memory: MemoryAudioPlayback = {
    durationOf: () => 60,
    options: undefined,
    get state() {
      return state;
    },
    get position() {
      return position;
    },
    advance(seconds) {
      if (state !== "playing") return;
      position = Math.min(duration, position + seconds);
      if (position >= duration) setState("ended");
    },
    sendRemote: (command) => queue.emitRemote(command),
    async setup(options) {
      memory.options = options;
    },
    ...queue.operations,
    async play() {
      if (!playable()) return;
      if (state === "ended") position = 0;
      setState("playing");
    },
    async pause() {
      if (state === "playing") setState("paused");
    },
    async seekTo(seconds) {
      if (!playable()) return;
      position = Math.max(0, Math.min(duration, seconds));
    },
    stop: () => queue.operations.reset(),
    async getState() {
      return state;
    },
    async getProgress() {
      return { position, duration };
    },
    onStateChange: (listener) => queue.subscribe(queue.stateListeners, listener),
    onRemoteCommand: (listener) => queue.subscribe(queue.remoteListeners, listener),
  };
  return memory;
}
