/*
 * Checks the three pure functions behind the YouTube component: finding the video id in an
 * address, building the embed address and reading the player state from a frame message. The
 * tables pair an input with its expected result, and undefined stands for "nothing found" both for
 * ids and for states.
 */
import { describe, expect, it } from "vitest";
import { playerStateOf, youtubeEmbedAddress, youtubeVideoId } from "./videoId";

describe("youtubeVideoId", () => {
  it.each([
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=42s", "dQw4w9WgXcQ"],
    ["https://m.youtube.com/watch?v=dQw4w9WgXcQ&list=PL123", "dQw4w9WgXcQ"],
    ["youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtu.be/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtu.be/dQw4w9WgXcQ?si=AbCdEf&t=10", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1", "dQw4w9WgXcQ"],
    ["https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/shorts/a1B2c3D4e5_?feature=share", "a1B2c3D4e5_"],
    ["https://www.youtube.com/live/-a1B2c3D4e5?si=x", "-a1B2c3D4e5"],
    ["  https://www.youtube.com/watch?v=dQw4w9WgXcQ  ", "dQw4w9WgXcQ"],
    ["https://gaming.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    [
      "https://www.youtube.com/attribution_link?a=8g8kPrPIi-ecwIsS&u=/watch%3Fv%3DdQw4w9WgXcQ%26feature%3Dem-uploademail",
      "dQw4w9WgXcQ",
    ],
    ["https://www.youtube.com/attribution_link?u=%2Fwatch%3Fv%3Da1B2c3D4e5_", "a1B2c3D4e5_"],
  ])("%s → %s", (address, id) => {
    expect(youtubeVideoId(address)).toBe(id);
  });

  // These fail at different steps: "short" is not 11 characters long, "channel" is no known path
  // form, and "notyoutube.com" is no match because the whole host is compared. "videoseries" has
  // exactly 11 valid characters, so it needs its own exclusion.
  it.each([
    "",
    "not a url at all",
    "https://vimeo.com/123456789",
    "https://www.youtube.com/",
    "https://www.youtube.com/watch?v=short",
    "https://www.youtube.com/channel/UCabcdefghijk",
    "https://notyoutube.com/watch?v=dQw4w9WgXcQ",
    "javascript:alert(1)",
    "https://www.youtube.com/embed/videoseries?list=PLx0sYbCqOb8TBPRdmBHs5Iftvv9TPboYG",
    "https://www.youtube.com/attribution_link?a=abc",
  ])("no id in %j", (address) => {
    expect(youtubeVideoId(address)).toBeUndefined();
  });
});

describe("youtube embed", () => {
  it("uses the privacy-enhanced host with the iframe API, autoplay only when asked", () => {
    // Parsed as a URL so the checks don't depend on the order of the query parameters.
    const playing = new URL(
      youtubeEmbedAddress("dQw4w9WgXcQ", { autoplay: true, origin: "http://127.0.0.1:5000" }),
    );
    expect(playing.origin).toBe("https://www.youtube-nocookie.com");
    expect(playing.pathname).toBe("/embed/dQw4w9WgXcQ");
    expect(playing.searchParams.get("enablejsapi")).toBe("1");
    expect(playing.searchParams.get("autoplay")).toBe("1");
    expect(playing.searchParams.get("origin")).toBe("http://127.0.0.1:5000");
    // The parameter must be absent, not set to "0".
    expect(
      new URL(youtubeEmbedAddress("dQw4w9WgXcQ", { autoplay: false })).searchParams.has("autoplay"),
    ).toBe(false);
  });

  // The state is the info itself in onStateChange but sits in info.playerState in infoDelivery.
  // Messages may arrive as JSON text or as objects, and a progress report without a state gives
  // undefined.
  it.each([
    ['{"event":"onStateChange","info":1}', 1],
    ['{"event":"onStateChange","info":2}', 2],
    ['{"event":"infoDelivery","info":{"playerState":1,"currentTime":3}}', 1],
    [{ event: "infoDelivery", info: { currentTime: 3 } }, undefined],
    ["not json", undefined],
    [null, undefined],
  ])("the player message %j reports the state %s", (message, state) => {
    expect(playerStateOf(message)).toBe(state);
  });
});
