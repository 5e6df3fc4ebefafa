/*
 * Drives the rendered player against an in-memory platform and checks both what is on screen and
 * what the system player was told. Before each test a fresh platform is installed, with its
 * `seekTo` wrapped so that the requested positions are recorded. `renderPlayer` waits until the
 * buttons can be pressed, `at` moves the track and waits for the bar to follow, and `update`
 * redraws with changed properties. Tests that need a special duration or a slow start change the
 * audio object before rendering, because the player reads it while setting up.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform, type MemoryAudioPlayback } from "../../../platform";
import { setPlatform } from "../../../platform/current";
import { captureLog } from "../../../platform/logger";
import { installLayoutObserver } from "../layoutObserver.testing";
import { AudioPlayer, type AudioPlayerProps } from "./AudioPlayer";

// The player draws once it has measured its width; jsdom measures nothing, so report a layout.
beforeAll(() => {
  installLayoutObserver();
});

/**
 * Both are replaced before each test, so no queue, position or recorded seek leaks from one test
 * into the next.
 */
let audio: MemoryAudioPlayback;
let seeks: number[];

beforeEach(() => {
  const platform = createMemoryPlatform();
  audio = platform.audio;
  seeks = [];
  // The original is kept and called from the wrapper, so a seek is recorded and still moves the
  // track.
  const seekTo = audio.seekTo;
  audio.seekTo = async (seconds) => {
    seeks.push(seconds);
    await seekTo(seconds);
  };
  // Must come before any render, so that the component finds this test's audio object as the
  // current platform's.
  setPlatform(platform);
});

afterEach(() => {
  // One test switches to fake timers; restoring them here keeps the others on real time even if
  // that test fails halfway.
  vi.useRealTimers();
});

const EPISODE = "https://radio.test/episode.wav";

/**
 * A complete set of properties for a playable track. Overrides replace whole top-level entries:
 * passing `progressBar` or `playPauseButtons` drops the defaults inside it, so a test must repeat
 * the nested values it still needs.
 */
function playerProps(overrides: Partial<AudioPlayerProps> = {}): AudioPlayerProps {
  return {
    url: EPISODE,
    title: "Night Markets",
    subtitle: "Rádio Bairro",
    active: true,
    topScreen: true,
    playPauseButtons: { enabled: true, playIconName: "play_arrow", pauseIconName: "pause" },
    forwardBackButtons: {
      enabled: true,
      enableForward: true,
      enableBack: true,
      forwardIconName: "forward_10",
      backIconName: "replay_10",
      forwardAmount: 15,
      backAmount: 10,
    },
    progressBar: { endTimeFormat: 1 },
    ...overrides,
  };
}

/**
 * Renders the player and returns once Play is enabled, which happens only when the track is ready;
 * a click before that would be ignored. It therefore suits only tracks that do become ready, and
 * tests of failing tracks call `render` directly.
 */
async function renderPlayer(overrides: Partial<AudioPlayerProps> = {}) {
  const result = render(<AudioPlayer {...playerProps(overrides)} />);
  await waitFor(() =>
    expect(screen.getByRole("button", { name: "Play" }).getAttribute("aria-disabled")).toBeNull(),
  );
  return {
    ...result,
    // The first overrides are applied again under the new ones, so a redraw changes just what the
    // test names.
    update: (more: Partial<AudioPlayerProps>) =>
      result.rerender(<AudioPlayer {...playerProps({ ...overrides, ...more })} />),
  };
}

/** Moves the system player and waits until the bar shows it. */
async function at(seconds: number, shown: string) {
  // This goes through the wrapped `seekTo`, so the position set here is in `seeks` too.
  await act(() => audio.seekTo(seconds));
  // The bar reads the player a few times a second; a loaded machine may take longer.
  await waitFor(() => expect(screen.getAllByText(shown).length).toBeGreaterThan(0), {
    timeout: 3_000,
  });
}

