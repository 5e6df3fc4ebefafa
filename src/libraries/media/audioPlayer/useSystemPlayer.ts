import {
  type Dispatch,
  type RefObject,
  type SetStateAction,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import type { AudioPlayback, AudioTrack, PlaybackState } from "../../../platform";
import { getPlatform } from "../../../platform/current";
import { logger } from "../../../platform/logger";
import { randomUUID as newTrackId } from "../../../platform/randomId";
import { registerPlaybackService } from "../../playbackService";
import { type ActionProp, runAction } from "../hostProps";
import { fractionPlayed, isAtEnd, playbackArguments, roundHalfUp } from "./playerMath";

/** How long a track may take to become ready before the player gives up on it. */
export const READY_TIMEOUT_MS = 15_000;
/** How often the bar reads the system player's position. */
export const PROGRESS_INTERVAL_MS = 250;

export interface SystemPlayerInputs {
  url: string;
  title: string;
  subtitle: string;
  artworkURL?: string;
  autoplay: boolean;
  keepPlaying: boolean;
  active: boolean;
  topScreen: boolean;
  endAction?: ActionProp;
  playAction?: ActionProp;
  pauseAction?: ActionProp;
}

export type PlayerStatus = "loading" | "ready" | "failed";

const READY_STATES: PlaybackState[] = ["ready", "playing", "paused", "ended"];

/** Resolves true once the system player has a track it can play, false on failure or timeout. */
export function waitUntilReady(audio: AudioPlayback, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const check = (state: PlaybackState) => {
      if (READY_STATES.includes(state)) finish(true);
      else if (state === "error") finish(false);
    };
    const unsubscribe = audio.onStateChange(check);
    const timer = setTimeout(() => finish(false), timeoutMs);
    function finish(ready: boolean) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe();
      resolve(ready);
    }
    void audio.getState().then(check);
  });
}

type Played = { played: number; duration: number; progress: number };

/** What the parts of the system player's side share: the latest inputs and the track's facts. */
interface PlayerCore {
  audio: AudioPlayback;
  latest: RefObject<SystemPlayerInputs>;
  /** The track is taken when the player is first shown with an address. */
  track: RefObject<Omit<AudioTrack, "id">>;
  trackId: RefObject<string | undefined>;
  switching: RefObject<boolean>;
  endHandled: RefObject<boolean>;
  /** Where the listener was when the screen was left, as a fraction. */
  prevProgress: RefObject<number>;
  mounted: RefObject<boolean>;
}

function usePlayerCore(inputs: SystemPlayerInputs): PlayerCore {
  const latest = useRef(inputs);
  latest.current = inputs;
  return {
    audio: getPlatform().audio,
    latest,
    track: useRef<Omit<AudioTrack, "id">>({ url: "" }),
    trackId: useRef<string | undefined>(undefined),
    switching: useRef(false),
    endHandled: useRef(false),
    prevProgress: useRef(0),
    mounted: useRef(true),
  };
}

/** The track's position as shown, and as the latest reads of it find it. */
function usePosition({ mounted }: PlayerCore) {
  const [position, setPosition] = useState<Played>({ played: 0, duration: 0, progress: 0 });
  const positionRef = useRef(position);
  const setPlayed = useCallback(
    (next: Played) => {
      positionRef.current = next;
      if (mounted.current) setPosition(next);
    },
    [mounted],
  );
  return { position, positionRef, setPlayed };
}

/** The playing flag; whenever it changes, the system player is told to play or to pause. */
function usePlayingFlag({ audio, mounted }: PlayerCore) {
  const [playing, setPlayingState] = useState(false);
  const playingRef = useRef(false);
  // Commands sent to the system player and not yet carried out: until they are, its state is
  // the one before the command, which must not be mistaken for the listener's choice.
  const commandsInFlight = useRef(0);
  const alignFlagLater = useRef(async () => {});
  const command = useCallback((run: () => Promise<void>) => {
    commandsInFlight.current++;
    void run().then(
      () => {
        commandsInFlight.current--;
      },
      () => {
        commandsInFlight.current--;
        // A start the system refused leaves it paused: the flag says so too.
        void alignFlagLater.current();
      },
    );
  }, []);

  const setPlaying = useCallback(
    (next: boolean) => {
      if (next === playingRef.current) return;
      playingRef.current = next;
      if (!mounted.current) return;
      setPlayingState(next);
      command(() => (next ? audio.play() : audio.pause()));
    },
    [audio, command, mounted],
  );

  /** Playing there sets the flag; paused (or stopped, or failed) there clears it. */
  const alignFlag = useCallback(async () => {
    const state = await audio.getState();
    if (commandsInFlight.current > 0) return;
    if (state === "playing") setPlaying(true);
    else if (playingRef.current && state !== "loading") setPlaying(false);
  }, [audio, setPlaying]);
  alignFlagLater.current = alignFlag;

  /** Brings the flag in line with the system player and keeps only the newest track queued. */
  const alignWithSystem = useCallback(async () => {
    await alignFlag();
    const queue = await audio.getQueue();
    if (queue.length > 1) await audio.remove(0);
  }, [audio, alignFlag]);

  return { playing, playingRef, setPlaying, commandsInFlight, alignWithSystem };
}

