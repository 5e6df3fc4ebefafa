import {
  actionTypes,
  bindingTypes,
  dataTypes,
  transitions,
  valueFormats,
} from "../../../src/definition/constants";
import type { Binding, LayoutObject } from "../../../src/definition/types";
import { assets } from "../assets";
import {
  action,
  belongsToSource,
  binding,
  boundImage,
  countSource,
  fieldSource,
  label,
  manyToManySource,
  onTap,
  routeRecordSource,
  screen,
  screenId,
  wrapper,
} from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { EVENT } from "./home";

export const VENUE = "Venue";

/** The event the route names (the row tapped on the list before). */
export function eventBindings() {
  const event = routeRecordSource(
    MAIN_DATASOURCE_ID,
    tableIds.events,
    `${MAIN_DATASOURCE_ID}.${tableIds.events}`,
  );
  const venue = belongsToSource(event, "venue", tableIds.venues);
  const text = (
    name: string,
    fieldId: string,
    dataType: string = dataTypes.TEXT,
    extra: Partial<Binding> = {},
  ) => binding(`event ${name}`, bindingTypes.TEXT, fieldSource(event, fieldId, dataType), extra);
  return {
    cover: binding("event cover", bindingTypes.LIBRARY_PROP, {
      ...fieldSource(event, "cover", dataTypes.IMAGE),
      isUploadURL: true,
    }),
    title: text("title", "title"),
    when: text("when", "startsAt", dataTypes.DATE, {
      format: { type: valueFormats.ABSOLUTE_DATETIME },
    }),
    weekday: text("weekday", "startsAt", dataTypes.DATE, {
      format: { type: valueFormats.WEEK_DAY_LONG },
    }),
    relative: text("relative", "startsAt", dataTypes.DATE, {
      format: { type: valueFormats.RELATIVE },
    }),
    description: text("description", "description"),
    venueName: binding(
      "event venue name",
      bindingTypes.TEXT,
      fieldSource(venue, "name", dataTypes.TEXT),
    ),
    venueId: binding(
      "event venue id",
      bindingTypes.TEXT,
      fieldSource(venue, "id", dataTypes.NUMBER),
    ),
    attendees: binding(
      "event attendees",
      bindingTypes.TEXT,
      countSource(manyToManySource(event, "attendees", tableIds.users)),
    ),
  } satisfies Record<string, Binding>;
}

type EventBindings = ReturnType<typeof eventBindings>;

export function eventHeader(bindings: EventBindings): LayoutObject[] {
  return [
    boundImage("Event cover", bindings.cover, assets.coverPlaceholder, { layout: { height: 220 } }),
    label("Event title", ["", bindings.title, ""], {
      layout: { marginTop: 16, marginLeft: 16, marginRight: 16 },
      attributes: { fontFamily: "@heading", fontSize: 26, fontWeight: "700", multiline: true },
    }),
    label("Event when", ["", bindings.weekday, ", ", bindings.when, " (", bindings.relative, ")"], {
      layout: { marginTop: 8, marginLeft: 16, marginRight: 16 },
      attributes: { fontSize: 15, color: "@primaryDark", multiline: true },
    }),
  ];
}

export function eventDetails(bindings: EventBindings): LayoutObject[] {
  return [
    label("Event venue", ["At ", bindings.venueName, " ›"], {
      layout: { marginTop: 12, marginLeft: 16, marginRight: 16 },
      attributes: { fontSize: 16, fontWeight: "600", color: "@secondary" },
      actions: onTap("event open venue", [
        action("event open venue", actionTypes.NAVIGATE, {
          target: screenId(VENUE),
          transition: transitions.SLIDE_LEFT,
          params: { [`${MAIN_DATASOURCE_ID}.${tableIds.venues}`]: bindings.venueId },
        }),
      ]),
    }),
    label("Event attendees", ["", bindings.attendees, " going"], {
      layout: { marginTop: 8, marginLeft: 16 },
      attributes: { fontSize: 15 },
    }),
    label("Event description", ["", bindings.description, ""], {
      layout: { marginTop: 16, marginLeft: 16, marginRight: 16 },
      attributes: { fontSize: 15, multiline: true },
    }),
  ];
}

export function eventScreen() {
  const bindings = eventBindings();
  return screen(EVENT, {
    body: [
      wrapper("Event content", [...eventHeader(bindings), ...eventDetails(bindings)], {
        layout: { paddingBottom: 32 },
      }),
    ],
    dataBindings: Object.values(bindings),
  });
}
