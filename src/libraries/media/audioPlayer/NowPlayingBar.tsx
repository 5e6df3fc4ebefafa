import { useEffect, useState } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { useNavigator } from "../../../context/NavigatorContext";
import { transitions } from "../../../definition/constants";
import { Icon } from "../../../lib/components/Icon/Icon";
import type { AudioTrack, PlaybackState } from "../../../platform";
import { getPlatform } from "../../../platform/current";
import { logger } from "../../../platform/logger";
import { asText, type MediaProps } from "../hostProps";
import { trackOrigin } from "./trackOrigins";

/** The states in which a track is under way: playing, or paused part-way. */
const UNDER_WAY: PlaybackState[] = ["playing", "paused"];

interface NowPlaying {
  track: AudioTrack;
  playing: boolean;
}

/**
 * What the system player is doing now, or undefined while nothing is under way; read again
 * whenever the screen comes back on top, as what played meanwhile may not have been heard.
 */
function useNowPlaying(onTop: boolean): NowPlaying | undefined {
  const audio = getPlatform().audio;
  const [now, setNow] = useState<NowPlaying | undefined>(undefined);
  useEffect(() => {
    let open = true;
    const refresh = async () => {
      try {
        const [state, queue] = await Promise.all([audio.getState(), audio.getQueue()]);
        if (!open) return;
        const track = queue[0];
        setNow(
          track && UNDER_WAY.includes(state) ? { track, playing: state === "playing" } : undefined,
        );
      } catch (error) {
        logger.warn("Can't read the player's state:", error);
      }
    };
    if (!onTop) return;
    void refresh();
    const stop = audio.onStateChange(() => void refresh());
    return () => {
      open = false;
      stop();
    };
  }, [audio, onTop]);
  return now;
}

/**
 * A small bar for the track that plays on after its screen was left: its title, play and pause,
 * and a close button that stops it; a tap on the title opens the screen it was started from.
 * Nothing is drawn while nothing plays.
 */
export function NowPlayingBar(props: MediaProps) {
  const audio = getPlatform().audio;
  const navigator = useNavigator();
  // Screens beneath the top one are drawn too: only the top screen's bar is there to use.
  const onTop = props.topScreen !== false;
  const now = useNowPlaying(onTop);
  if (!now || !onTop) return null;
  const { track, playing } = now;
  const origin = trackOrigin(track.url);
  const font = props._fonts?.body;
  const color = asText(props.color) || "#1d1b2f";
  const accent = asText(props.accentColor) || color;
  const title = track.title || "Now playing";
  return (
    <View
      style={[styles.bar, { backgroundColor: asText(props.backgroundColor) || "#fff" }]}
      accessibilityRole="toolbar"
      accessibilityLabel="Now playing"
    >
      <Pressable
        style={styles.open}
        accessibilityRole="button"
        accessibilityLabel={`Now playing: ${title}${track.artist ? `, ${track.artist}` : ""}`}
        accessibilityHint="Opens it"
        disabled={!origin?.target}
        onPress={() =>
          origin?.target && navigator?.navigate({ transition: transitions.PUSH, ...origin })
        }
      >
        {track.artwork ? (
          <Image source={{ uri: track.artwork }} style={styles.artwork} accessibilityLabel="" />
        ) : null}
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[styles.title, { color, fontFamily: font }]}>
            {title}
          </Text>
          {track.artist ? (
            <Text numberOfLines={1} style={[styles.artist, { fontFamily: font }]}>
              {track.artist}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={playing ? "Pause" : "Play"}
        onPress={() => void (playing ? audio.pause() : audio.play())}
      >
        <Icon name={playing ? "pause" : "play-arrow"} size={28} color={accent} />
      </Pressable>
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel="Close the player"
        onPress={() => void audio.reset()}
      >
        <Icon name="close" size={24} color={color} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: 12,
    borderTopWidth: 1,
    borderTopColor: "#e6e1da",
  },
  open: { flex: 1, flexDirection: "row", alignItems: "center", height: "100%" },
  artwork: { width: 40, height: 40, borderRadius: 6, marginRight: 10 },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: "600" },
  artist: { fontSize: 13, color: "#5b5866" },
  button: { width: 48, height: 48, alignItems: "center", justifyContent: "center" },
});
