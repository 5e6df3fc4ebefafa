/*
 * Draws each media component through the host's renderer, with its real manifest, and checks what
 * a user or an action would notice. The shared setup gives every test a new in-memory platform and
 * swaps the action executor for one that records arguments in argumentsRun, so a test triggers an
 * event and then reads what its action received. The YouTube tests also control how the network
 * answers, and with fake timers how long the component has waited. Draw last in the setup of a
 * test, since the platform, timers and observers have to be in place before the component mounts.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import audioPlayerManifest from "../../../app/libraries/audio-player/AudioPlayer.json";
import emailValidatorManifest from "../../../app/libraries/email-validator/EmailValidator.json";
import lottieManifest from "../../../app/libraries/lottie/Lottie.json";
import plyrManifest from "../../../app/libraries/plyr-video/PlyrVideo.json";
import youtubeManifest from "../../../app/libraries/youtube-component/Youtube.json";
import { executeAction } from "../../actions";
import { setActionExecutor } from "../../actions/bridge";
import {
  ACTION_GROUP_RECORD_TYPE,
  ACTION_REF_TYPE,
  eventTypes,
  libraryNames,
  objectTypes,
} from "../../definition/constants";
import type { LayoutObject, LibraryManifest, UnknownRecord } from "../../definition/types";
import { renderObjects } from "../../lib/components/testing/renderObjects";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform";
import { setPlatform } from "../../platform/current";
import { forgetReachableFrames } from "../../platform/frames";
import { captureLog } from "../../platform/logger";
import { mediaLibraries } from "./index";
import { installLayoutObserver } from "./layoutObserver.testing";
import { FRAME_LOAD_MS, PLAYER_ANSWER_MS, PLAYER_REACH_MS } from "./youtube/Youtube";

/**
 * The outer key is the library name and the inner one the component name, the same pair that draw
 * puts in the object's attributes. A component drawn by a new test needs its manifest here.
 */
const manifests: Record<string, Record<string, LibraryManifest>> = {
  [libraryNames.YOUTUBE]: { Youtube: youtubeManifest as LibraryManifest },
  [libraryNames.EMAIL_VALIDATOR]: { EmailValidator: emailValidatorManifest as LibraryManifest },
  [libraryNames.PLYR_VIDEO]: { PlyrVideo: plyrManifest as LibraryManifest },
  [libraryNames.AUDIO_PLAYER]: { AudioPlayer: audioPlayerManifest as LibraryManifest },
  [libraryNames.LOTTIE]: { Lottie: lottieManifest as LibraryManifest },
};

let argumentsRun: unknown[][];

beforeEach(() => {
  // A new platform per test keeps opened links and connectivity changes from leaking into the next
  // one.
  setPlatform(createMemoryPlatform());
  argumentsRun = [];
  // Stores the first three arguments of each run instead of running any actions. One run adds one
  // row, so the length of argumentsRun counts the runs and argumentsRun[0][0] is the first
  // argument of the first.
  setActionExecutor(async (_group, context) => {
    argumentsRun.push([0, 1, 2].map((index) => context.getActionArguments?.(index)));
  });
});

// The executor is shared module state, so the recording one has to be replaced after each test by
// one that hands over to executeAction.
afterEach(() =>
  setActionExecutor(async (group, context) => {
    await executeAction(group, context);
  }),
);

/**
 * The list of actions can stay empty because the recording executor never looks at the group.
 */
const group = { type: ACTION_GROUP_RECORD_TYPE, eventType: eventTypes.TAP, actions: [] };

function draw(
  libraryName: string,
  componentName: string,
  attributes: UnknownRecord,
  actionRefs: string[] = [],
) {
  // Each path in actionRefs names an attribute that holds an action reference, and its position
  // gives the group id: a single path yields the group g0, which is what ref(0) points to. The
  // test's attributes are spread last, so they can override the 320 by 200 size.
  const object: LayoutObject = {
    id: "media",
    type: objectTypes.LIBRARY_COMPONENT,
    layout: {},
    attributes: { libraryName, componentName, width: 320, height: 200, ...attributes },
    actions: Object.fromEntries(actionRefs.map((_, index) => [`g${index}`, group])) as never,
    actionRefs,
  };
  return renderObjects([object], {
    app: { libraryComponentManifests: manifests },
    config: { libraries: mediaLibraries },
  });
}