type Flag = ReturnType<typeof usePlayingFlag>;

/** The track's state: loading until the system player has it ready, or failed. */
function useTrackStatus({ track, mounted }: PlayerCore) {
  const [status, setStatus] = useState<PlayerStatus>("loading");
  const fail = useCallback(() => {
    logger.warn("Can't play this track:", track.current.url);
    if (mounted.current) setStatus("failed");
  }, [track, mounted]);
  return { status, setStatus, fail };
}

type TrackStatus = ReturnType<typeof useTrackStatus>;

/** Setting up playback when the player is first shown with an address; true once it is done. */
function useTrackSetup(core: PlayerCore, flag: Flag, { setStatus, fail }: TrackStatus) {
  const { audio, latest, track, trackId, mounted } = core;
  const { playingRef, setPlaying, alignWithSystem } = flag;
  const [ready, setReady] = useState(false);
  // A bound address may arrive after the first drawing, once its record is fetched.
  const hasAddress = latest.current.url !== "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the address first arrives; the core's refs are stable
  useEffect(() => {
    mounted.current = true;
    if (!hasAddress) return;
    const { url, title, subtitle, artworkURL } = latest.current;
    track.current = { url, title, artist: subtitle, artwork: artworkURL };
    let cancelled = false;
    void (async () => {
      registerPlaybackService(audio);
      await audio.setup({
        stopWithApp: true,
        capabilities: ["play", "pause", "seek", "stop"],
        compactCapabilities: ["play", "pause"],
      });
      const { autoplay } = latest.current;
      if ((await audio.getState()) !== "playing" && autoplay) await audio.reset();
      const queue = await audio.getQueue();
      // The same address already in the player is this episode: keep it and where it is.
      if (queue[0]?.url === track.current.url) trackId.current = queue[0].id;
      else {
        trackId.current = newTrackId();
        await audio.add({ id: trackId.current, ...track.current });
      }
      if (!(await waitUntilReady(audio, READY_TIMEOUT_MS))) {
        if (!cancelled) fail();
        return;
      }
      if (cancelled) return;
      setStatus("ready");
      if (playingRef.current || latest.current.autoplay) {
        await audio.play();
        setPlaying(true);
      }
      await alignWithSystem();
      if (!cancelled) setReady(true);
    })();
    return () => {
      cancelled = true;
      mounted.current = false;
    };
  }, [hasAddress, audio, alignWithSystem, fail, setPlaying]);
  return ready;
}

/** Queues the player's own track again, at the remembered position, playing if it was. */
async function switchToOwnTrack(
  core: PlayerCore,
  flag: Flag,
  { setStatus, fail }: TrackStatus,
  setPlayed: (next: Played) => void,
) {
  const { audio, latest, track, trackId, prevProgress, mounted } = core;
  const wasPlaying = flag.playingRef.current;
  trackId.current = newTrackId();
  await audio.add({ id: trackId.current, ...track.current });
  const queue = await audio.getQueue();
  await audio.skip(queue.length - 1);
  if (latest.current.keepPlaying) {
    await audio.pause();
    flag.setPlaying(false);
  }
  if (!(await waitUntilReady(audio, READY_TIMEOUT_MS))) return fail();
  if (mounted.current) setStatus("ready");
  const remembered = prevProgress.current;
  prevProgress.current = 0;
  if (remembered && roundHalfUp(remembered, 2) !== 1) {
    const { duration } = await audio.getProgress();
    setPlayed({ played: remembered * duration, duration, progress: remembered });
    await audio.seekTo(remembered * duration);
  }
  if (wasPlaying || latest.current.autoplay) {
    await audio.play();
    flag.setPlaying(true);
  }
}

/**
 * Returning to the player, or a stop from the system's controls: its track is queued again when
 * another has taken its place.
 */
function useReturnToOwnTrack(
  core: PlayerCore,
  flag: Flag,
  trackStatus: TrackStatus,
  setPlayed: (next: Played) => void,
  { ready, queueVersion }: { ready: boolean; queueVersion: number },
) {
  const { audio, trackId, switching } = core;
  const { url, title, subtitle, artworkURL, autoplay, keepPlaying, active, topScreen } =
    core.latest.current;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the player's inputs
  useEffect(() => {
    if (!ready || !topScreen || switching.current) return;
    void (async () => {
      const queue = await audio.getQueue();
      if (!switching.current && queue[0]?.id !== trackId.current) {
        switching.current = true;
        try {
          await switchToOwnTrack(core, flag, trackStatus, setPlayed);
        } finally {
          switching.current = false;
        }
      }
      await flag.alignWithSystem();
    })();
  }, [
    ready,
    queueVersion,
    url,
    title,
    subtitle,
    artworkURL,
    autoplay,
    keepPlaying,
    active,
    topScreen,
  ]);
}

