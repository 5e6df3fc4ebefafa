/*
 * Turns the host's loosely typed properties into a player: artwork, texts, a progress bar and a
 * row of buttons. `useSystemPlayer` holds the playback state and the commands; the components here
 * read its status and position and pass presses back to it. The first render draws only an empty
 * view to measure the width, and the sections follow once that is known. Each section is built
 * separately, then placed in the order that `sectionOrder` gives for the bar's position. A failed
 * track keeps its artwork and texts but shows a message in place of the bar and has no buttons.
 */
import { useEffect, useState } from "react";
import {
  Image,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from "react-native";
import { Icon } from "../../../lib/components/Icon/Icon";
import { useScreen } from "../../../lib/components/ScreenContext";
import {
  asAction,
  asBoolean,
  asNumber,
  asRecord,
  asText,
  type MediaProps,
  runAction,
} from "../hostProps";
import { ProgressBar } from "./ProgressBar";
import { backTarget, forwardTarget, type PlayerSection, sectionOrder } from "./playerMath";
import { rememberTrackOrigin } from "./trackOrigins";
import { useSystemPlayer } from "./useSystemPlayer";

export type AudioPlayerProps = MediaProps;

/**
 * One button, already resolved from the host's properties. `shown` does not remove it from the
 * row: a button that is off still takes up its space.
 */
interface ButtonSpec {
  key: string;
  label: string;
  name: string;
  color?: string;
  size: number;
  shown: boolean;
  onPress(): void;
}

/** An audio track with its artwork, texts, progress bar and buttons, played by the system player. */
export function AudioPlayer(props: AudioPlayerProps) {
  // Undefined means not measured yet, which differs from a measured width of 0.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const artwork = asRecord(props.artwork);
  const playPause = asRecord(props.playPauseButtons);
  const bar = asRecord(props.progressBar);
  const title = asText(props.title) ?? "";
  const subtitle = asText(props.subtitle) ?? "";
  const url = asText(props.url) ?? "";
  // The now-playing bar opens this screen again for this track.
  const screen = useScreen();
  // Runs again when the address changes, since that may be bound after the first render. Without
  // an address or a screen id there is nothing to return to, so nothing is stored. The parameters
  // are copied so that the record has an object of its own.
  useEffect(() => {
    const target = screen.getComponent()?.id;
    if (url && target) rememberTrackOrigin(url, { target, params: { ...screen.getParams() } });
  }, [url, screen]);
  // Called before the early return for an unmeasured width, because hooks must run in the same
  // order on each render; the track can thus start loading before anything is drawn. `active` and
  // `topScreen` count as true unless they are exactly false, so a host that leaves them out gets a
  // working player.
  const player = useSystemPlayer({
    url,
    title,
    subtitle,
    artworkURL: asText(artwork.artworkURL),
    autoplay: asBoolean(props.autoplay),
    keepPlaying: asBoolean(props.keepPlaying, true),
    active: props.active !== false,
    topScreen: props.topScreen !== false,
    endAction: asAction(props.endAction),
    playAction: asAction(playPause.playAction),
    pauseAction: asAction(playPause.pauseAction),
  });

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // The measuring view stretches to its parent, so the width it reports is the room the player
  // has. The full player keeps the same handler, so a later change such as a rotation updates the
  // sizes.
  if (width === undefined) return <View style={styles.measure} onLayout={onLayout} />;

  const failed = player.status === "failed";
  // Keyed by section name so the order can be chosen separately from the content; the inner keys
  // let React keep each section's state when the order changes. The artwork is a square taking a
  // percentage of the width: 50 percent of 360 points gives 180.
  const sections: Record<PlayerSection, React.ReactNode> = {
    artwork:
      asBoolean(artwork.showArtwork) && asBoolean(artwork.enabled) ? (
        <Artwork
          key="artwork"
          uri={asText(artwork.artworkURL)}
          size={(width * asNumber(artwork.artworkPercent, 100)) / 100}
          rounding={asNumber(artwork.artworkRounding, 0)}
        />
      ) : null,
    texts: <PlayerTexts key="texts" props={props} title={title} subtitle={subtitle} />,
    bar: failed ? (
      <Text key="bar" style={styles.failed} accessibilityRole="alert">
        Can't play this track
      </Text>
    ) : (
      <ProgressBar
        key="bar"
        look={bar}
        width={width}
        fontFamily={props._fonts?.body}
        played={player.position.played}
        duration={player.position.duration}
        following={player.ready}
        readProgress={player.readProgress}
        seekToFraction={player.seekToFraction}
      />
    ),
    buttons: failed ? null : (
      <View key="buttons" style={styles.buttons}>
        {playerButtons(props, player).map((button) => (
          <PlayerButton key={button.key} button={button} disabled={!player.ready} />
        ))}
      </View>
    ),
  };

  // The title doubles as the spoken name of the whole player, with a general name when it is
  // empty.
  return (
    <View style={styles.player} onLayout={onLayout} accessibilityLabel={title || "Audio player"}>
      {sectionOrder(bar.position).map((section) => sections[section])}
    </View>
  );
}

/**
 * Taken from the hook's return value, so the two cannot drift apart.
 */
type SystemPlayer = ReturnType<typeof useSystemPlayer>;

/** The five buttons, left to right: previous, back, play or pause, forward, next. */
function playerButtons(props: AudioPlayerProps, player: SystemPlayer): ButtonSpec[] {
  const playPause = asRecord(props.playPauseButtons);
  const forwardBack = asRecord(props.forwardBackButtons);
  const leftRight = asRecord(props.leftRightButtons);
  // The position as of this render. The handlers below close over it, so the amount is counted
  // from what was known at the last redraw, not from where the track is once an action has
  // finished.
  const { played, duration } = player.position;
  // The host's action is awaited before the seek, so it runs while the track is still at the old
  // position. `backTarget` turns the amount in seconds into the fraction of the track that
  // `seekToFraction` expects.
  const back = async () => {
    await runAction(forwardBack.backAction);
    await player.seekToFraction(backTarget(played, duration, asNumber(forwardBack.backAmount, 15)));
  };
  const forward = async () => {
    await runAction(forwardBack.forwardAction);
    const { fraction, atEnd } = forwardTarget(
      played,
      duration,
      asNumber(forwardBack.forwardAmount, 15),
    );
    await player.seekToFraction(fraction);
    // A jump that reaches the end also stops playback: 15 forward at 100 of 110 seconds lands on
    // 110 and leaves the button on Play. This comes after the seek so that the position is already
    // at the end.
    if (atEnd) player.setPlaying(false);
  };

  const forwardBackOn = asBoolean(forwardBack.enabled);
  const leftRightOn = asBoolean(leftRight.enabled);
  // The icon shows what a press will do, so a playing track gets the pause icon.
  const playName = asText(player.playing ? playPause.pauseIconName : playPause.playIconName);
  return [
    {
      key: "left",
      label: "Previous",
      name: asText(leftRight.leftIconName) ?? "",
      color: asText(leftRight.leftColor),
      size: asNumber(leftRight.iconSize, 24),
      shown: leftRightOn && asBoolean(leftRight.enableLeft),
      // Press handlers return nothing, so `void` marks the promise as deliberately not awaited,
      // here and in the other buttons.
      onPress: () => void runAction(leftRight.leftAction),
    },
    {
      key: "back",
      label: `Back ${asNumber(forwardBack.backAmount, 15)} seconds`,
      name: asText(forwardBack.backIconName) ?? "",
      color: asText(forwardBack.backColor),
      size: asNumber(forwardBack.iconSize, 24),
      shown: forwardBackOn && asBoolean(forwardBack.enableBack),
      onPress: () => void back(),
    },
    {
      key: "playPause",
      label: player.playing ? "Pause" : "Play",
      name: playName ?? "",
      color: asText(player.playing ? playPause.pauseColor : playPause.playColor),
      size: asNumber(playPause.iconSize, 48),
      shown: asBoolean(playPause.enabled),
      // Chosen by the same `playing` flag as the label, icon and colour, so a press does what the
      // button says.
      onPress: () => void (player.playing ? player.pause() : player.play()),
    },
    {
      key: "forward",
      label: `Forward ${asNumber(forwardBack.forwardAmount, 15)} seconds`,
      name: asText(forwardBack.forwardIconName) ?? "",
      color: asText(forwardBack.forwardColor),
      size: asNumber(forwardBack.iconSize, 24),
      shown: forwardBackOn && asBoolean(forwardBack.enableForward),
      onPress: () => void forward(),
    },
    {
      key: "right",
      label: "Next",
      name: asText(leftRight.rightIconName) ?? "",
      color: asText(leftRight.rightColor),
      size: asNumber(leftRight.iconSize, 24),
      shown: leftRightOn && asBoolean(leftRight.enableRight),
      onPress: () => void runAction(leftRight.rightAction),
    },
  ];
}

/** The track's title and subtitle, in the app's styles when it has them. */
function PlayerTexts({
  props,
  title,
  subtitle,
}: {
  props: AudioPlayerProps;
  title: string;
  subtitle: string;
}) {
  // Used only when the app has no `styles`. With them, the matching text style comes last in the
  // list and so wins over the colour and size given as properties.
  const bodyFont = props._fonts?.body;
  const textStyles = asRecord(props.styles);
  return (
    <View style={styles.texts}>
      {title !== "" && (
        <Text
          accessibilityRole="header"
          style={[
            styles.title,
            {
              color: asText(props.titleColor) ?? "#424242",
              fontSize: asNumber(props.titleSize, 16),
            },
            props.styles ? (asRecord(textStyles.title) as TextStyle) : { fontFamily: bodyFont },
          ]}
        >
          {title}
        </Text>
      )}
      {subtitle !== "" && (
        <Text
          style={[
            styles.subtitle,
            {
              color: asText(props.subtitleColor) ?? "#424242",
              fontSize: asNumber(props.subtitleSize, 12),
            },
            props.styles ? (asRecord(textStyles.subtitle) as TextStyle) : { fontFamily: bodyFont },
          ]}
        >
          {subtitle}
        </Text>
      )}
    </View>
  );
}

/**
 * A button that is off, or has no icon name, becomes a transparent icon of the same size and
 * padding, hidden from screen readers. This keeps the others in place: with Back off, a 24-point
 * icon and 6 points of padding on both sides still hold 36 points. The "pause" fallback only gives
 * the spacer an icon to measure.
 */
function PlayerButton({ button, disabled }: { button: ButtonSpec; disabled: boolean }) {
  if (!button.shown || !button.name)
    return (
      <View aria-hidden style={styles.invisible}>
        <Icon name={button.name || "pause"} size={button.size} />
      </View>
    );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={button.onPress}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Icon name={button.name} size={button.size} color={button.color} />
    </Pressable>
  );
}

