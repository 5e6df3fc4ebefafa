/**
 * The facts a stranger looks for on an event: price ("Free" at 0), spots left ("Full" at 0),
 * category, and where it happens when it is not at a venue, with a map link.
 */
import {
  actionTypes,
  bindingTypes,
  comparators,
  dataTypes,
  formulaOperations,
  numberFormats,
  sourceTypes,
} from "../../../src/definition/constants";
import type { Binding, LayoutObject } from "../../../src/definition/types";
import {
  action,
  belongsToSource,
  binding,
  countSource,
  fieldSource,
  label,
  manyToManySource,
  onTap,
  routeRecordSource,
  screenId,
  wrapper,
} from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";

/**
 * Builds the facts as one record of named bindings, all starting from the event of the current
 * route. eventFacts takes this record and reads from it both the values it prints and the values
 * its visibility conditions test.
 */
export function eventFactBindings() {
  const event = routeRecordSource(
    MAIN_DATASOURCE_ID,
    tableIds.events,
    `${MAIN_DATASOURCE_ID}.${tableIds.events}`,
  );
  // Shorthand for a text binding on one of the event's own fields. The name only labels the
  // binding while fieldId picks the value, so price and priceMoney can read the same field under
  // two names, one of them with a currency format in extra.
  const field = (name: string, fieldId: string, dataType: string, extra: Partial<Binding> = {}) =>
    binding(`event fact ${name}`, bindingTypes.TEXT, fieldSource(event, fieldId, dataType), extra);
  // Held in constants, like attendees below, because each is used twice: returned as a fact and
  // passed as an operand to spotsLeft.
  const capacity = field("capacity", "capacity", dataTypes.NUMBER);
  // Counts the users related to the event through its attendees relation, rather than reading a
  // number stored on the event.
  const attendees = binding(
    "event fact attendees",
    bindingTypes.TEXT,
    countSource(manyToManySource(event, "attendees", tableIds.users)),
  );
  // The spotsLeft subtraction is written twice, as display pieces in formula and as operator and
  // operands in parsedFormula, so a change to one needs the same change in the other. With a
  // capacity of 20 and 12 people going it gives 8. The closing satisfies checks that the values
  // are bindings yet keeps the exact keys for FactBindings.
  return {
    price: field("price", "price", dataTypes.NUMBER),
    priceMoney: field("price money", "price", dataTypes.NUMBER, {
      format: { type: numberFormats.CURRENCY, currency: "eur" },
    }),
    capacity,
    attendees,
    // Capacity minus the people going.
    spotsLeft: binding("event fact spots left", bindingTypes.TEXT, {
      type: sourceTypes.FORMULA,
      formula: [capacity, " - ", attendees],
      parsedFormula: [formulaOperations.SUBTRACTION, capacity, attendees],
      outputDataType: dataTypes.NUMBER,
      componentId: screenId("Event"),
      id: null,
    }),
    category: binding(
      "event fact category",
      bindingTypes.TEXT,
      fieldSource(belongsToSource(event, "category", tableIds.categories), "name", dataTypes.TEXT),
    ),
    venueName: binding(
      "event fact venue name",
      bindingTypes.TEXT,
      fieldSource(belongsToSource(event, "venue", tableIds.venues), "name", dataTypes.TEXT),
    ),
    placeName: field("place name", "location.name", dataTypes.TEXT),
    placeAddress: field("place address", "location.fullAddress", dataTypes.TEXT),
    latitude: field("latitude", "location.coordinates.latitude", dataTypes.NUMBER),
    longitude: field("longitude", "location.coordinates.longitude", dataTypes.NUMBER),
  } satisfies Record<string, Binding>;
}

/**
 * Derived from the function, so a fact added, renamed or dropped there reaches eventFacts as a
 * type error instead of a missing value.
 */
type FactBindings = ReturnType<typeof eventFactBindings>;

