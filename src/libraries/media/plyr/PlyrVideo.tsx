import "plyr/dist/plyr.css";
import "./fitBox.css";
import plyrIcons from "plyr/dist/plyr.svg?url";
import { createElement, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { logger } from "../../../platform/logger";

import { asNumber, type MediaProps } from "../hostProps";
import { MediaPlaceholder } from "../Placeholder";
import { buildPlyrConfig, type PlyrConfigResult } from "./plyrConfig";

/** A video player (Plyr) for the component's sources, poster, captions, texts and colours. */
export function PlyrVideo(props: MediaProps) {
  // The player is rebuilt only when what it plays or shows changes, not on every store change.
  const key = JSON.stringify(buildPlyrConfig(props));
  const result = useMemo(() => JSON.parse(key) as PlyrConfigResult, [key]);
  // Plyr rebuilds the markup around the video, so it gets a box of its own that React leaves alone.
  const host = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!result.ok) logger.warn("Video not shown:", result.reason);
  }, [result]);

  useEffect(() => {
    const box = host.current;
    if (!result.ok || !box) return;
    const element = globalThis.document.createElement("video");
    element.playsInline = true;
    // Captions from another site are read only through CORS; a video is played without it, so a
    // source that sends no CORS headers still plays.
    if (result.config.source.tracks.length) element.crossOrigin = "anonymous";
    if (result.config.source.poster) element.poster = result.config.source.poster;
    box.appendChild(element);
    // A source that cannot be loaded fails on its own element, and the sources are tried in
    // order: when the last one fails, none is left. The player swaps in a video element of its
    // own, so the failing element is the event's, not the one made here.
    const onError = (event: Event) => {
      const target = event.target;
      if (target instanceof HTMLSourceElement) {
        const sources = target.parentElement?.querySelectorAll("source");
        if (!target.src || !sources || sources[sources.length - 1] !== target) return;
      } else if (!(target instanceof HTMLMediaElement) || !target.currentSrc || !target.error) {
        // The player empties the address while it swaps sources; only a real address can fail.
        return;
      }
      const error = target instanceof HTMLMediaElement ? target.error : null;
      logger.warn("Video not shown:", error?.message || "the video could not be loaded");
      setFailed(true);
    };
    box.addEventListener("error", onError, true);
    let cancelled = false;
    let destroy = () => {};
    setFailed(false);
    void import("plyr")
      .then(({ default: Plyr }) => {
        if (cancelled) return;
        const player = new Plyr(element, {
          ...result.config.options,
          // The icons and the blank video come with the app, not from the player's own servers.
          iconUrl: plyrIcons,
          blankVideo: "",
          // The system's media controls belong to the audio player: a video would blank them.
          mediaMetadata: null,
        } as never);
        player.source = result.config.source as never;
        destroy = () => player.destroy();
      })
      .catch((error: unknown) => {
        logger.warn("Video not shown:", error);
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      box.removeEventListener("error", onError, true);
      destroy();
      box.replaceChildren();
    };
  }, [result]);

  if (!result.ok || failed)
    return <MediaPlaceholder icon="videocam_off" message="This video can't be played" />;
  return (
    <View style={[styles.box, { height: asNumber(props._height, 211) }]}>
      {createElement("div", {
        ref: host,
        className: "velmo-plyr-box",
        style: { ...result.config.cssProperties, width: "100%", height: "100%" },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: "100%", backgroundColor: "#000", overflow: "hidden" },
});