function Artwork({ uri, size, rounding }: { uri?: string; size: number; rounding: number }) {
  // The image is mounted from the start at zero opacity, because it has to be rendered to load at
  // all; `onLoad` then reveals it and removes the placeholder. If loading fails, or there is no
  // address, the music note stays.
  const [loaded, setLoaded] = useState(false);
  // Shared by the frame, the placeholder and the image, so all three cover exactly the same area
  // and nothing shifts when the picture appears.
  const box = { width: size, height: size, borderRadius: rounding };
  return (
    <View style={[styles.artwork, box]}>
      {!loaded && (
        <View style={[styles.artworkPlaceholder, box]}>
          <Icon name="music_note" size={size / 3} color="#9e9e9e" />
        </View>
      )}
      {uri ? (
        <Image
          source={{ uri }}
          accessibilityIgnoresInvertColors
          style={[box, !loaded && styles.hiddenImage]}
          onLoad={() => setLoaded(true)}
        />
      ) : null}
    </View>
  );
}

/**
 * `invisible` must keep the same padding as `button`, or the row would shift when a button is
 * switched off. The placeholder is positioned absolutely so that it lies over the image instead of
 * pushing it down.
 */
const styles = StyleSheet.create({
  measure: { alignSelf: "stretch" },
  player: { alignSelf: "stretch", alignItems: "center" },
  texts: { alignSelf: "stretch", alignItems: "center" },
  title: { fontWeight: "bold", textAlign: "center", padding: 4, paddingTop: 22 },
  subtitle: { textAlign: "center", padding: 4 },
  buttons: { flexDirection: "row", justifyContent: "center", alignItems: "center" },
  button: { padding: 6, borderRadius: 999 },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
  invisible: { padding: 6, opacity: 0 },
  failed: { color: "#b00020", padding: 12, textAlign: "center" },
  artwork: { overflow: "hidden" },
  artworkPlaceholder: {
    position: "absolute",
    backgroundColor: "#eeeeee",
    alignItems: "center",
    justifyContent: "center",
  },
  hiddenImage: { opacity: 0 },
});
