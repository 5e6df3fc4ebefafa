import { createElement, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { getPlatform } from "../../../platform/current";
import { listenToFrame, postToFrame } from "../../../platform/frames";
import { logger } from "../../../platform/logger";

import { asBoolean, asNumber, asText, type MediaProps, runAction } from "../hostProps";
import {
  playerStateOf,
  YOUTUBE_EMBED_ORIGIN,
  YOUTUBE_PLAYING,
  youtubeEmbedAddress,
  youtubeVideoId,
} from "./videoId";

/** A YouTube video in the privacy-enhanced embedded player; `onPlayStart` runs when it starts playing. */
export function Youtube(props: MediaProps) {
  const address = asText(props.videoUrl)?.trim() ?? "";
  const videoId = useMemo(() => (address ? youtubeVideoId(address) : undefined), [address]);
  const autoplay = asBoolean(props.autoplay);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [loaded, setLoaded] = useState(false);
  const onPlayStart = useRef(props.onPlayStart);
  onPlayStart.current = props.onPlayStart;

  useEffect(() => {
    if (address && !videoId) logger.warn("Not a YouTube video address:", address);
  }, [address, videoId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address loads a new frame
  useEffect(() => setLoaded(false), [videoId]);

  useEffect(() => {
    const element = frame.current;
    if (!loaded || !element) return;
    let last: number | undefined;
    const stop = listenToFrame(element, YOUTUBE_EMBED_ORIGIN, (data) => {
      const state = playerStateOf(data);
      if (state === undefined) return;
      // Progress reports repeat the state; only a change into playing is a start.
      if (state === YOUTUBE_PLAYING && last !== YOUTUBE_PLAYING)
        void runAction(onPlayStart.current);
      last = state;
    });
    // The iframe API reports the player's state once it knows someone listens.
    postToFrame(element, YOUTUBE_EMBED_ORIGIN, { event: "listening", id: videoId ?? "player" });
    postToFrame(element, YOUTUBE_EMBED_ORIGIN, {
      event: "command",
      func: "addEventListener",
      args: ["onStateChange"],
    });
    return stop;
  }, [loaded, videoId]);

  if (address && !videoId) return null;
  const src = youtubeEmbedAddress(videoId, { autoplay, origin: getPlatform().linking.getOrigin() });
  const height = asNumber(props._height, 211);
  return (
    <View style={[styles.box, { height }]}>
      {createElement("iframe", {
        key: src,
        ref: frame,
        src,
        title: "YouTube video",
        allow: "autoplay; encrypted-media; picture-in-picture; fullscreen",
        allowFullScreen: true,
        referrerPolicy: "strict-origin-when-cross-origin",
        onLoad: () => setLoaded(true),
        style: frameStyle,
      })}
      {!loaded && (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator accessibilityLabel="Loading video" color="#fff" />
        </View>
      )}
    </View>
  );
}

const frameStyle = { border: 0, width: "100%", height: "100%" };

const styles = StyleSheet.create({
  box: { width: "100%", backgroundColor: "#000" },
  spinner: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: "center",
    justifyContent: "center",
  },
});
