/*
 * Builds the card that stands for one event in a list: cover, title, date, venue, number going and
 * a toggle for the viewer's own attendance. eventCardBindings reads the event from the current row
 * of the given list, eventCardContent lays those bindings out, and eventCardScreen joins the two
 * into a reusable screen. The list's object id links them to the data: it selects the row and is
 * part of the binding names, so cards of different lists keep separate ids. Tapping the summary
 * opens the event, while the toggle next to it acts without leaving the list.
 */
import {
  bindingTypes,
  comparators,
  dataTypes,
  objectTypes,
  transitions,
  valueFormats,
} from "../../../src/definition/constants";
import type { Binding, LayoutObject } from "../../../src/definition/types";
import { assets } from "../assets";
import {
  belongsToSource,
  binding,
  boundImage,
  countSource,
  currentUserSource,
  fieldSource,
  group,
  label,
  listItemSource,
  manyToManySource,
  navigate,
  object,
  onTap,
  screen,
  screenId,
  wrapper,
} from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { withinDays } from "../dates";
import { attendingBinding, goingToggle } from "../kit";
import { EVENT_CARD } from "./ids";

/**
 * Must stay equal to the name the event screen is registered under, because screenId turns this
 * text into the navigation target.
 */
const EVENT_SCREEN = "Event";

/** The bindings of one event row, read from the record of the list item of `listObjectId`. */
export function eventCardBindings(listObjectId: string) {
  // The record comes from the list row and not from the route, so the same bindings give a
  // different event in each row. listObjectId has to be the id of the list that draws the card.
  const event = listItemSource(MAIN_DATASOURCE_ID, tableIds.events, listObjectId);
  // Follows the venue of the row's own event. An event may have none, in which case the name is
  // empty and the card hides that label.
  const venue = belongsToSource(event, "venue", tableIds.venues);
  // startsAt, relative and soon all read the same start date: the first as a calendar date and
  // time, the second as a distance such as "in 3 days", and the third as the rule deciding whether
  // that distance is shown. Changing the date field means changing all three, or the card could
  // show one date and judge nearness by another. going is asked from the signed-in user's side,
  // while attendees counts everyone linked to the event.
  return {
    cover: binding(
      `event card cover ${listObjectId}`,
      bindingTypes.LIBRARY_PROP,
      fieldSource(event, "cover", dataTypes.IMAGE),
    ),
    title: binding(
      `event card title ${listObjectId}`,
      bindingTypes.TEXT,
      fieldSource(event, "title", dataTypes.TEXT),
    ),
    startsAt: binding(
      `event card date ${listObjectId}`,
      bindingTypes.TEXT,
      fieldSource(event, "startsAt", dataTypes.DATE),
      { format: { type: valueFormats.CALENDAR_DATETIME } },
    ),
    relative: binding(
      `event card how soon ${listObjectId}`,
      bindingTypes.TEXT,
      fieldSource(event, "startsAt", dataTypes.DATE),
      { format: { type: valueFormats.RELATIVE } },
    ),
    soon: withinDays(`event card ${listObjectId}`, fieldSource(event, "startsAt", dataTypes.DATE)),
    venueName: binding(
      `event card venue ${listObjectId}`,
      bindingTypes.TEXT,
      fieldSource(venue, "name", dataTypes.TEXT),
    ),
    attendees: binding(
      `event card attendees ${listObjectId}`,
      bindingTypes.TEXT,
      countSource(manyToManySource(event, "attendees", tableIds.users)),
    ),
    going: attendingBinding(
      `event card going ${listObjectId}`,
      currentUserSource(MAIN_DATASOURCE_ID),
      event,
    ),
  } satisfies Record<string, Binding>;
}

/** Cover on the left; title, date (and how soon, when soon), venue and how many are going on the right. */
export function eventCardContent(
  bindings: ReturnType<typeof eventCardBindings>,
  name = "Event card",
): LayoutObject {
  // The toggle sits beside the tappable part, not inside it: one control never holds another.
  return wrapper(`${name} row`, [
    object(objectTypes.ROW, `${name} layout`, {
      layout: { marginLeft: 16, marginRight: 16, marginTop: 6, marginBottom: 6 },
      children: [
        group(
          `${name} open`,
          [
            object(objectTypes.ROW, `${name} summary`, {
              children: [
                boundImage(`${name} cover`, bindings.cover, assets.coverPlaceholder, {
                  layout: { width: 96, height: 72 },
                  // The card's title says what the picture shows.
                  attributes: { borderRadius: 8, accessibilityLabel: "" },
                }),
                group(
                  `${name} text`,
                  [
                    label(`${name} title`, ["", bindings.title, ""], {
                      attributes: {
                        fontSize: 16,
                        fontWeight: "600",
                        maxLength: 60,
                        multiline: false,
                      },
                    }),
                    label(`${name} date`, ["", bindings.startsAt, ""], {
                      layout: { marginTop: 2 },
                      attributes: { fontSize: 13, color: "@primaryDark", multiline: true },
                    }),
                    // "In 3 days" helps; "in 7 years" says less than the date above it.
                    label(`${name} how soon`, ["", bindings.relative, ""], {
                      attributes: {
                        fontSize: 13,
                        color: "#5b5866",
                        visibility: bindings.soon,
                      },
                    }),
                    // An event without a venue leaves no blank line in its card.
                    label(`${name} venue`, ["", bindings.venueName, ""], {
                      layout: { marginTop: 2 },
                      attributes: {
                        fontSize: 13,
                        color: "#5b5866",
                        multiline: false,
                        visibility: {
                          ...binding(
                            `${name} venue shown`,
                            bindingTypes.VISIBILITY,
                            bindings.venueName.source,
                          ),
                          comparator: comparators.NOT_EMPTY,
                        },
                      },
                    }),
                    label(`${name} attendees`, ["", bindings.attendees, " going"], {
                      layout: { marginTop: 2 },
                      attributes: { fontSize: 13, color: "#5b5866" },
                    }),
                  ],
                  { layout: { marginLeft: 12, flex: 1 } },
                ),
              ],
            }),
          ],
          {
            layout: { flex: 1 },
            // The row's record travels as the route's event id.
            actions: onTap(`${name} open event`, [
              navigate(`${name} open event`, screenId(EVENT_SCREEN), transitions.PUSH),
            ]),
          },
        ),
        goingToggle(
          `${name} going`,
          bindings.going,
          24,
          { marginLeft: 8, alignSelf: "center" },
          { spokenName: ["I'm going to ", bindings.title, ""] },
        ),
      ],
    }),
  ]);
}

/** The reusable event card, drawn inside the home list's rows as a component instance. */
export function eventCardScreen(listObjectId: string) {
  // Made once and used for both the layout and dataBindings, so what is drawn and what is
  // registered cannot drift apart.
  const bindings = eventCardBindings(listObjectId);
  // The content keeps its default name, "Event card", from which the names of its objects are
  // built. These do not include the list id, unlike the binding names, so a caller placing a
  // second card layout on the same screen should pass eventCardContent another name.
  return screen(EVENT_CARD, {
    body: [eventCardContent(bindings)],
    dataBindings: Object.values(bindings),
  });
}
