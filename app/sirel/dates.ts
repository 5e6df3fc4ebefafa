/**
 * Sirel writes its dates day first, as people read them in Lisbon ("Sat 16 Jan, 7:00 PM"), with
 * the year only on a day more than a year away ("Fri 1 May 2034"): the runner's calendar formats.
 */
import { bindingTypes, valueFormats } from "../../src/definition/constants";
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
