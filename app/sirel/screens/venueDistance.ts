/**
 * How far the venue is from the user: a great-circle distance formula from the device's location
 * to the venue's, to a tenth of a kilometre. Without a location (unknown yet, or refused) the
 * formula gives nothing, and a line says how to get the distance instead.
 */
import {
  bindingTypes,
  comparators,
  dataTypes,
  formulaOperations,
  sourceTypes,
} from "../../../src/definition/constants";
import type { Binding, LayoutObject } from "../../../src/definition/types";
import { binding, fieldSource, label, routeRecordSource, screenId } from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { VENUE } from "./ids";

/**
 * The great-circle distance between the points the four coordinates give (latitude, longitude,
 * then the other point's), rounded to tenths of a kilometre: round(km × 10) ÷ 10.
 */
export function tenthsOfKilometres(operands: Binding[]) {
  return {
    type: sourceTypes.FORMULA,
    formula: [
      "ROUND(KILOMETERS(",
      ...operands.flatMap((each, at) => (at ? [", ", each] : [each])),
      ") * 10) / 10",
    ],
    parsedFormula: [
      formulaOperations.DIVISION,
      [
        formulaOperations.ROUND,
        [formulaOperations.PRODUCT, [formulaOperations.KILOMETERS, ...operands], 10],
      ],
      10,
    ],
    outputDataType: dataTypes.NUMBER,
  };
}

const coordinate = (name: string, source: Binding["source"]) =>
  binding(`venue distance ${name}`, bindingTypes.TEXT, source);

export function venueDistance(): { objects: LayoutObject[]; bindings: Binding[] } {
  const venue = routeRecordSource(
    MAIN_DATASOURCE_ID,
    tableIds.venues,
    `${MAIN_DATASOURCE_ID}.${tableIds.venues}`,
  );
  const here = (axis: string) =>
    coordinate(`device ${axis}`, {
      type: sourceTypes.DEVICE_LOCATION,
      fieldId: `coordinates.${axis}`,
      dataType: dataTypes.NUMBER,
    });
  const there = (axis: string) =>
    coordinate(
      `venue ${axis}`,
      fieldSource(venue, `location.coordinates.${axis}`, dataTypes.NUMBER),
    );
  const hereLatitude = here("latitude");
  const operands = [hereLatitude, here("longitude"), there("latitude"), there("longitude")];
  const distance = binding("venue distance", bindingTypes.TEXT, {
    ...tenthsOfKilometres(operands),
    componentId: screenId(VENUE),
    id: null,
    // Exactly 1 takes the singular suffix, which says the same here.
    format: { suffix: "km away", suffixSingular: "km away" },
  });
  // Compared with nothing: "==" holds for a missing location, "!=" for a present one.
  const shownWhileLocation = (name: string, comparator: string) => ({
    visibility: binding(
      `venue distance shown ${name}`,
      bindingTypes.VISIBILITY,
      hereLatitude.source,
      {
        comparator,
      },
    ),
  });
  const line = { marginTop: 4, marginLeft: 16, marginRight: 16 };
  return {
    objects: [
      label("Venue distance", ["", distance, ""], {
        layout: line,
        attributes: {
          fontSize: 15,
          fontWeight: "600",
          color: "@secondary",
          ...shownWhileLocation("known", comparators.NOT_EQUAL),
        },
      }),
      label("Venue distance unknown", "Share your location to see how far it is", {
        layout: line,
        attributes: {
          fontSize: 14,
          color: "#5b5866",
          ...shownWhileLocation("unknown", comparators.EQUAL),
        },
      }),
    ],
    bindings: [distance],
  };
}
