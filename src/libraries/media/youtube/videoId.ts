const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const PATH_FORMS = ["embed", "shorts", "live", "v", "e"];

function isYoutubeHost(host: string): boolean {
  const bare = host.toLowerCase().replace(/^(www|m|music|gaming)\./, "");
  return bare === "youtube.com" || bare === "youtube-nocookie.com";
}

/**
 * The video id of a YouTube address in any of its usual forms (watch?v=, youtu.be/, embed/,
 * shorts/, live/), with or without extra query parameters; undefined when it holds none.
 */
export function youtubeVideoId(address: string): string | undefined {
  const text = address.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return undefined;
  }
  const segments = url.pathname.split("/").filter(Boolean);
  const host = url.hostname.toLowerCase();
  let candidate: string | undefined;
  if (host === "youtu.be" || host === "www.youtu.be") candidate = segments[0];
  else if (isYoutubeHost(host)) {
    if (segments[0] === "watch" || segments.length === 0)
      candidate = url.searchParams.get("v") ?? undefined;
    else if (segments[0] === "attribution_link") {
      // A shared link carries the watch address, relative to the site, in `u`.
      const target = url.searchParams.get("u");
      return target
        ? youtubeVideoId(`https://${host}${target.startsWith("/") ? "" : "/"}${target}`)
        : undefined;
    }
    // A playlist's embed names the list, not a video: "videoseries" looks like an id but is none.
    else if (PATH_FORMS.includes(segments[0]) && segments[1] !== "videoseries")
      candidate = segments[1];
  }
  return candidate && VIDEO_ID.test(candidate) ? candidate : undefined;
}

/** The privacy-enhanced embed address, with the iframe API switched on so the frame reports its state. */
export function youtubeEmbedAddress(
  videoId: string | undefined,
  options: { autoplay: boolean; origin?: string },
): string {
  const query = new URLSearchParams({ enablejsapi: "1", playsinline: "1", rel: "0" });
  if (options.autoplay) query.set("autoplay", "1");
  if (options.origin) query.set("origin", options.origin);
  return `${YOUTUBE_EMBED_ORIGIN}/embed/${videoId ? encodeURIComponent(videoId) : ""}?${query}`;
}

export const YOUTUBE_EMBED_ORIGIN = "https://www.youtube-nocookie.com";

/** The iframe API's "playing" state. */
export const YOUTUBE_PLAYING = 1;

/** The player state a message from the embedded player reports, if it reports one. */
export function playerStateOf(data: unknown): number | undefined {
  let message: unknown = data;
  if (typeof data === "string") {
    try {
      message = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  if (!message || typeof message !== "object") return undefined;
  const { event, info } = message as { event?: unknown; info?: unknown };
  const state =
    event === "onStateChange"
      ? info
      : event === "infoDelivery" && info && typeof info === "object"
        ? (info as { playerState?: unknown }).playerState
        : undefined;
  return typeof state === "number" ? state : undefined;
}
