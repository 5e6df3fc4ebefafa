import {
  type AudioPlayback,
  type AudioTrack,
  createQueue,
  type MediaCapability,
  type PlaybackState,
} from "./audio";

/**
 * The parts of the Media Session API used here, with optional members checked before use because
 * browsers support it to different degrees.
 */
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

/** Tells the system's controls where the track is, when its length is known. */
function reportPosition(media: HTMLAudioElement): void {
  const session = mediaSession();
  if (!session?.setPositionState || !Number.isFinite(media.duration) || media.duration <= 0) return;
  try {
    session.setPositionState({
      duration: media.duration,
      position: Math.min(media.currentTime, media.duration),
      playbackRate: media.playbackRate || 1,
    });
  } catch {
    // A position the browser finds inconsistent is skipped; the next update corrects it.
  }
}

function showOnSystemControls(track: AudioTrack | undefined): void {
  const session = mediaSession();
  if (!session) return;
  const Metadata = (globalThis as { MediaMetadata?: new (init: object) => unknown }).MediaMetadata;
  session.metadata =
    track && Metadata
      ? new Metadata({
          title: track.title ?? "",
          artist: track.artist ?? "",
          artwork: track.artwork ? [{ src: track.artwork }] : [],
        })
      : null;
}

type Queue = ReturnType<typeof createQueue>;

/** The system's controls send the queue's remote commands, for the capabilities offered. */
function bindSystemControls(queue: Queue, capabilities: MediaCapability[]): void {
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
}

/** The hidden audio element, whose events move the player's state. */
function createAudioElement(
  getState: () => PlaybackState,
  setState: (next: PlaybackState) => void,
): HTMLAudioElement {
  const created = globalThis.document.createElement("audio");
  created.preload = "auto";
  // In the document (without controls it draws nothing), where tools and tests can find it.
  created.hidden = true;
  globalThis.document.body.appendChild(created);
  created.addEventListener("loadstart", () => {
    if (created.getAttribute("src")) setState("loading");
  });
  created.addEventListener("canplay", () => {
    if (created.paused && getState() === "loading") setState("ready");
  });
  created.addEventListener("playing", () => setState("playing"));
  created.addEventListener("pause", () => {
    const state = getState();
    if (!created.ended && state !== "loading" && state !== "none") setState("paused");
  });
  created.addEventListener("ended", () => setState("ended"));
  created.addEventListener("error", () => {
    if (created.getAttribute("src")) setState("error");
  });
  created.addEventListener("timeupdate", () => reportPosition(created));
  return created;
}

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
    element ??= createAudioElement(() => state, setState);
    return element;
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
      bindSystemControls(queue, capabilities);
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
      reportPosition(element);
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
