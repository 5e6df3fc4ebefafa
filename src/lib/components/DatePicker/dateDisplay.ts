import dayjs from "dayjs";
import localizedFormat from "dayjs/plugin/localizedFormat";
import utc from "dayjs/plugin/utc";
import { datePickerStyles } from "../../../definition/constants";
import { deviceDateLocale } from "./dateLocales";

dayjs.extend(localizedFormat);
dayjs.extend(utc);

export type PickerMode = "date" | "datetime";

/** Which picker a `datePickerStyle` opens and how the chosen date is written. */
export function pickerSettings(style: unknown): { mode: PickerMode; format: string } {
  if (style === undefined || style === null || style === "" || style === datePickerStyles.DATE) {
    return { mode: "datetime", format: "llll" };
  }
  if (style === datePickerStyles.DATE_TEXT_INPUT) return { mode: "date", format: "L" };
  return { mode: "date", format: "dddd, LL" };
}

/** The device's date locale once its words have loaded; English until then. */
function displayLocale(): string {
  const locale = deviceDateLocale();
  return dayjs.Ls[locale] ? locale : "en";
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === "";

/**
 * The text of the field: the stored date in the picker's format and the device's locale. A day
 * is read in UTC, so that it is the same calendar day on every device; without a value, now.
 */
export function displayDate(
  value: unknown,
  mode: PickerMode,
  format: string,
  now = new Date(),
): string {
  const locale = displayLocale();
  if (isEmpty(value)) return dayjs(now).locale(locale).format(format);
  const instant = dayjs(value as string);
  if (!instant.isValid()) return "";
  const shown = mode === "date" ? instant.utc() : instant;
  return shown.locale(locale).format(format);
}

/** The date the picker opens on: for a day, that calendar day at local midnight. */
export function pickerStart(value: unknown, mode: PickerMode, now = new Date()): Date {
  if (isEmpty(value)) return now;
  const instant = dayjs(value as string);
  if (!instant.isValid()) return now;
  if (mode === "datetime") return instant.toDate();
  const day = instant.utc();
  return new Date(day.year(), day.month(), day.date());
}

/**
 * The instant to store for a pick. A day is stored as midnight UTC of the chosen calendar day:
 * stored as local midnight, a device east of UTC would read it back as the day before.
 */
export function pickedInstant(picked: Date, mode: PickerMode): dayjs.Dayjs {
  if (mode === "datetime") return dayjs(picked);
  return dayjs.utc(
    `${picked.getFullYear()}-${String(picked.getMonth() + 1).padStart(2, "0")}-${String(picked.getDate()).padStart(2, "0")}`,
  );
}
