/*
 * Drives the playback service with the in-memory player: a remote command goes in through
 * `sendRemote`, the service calls the player, and the test reads the resulting state. Each test
 * unregisters at its end.
 */
import { describe, expect, it } from "vitest";
import { createMemoryAudioPlayback } from "../platform";
import { registerPlaybackService } from "./playbackService";

/**
 * The service does not wait for the player's promises, so a timer turn lets them settle before the
 * checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("playback service", () => {
  it("answers the system's play, pause, seek and stop, and stop releases the player", async () => {
    const audio = createMemoryAudioPlayback();
    const unregister = registerPlaybackService(audio);
    await audio.add({ id: "a", url: "https://radio.test/a.wav", title: "A" });

    audio.sendRemote({ type: "remote-play" });
    await flush();
    expect(audio.state).toBe("playing");
    // 20 lies within the memory player's default length of 60, so it is not clamped, and pausing
    // leaves the position alone.
    audio.sendRemote({ type: "remote-seek", position: 20 });
    audio.sendRemote({ type: "remote-pause" });
    await flush();
    expect(audio.state).toBe("paused");
    expect(audio.position).toBe(20);

    audio.sendRemote({ type: "remote-stop" });
    await flush();
    expect(audio.state).toBe("none");
    expect(await audio.getQueue()).toEqual([]);
    unregister();
  });

  it("registering again does not answer each command twice", async () => {
    const audio = createMemoryAudioPlayback();
    let plays = 0;
    const play = audio.play;
    // Counts calls on the player itself; a second listener would make one command count as 2.
    audio.play = async () => {
      plays++;
      await play();
    };
    const unregister = registerPlaybackService(audio);
    registerPlaybackService(audio);
    await audio.add({ id: "a", url: "https://radio.test/a.wav" });
    audio.sendRemote({ type: "remote-play" });
    await flush();
    expect(plays).toBe(1);
    unregister();
  });
});