const ref = (index: number) => ({ type: ACTION_REF_TYPE, actionId: `g${index}` });

describe("EmailValidator through the host", () => {
  // The blank rows fail once trimmed, before the format is checked; "ana@example" fails on its
  // format, having no dot in the domain. The last row passes because the outer spaces are trimmed
  // first.
  it.each([
    ["", false],
    ["   ", false],
    ["not an address", false],
    ["ana@example", false],
    ["ana.ribeiro@example.com", true],
    [" ana@example.pt ", true],
  ])("%j is reported to the action as %s", async (text, valid) => {
    draw(
      libraryNames.EMAIL_VALIDATOR,
      "EmailValidator",
      { text, btnStyles: { btnText: "Send", clickEvent: ref(0) } },
      ["attributes.btnStyles.clickEvent"],
    );
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // The press starts the action without waiting for it, so the recorded row may arrive after the
    // click returns.
    await waitFor(() => expect(argumentsRun).toHaveLength(1));
    expect(argumentsRun[0][0]).toBe(valid);
  });
});

describe("Youtube through the host", () => {
  const asked: string[] = [];
  /** A platform whose requests to the player's origin get `answer`. */
  function playerPlatform(answer: "answers" | "fails" | "hangs"): MemoryPlatform {
    const platform = createMemoryPlatform({
      fetch: (input, init) => {
        asked.push(`${init?.method ?? "GET"} ${String(input)}`);
        if (answer === "answers") return Promise.resolve(new Response(null));
        if (answer === "fails") return Promise.reject(new TypeError("Failed to fetch"));
        // This request never settles by itself; it rejects only when the caller aborts it through
        // its signal, so giving up is left to the component's own time limit.
        return new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError"))),
        );
      },
    });
    setPlatform(platform);
    return platform;
  }
  beforeEach(() => {
    forgetReachableFrames();
    // The list is shared by this whole block, and the tests compare its exact contents or length,
    // so requests from an earlier test must not remain.
    asked.length = 0;
    playerPlatform("answers");
  });
  // Tests that end in expectUnavailable draw this video, because the link checked there carries
  // its id.
  const video = {
    videoUrl: "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
    poster: "https://media.test/cover.jpg",
  };

  it("embeds the video through the privacy-enhanced address once its origin has answered", async () => {
    const view = draw(libraryNames.YOUTUBE, "Youtube", {
      videoUrl: "https://youtu.be/dQw4w9WgXcQ?si=share",
      poster: "https://media.test/cover.jpg",
      autoplay: true,
    });
    // Until then the poster stands in, waiting.
    expect(view.container.querySelector("iframe")).toBeNull();
    expect(screen.getByLabelText("Video poster")).toBeTruthy();
    expect(screen.queryByText("Watch on YouTube")).toBeNull();
    await waitFor(() => expect(view.container.querySelector("iframe")).not.toBeNull());
    // Exactly one request is expected, and a HEAD one. The pattern stops at the question mark,
    // leaving the query free, while the id from the short youtu.be link must appear in the embed
    // path.
    expect(asked).toEqual([
      expect.stringMatching(/^HEAD https:\/\/www\.youtube-nocookie\.com\/embed\/dQw4w9WgXcQ\?/),
    ]);
    const frame = view.container.querySelector("iframe");
    const src = new URL(frame?.getAttribute("src") ?? "");
    expect(src.origin + src.pathname).toBe("https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ");
    expect(src.searchParams.get("autoplay")).toBe("1");
    // No load event or player message has been sent yet, so the loading label is still there
    // although the frame is mounted.
    expect(screen.getByLabelText("Loading video")).toBeTruthy();
  });

  it("runs onPlayStart when the embedded player reports it started, once per start", async () => {
    const view = draw(
      libraryNames.YOUTUBE,
      "Youtube",
      { videoUrl: "https://www.youtube.com/watch?v=dQw4w9WgXcQ", onPlayStart: ref(0) },
      ["attributes.onPlayStart"],
    );
    await waitFor(() => expect(view.container.querySelector("iframe")).not.toBeNull());
    const frame = view.container.querySelector("iframe") as HTMLIFrameElement;
    fireEvent.load(frame);
    // Sends a message as the embedded player would: JSON text, with the frame's own window as its
    // source. The origin can be replaced to imitate another sender.
    const report = (data: unknown, origin = "https://www.youtube-nocookie.com") =>
      act(() => {
        window.dispatchEvent(
          new MessageEvent("message", {
            data: JSON.stringify(data),
            origin,
            source: frame.contentWindow,
          }),
        );
      });
    // The first message has a foreign origin and state 3 is not a start, so neither counts. State
    // 1 gives the first run, and the infoDelivery message repeating state 1 adds none. Leaving for
    // state 2 and returning to 1 is a new start, which makes two.
    await report({ event: "onStateChange", info: 1 }, "https://evil.test");
    await report({ event: "onStateChange", info: 3 });
    await report({ event: "onStateChange", info: 1 });
    await report({ event: "infoDelivery", info: { playerState: 1, currentTime: 2 } });
    await waitFor(() => expect(argumentsRun).toHaveLength(1));
    await report({ event: "onStateChange", info: 2 });
    await report({ event: "onStateChange", info: 1 });
    await waitFor(() => expect(argumentsRun).toHaveLength(2));
    expect(screen.queryByLabelText("Loading video")).toBeNull();
  });

  /** The poster with its way out, and never the frame. */
  function expectUnavailable(view: ReturnType<typeof draw>, platform: MemoryPlatform) {
    // Call this once per platform: it clicks the link, and the list of opened addresses must then
    // hold exactly that one entry.
    expect(view.container.querySelector("iframe")).toBeNull();
    expect(screen.getAllByRole("img", { name: "Video poster" }).length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole("link", { name: "Watch on YouTube" }));
    expect(platform.linking.opened).toEqual([
      { url: "https://www.youtube.com/watch?v=dQw4w9WgXcQ", inApp: false },
    ]);
  }

  it.each([
    ["its origin does not answer in time", "hangs", false, PLAYER_REACH_MS],
    ["it loads but the player never answers", "answers", true, PLAYER_ANSWER_MS],
    ["it never loads", "answers", false, FRAME_LOAD_MS],
  ] as const)(
    "gives way to its poster and a link to YouTube when %s",
    async (_c, answer, loads, wait) => {
      // Fake timers go in before drawing so that the component's time limits are counted on them.
      vi.useFakeTimers();
      try {
        const platform = playerPlatform(answer);
        const view = draw(libraryNames.YOUTUBE, "Youtube", video);
        // Lets the settled request be handled, so that the frame exists before the load event is
        // fired on it or the clock moves.
        await act(async () => {});
        if (loads) fireEvent.load(view.container.querySelector("iframe") as HTMLIFrameElement);
        // Checks both sides of the limit: one millisecond before it the link is still absent, and
        // the last millisecond brings it.
        await act(async () => vi.advanceTimersByTime(wait - 1));
        expect(screen.queryByText("Watch on YouTube")).toBeNull();
        await act(async () => vi.advanceTimersByTime(1));
        expectUnavailable(view, platform);
      } finally {
        // Restored even when an expectation throws, or later tests would wait on a clock that no
        // longer moves.
        vi.useRealTimers();
      }
    },
  );

  it("never shows the frame when the player's origin cannot be reached, and asks again next time", async () => {
    const platform = playerPlatform("fails");
    const view = draw(libraryNames.YOUTUBE, "Youtube", video);
    await screen.findByText("Watch on YouTube");
    expectUnavailable(view, platform);
    // The second drawing starts from a new mount on the same failing platform. One request from
    // each makes two, which shows that a failure is not remembered.
    view.unmount();
    draw(libraryNames.YOUTUBE, "Youtube", video);
    await waitFor(() => expect(asked).toHaveLength(2));
  });

  it("offline, shows the poster without asking, and the player once the network is back", async () => {
    const platform = playerPlatform("answers");
    platform.connectivity.setOnline(false);
    const view = draw(libraryNames.YOUTUBE, "Youtube", video);
    expectUnavailable(view, platform);
    // Checked before connectivity changes, since going online is what sends the first request.
    expect(asked).toEqual([]);
    act(() => platform.connectivity.setOnline(true));
    await waitFor(() => expect(view.container.querySelector("iframe")).not.toBeNull());
    // The network gone again, the frame gives way at once.
    act(() => platform.connectivity.setOnline(false));
    expect(view.container.querySelector("iframe")).toBeNull();
    expect(screen.getByText("Watch on YouTube")).toBeTruthy();
  });

  it("draws nothing for an address that is not a YouTube video, and says why once", () => {
    const log = captureLog();
    const view = draw(libraryNames.YOUTUBE, "Youtube", { videoUrl: "https://vimeo.com/1234" });
    // Logging is restored before the expectations, so a failing one cannot leave it captured; the
    // collected lines stay readable.
    log.restore();
    expect(view.container.querySelector("iframe")).toBeNull();
    expect(log.lines.map((line) => line.text)).toEqual([
      "Not a YouTube video address: https://vimeo.com/1234",
    ]);
  });
});

