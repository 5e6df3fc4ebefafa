/*
 * Runs the web audio player in jsdom against a fake media session. The fake stores the action
 * handlers the player sets, and the tests call them to act as the system's controls, then check
 * the audio element, the queue and the session's metadata. Globals, spies and audio elements are
 * reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerPlaybackService } from "../libraries/playbackService";
import { createWebPlatform } from ".";
import { createWebAudioPlayback } from "./webAudio";

type Handler = ((details: { seekTime?: number }) => void) | null;

let handlers: Record<string, Handler>;
let session: {
  metadata: unknown;
  playbackState: string;
  setActionHandler: (a: string, h: Handler) => void;
};

beforeEach(() => {
  handlers = {};
  session = {
    metadata: null,
    playbackState: "none",
    setActionHandler: (action, handler) => {
      handlers[action] = handler;
    },
  };
  vi.stubGlobal("navigator", { ...globalThis.navigator, mediaSession: session });
  vi.stubGlobal(
    "MediaMetadata",
    class {
      /**
       * Copies the given fields onto the instance so that the tests can match title, artist and
       * artwork directly.
       */
      constructor(init: object) {
        Object.assign(this, init);
      }
    },
  );
  // jsdom loads no media: pausing and loading do nothing, and there is nothing to play.
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // An element left behind would break the next test's count of one, or be the one `querySelector`
  // finds first.
  for (const element of document.querySelectorAll("audio")) element.remove();
});

describe("the web audio player", () => {
  it("owns one audio element in the document and shows the track on the system's controls", async () => {
    const audio = createWebAudioPlayback();
    await audio.setup({ capabilities: ["play", "pause", "seek", "stop"] });
    await audio.add({
      id: "1",
      url: "https://radio.test/ep-1.wav",
      title: "Night Markets",
      artist: "Rádio Bairro",
      artwork: "https://radio.test/ep-1.png",
    });
    await audio.add({ id: "2", url: "https://radio.test/ep-2.wav", title: "Tram 28" });
    const elements = document.querySelectorAll("audio");
    // Two tracks share one element, and adding the second leaves the first one's address loaded.
    expect(elements).toHaveLength(1);
    expect(elements[0].getAttribute("src")).toBe("https://radio.test/ep-1.wav");
    expect(session.metadata).toMatchObject({
      title: "Night Markets",
      artist: "Rádio Bairro",
      artwork: [{ src: "https://radio.test/ep-1.png" }],
    });
    expect(await audio.getState()).toBe("loading");
    // Nothing loads in jsdom, so the state stays "loading" until the test sends the event a
    // browser would raise once the media can play.
    elements[0].dispatchEvent(new Event("canplay"));
    expect(await audio.getState()).toBe("ready");

    // Dropping the current track makes the next one current.
    await audio.remove(0);
    expect(elements[0].getAttribute("src")).toBe("https://radio.test/ep-2.wav");
    expect(session.metadata).toMatchObject({ title: "Tram 28" });
  });

  it("the system's seek and stop reach the playback service; stop releases the player", async () => {
    // The app's player, its code fetched at first use: the service registered at start, before
    // that, still hears the system's commands.
    const audio = createWebPlatform().audio;
    const unregister = registerPlaybackService(audio);
    await audio.setup({ capabilities: ["play", "pause", "seek", "stop"] });
    // The session's action names differ from the capabilities: "seek" is offered as "seekto".
    expect(Object.keys(handlers).sort()).toEqual(["pause", "play", "seekto", "stop"]);
    await audio.add({ id: "1", url: "https://radio.test/ep-1.wav", title: "Night Markets" });
    const element = document.querySelector("audio") as HTMLAudioElement;
    // No media is loaded to supply a length, so the element is given one; the seek to 20 then
    // falls inside the 64 seconds.
    Object.defineProperty(element, "duration", { value: 64, configurable: true });

    handlers.seekto?.({ seekTime: 20 });
    // The handler returns before the seek is done, since the service starts it without waiting; a
    // timer turn lets it finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(element.currentTime).toBe(20);

    handlers.stop?.({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await audio.getQueue()).toEqual([]);
    expect(await audio.getState()).toBe("none");
    // Null means the attribute is gone, which an empty address would not satisfy.
    expect(element.getAttribute("src")).toBeNull();
    expect(session.metadata).toBeNull();
    unregister();
  });

  it("offers only the commands it was set up with", async () => {
    const audio = createWebAudioPlayback();
    await audio.setup({ capabilities: ["play", "pause"] });
    expect(handlers.play).toBeTypeOf("function");
    // `handlers` starts empty in each test, so null rather than undefined shows that the player
    // explicitly cleared the action.
    expect(handlers.seekto).toBeNull();
    expect(handlers.stop).toBeNull();
  });
});
