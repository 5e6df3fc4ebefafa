/*
 * Builds the definition of the screen for one venue: photo, name and address, distance, website,
 * and the events there that have not ended. venueScreen makes the bindings once and passes the
 * same objects both to the section builders and to the screen's dataBindings, so what is drawn and
 * what is declared come from one set. The venue is found through the route, while the labels
 * inside the events list read from the row being drawn.
 */
import {
  bindingTypes,
  dataTypes,
  sortDirections,
  sourceTypes,
} from "../../../src/definition/constants";
import type { Binding, LayoutObject } from "../../../src/definition/types";
import { assets } from "../assets";
import {
  binding,
  boundImage,
  fieldSource,
  id,
  label,
  list,
  listItemSource,
  navigate,
  onTap,
  routeRecordSource,
  screenId,
  webView,
  wrapper,
} from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { dayFirstDate } from "../dates";
import { emptyNote, noRecordsBinding } from "../emptyStates";
import { innerScreen } from "../kit";
import { EXPLORE, VENUE } from "./ids";
import { openEventOnTap } from "./openEvent";
import { upcomingFilter } from "./upcoming";
import { venueDistance } from "./venueDistance";

/**
 * The events binding takes this as its id and eventRow names it as the list its row belongs to.
 * Both must use the one constant, or the row's labels would point at a list that is not there.
 */
const VENUE_EVENTS_LIST_ID = id("object:Venue events");
/**
 * The title binding in venueBindings and the date in venueEvents both read through this source, so
 * the two labels of a row describe the same event.
 */
const eventRow = () => listItemSource(MAIN_DATASOURCE_ID, tableIds.events, VENUE_EVENTS_LIST_ID);

/**
 * The keys are what the section builders pick from, and `satisfies` keeps them exact while
 * checking that each value is a Binding, which venueScreen relies on when it passes Object.values
 * on. The date of an event row is not among them, since venueEvents builds it in place.
 */
export function venueBindings() {
  // The last argument joins the datasource and table ids with a dot. venueDistance builds the same
  // key, so the distance belongs to the venue shown here as long as the two stay alike.
  const venue = routeRecordSource(
    MAIN_DATASOURCE_ID,
    tableIds.venues,
    `${MAIN_DATASOURCE_ID}.${tableIds.venues}`,
  );
  // With no extra conditions, upcomingFilter gives two groups of one condition each. Its second
  // group reaches back 3 / 24 = 0.125 of a day, so at 20:00 an event that started at 17:00 the
  // same day is still listed.
  return {
    photo: binding(
      "venue photo",
      bindingTypes.LIBRARY_PROP,
      fieldSource(venue, "photo", dataTypes.IMAGE),
    ),
    name: binding("venue name", bindingTypes.TEXT, fieldSource(venue, "name", dataTypes.TEXT)),
    address: binding(
      "venue address",
      bindingTypes.TEXT,
      fieldSource(venue, "address", dataTypes.TEXT),
    ),
    website: binding(
      "venue website",
      bindingTypes.TEXT,
      fieldSource(venue, "website", dataTypes.TEXT),
    ),
    // The venue's events that have not ended: a has-many list of the events table, soonest first.
    events: binding(
      "venue events",
      bindingTypes.LIST,
      {
        type: sourceTypes.HAS_MANY,
        fieldId: "events",
        tableId: tableIds.events,
        datasourceId: MAIN_DATASOURCE_ID,
        dataType: dataTypes.LIST,
        source: venue,
        sort: { fieldId: "startsAt", direction: sortDirections.ASC },
        options: { filter: upcomingFilter() },
      },
      { id: VENUE_EVENTS_LIST_ID },
    ),
    noEvents: noRecordsBinding("venue events", {
      type: sourceTypes.HAS_MANY,
      fieldId: "events",
      tableId: tableIds.events,
      datasourceId: MAIN_DATASOURCE_ID,
      dataType: dataTypes.LIST,
      source: venue,
    }),
    eventTitle: binding(
      "venue event title",
      bindingTypes.TEXT,
      fieldSource(eventRow(), "title", dataTypes.TEXT),
    ),
  } satisfies Record<string, Binding>;
}

/**
 * Derived from the function, so renaming or dropping a binding there fails to compile in the
 * sections that read it.
 */
type VenueBindings = ReturnType<typeof venueBindings>;

/**
 * The venue placeholder gives way to the cover placeholder only when it is null or undefined.
 */
export function venueHeader(bindings: VenueBindings): LayoutObject[] {
  return [
    boundImage("Venue photo", bindings.photo, assets.venuePlaceholder ?? assets.coverPlaceholder, {
      layout: { height: 200 },
    }),
    label("Venue name", ["", bindings.name, ""], {
      layout: { marginTop: 16, marginLeft: 16, marginRight: 16 },
      attributes: { fontFamily: "@heading", fontSize: 26, fontWeight: "700" },
    }),
    label("Venue address", ["", bindings.address, ""], {
      layout: { marginTop: 4, marginLeft: 16, marginRight: 16 },
      attributes: { fontSize: 15, color: "#5b5866", multiline: true },
    }),
  ];
}

export function venueWebsite(bindings: VenueBindings): LayoutObject[] {
  return [
    label("Venue website heading", "Their website", {
      layout: { marginTop: 20, marginLeft: 16 },
      attributes: { fontSize: 18, fontWeight: "600" },
    }),
    webView("Venue website", ["", bindings.website, ""], {
      layout: { marginTop: 8, marginLeft: 16, marginRight: 16, height: 260 },
      attributes: { name: "Venue website" },
    }),
  ];
}

/**
 * The wrapper is the template for one row, and the tap action is set on the list, not on the
 * labels. dayFirstDate yields several text parts, so they are spread into the label's own list of
 * parts.
 */
export function venueEvents(bindings: VenueBindings): LayoutObject[] {
  return [
    label("Venue events heading", "Coming up here", {
      layout: { marginTop: 20, marginLeft: 16 },
      attributes: { fontSize: 18, fontWeight: "600" },
    }),
    list(
      "Venue events",
      bindings.events,
      wrapper("Venue event row", [
        label("Venue event title", ["", bindings.eventTitle, ""], {
          layout: { marginLeft: 16, marginRight: 16, marginTop: 8 },
          attributes: { fontSize: 16, fontWeight: "600" },
        }),
        label(
          "Venue event date",
          [
            "",
            ...dayFirstDate(
              "venue event date",
              fieldSource(eventRow(), "startsAt", dataTypes.DATE),
              {
                time: true,
              },
            ),
          ],
          {
            layout: { marginLeft: 16, marginBottom: 8 },
            attributes: { fontSize: 13, color: "@primaryDark" },
          },
        ),
      ]),
      { actions: openEventOnTap("venue open event") },
    ),
    ...emptyNote("Venue events", bindings.noEvents, "Nothing planned here yet.", {
      text: "Find events elsewhere",
      actions: onTap("venue find elsewhere", [navigate("venue find elsewhere", screenId(EXPLORE))]),
    }),
  ];
}

/**
 * venueDistance returns its drawn objects apart from its bindings, so each goes to its own place.
 * Its lines come straight after the address and use the same margins, which makes them read as
 * part of the header.
 */
export function venueScreen() {
  const bindings = venueBindings();
  const distance = venueDistance();
  return innerScreen(VENUE, "Venue", {
    content: [
      ...venueHeader(bindings),
      ...distance.objects,
      ...venueWebsite(bindings),
      ...venueEvents(bindings),
    ],
    dataBindings: [...Object.values(bindings), ...distance.bindings],
  });
}