// The Lottie rows fail at different steps: the first is not JSON, while the second parses but
// lacks the size, frame range and layers. The video row pairs two comma-separated addresses with a
// single size.
describe("bad media input shows a placeholder and one log line", () => {
  it.each([
    [
      libraryNames.LOTTIE,
      "Lottie",
      { json: "{not json" },
      "This animation can't be shown",
      "Lottie animation not shown: not JSON",
    ],
    [
      libraryNames.LOTTIE,
      "Lottie",
      { json: '{"hello":"world"}' },
      "This animation can't be shown",
      "Lottie animation not shown: not an animation",
    ],
    [
      libraryNames.PLYR_VIDEO,
      "PlyrVideo",
      {
        "$setter$sources@src": "https://media.test/a.mp4,https://media.test/b.mp4",
        "$setter$sources@size": "720",
      },
      "This video can't be played",
      "Video not shown: 2 source addresses but 1 sizes",
    ],
  ])("%s.%s with %j", async (library, component, attributes, placeholder, line) => {
    const log = captureLog();
    draw(library, component, attributes);
    // Flushes effects and pending promises while the log is still captured, so that a late or
    // repeated line would be counted too.
    await act(async () => {});
    log.restore();
    expect(screen.getByText(placeholder)).toBeTruthy();
    expect(log.lines.map((entry) => entry.text)).toEqual([line]);
  });
});