/**
 * Returns a visibility attribute to spread into a label's attributes or to use as a wrapper's. It
 * takes only the source of the given binding, so any format is left behind. The comparison key is
 * left out when no value is passed, as for NOT_EMPTY, while a comparison with 0 is kept because
 * the test is for undefined and not for falsiness.
 */
const shownWhen = (name: string, value: Binding, comparator: string, comparison?: unknown) => ({
  visibility: {
    ...binding(`event fact shown ${name}`, bindingTypes.VISIBILITY, value.source),
    comparator,
    ...(comparison === undefined ? {} : { comparison }),
  },
});

/**
 * The look shared by the fact lines. extra comes last, so it can override the font size or add a
 * visibility, but it only reaches attributes and cannot change the margins.
 */
const fact = (name: string, text: Array<string | Binding>, extra: Record<string, unknown>) =>
  label(name, text, {
    layout: { marginTop: 8, marginLeft: 16, marginRight: 16 },
    attributes: { fontSize: 15, multiline: true, ...extra },
  });

export function eventFacts(bindings: FactBindings): LayoutObject[] {
  // Paired lines split at 0 so that a number matches just one of them: a price of 5 shows the
  // price line and 0 shows "Free"; 8 spots left shows the count, while 0 or -2 shows "Full".
  // Conditions on the wrappers decide for the whole group before those on the lines inside. The
  // map address repeats the coordinates after "?q=", giving geo:52.1,4.3?q=52.1,4.3 for that
  // position, so the map app searches for the point as well as centring on it.
  return [
    fact("Event category", ["", bindings.category, ""], {
      color: "@secondary",
      fontWeight: "600",
      ...shownWhen("category", bindings.category, comparators.NOT_EMPTY),
    }),
    fact("Event price", ["Price: ", bindings.priceMoney, ""], {
      ...shownWhen("priced", bindings.price, comparators.GREATER_THAN, 0),
    }),
    fact("Event free", ["Free"], {
      fontWeight: "600",
      ...shownWhen("free", bindings.price, comparators.LESS_THAN_OR_EQUAL, 0),
    }),
    // An event without a capacity has no limit: it is never full and has no spots to count.
    wrapper(
      "Event spots",
      [
        fact("Event spots left", ["", bindings.spotsLeft, " spots left"], {
          ...shownWhen("spots left", bindings.spotsLeft, comparators.GREATER_THAN, 0),
        }),
        fact("Event full", ["Full"], {
          fontWeight: "600",
          color: "#c62828",
          ...shownWhen("full", bindings.spotsLeft, comparators.LESS_THAN_OR_EQUAL, 0),
        }),
      ],
      { attributes: shownWhen("limited", bindings.capacity, comparators.NOT_EMPTY) },
    ),
    // Where it happens when it is not at a venue: the event's own place, opened in a map app.
    wrapper(
      "Event place",
      [
        fact("Event place name", ["Where: ", bindings.placeName, ""], {
          ...shownWhen("place name", bindings.placeName, comparators.NOT_EMPTY),
        }),
        fact("Event place address", ["", bindings.placeAddress, ""], {
          color: "#5b5866",
          ...shownWhen("place address", bindings.placeAddress, comparators.NOT_EMPTY),
        }),
        {
          ...fact("Event place map", ["Open in maps ›"], {
            color: "@secondary",
            fontWeight: "600",
            role: "link",
            ...shownWhen("place on map", bindings.latitude, comparators.NOT_EMPTY),
          }),
          actions: onTap("event open map", [
            action("event open map", actionTypes.EXTERNAL_LINK, {
              url: [
                "geo:",
                bindings.latitude,
                ",",
                bindings.longitude,
                "?q=",
                bindings.latitude,
                ",",
                bindings.longitude,
              ],
            }),
          ]),
        },
      ],
      // Equal to nothing: true also when the event has no venue to read a name from.
      { attributes: shownWhen("place", bindings.venueName, comparators.EQUAL) },
    ),
  ];
}
