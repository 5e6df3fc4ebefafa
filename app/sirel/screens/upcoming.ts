/**
 * What Sirel calls "upcoming": an event that has not ended yet. An event whose last day is after
 * today is still on; one that ends today (or names no last day) is taken to be over a few hours
 * after it starts, since `endsOn` holds a day and no time.
 */
import { comparators, dataTypes, sourceTypes } from "../../../src/definition/constants";
import type { UnknownRecord } from "../../../src/definition/types";

/** How long an event that ends on its own day is taken to last. */
export const SAME_DAY_EVENT_HOURS = 3;

const HOURS_PER_DAY = 24;

/** The two ways an event can still be on; each list adds its own conditions to both. */
export function upcomingFilter(...conditions: UnknownRecord[]): UnknownRecord[][] {
  const endsAfterToday = {
    fieldId: "endsOn",
    comparator: comparators.GREATER_THAN,
    comparison: {
      type: sourceTypes.DATETIME,
      dataType: dataTypes.DATE_ONLY,
      options: { startOfDay: true },
    },
  };
  const startedLately = {
    fieldId: "startsAt",
    comparator: comparators.GREATER_THAN_OR_EQUAL,
    comparison: {
      type: sourceTypes.DATETIME,
      dataType: dataTypes.DATE,
      // A fraction of a day moves by an exact duration.
      options: { offset: -SAME_DAY_EVENT_HOURS / HOURS_PER_DAY },
    },
  };
  return [
    [endsAfterToday, ...conditions],
    [startedLately, ...conditions],
  ];
}
