import { createElement, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from "react-native";
import { Icon } from "../../../lib/components/Icon/Icon";
import { getPlatform } from "../../../platform/current";
import { canReachFrame, listenToFrame, postToFrame } from "../../../platform/frames";
import { logger } from "../../../platform/logger";

import { asBoolean, asNumber, asText, type MediaProps, runAction } from "../hostProps";
import {
  playerStateOf,
  YOUTUBE_EMBED_ORIGIN,
  YOUTUBE_PLAYING,
  youtubeEmbedAddress,
  youtubeVideoId,
} from "./videoId";

/**
 * How long the player's origin has to answer before the frame is shown, the embedded player to
 * answer once its frame has loaded, and the frame to load: a frame that cannot reach the player
 * holds the browser's error page, which never answers.
 */
export const PLAYER_REACH_MS = 8000;
export const PLAYER_ANSWER_MS = 5000;
export const FRAME_LOAD_MS = 15000;

/** The address of a picture property: a text, or an image source with a `uri`. */
function pictureAddress(value: unknown): string | undefined {
  if (Array.isArray(value)) return pictureAddress(value[0]);
  if (typeof value === "string") return value || undefined;
  if (value && typeof value === "object" && "uri" in value) return asText(value.uri) || undefined;
  return undefined;
}

/**
 * What stands in for the player: its poster, while it is not known yet whether the player can
 * load (with a spinner), and when it cannot (with a way to watch elsewhere).
 */
function VideoPoster(props: {
  videoId: string;
  poster?: string;
  height: number;
  waiting: boolean;
}) {
  const watch = `https://www.youtube.com/watch?v=${encodeURIComponent(props.videoId)}`;
  return (
    <View style={[styles.box, { height: props.height }]}>
      {props.poster ? (
        <Image
          source={{ uri: props.poster }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessibilityRole="image"
          accessibilityLabel="Video poster"
        />
      ) : null}
      {props.waiting ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator accessibilityLabel="Loading video" color="#fff" />
        </View>
      ) : (
        <View style={styles.veil}>
          <Icon name="smart-display" size={40} color="#fff" />
          <Text style={styles.note}>The video cannot play here.</Text>
          <Pressable
            accessibilityRole="link"
            onPress={() => void getPlatform().linking.openURL(watch)}
            style={styles.watch}
          >
            <Text style={styles.watchText}>Watch on YouTube</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * A YouTube video in the privacy-enhanced embedded player; `onPlayStart` runs when it starts
 * playing. Its poster stands in until the player's origin has answered, and for good when it
 * does not or the player stays silent.
 */
export function Youtube(props: MediaProps) {
  const address = asText(props.videoUrl)?.trim() ?? "";
  const videoId = useMemo(() => (address ? youtubeVideoId(address) : undefined), [address]);
  const autoplay = asBoolean(props.autoplay);
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Whether the player's origin answered: until it has, the poster stands in for the frame.
  const [reachable, setReachable] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  // Counts the network's returns, each of which asks the player's origin again.
  const [returns, setReturns] = useState(0);
  const onPlayStart = useRef(props.onPlayStart);
  onPlayStart.current = props.onPlayStart;

  useEffect(() => {
    if (address && !videoId) logger.warn("Not a YouTube video address:", address);
  }, [address, videoId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address or the network back asks again
  useEffect(() => {
    setReachable(false);
    setLoaded(false);
    setUnavailable(false);
    if (!videoId) return;
    const { connectivity, fetch } = getPlatform();
    let current = true;
    if (!connectivity.isOnline()) setUnavailable(true);
    else
      void canReachFrame(
        youtubeEmbedAddress(videoId, { autoplay: false }),
        fetch,
        PLAYER_REACH_MS,
      ).then((yes) => {
        if (!current) return;
        if (yes) setReachable(true);
        else setUnavailable(true);
      });
    const stop = connectivity.onChange((online) => {
      if (online) setReturns((count) => count + 1);
      else setUnavailable(true);
    });
    return () => {
      current = false;
      stop();
    };
  }, [videoId, returns]);

  // A frame that never loads cannot play either.
  useEffect(() => {
    if (!videoId || !reachable || loaded || unavailable) return;
    const timer = setTimeout(() => setUnavailable(true), FRAME_LOAD_MS);
    return () => clearTimeout(timer);
  }, [videoId, reachable, loaded, unavailable]);

  useEffect(() => {
    const element = frame.current;
    if (!loaded || !element) return;
    let last: number | undefined;
    let answered = false;
    const silent = setTimeout(() => {
      if (!answered) setUnavailable(true);
    }, PLAYER_ANSWER_MS);
    const stop = listenToFrame(element, YOUTUBE_EMBED_ORIGIN, (data) => {
      answered = true;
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
    return () => {
      clearTimeout(silent);
      stop();
    };
  }, [loaded, videoId]);

  if (address && !videoId) return null;
  const height = asNumber(props._height, 211);
  if (videoId && (unavailable || !reachable))
    return (
      <VideoPoster
        videoId={videoId}
        poster={pictureAddress(props.poster)}
        height={height}
        waiting={!unavailable}
      />
    );
  const src = youtubeEmbedAddress(videoId, { autoplay, origin: getPlatform().linking.getOrigin() });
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
  veil: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(0,0,0,0.55)",
    padding: 12,
  },
  note: { color: "#fff", fontSize: 14, marginTop: 6, textAlign: "center" },
  watch: {
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: "#fff",
  },
  watchText: { color: "#1d1b2f", fontSize: 15, fontWeight: "600" },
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