describe("AudioPlayer layout", () => {
  it("shows the texts, the buttons that are on, and the total time", async () => {
    audio.durationOf = () => 125;
    await renderPlayer();
    expect(screen.getByText("Night Markets")).toBeTruthy();
    expect(screen.getByText("Rádio Bairro")).toBeTruthy();
    // Previous and Next are missing because `leftRightButtons` is not set: a button that is off is
    // drawn as a hidden spacer without the button role.
    expect(
      screen.getAllByRole("button").map((button) => button.getAttribute("aria-label")),
    ).toEqual(["Back 10 seconds", "Play", "Forward 15 seconds"]);
    await waitFor(() => expect(screen.getByText("2:05")).toBeTruthy());
    expect(screen.getByText("0:00")).toBeTruthy();
  });

  it("the right time counts down unless the total is asked for", async () => {
    audio.durationOf = () => 3700;
    await renderPlayer({ progressBar: { endTimeFormat: 0 } });
    // 3700 - 39 = 3661 seconds are left, which is one hour, one minute and one second.
    await at(39, "1:01:01");
    expect(screen.getByText("0:39")).toBeTruthy();
  });

  it("a track that cannot be played says so and logs one line", async () => {
    audio.durationOf = () => "error";
    const log = captureLog();
    render(<AudioPlayer {...playerProps()} />);
    await waitFor(() => expect(screen.getByText("Can't play this track")).toBeTruthy());
    log.restore();
    expect(log.lines.map((line) => line.text)).toEqual([`Can't play this track: ${EPISODE}`]);
    // A failed track removes the whole button row instead of disabling it.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("gives up on a track that never becomes ready after 15 seconds", async () => {
    // Time still moves along by itself with this option, so promises and polling that wait on
    // timers do not hang between the manual jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    audio.durationOf = () => undefined;
    const log = captureLog();
    render(<AudioPlayer {...playerProps()} />);
    // 14 seconds is just inside the limit and the next 1.5 make 15.5, just past it, so the pair
    // fails if the wait becomes clearly shorter or longer.
    await act(() => vi.advanceTimersByTimeAsync(14_000));
    expect(screen.queryByText("Can't play this track")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    log.restore();
    expect(screen.getByText("Can't play this track")).toBeTruthy();
  });
});

describe("AudioPlayer set-up", () => {
  it("queues the track once its bound address arrives, with its texts for the system's controls", async () => {
    const view = render(<AudioPlayer {...playerProps({ url: undefined, title: undefined })} />);
    // Nothing visible marks "not queued", so the test leaves a moment in which a wrong early
    // set-up would show up in the queue.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await audio.getQueue()).toEqual([]);
    view.rerender(<AudioPlayer {...playerProps()} />);
    await waitFor(async () =>
      expect(await audio.getQueue()).toEqual([
        expect.objectContaining({ url: EPISODE, title: "Night Markets", artist: "Rádio Bairro" }),
      ]),
    );
    expect(audio.options).toMatchObject({
      stopWithApp: true,
      capabilities: expect.arrayContaining(["play", "pause", "seek"]),
      compactCapabilities: ["play", "pause"],
    });
  });

  it("autoplay starts the track once it is ready", async () => {
    render(<AudioPlayer {...playerProps({ autoplay: true })} />);
    await waitFor(() => expect(audio.state).toBe("playing"));
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
  });
});

describe("AudioPlayer controls", () => {
  it("play at 12.345 of 60 runs the play action with 12.35, 60 and 0.206, then plays", async () => {
    const playAction = vi.fn();
    await renderPlayer({
      playPauseButtons: {
        enabled: true,
        playIconName: "play_arrow",
        pauseIconName: "pause",
        playAction,
      },
    });
    await at(12.345, "0:12");
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await waitFor(() => expect(audio.state).toBe("playing"), { timeout: 3_000 });
    // The position is rounded to two decimals, 12.345 to 12.35, and the fraction to three: 12.345
    // / 60 = 0.20575 becomes 0.206. Comparing the whole call list also proves the action ran just
    // once.
    expect(playAction.mock.calls).toEqual([[12.35, 60, 0.206]]);
    fireEvent.click(await screen.findByRole("button", { name: "Pause" }, { timeout: 3_000 }));
    await waitFor(() => expect(audio.state).toBe("paused"), { timeout: 3_000 });
  });

  it("a redraw while the system player is still starting does not undo the play", async () => {
    const play = audio.play;
    // Delays the start by 60 ms, leaving a gap in which the user has asked to play but the system
    // player does not say so yet.
    audio.play = async () => {
      await new Promise((resolve) => setTimeout(resolve, 60));
      await play();
    };
    const { update } = await renderPlayer();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    // Falls inside that gap: the redraw still sees a player that is not playing and must not take
    // this as a wish to pause.
    update({ subtitle: "Rádio Bairro, live" });
    await waitFor(() => expect(audio.state).toBe("playing"));
    // A late pause would arrive after the state first turned to playing, so the state is checked
    // again after a while.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy();
    expect(audio.state).toBe("playing");
  });

  it("forward 15 at 100 of 110 seeks to the end and stops playing", async () => {
    audio.durationOf = () => 110;
    await renderPlayer();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await at(100, "1:40");
    fireEvent.click(screen.getByRole("button", { name: "Forward 15 seconds" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Play" })).toBeTruthy());
    // 100 + 15 = 115 lies past the end and is held at 110. `toContain` is used because the list
    // also has the seek to 100 made by `at`.
    expect(seeks).toContain(110);
    await waitFor(() => expect(audio.state).not.toBe("playing"));
  });

  it("back 10 at 5 seeks to the start", async () => {
    await renderPlayer();
    await at(5, "0:05");
    fireEvent.click(screen.getByRole("button", { name: "Back 10 seconds" }));
    await waitFor(() => expect(audio.position).toBe(0));
    // 5 - 10 would be -5, so the target is held at 0. The last recorded seek shows that 0 itself
    // was requested, not a negative number the player corrected.
    expect(seeks.at(-1)).toBe(0);
  });

  // The track ends and rewinds in both cases; only the end action depends on the screen being on
  // top.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "at the end of the track, on top: %s, the end action runs %s times",
    async (topScreen, runs) => {
      audio.durationOf = () => 10;
      const endAction = vi.fn();
      await renderPlayer({ endAction, topScreen });
      fireEvent.click(screen.getByRole("button", { name: "Play" }));
      await waitFor(() => expect(audio.state).toBe("playing"));
      // Advances by the full length of 10 seconds, which brings the track to its end.
      act(() => audio.advance(10));
      await waitFor(() => expect(screen.getByRole("button", { name: "Play" })).toBeTruthy());
      await waitFor(() => expect(audio.position).toBe(0));
      expect(endAction).toHaveBeenCalledTimes(runs);
    },
  );
});

describe("AudioPlayer across screens", () => {
  it("with keepPlaying off, leaving pauses and returning keeps it paused where it was", async () => {
    const { update } = await renderPlayer({ keepPlaying: false });
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await at(20, "0:20");
    update({ active: false, topScreen: false });
    await waitFor(() => expect(audio.state).toBe("paused"));
    update({ active: true, topScreen: true });
    await waitFor(() => expect(screen.getByRole("button", { name: "Play" })).toBeTruthy());
    expect(audio.state).toBe("paused");
    expect(audio.position).toBe(20);
    // One entry means that returning found the track still queued and did not add it again.
    expect(await audio.getQueue()).toHaveLength(1);
  });

  it("keeps playing when the screen is left, by default", async () => {
    const { update } = await renderPlayer();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await waitFor(() => expect(audio.state).toBe("playing"));
    update({ active: false, topScreen: false });
    // A pause on leaving would be asynchronous, so it gets time to happen before the state is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(audio.state).toBe("playing");
  });

  it("returning to a player whose track was replaced queues it again at the remembered place", async () => {
    const first = await renderPlayer();
    await at(30, "0:30");
    first.update({ active: false, topScreen: false });

    // Another episode's player takes the system player over.
    const other = render(
      <AudioPlayer {...playerProps({ url: "https://radio.test/other.wav", title: "Other" })} />,
    );
    await waitFor(async () =>
      expect((await audio.getQueue()).map((track) => track.url)).toEqual([
        "https://radio.test/other.wav",
      ]),
    );
    // The other player goes away but its track stays queued, so the first one returns to a system
    // player holding a different address.
    other.unmount();

    first.update({ active: true, topScreen: true });
    await waitFor(async () =>
      expect((await audio.getQueue()).map((track) => track.url)).toEqual([EPISODE]),
    );
    await waitFor(() => expect(audio.position).toBe(30));
    // "ready" rather than "playing": the place is restored, but playback does not start by itself.
    expect(audio.state).toBe("ready");
  });

  it("opening the episode that is already playing keeps it going from where it is", async () => {
    const first = await renderPlayer();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    await at(25, "0:25");
    // Unmounting throws away all component state, so the position and the playing state seen below
    // can only come from outside the component.
    first.unmount();
    render(<AudioPlayer {...playerProps()} />);
    await waitFor(() => expect(screen.getByRole("button", { name: "Pause" })).toBeTruthy());
    expect(audio.state).toBe("playing");
    expect(audio.position).toBe(25);
  });
});
