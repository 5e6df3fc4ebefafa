/*
 * Describes the screen that plays one podcast episode and shows its publication date. Bindings are
 * made first, all reading the record the route points to; they are then placed in the player and
 * the date label, and the same objects are returned for the screen to register as its data.
 * Nothing is fetched here: the functions only build descriptions, so a field has to be bound
 * before it can be drawn.
 */
import { bindingTypes, dataTypes, libraryNames } from "../../../src/definition/constants";
import type { Binding } from "../../../src/definition/types";
import { binding, fieldSource, label, routeRecordSource, screen, wrapper } from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { dayFirstDate } from "../dates";
import { APP_BAR_ROOM, appBar } from "../kit";
import { libraryObject } from "../media";
import { EPISODE } from "./ids";

/** The episode opened from the Radio list. */
export function episodeBindings() {
  const episode = routeRecordSource(
    MAIN_DATASOURCE_ID,
    tableIds.podcasts,
    `${MAIN_DATASOURCE_ID}.${tableIds.podcasts}`,
  );
  // Fits values handed to the audio player as props, hence LIBRARY_PROP. The publication date is
  // bound separately as TEXT because it goes into a label.
  const prop = (name: string, fieldId: string, dataType: string = dataTypes.TEXT) =>
    binding(`episode ${name}`, bindingTypes.LIBRARY_PROP, fieldSource(episode, fieldId, dataType));
  return {
    title: prop("title", "title"),
    host: prop("host", "host"),
    audioUrl: prop("audio", "audioUrl"),
    artwork: prop("artwork", "artwork"),
    published: binding(
      "episode published",
      bindingTypes.TEXT,
      fieldSource(episode, "publishedAt", dataTypes.DATE),
    ),
  } satisfies Record<string, Binding>;
}

type EpisodeBindings = ReturnType<typeof episodeBindings>;

/** The player: artwork, title and host, 15 seconds back and forward; it plays on while the listener browses. */
export function episodePlayer(bindings: EpisodeBindings) {
  // The width of 343 plus the two side margins of 16 makes 375. With autoplay off, opening the
  // screen does not itself start the sound.
  return libraryObject(
    "Episode player",
    libraryNames.AUDIO_PLAYER,
    "AudioPlayer",
    {
      url: bindings.audioUrl,
      title: bindings.title,
      subtitle: bindings.host,
      titleColor: "@text",
      titleSize: 20,
      subtitleColor: "#5b5866",
      subtitleSize: 15,
      autoplay: false,
      keepPlaying: true,
      width: 343,
      height: 460,
      artwork: {
        enabled: true,
        showArtwork: true,
        artworkURL: bindings.artwork,
        artworkPercent: 70,
        artworkRounding: 12,
      },
      progressBar: {
        position: "aboveButtons",
        filledColor: "@primary",
        unfilledColor: "#e6e1da",
        height: 4,
        progressRounding: 2,
        markerSize: 14,
        markerColor: "@primary",
        border: true,
        borderSize: 2,
        borderColor: "#ffffff",
        borderShadow: true,
        endTimeFormat: 1,
      },
      playPauseButtons: {
        enabled: true,
        playIconName: "play-circle-filled",
        pauseIconName: "pause-circle-filled",
        playColor: "@primary",
        pauseColor: "@primary",
        iconSize: 72,
      },
      forwardBackButtons: {
        enabled: true,
        enableForward: true,
        enableBack: true,
        forwardIconName: "fast-forward",
        backIconName: "fast-rewind",
        forwardColor: "@text",
        backColor: "@text",
        iconSize: 40,
        forwardAmount: 15,
        backAmount: 15,
      },
      leftRightButtons: { enabled: false },
    },
    {},
    { marginTop: 16, marginLeft: 16, marginRight: 16 },
  );
}

export function episodeContent() {
  const bindings = episodeBindings();
  // dayFirstDate takes the source rather than the binding and yields several label parts, so they
  // are spread after the literal "Published ".
  const body = [
    episodePlayer(bindings),
    label(
      "Episode published",
      ["Published ", ...dayFirstDate("episode published", bindings.published.source)],
      {
        layout: { marginTop: 12, marginLeft: 16, marginRight: 16 },
        attributes: { fontSize: 14, color: "#5b5866", textAlignment: "center" },
      },
    ),
  ];
  // Taking all the values means a property added to episodeBindings is registered without a change
  // here.
  return { body, dataBindings: Object.values(bindings) };
}

export function episodeScreen() {
  const { body, dataBindings } = episodeContent();
  // The bar is in fixed, apart from the body, so the top padding keeps the artwork from starting
  // underneath it.
  return screen(EPISODE, {
    fixed: [appBar(EPISODE, "Episode")],
    body: [
      wrapper("Episode content", body, { layout: { paddingTop: APP_BAR_ROOM, paddingBottom: 32 } }),
    ],
    dataBindings,
  });
}
