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
function createQueue(loadCurrent: () => void) {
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

interface MediaSessionLike {
  metadata: unknown;
  playbackState?: string;
  setActionHandler(
    action: string,
    handler: ((details: { seekTime?: number }) => void) | null,
  ): void;
  setPositionState?(state: { duration: number; position: number; playbackRate: number }): void;
}

function mediaSession(): MediaSessionLike | undefined {
  return (globalThis.navigator as { mediaSession?: MediaSessionLike } | undefined)?.mediaSession;
}

const SESSION_ACTIONS: Record<MediaCapability, string[]> = {
  play: ["play"],
  pause: ["pause"],
  seek: ["seekto"],
  stop: ["stop"],
};

/**
 * The browser's player: one audio element owned here, not by any screen, so playback goes on
 * while the user moves between screens; the Media Session API gives it the system's controls.
 */
export function createWebAudioPlayback(): AudioPlayback {
  const queue = createQueue(() => loadCurrent());
  let element: HTMLAudioElement | undefined;
  let state: PlaybackState = "none";
  let capabilities: MediaCapability[] = ["play", "pause", "seek", "stop"];

  const setState = (next: PlaybackState) => {
    if (next === state) return;
    state = next;
    const session = mediaSession();
    if (session)
      session.playbackState = next === "playing" ? "playing" : next === "none" ? "none" : "paused";
    queue.emitState(next);
  };

  const audio = (): HTMLAudioElement => {
    if (element) return element;
    const created = globalThis.document.createElement("audio");
    created.preload = "auto";
    // In the document (without controls it draws nothing), where tools and tests can find it.
    created.hidden = true;
    globalThis.document.body.appendChild(created);
    created.addEventListener("loadstart", () => {
      if (created.getAttribute("src")) setState("loading");
    });
    created.addEventListener("canplay", () => {
      if (created.paused && state === "loading") setState("ready");
    });
    created.addEventListener("playing", () => setState("playing"));
    created.addEventListener("pause", () => {
      if (!created.ended && state !== "loading" && state !== "none") setState("paused");
    });
    created.addEventListener("ended", () => setState("ended"));
    created.addEventListener("error", () => {
      if (created.getAttribute("src")) setState("error");
    });
    created.addEventListener("timeupdate", () => updatePositionState(created));
    element = created;
    return created;
  };

  const updatePositionState = (media: HTMLAudioElement) => {
    const session = mediaSession();
    if (!session?.setPositionState || !Number.isFinite(media.duration) || media.duration <= 0)
      return;
    try {
      session.setPositionState({
        duration: media.duration,
        position: Math.min(media.currentTime, media.duration),
        playbackRate: media.playbackRate || 1,
      });
    } catch {
      // A position the browser finds inconsistent is skipped; the next update corrects it.
    }
  };

  const showOnSystemControls = (track: AudioTrack | undefined) => {
    const session = mediaSession();
    if (!session) return;
    const Metadata = (globalThis as { MediaMetadata?: new (init: object) => unknown })
      .MediaMetadata;
    session.metadata =
      track && Metadata
        ? new Metadata({
            title: track.title ?? "",
            artist: track.artist ?? "",
            artwork: track.artwork ? [{ src: track.artwork }] : [],
          })
        : null;
  };

  const bindSystemControls = () => {
    const session = mediaSession();
    if (!session) return;
    const handlers: Record<string, ((details: { seekTime?: number }) => void) | null> = {
      play: () => queue.emitRemote({ type: "remote-play" }),
      pause: () => queue.emitRemote({ type: "remote-pause" }),
      stop: () => queue.emitRemote({ type: "remote-stop" }),
      seekto: (details) => {
        if (typeof details.seekTime === "number")
          queue.emitRemote({ type: "remote-seek", position: details.seekTime });
      },
    };
    const offered = new Set(capabilities.flatMap((capability) => SESSION_ACTIONS[capability]));
    for (const [action, handler] of Object.entries(handlers)) {
      try {
        session.setActionHandler(action, offered.has(action) ? handler : null);
      } catch {
        // Browsers that do not know an action refuse it; the others still work.
      }
    }
  };

  const loadCurrent = () => {
    const media = audio();
    const track = queue.currentTrack();
    showOnSystemControls(track);
    if (!track) {
      media.pause();
      media.removeAttribute("src");
      media.load();
      setState("none");
      return;
    }
    // Changing tracks keeps the player playing, as a system player does.
    const wasPlaying = state === "playing";
    setState("loading");
    media.src = track.url;
    media.load();
    if (wasPlaying) media.play().catch(() => setState("paused"));
  };

  return {
    async setup(options = {}) {
      if (options.capabilities) capabilities = options.capabilities;
      audio();
      bindSystemControls();
    },
    ...queue.operations,
    async play() {
      if (!queue.currentTrack()) return;
      const media = audio();
      if (media.ended) media.currentTime = 0;
      try {
        await media.play();
        // The state is known when the call returns, before the element's own event arrives.
        if (!media.paused) setState("playing");
      } catch (error) {
        setState("paused");
        // A refused start (no user gesture yet) leaves the player paused, not broken.
        if (!(error instanceof Error && error.name === "NotAllowedError")) throw error;
      }
    },
    async pause() {
      if (!element) return;
      element.pause();
      if (state === "playing") setState("paused");
    },
    async seekTo(position) {
      if (!element || !queue.currentTrack()) return;
      const duration = element.duration;
      const clamped = Math.max(
        0,
        Number.isFinite(duration) ? Math.min(position, duration) : position,
      );
      element.currentTime = clamped;
      updatePositionState(element);
    },
    async stop() {
      await queue.operations.reset();
    },
    async getState() {
      return state;
    },
    async getProgress() {
      if (!element || !queue.currentTrack()) return { position: 0, duration: 0 };
      const duration = Number.isFinite(element.duration) ? element.duration : 0;
      return { position: element.currentTime || 0, duration };
    },
    onStateChange: (listener) => queue.subscribe(queue.stateListeners, listener),
    onRemoteCommand: (listener) => queue.subscribe(queue.remoteListeners, listener),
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

const nothing = async () => {};

/** A device without an audio player: tracks never become ready. */
export const unavailableAudioPlayback: AudioPlayback = {
  setup: nothing,
  add: nothing,
  getQueue: async () => [],
  remove: nothing,
  reset: nothing,
  skip: nothing,
  play: nothing,
  pause: nothing,
  seekTo: nothing,
  stop: nothing,
  getState: async () => "none",
  getProgress: async () => ({ position: 0, duration: 0 }),
  onStateChange: () => () => {},
  onRemoteCommand: () => () => {},
};
