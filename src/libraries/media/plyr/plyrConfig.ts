/*
 * Turns the flat property record of a component into the source, options and CSS properties that
 * PlyrVideo hands to the player, or into a reason for showing no video. One pass over the
 * properties sorts the prefixed names into source, options and the two lists. The lists are then
 * checked and paired by position, and the unprefixed groups such as tracks and controls are read
 * by name. Nothing is thrown here for a bad source: the caller has to look at ok first.
 */
import { asBoolean, asNumber, asRecord, asText } from "../hostProps";

/**
 * The video player's settings from the component's properties. Property names are paths
 * separated by "@"; a leading "$object$" puts the value into the video source, "$option$" into
 * the player's options, and "$setter$" marks the comma-separated lists of source URLs and sizes.
 */
export interface VideoSource {
  src: string;
  /**
   * Plyr matches this number against the chosen quality, such as 720 in quality.default.
   */
  size?: number;
  type?: string;
}

/**
 * PlyrVideo passes the result through JSON text to detect changes, so keep it plain data: a
 * function placed in here would be lost on the way.
 */
export interface PlyrConfig {
  source: {
    type: "video";
    title?: string;
    poster?: string;
    sources: VideoSource[];
    tracks: { kind: "captions"; label: string; srcLang: string; src: string; default?: boolean }[];
  };
  /**
   * PlyrVideo spreads these first and then sets iconUrl, blankVideo and mediaMetadata itself, so
   * values under those names have no effect.
   */
  options: Record<string, unknown>;
  /** CSS custom properties of the player's look, such as "--plyr-color-main". */
  cssProperties: Record<string, string>;
}

export type PlyrConfigResult = { ok: true; config: PlyrConfig } | { ok: false; reason: string };

const OBJECT = "$object$";
const OPTION = "$option$";
const SETTER = "$setter$";

/** The controls a player shows when the component names none. */
const DEFAULT_CONTROLS = [
  "play-large",
  "play",
  "progress",
  "current-time",
  "mute",
  "volume",
  "captions",
  "settings",
  "fullscreen",
];

/**
 * Writes a value at a nested path, creating the objects between: ["quality", "default"] with 720
 * gives { quality: { default: 720 } }. A plain value standing in the middle of the path is
 * replaced by an object.
 */
function setPath(target: Record<string, unknown>, path: string[], value: unknown): void {
  let node = target;
  path.slice(0, -1).forEach((step) => {
    if (!node[step] || typeof node[step] !== "object") node[step] = {};
    node = node[step] as Record<string, unknown>;
  });
  node[path[path.length - 1]] = value;
}

/**
 * Trims the items and drops empty ones, so "720, 1080," gives ["720", "1080"] and a missing value
 * gives an empty list.
 */
const list = (value: unknown) =>
  (asText(value) ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);

const VIDEO_TYPES: Record<string, string> = {
  mp4: "video/mp4",
  webm: "video/webm",
  ogv: "video/ogg",
  ogg: "video/ogg",
  mov: "video/quicktime",
  m4v: "video/mp4",
};

/**
 * Reads the extension before a query, a fragment or the end, in either case: "/a/clip.MP4?x=1"
 * gives "video/mp4". An unknown extension gives undefined, and the source then carries no type.
 */
function videoType(src: string): string | undefined {
  const extension = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(src)?.[1]?.toLowerCase();
  return extension ? VIDEO_TYPES[extension] : undefined;
}

/**
 * A relative address without a leading slash, such as "trailer.mp4", is refused too.
 */
const isPlayableAddress = (src: string) => /^(https?:|blob:|\/)/i.test(src);

export function buildPlyrConfig(props: Record<string, unknown>): PlyrConfigResult {
  const source: Record<string, unknown> = {};
  const options: Record<string, unknown> = {};
  let urls: string[] = [];
  let sizes: string[] = [];

  for (const [name, value] of Object.entries(props)) {
    // false and 0 are values and pass; only missing and empty ones are skipped.
    if (value === undefined || value === null || value === "") continue;
    if (name.startsWith(OBJECT)) setPath(source, name.slice(OBJECT.length).split("@"), value);
    else if (name.startsWith(OPTION)) setPath(options, name.slice(OPTION.length).split("@"), value);
    else if (name.startsWith(SETTER)) {
      const path = name.slice(SETTER.length).split("@");
      if (path.at(-1) === "src") urls = list(value);
      else if (path.at(-1) === "size") sizes = list(value);
    }
  }

  if (!urls.length) return { ok: false, reason: "no video source" };
  // Sizes belong to addresses by position, so a differing count would label the wrong source. No
  // sizes at all is fine.
  if (sizes.length && sizes.length !== urls.length)
    return { ok: false, reason: `${urls.length} source addresses but ${sizes.length} sizes` };
  const unplayable = urls.find((src) => !isPlayableAddress(src));
  if (unplayable) return { ok: false, reason: `not a video address: ${unplayable}` };
  const sources = urls.map((src, index) => {
    // A size that comes out as 0 or undefined is omitted below.
    const size = sizes.length ? asNumber(sizes[index]) : undefined;
    return {
      src,
      ...(size ? { size } : null),
      ...(videoType(src) ? { type: videoType(src) } : null),
    };
  });

  // At most one caption track is built, and only when it has an address.
  const track = asRecord(props.tracks);
  const trackSrc = asText(track.src);
  const tracks = trackSrc
    ? [
        {
          kind: "captions" as const,
          label: asText(track.label) ?? "Captions",
          srcLang: asText(track.srclang) ?? asText(track.srcLang) ?? "en",
          src: trackSrc,
          default: asBoolean(track.default),
        },
      ]
    : [];

  // Keeps the names that are switched on, in property order: { play: true, progress: true, pip:
  // false } gives ["play", "progress"].
  const controls = Object.entries(asRecord(props.controls))
    .filter(([, on]) => asBoolean(on))
    .map(([control]) => control);
  const settings = Object.entries(asRecord(props.settings))
    .filter(([, on]) => asBoolean(on))
    .map(([setting]) => setting);
  const i18n = Object.fromEntries(
    Object.entries(asRecord(props.i18n)).filter(([, text]) => typeof text === "string" && text),
  );
  // Only custom properties pass, since PlyrVideo spreads them into the style of the player's box.
  const cssProperties = Object.fromEntries(
    Object.entries(asRecord(props.css_properties))
      .filter(([name, value]) => name.startsWith("--") && asText(value))
      .map(([name, value]) => [name, asText(value) as string]),
  );

  // The player leaves preview thumbnails off unless told: a given source means they are wanted.
  const thumbnails = asRecord(options.previewThumbnails);
  // Only an undefined flag is filled in, so an explicit false stays.
  if (asText(thumbnails.src) && thumbnails.enabled === undefined)
    options.previewThumbnails = { ...thumbnails, enabled: true };

  // Later spreads win, and they replace whole top-level keys: a prefixed option overrides the same
  // name in props.options, and settings or i18n are written only when non-empty, leaving an
  // earlier value in place otherwise.
  return {
    ok: true,
    config: {
      source: {
        type: "video",
        title: asText(source.title),
        poster: asText(source.poster),
        sources,
        tracks,
      },
      options: {
        ...asRecord(props.options),
        ...options,
        controls: controls.length ? controls : DEFAULT_CONTROLS,
        ...(settings.length ? { settings } : null),
        ...(Object.keys(i18n).length ? { i18n } : null),
      },
      cssProperties,
    },
  };
}
