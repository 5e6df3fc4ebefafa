/**
 * Sirel writes its dates day first, as people read them in Lisbon ("Sat 16 Jan, 7:00 PM"), from
 * the runner's single-part date formats: weekday, day, month and time each come from one binding
 * of the same field.
 */
import { bindingTypes, valueFormats } from "../../src/definition/constants";
import type { Binding } from "../../src/definition/types";
import { binding } from "./build";

export type DateText = Array<string | Binding>;

const part = (name: string, source: Binding["source"], type: string) =>
  binding(name, bindingTypes.TEXT, source, { format: { type } });

/** "Sat 16 Jan", and with `time` ", 7:00 PM": a template of the date field `source`. */
export function dayFirstDate(
  name: string,
  source: Binding["source"],
  { time = false } = {},
): DateText {
  const date: DateText = [
    part(`${name} weekday`, source, valueFormats.WEEK_DAY_SHORT),
    " ",
    part(`${name} day`, source, valueFormats.DAY_NUMBER),
    " ",
    part(`${name} month`, source, valueFormats.MONTH_NAME_SHORT),
  ];
  return time ? [...date, ", ", part(`${name} time`, source, valueFormats.TIME)] : date;
}
