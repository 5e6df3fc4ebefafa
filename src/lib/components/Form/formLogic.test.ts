/*
 * Exercises the form's pure functions on plain objects, with no form drawn and no state.
 * Validation, the rechecking of old errors, filling from a record and building the submitted
 * action each get their own cases. The form id is "f" wherever one is needed, so a field's entry
 * sits under "f-" plus its field id, except a relation, which fills the input named by its list
 * binding. Rules that depend on the time get a fixed clock as their last argument.
 */
import { describe, expect, it } from "vitest";
import {
  actionTypes,
  authTypes,
  dataTypes,
  formReferences,
  relationTypes,
} from "../../../definition/constants";
import {
  buildFormAction,
  type FormField,
  fieldInputKey,
  fillFromRecord,
  flattenRecord,
  remainingErrors,
  serverErrors,
  shouldRefill,
  validateEntries,
} from "./formLogic";

/**
 * Each field takes a different branch: required, checked because of its id, skipped when filling,
 * and keyed by its binding. Cases below pick fields by position, so keep the order.
 */
const fields: FormField[] = [
  { fieldId: "title", type: dataTypes.TEXT, required: true, requiredText: "Give it a title" },
  { fieldId: "email", type: dataTypes.TEXT, requiredText: "Enter your e-mail" },
  { fieldId: "password", type: dataTypes.PASSWORD },
  {
    fieldId: "venue",
    type: { type: relationTypes.BELONGS_TO, tableId: "venues" },
    binding: { id: "venueList" },
  },
];

describe("checking the entries", () => {
  // The password and venue are empty too but give no error, since neither is required.
  it("asks for required entries and for the e-mail even when it is not marked required", () => {
    expect(validateEntries("f", fields, {})).toEqual([
      { id: "f-title", message: "Give it a title" },
      { id: "f-email", message: "Enter your e-mail" },
    ]);
  });

  it("marks a malformed address without a message and passes good entries", () => {
    expect(
      validateEntries("f", fields, { "f-title": "Picnic", "f-email": "not-an-address" }),
    ).toEqual([{ id: "f-email" }]);
    expect(
      validateEntries("f", fields, { "f-title": "Picnic", "f-email": "ana@sirel.example" }),
    ).toEqual([]);
  });

  it("holds a text entry to its fewest characters, counting characters, not code units", () => {
    const password: FormField = {
      fieldId: "password",
      type: dataTypes.PASSWORD,
      required: true,
      requiredText: "Choose a password",
      minLength: 8,
      minLengthText: "Use at least 8 characters",
    };
    const check = (entry: unknown) => validateEntries("f", [password], { "f-password": entry });
    expect(check("abc")).toEqual([{ id: "f-password", message: "Use at least 8 characters" }]);
    // Four emoji are 8 UTF-16 code units, so a check on the string's length would let them
    // through; spreading the string counts 4, which is below 8.
    expect(check("😀😀😀😀")).toHaveLength(1);
    // An empty entry skips the length rule and falls through to the required check, so the user is
    // asked to choose a password rather than to lengthen it.
    expect(check("")).toEqual([{ id: "f-password", message: "Choose a password" }]);
    expect(check("abcdefgh")).toEqual([]);
  });

  // No field here is required, so each case lists just the entries its rule reads.
  const event: FormField[] = [
    { fieldId: "title", type: dataTypes.TEXT, maxLength: 5, maxLengthText: "Too long" },
    { fieldId: "price", type: dataTypes.NUMBER, min: 0, minText: "Not below 0" },
    { fieldId: "startsAt", type: dataTypes.DATE, notInPast: true, notInPastText: "Passed" },
    { fieldId: "endsOn", type: dataTypes.DATE_ONLY, notBefore: "startsAt", notBeforeText: "Early" },
  ];
  // Entries up to five minutes before this moment still count as not past: 11:59 passes, noon the
  // day before does not.
  const now = Date.parse("2027-01-03T12:00:00Z");
  // The start is reduced to a day on the device's clock before the two days are compared as text;
  // 10:00 UTC falls on 10 February from UTC-10 to UTC+13.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a title over its length", { "f-title": "Picnic" }, ["Too long"]],
    ["a title at its length, counted in characters", { "f-title": "😀😀😀😀😀" }, []],
    ["a negative price, typed as text", { "f-price": "-5" }, ["Not below 0"]],
    ["a price of 0", { "f-price": 0 }, []],
    ["a start that has passed", { "f-startsAt": "2027-01-02T12:00:00Z" }, ["Passed"]],
    ["a start a moment ago", { "f-startsAt": "2027-01-03T11:59:00Z" }, []],
    [
      "a last day before the start's day",
      { "f-startsAt": "2027-02-10T10:00:00Z", "f-endsOn": "2027-02-09" },
      ["Early"],
    ],
    [
      "a last day on the start's day",
      { "f-startsAt": "2027-02-10T10:00:00Z", "f-endsOn": "2027-02-10" },
      [],
    ],
    ["a last day without a start", { "f-endsOn": "2027-02-09" }, []],
  ])("checks %s", (_case, entries, messages) => {
    expect(validateEntries("f", event, entries, now).map((each) => each.message)).toEqual(messages);
  });

  it("lets an error go once its entry is put right, and keeps the others", () => {
    // The entries as they stood when the errors were raised; an entry counts as changed when it
    // differs from its value here.
    const refused = { "f-title": "", "f-price": "-5", "f-startsAt": "2027-02-10T10:00:00Z" };
    const errors = [
      { id: "f-title", message: "Give it a title" },
      { id: "f-price", message: "Not below 0" },
      { id: "f-endsOn", message: "Early" },
      { id: "f-email", message: "Already used" },
    ];
    const fieldsHere = [fields[0], fields[1], event[1], event[3]];
    const remaining = (entries: Record<string, unknown>) =>
      remainingErrors("f", fieldsHere, errors, refused, { ...refused, ...entries }, now).map(
        (each) => each.id,
      );
    // Unchanged entries are not checked again, so the error on the last day stays although its
    // entry is empty and would pass now.
    expect(remaining({})).toEqual(["f-title", "f-price", "f-endsOn", "f-email"]);
    // Both entries changed and are rechecked: the title now passes, while -2 is still below 0.
    expect(remaining({ "f-title": "Picnic", "f-price": "-2" })).toEqual([
      "f-price",
      "f-endsOn",
      "f-email",
    ]);
    // A server's message leaves when its entry changes; a rule reading another field is rechecked.
    expect(remaining({ "f-email": "ze@sirel.example", "f-startsAt": "" })).toEqual([
      "f-title",
      "f-price",
    ]);
  });

  it("puts the server's messages under the fields they name", () => {
    expect(serverErrors("f", { email: "Already used" })).toEqual([
      { id: "f-email", message: "Already used" },
    ]);
    expect(serverErrors("f", "Bad request")).toEqual([]);
  });
});