describe("AudioPlayer through the host", () => {
  it("gets its children's settings and runs the play action with its arguments", async () => {
    // Needed before drawing, as views are observed when they mount. It fills in only a missing
    // ResizeObserver and is not removed afterwards.
    installLayoutObserver();
    draw(
      libraryNames.AUDIO_PLAYER,
      "AudioPlayer",
      {
        url: "https://radio.test/one.wav",
        title: "Fado, Then and Now",
        subtitle: "Ana Ribeiro",
        playPauseButtons: {
          enabled: true,
          playIconName: "play-circle-filled",
          pauseIconName: "pause-circle-filled",
          playAction: ref(0),
        },
      },
      ["attributes.playPauseButtons.playAction"],
    );
    expect(await screen.findByText("Fado, Then and Now")).toBeTruthy();
    const play = await screen.findByRole("button", { name: "Play" });
    // The button can appear while still disabled, and a click at that point would not start
    // playback.
    await waitFor(() => expect(play.getAttribute("aria-disabled")).toBeNull());
    fireEvent.click(play);
    // Comparing the whole list checks two things at once: the action ran a single time, and it
    // received these three arguments in this order.
    await waitFor(() => expect(argumentsRun).toEqual([[0, 60, 0]]));
    expect(await screen.findByRole("button", { name: "Pause" })).toBeTruthy();
  });
});