/** Leaving the screen: paused unless it keeps playing; the position is remembered either way. */
function useLeavingScreen(core: PlayerCore, flag: Flag, positionRef: RefObject<Played>) {
  const { audio, latest, prevProgress } = core;
  const { playingRef, setPlaying } = flag;
  const active = latest.current.active;
  const wasActive = useRef(active);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the screen is left; the core's refs are stable
  useEffect(() => {
    if (wasActive.current && !active) {
      if (playingRef.current && !latest.current.keepPlaying) {
        void audio.pause();
        setPlaying(false);
      }
      prevProgress.current = positionRef.current.progress;
    }
    wasActive.current = active;
  }, [active, audio, setPlaying]);
}

/**
 * The system's own controls (lock screen, media keys) change the flag too; a stop empties the
 * queue, and a new queue version tells the player to queue its track again.
 */
function useSystemControls(
  core: PlayerCore,
  flag: Flag,
  ready: boolean,
  setQueueVersion: Dispatch<SetStateAction<number>>,
): void {
  const { audio, switching } = core;
  const { setPlaying, commandsInFlight } = flag;
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribes once the track is ready; the core's refs are stable
  useEffect(() => {
    if (!ready) return;
    return audio.onStateChange((state) => {
      if (switching.current || commandsInFlight.current > 0) return;
      if (state === "playing") setPlaying(true);
      else if (state === "paused") setPlaying(false);
      else if (state === "none") {
        setPlaying(false);
        setQueueVersion((version) => version + 1);
      }
    });
  }, [ready, audio, setPlaying]);
}

/** What the bar and the buttons call: reading and seeking the position, playing and pausing. */
function useTransport(core: PlayerCore, flag: Flag, played: ReturnType<typeof usePosition>) {
  const { audio, latest, endHandled } = core;
  const { setPlaying } = flag;
  const { positionRef, setPlayed } = played;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the core's refs are stable
  const handleEnd = useCallback(async () => {
    endHandled.current = true;
    setPlaying(false);
    setPlayed({ played: 0, duration: positionRef.current.duration, progress: 0 });
    await audio.seekTo(0);
    if (latest.current.topScreen) await runAction(latest.current.endAction);
  }, [audio, setPlaying, setPlayed]);

  /** Reads the system player's position; `hold` keeps the shown values while a seek settles. */
  // biome-ignore lint/correctness/useExhaustiveDependencies: the core's refs are stable
  const readProgress = useCallback(
    async (hold?: (position: number) => boolean) => {
      const { position, duration } = await audio.getProgress();
      const fraction = fractionPlayed(position, duration);
      if (fraction < 1) endHandled.current = false;
      if (hold?.(position)) return;
      setPlayed({ played: position, duration, progress: fraction });
      if (isAtEnd(fraction) && !endHandled.current && duration > 0) await handleEnd();
    },
    [audio, handleEnd, setPlayed],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the core's refs are stable
  const seekToFraction = useCallback(
    async (fraction: number) => {
      const { duration } = positionRef.current;
      setPlayed({ played: fraction * duration, duration, progress: fraction });
      await audio.seekTo(fraction * duration);
    },
    [audio, setPlayed],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the core's refs are stable
  const play = useCallback(async () => {
    const { played, duration, progress } = positionRef.current;
    await runAction(latest.current.playAction, ...playbackArguments(played, duration, progress));
    setPlaying(true);
  }, [setPlaying]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the core's refs are stable
  const pause = useCallback(async () => {
    const { played, duration, progress } = positionRef.current;
    await runAction(latest.current.pauseAction, ...playbackArguments(played, duration, progress));
    setPlaying(false);
  }, [setPlaying]);

  return { readProgress, seekToFraction, play, pause };
}

/**
 * The audio player's side of the system player: queues its track when first shown, follows its
 * position, switches back to its track when its screen is on top again, and remembers where the
 * listener was when the screen is left.
 */
export function useSystemPlayer(inputs: SystemPlayerInputs) {
  const core = usePlayerCore(inputs);
  const trackStatus = useTrackStatus(core);
  const played = usePosition(core);
  const flag = usePlayingFlag(core);
  const ready = useTrackSetup(core, flag, trackStatus);
  // A stop from the system's controls empties the queue; the player queues its track again.
  const [queueVersion, setQueueVersion] = useState(0);
  useReturnToOwnTrack(core, flag, trackStatus, played.setPlayed, { ready, queueVersion });
  useLeavingScreen(core, flag, played.positionRef);
  useSystemControls(core, flag, ready, setQueueVersion);
  const transport = useTransport(core, flag, played);
  return {
    status: trackStatus.status,
    ready,
    playing: flag.playing,
    setPlaying: flag.setPlaying,
    position: played.position,
    positionRef: played.positionRef,
    ...transport,
  };
}