describe("filling from the record", () => {
  it("fills every field but passwords, a relation under its list binding", () => {
    expect(
      fillFromRecord("f", fields, {
        id: 1,
        title: "Picnic",
        email: "a@b.c",
        password: "x",
        venue: 3,
      }),
    ).toEqual({
      "f-title": "Picnic",
      "f-email": "a@b.c",
      venueList: 3,
    });
    expect(fieldInputKey("f", fields[3])).toBe("venueList");
    // A screen that read the event with its venue included holds the venue as a record.
    expect(
      fillFromRecord("f", fields, { id: 1, title: "Picnic", venue: { id: 3, name: "Hall" } }),
    ).toMatchObject({ venueList: 3 });
  });

  it("waits for the full record and fills only once", () => {
    // A record with a single key counts as not loaded yet, and undefined tells that apart from a
    // set of values to fill in.
    expect(fillFromRecord("f", fields, { id: 1 })).toBeUndefined();
    expect(shouldRefill({ id: 1 }, { id: 1, title: "Picnic" })).toBe(true);
    // Once the previous record was fully loaded, a later change does not refill the inputs.
    expect(shouldRefill({ id: 1, title: "Picnic" }, { id: 1, title: "Changed" })).toBe(false);
  });

  it("reads an outside collection's nested fields by their dotted names", () => {
    const episode = {
      id: "e1",
      _meta: { datasourceId: "ds", tableId: "podcasts", id: "e1" },
      title: "Morning show",
      artwork: { url: "a.jpg", size: { width: 300 } },
    };
    // The filling looks up each field id as one key, dots included, so the record has to be
    // flattened first.
    const outsideFields: FormField[] = [
      { fieldId: "title", type: dataTypes.TEXT },
      { fieldId: "artwork.url", type: dataTypes.TEXT },
      { fieldId: "artwork.size.width", type: dataTypes.NUMBER },
    ];
    expect(fillFromRecord("f", outsideFields, flattenRecord(episode))).toEqual({
      "f-title": "Morning show",
      "f-artwork.url": "a.jpg",
      "f-artwork.size.width": 300,
    });
    // The map under _meta is kept whole and not descended into.
    expect(flattenRecord(episode)).toMatchObject({ id: "e1", _meta: episode._meta });
  });
});

describe("the submitted action", () => {
  // The last column holds the options that reference adds to the shared ones. "edit" stands for
  // any reference other than the three named, which falls back to an update.
  it.each([
    [formReferences.NEW, actionTypes.CREATE_OBJECT, {}],
    [
      formReferences.LOGIN,
      actionTypes.AUTHENTICATE,
      { authType: authTypes.EMAIL, errorMessage: "No" },
    ],
    [formReferences.SIGNUP, actionTypes.SIGNUP, { errorMessage: "No" }],
    ["edit", actionTypes.UPDATE_OBJECT, { objectId: 12 }],
  ])("a form with reference %s runs %s", (reference, actionType, extra) => {
    // Passing the id keeps the time and random number out of the result. Every case gets the
    // record and the error message, so the comparison also shows that objectId appears just for
    // the update and errorMessage just for log-in and sign-up.
    const action = buildFormAction(
      { reference, collection: { datasourceId: "ds", tableId: "events" }, errorMessage: "No" },
      { id: 12, title: "x" },
      "a1",
    );
    expect(action).toEqual({
      id: "a1",
      actionType,
      options: { datasourceId: "ds", tableId: "events", fields: [], ...extra },
    });
  });
});
