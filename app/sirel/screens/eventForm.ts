/*
 * Describes the event form as plain data: a list of field descriptions with their types, limits,
 * messages and, for category and venue, the binding that supplies the choices. The same list
 * serves creating and editing, with one option that tightens the start date for new events. The
 * bindings a screen must load are gathered from that list, so they follow the fields. The
 * organizer is kept apart because its value comes from the signed-in user and is not asked for.
 */
import {
  bindingTypes,
  dataTypes,
  relationTypes,
  sortDirections,
} from "../../../src/definition/constants";
import type { Binding, UnknownRecord } from "../../../src/definition/types";
import { binding, currentUserSource, dataSource, fieldSource } from "../build";
import { MAIN_DATASOURCE_ID, TEXT_LIMITS, tableIds } from "../dataModel";

/** Categories and venues to choose from, by name. */
const choices = (tableId: string) =>
  binding(`event form ${tableId}`, bindingTypes.LIST, {
    ...dataSource(MAIN_DATASOURCE_ID, tableId, dataTypes.LIST, {
      sort: { fieldId: "name", direction: sortDirections.ASC, type: dataTypes.TEXT },
    }),
  });

/** The fields of an event, as the create and edit forms ask for them. */
export function eventFormFields(options: { newEvent?: boolean } = {}): UnknownRecord[] {
  // Names the table a relation field points to. The choices come from a separate binding, so a
  // field must pass the same table id to both, or it would offer records of another table.
  const relation = (tableId: string) => ({ type: relationTypes.BELONGS_TO, tableId });
  // Text limits come from TEXT_LIMITS for both the check and its message, so the two cannot drift
  // apart. An empty capacity and a capacity of 0 mean different things: eventFacts hides the spots
  // when it is empty, but 0 with nobody going leaves 0 spots and shows "Full". notBefore refers to
  // the start field by its fieldId, so renaming startsAt means changing it there too.
  return [
    {
      fieldId: "title",
      label: "Title",
      type: dataTypes.TEXT,
      required: true,
      requiredText: "Give your event a title",
      maxLength: TEXT_LIMITS.eventTitle,
      maxLengthText: `Keep the title under ${TEXT_LIMITS.eventTitle} characters`,
      placeholder: "Sunset picnic",
    },
    {
      fieldId: "description",
      label: "What's happening",
      type: dataTypes.TEXT,
      multiline: true,
      maxLength: TEXT_LIMITS.eventDescription,
      maxLengthText: `Keep it under ${TEXT_LIMITS.eventDescription} characters`,
      placeholder: "Tell people what to expect",
    },
    {
      fieldId: "startsAt",
      label: "Starts",
      type: dataTypes.DATE,
      required: true,
      requiredText: "When does it start?",
      placeholder: "Choose a day and time",
      // An event already under way can still be edited; a new one cannot start in the past.
      ...(options.newEvent
        ? { notInPast: true, notInPastText: "Choose a start that has not passed" }
        : {}),
    },
    {
      fieldId: "endsOn",
      label: "Last day",
      type: dataTypes.DATE_ONLY,
      placeholder: "Only for events over several days",
      notBefore: "startsAt",
      notBeforeText: "The last day cannot come before the start",
    },
    { fieldId: "cover", label: "Cover picture", type: dataTypes.IMAGE },
    { fieldId: "flyer", label: "Flyer", type: dataTypes.FILE },
    {
      fieldId: "price",
      label: "Price",
      type: dataTypes.NUMBER,
      placeholder: "0 for free",
      min: 0,
      minText: "A price cannot be below 0",
    },
    {
      fieldId: "capacity",
      label: "Spots",
      type: dataTypes.NUMBER,
      placeholder: "Leave empty for no limit",
      min: 0,
      minText: "Spots cannot be below 0",
    },
    {
      fieldId: "category",
      label: "Category",
      type: relation(tableIds.categories),
      placeholder: "Choose a category",
      binding: choices(tableIds.categories),
    },
    {
      fieldId: "venue",
      label: "Venue",
      type: relation(tableIds.venues),
      placeholder: "Choose a venue",
      binding: choices(tableIds.venues),
    },
    { fieldId: "isFeatured", label: "Feature it on the home screen", type: dataTypes.BOOLEAN },
    {
      fieldId: "location",
      label: "Somewhere else?",
      type: dataTypes.LOCATION,
      placeholder: "Search for a place",
    },
  ];
}

/** The bindings of the form's relation selects, for the screen's data dependencies. */
export function eventFormBindings(): Binding[] {
  // Called without options because newEvent only changes the rules of startsAt, never the relation
  // fields. Fields without a binding add nothing, which leaves the category and venue choices.
  return eventFormFields().flatMap((field) => (field.binding ? [field.binding as Binding] : []));
}

/** The organizer of a new event is whoever creates it. */
export function organizerField(): UnknownRecord {
  // Gives a value binding in place of a label and input type: the id of the current user, read as
  // a number.
  return {
    fieldId: "organizer",
    value: binding(
      "event form organizer",
      bindingTypes.TEXT,
      fieldSource(currentUserSource(MAIN_DATASOURCE_ID), "id", dataTypes.NUMBER),
    ),
  };
}
