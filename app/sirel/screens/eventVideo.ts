/*
 * Builds the YouTube player for the event of the current route and returns it with the bindings it
 * reads, so that a screen can place the one and load the other. Its visibility tests the same
 * source as the video address.
 */
import {
  bindingTypes,
  comparators,
  dataTypes,
  libraryNames,
} from "../../../src/definition/constants";
import type { Binding, LayoutObject } from "../../../src/definition/types";
import { binding, fieldSource, routeRecordSource } from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { libraryObject } from "../media";

/** The event's YouTube video, drawn only when the event has one. */
export function eventVideo(): { objects: LayoutObject[]; dataBindings: Binding[] } {
  const event = routeRecordSource(
    MAIN_DATASOURCE_ID,
    tableIds.events,
    `${MAIN_DATASOURCE_ID}.${tableIds.events}`,
  );
  const videoUrl = binding(
    "event video url",
    bindingTypes.LIBRARY_PROP,
    fieldSource(event, "videoUrl", dataTypes.TEXT),
  );
  // Without the network the player gives way to the event's cover and a link to YouTube.
  const poster = binding(
    "event video poster",
    bindingTypes.LIBRARY_PROP,
    fieldSource(event, "cover", dataTypes.IMAGE),
  );
  // The size keeps the 16:9 shape of a video: 343 × 9 / 16 is about 193. The height is given to
  // both the player and its layout box, which clips what overflows, so change them together.
  const video = libraryObject(
    "Event video",
    libraryNames.YOUTUBE,
    "Youtube",
    {
      videoUrl,
      poster,
      autoplay: false,
      width: 343,
      height: 193,
      visibility: {
        ...binding("event video shown", bindingTypes.VISIBILITY, videoUrl.source),
        comparator: comparators.NOT_EMPTY,
      },
    },
    {},
    {
      marginTop: 16,
      marginLeft: 16,
      marginRight: 16,
      height: 193,
      borderRadius: 8,
      overflow: "hidden",
    },
  );
  return { objects: [video], dataBindings: [videoUrl, poster] };
}
