/*
 * Feeds flat property records to buildPlyrConfig and compares what comes back: the full config, a
 * refusal with its exact reason, or one option picked out of the result. The function is pure, so
 * no player, DOM or mock is involved. Most cases spread the shared trailer record and then add or
 * override single properties.
 */
import { describe, expect, it } from "vitest";
import { buildPlyrConfig } from "./plyrConfig";

/**
 * Two addresses with two sizes, so the counts agree. A case that overrides one of the two lists
 * must keep them equal or expect a refusal.
 */
const trailer = {
  $object$title: "Festival trailer",
  $object$poster: "https://media.test/poster.jpg",
  "$setter$sources@src": "https://media.test/720.mp4, https://media.test/1080.webm",
  "$setter$sources@size": "720,1080",
  "$option$quality@default": 720,
};

describe("buildPlyrConfig", () => {
  it("builds the source and options from the @-path properties and the children", () => {
    const result = buildPlyrConfig({
      ...trailer,
      tracks: { label: "English", srclang: "en", src: "https://media.test/en.vtt", default: true },
      options: { autoplay: false, muted: true },
      controls: { play: true, progress: true, pip: false },
      i18n: { rewind: "Rewind {seektime}s", currentTime: "{currentTime} of {duration}", empty: "" },
      css_properties: { "--plyr-color-main": "#e91e63", color: "red" },
    });
    // What is left out matters as much as what is there: the switched-off "pip", the empty i18n
    // text and the plain "color" property are dropped. toEqual treats an undefined property as
    // absent.
    expect(result).toEqual({
      ok: true,
      config: {
        source: {
          type: "video",
          title: "Festival trailer",
          poster: "https://media.test/poster.jpg",
          sources: [
            { src: "https://media.test/720.mp4", size: 720, type: "video/mp4" },
            { src: "https://media.test/1080.webm", size: 1080, type: "video/webm" },
          ],
          tracks: [
            {
              kind: "captions",
              label: "English",
              srcLang: "en",
              src: "https://media.test/en.vtt",
              default: true,
            },
          ],
        },
        options: {
          autoplay: false,
          muted: true,
          quality: { default: 720 },
          controls: ["play", "progress"],
          i18n: { rewind: "Rewind {seektime}s", currentTime: "{currentTime} of {duration}" },
        },
        cssProperties: { "--plyr-color-main": "#e91e63" },
      },
    });
  });

  it("sources without sizes play as they are", () => {
    const result = buildPlyrConfig({ "$setter$sources@src": "/media/trailer.mp4" });
    // A refused result makes this expression false, which fails the comparison, so the ok check
    // also narrows the type.
    expect(result.ok && result.config.source.sources).toEqual([
      { src: "/media/trailer.mp4", type: "video/mp4" },
    ]);
  });

  // The second row overrides the trailer's sizes with a single one, leaving two addresses against
  // one size.
  it.each([
    [{}, "no video source"],
    [{ ...trailer, "$setter$sources@size": "720" }, "2 source addresses but 1 sizes"],
    [{ "$setter$sources@src": "javascript:alert(1)" }, "not a video address: javascript:alert(1)"],
  ])("refuses %j: %s", (props, reason) => {
    expect(buildPlyrConfig(props)).toEqual({ ok: false, reason });
  });

  it("a preview-thumbnails source switches them on, unless they are switched off", () => {
    const on = buildPlyrConfig({
      ...trailer,
      "$option$previewThumbnails@src": "https://media.test/t.vtt",
    });
    expect(on.ok && on.config.options.previewThumbnails).toEqual({
      src: "https://media.test/t.vtt",
      enabled: true,
    });
    // An explicit false must survive the skipping of empty values, or the given source would
    // switch thumbnails on again.
    const off = buildPlyrConfig({
      ...trailer,
      "$option$previewThumbnails@src": "https://media.test/t.vtt",
      "$option$previewThumbnails@enabled": false,
    });
    expect(off.ok && off.config.options.previewThumbnails).toEqual({
      src: "https://media.test/t.vtt",
      enabled: false,
    });
  });
});
