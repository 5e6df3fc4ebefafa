/**
 * Sirel writes its dates day first, as people read them in Lisbon ("Sat 16 Jan, 7:00 PM"), with
 * the year only on a day more than a year away ("Fri 1 May 2034"): the runner's calendar formats.
 */
import {
  bindingTypes,
  comparators,
  dataTypes,
  sourceTypes,
  valueFormats,
} from "../../src/definition/constants";
import type { Binding } from "../../src/definition/types";
import { binding } from "./build";

export type DateText = Array<string | Binding>;

/** "Sat 16 Jan", and with `time` ", 7:00 PM": a template of the date field `source`. */
export function dayFirstDate(
  name: string,
  source: Binding["source"],
  { time = false } = {},
): DateText {
  const type = time ? valueFormats.CALENDAR_DATETIME : valueFormats.CALENDAR_DATE;
  return ["", binding(name, bindingTypes.TEXT, source, { format: { type } }), ""];
}

/** How near a date is for relative words ("in 3 days") to say more than the date itself. */
export const NEAR_DAYS = 30;

/**
 * A visibility: whether the date field `source` is less than `days` days from now, either way;
 * `prefix` names its bindings.
 */
export function withinDays(prefix: string, source: Binding["source"], days = NEAR_DAYS): Binding {
  const daysOff = (offset: number) =>
    binding(`${prefix} ${offset} days off`, bindingTypes.TEXT, {
      type: sourceTypes.DATETIME,
      dataType: dataTypes.DATE,
      options: { offset },
    });
  return binding(`${prefix} within ${days} days`, bindingTypes.VISIBILITY, source, {
    comparator: comparators.BETWEEN,
    comparison: daysOff(-days),
    comparison2: daysOff(days),
  });
}
