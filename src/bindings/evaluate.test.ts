/*
 * Checks how bindings become values by running the evaluators over small in-memory states. Builder
 * functions make the state and the source nodes, tests nest those nodes, and the context supplies
 * what a screen would: route parameters, the current list row, asset lookups. The entry point
 * matters: getBindingValue reads a node with the state taken from the context, getObjectBinding
 * may answer from the collection stored under the object's id, evaluateBinding goes through it,
 * and getActionSourceValue also turns records into ids. States shared within a describe block are
 * only read, so the tests do not depend on their order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dataTypes, imageTypes, selectors, sourceTypes } from "../definition/constants";
import { initializeStore, type RootState } from "../shell/store";
import type { EvaluationContext } from "../state/evaluationContext";
import { hashObject } from "../state/hashObject";
import {
  evaluateBinding,
  getActionSourceValue,
  getAggregateValue,
  getBindingValue,
  getDateSourceValue,
  getObjectBinding,
  isCollectionBacked,
  parseStringToNumber,
} from "./evaluate";

const DS = "ds1";

type Rows = Record<string, Record<string, unknown>>;

/**
 * Starts from the real store's initial state, so slices a test does not mention keep their
 * defaults. Tables, collections, input values and tokens are replaced whole, never merged. The
 * location is nested once more because the evaluator reads `state.location.location`; without a
 * patch the slice is empty and a device location gives nothing.
 */
function makeState(patch: {
  tables?: Record<string, Rows>;
  collections?: RootState["data"]["collections"];
  values?: Record<string, unknown>;
  tokens?: Record<string, string>;
  location?: Record<string, unknown>;
}): RootState {
  const base = initializeStore().getState();
  return {
    ...base,
    data: {
      tables: patch.tables ?? {},
      collections: patch.collections ?? {},
    },
    formInputs: { values: patch.values ?? {}, defaultValues: {} },
    auth: { ...base.auth, tokens: patch.tokens ?? {} },
    location: patch.location ? { location: patch.location } : {},
  };
}

/**
 * `_meta` is spread last, so no field can replace it. Submitting a record takes `_meta.id` before
 * the plain `id`; here both hold the same value.
 */
const record = (tableId: string, id: string, fields: Record<string, unknown>) => ({
  id,
  ...fields,
  _meta: { datasourceId: DS, tableId, id },
});

/**
 * Only the middle segment carries content: the claims as base64url JSON. The outer segments are
 * single letters, so these tests depend on the claims alone.
 */
const token = (claims: Record<string, unknown>) =>
  `h.${Buffer.from(JSON.stringify(claims)).toString("base64url")}.s`;

const wrap = (source: unknown, extra: Record<string, unknown> = {}) => ({
  type: "binding",
  source,
  ...extra,
});
/**
 * The id may be a plain string or a path of ids. A plain id is prefixed with the context's current
 * list items, while a path is resolved relative to them.
 */
const input = (objectId: unknown, dataType: string = dataTypes.TEXT) => ({
  type: sourceTypes.INPUT,
  objectId,
  dataType,
});
/**
 * The selector holds no id itself. The tests supply it through `getParams` under the key
 * "ds1.<tableId>", so a context without that parameter selects no record.
 */
const routeRecord = (tableId = "events") => ({
  type: sourceTypes.DATA,
  datasourceId: DS,
  tableId,
  dataType: dataTypes.OBJECT,
  selector: { type: selectors.ROUTE_PARAM },
});
const field = (
  fieldId: string,
  source: unknown,
  dataType: string = dataTypes.TEXT,
  extra = {},
) => ({
  type: sourceTypes.FIELD,
  fieldId,
  source,
  dataType,
  ...extra,
});

/**
 * The count of 0 on record "1" matters: a relation named `comments` finds no `comments_value`,
 * then accepts 0 as its value because only undefined and null are skipped.
 */
const events = {
  "1": record("events", "1", { title: "Jazz", attendees: 3, comments_count: 0 }),
  "2": record("events", "2", { title: "Folk", attendees: 5 }),
};

describe("templates", () => {
  const state = makeState({ values: { zero: 0 } });
  // Empty texts and missing values are dropped before joining, but 0 is kept. So "", missing, ""
  // joins to "", while "", 0, "" becomes "0".
  it.each([
    ["a binding giving nothing", ["", wrap(input("missing")), ""], ""],
    ["a binding giving 0", ["", wrap(input("zero")), ""], "0"],
    ["literal pieces around a value", ["Hi ", wrap(input("zero")), "!"], "Hi 0!"],
  ])("%s", (_name, template, expected) => {
    expect(evaluateBinding(state, template, {})).toBe(expected);
  });

  it("is exactly the bound record when that is all it holds between empty texts", () => {
    const picture = { url: "cover.jpg", width: 960, height: 540 };
    const withPicture = makeState({ values: { picture } });
    // `toBe` compares identity, so a copy of the picture would fail as surely as its text form.
    // The two empty texts are dropped, leaving one object, which is returned without joining.
    expect(evaluateBinding(withPicture, ["", wrap(input("picture")), ""], {})).toBe(picture);
  });

  it("shows the placeholder as soon as one part of an image template is missing", () => {
    const image = {
      type: "imageBinding",
      binding: ["https://x.test/", wrap(input("missing"))],
      options: { placeholderImageEnabled: true, placeholderImage: "ph.png" },
    };
    const context = { getAssetURL: (asset: unknown) => `asset://${String(asset)}` };
    expect(getBindingValue(image, { ...context, state })).toBe("asset://ph.png");
    // A numeric asset cannot serve as an address, so it becomes null. Null still counts as a
    // placeholder answer; undefined would let the evaluator go on and join the remaining parts.
    expect(getBindingValue(image, { getAssetURL: () => 7, state })).toBeNull();
  });

  // The binding of 42 is a probe: a plain number evaluates to itself, so getting "a.png" shows
  // that unwrapping stopped at the stored name.
  it("gives an uploaded image's stored name without evaluating its binding", () => {
    const image = {
      type: "imageBinding",
      imageType: imageTypes.UPLOADED,
      filename1x: "a.png",
      binding: 42,
    };
    expect(getBindingValue(image, { state })).toBe("a.png");
  });
});

describe("fields and records", () => {
  const rows = { events, users: { u9: record("users", "u9", { name: "Ada" }) } };
  const state = makeState({
    tables: rows,
    values: { photo: { url: "p.png", size: 1 } },
  });
  const params = { [`${DS}.events`]: "1", id: "2" };
  const context: EvaluationContext = {
    getParams: () => params,
    getImageUploadsBaseURL: () => "https://img.test",
  };

  it("reads a field of the record named by the route", () => {
    expect(evaluateBinding(state, wrap(field("title", routeRecord())), context)).toBe("Jazz");
  });

  // The field finds "p.png" on the input's value. The upload flag and the parent node are then
  // passed to the formatter, which produces the full address from the base in the context.
  it("joins an uploaded image from an input to the image uploads base", () => {
    const source = field("url", input("photo", dataTypes.IMAGE), dataTypes.TEXT, {
      isUploadURL: true,
    });
    expect(evaluateBinding(state, wrap(source), context)).toBe("https://img.test/p.png?orient");
  });

  // The parameter yields the text "u9", which has no `name` to read. The parent node's `tableId`
  // then leads to the cached user, and that fallback returns the field without passing it through
  // the formatter.
  it("looks a record id up in the parent's table, unformatted", () => {
    const owner = {
      type: sourceTypes.PARAM,
      paramId: "owner",
      tableId: "users",
      dataType: dataTypes.TEXT,
    };
    const ctx = { getParams: () => ({ owner: "u9" }) };
    expect(evaluateBinding(state, wrap(field("name", owner)), ctx)).toBe("Ada");
  });

  it.each([
    ["cached", "2", "Folk"],
    ["not cached", "77", undefined],
  ])("a PARAM object node whose record is %s", (_name, id, title) => {
    const param = {
      type: sourceTypes.PARAM,
      paramId: "id",
      tableId: "events",
      dataType: dataTypes.OBJECT,
    };
    const value = getBindingValue(param, { state, getParams: () => ({ id }) });
    expect((value as { title?: string } | undefined)?.title).toBe(title);
  });

  // The two cases differ in what the cache knows. No `venues` table is held, so the id is all that
  // can be given; `events` is held without "404", so the record counts as absent.
  it("gives a map with only the id for a table the cache never held, nothing for a missing record", () => {
    const ctx = { state, getParams: () => ({ [`${DS}.venues`]: "v1", [`${DS}.events`]: "404" }) };
    expect(getBindingValue(routeRecord("venues"), ctx)).toEqual({ id: "v1" });
    expect(getBindingValue(routeRecord("events"), ctx)).toBeUndefined();
  });

  it("finds the signed-in user's record, and nothing without a valid token", () => {
    const me = { ...routeRecord("users"), selector: { type: selectors.CURRENT_USER } };
    const signedIn = makeState({
      tables: rows,
      tokens: { [DS]: token({ userId: "u9" }) },
    });
    expect((getBindingValue(me, { state: signedIn }) as { name: string }).name).toBe("Ada");
    // `exp` counts seconds from the Unix epoch, so 1 is long past. The user's row is still cached,
    // which shows that the token alone decides the result.
    const expired = makeState({
      tables: rows,
      tokens: { [DS]: token({ userId: "u9", exp: 1 }) },
    });
    expect(getBindingValue(me, { state: expired })).toBeUndefined();
  });

  it("reads the external user's claims", () => {
    const signedIn = makeState({ tokens: { [DS]: token({ id: "ext-1", authToken: "tok" }) } });
    expect(
      getBindingValue(
        { type: sourceTypes.EXTERNAL_USERS_ID, datasourceId: DS },
        { state: signedIn },
      ),
    ).toBe("ext-1");
    expect(
      getBindingValue(
        { type: sourceTypes.EXTERNAL_USERS_TOKEN, datasourceId: DS },
        { state: signedIn },
      ),
    ).toBe("tok");
  });

  // The node has no selector, so the whole table is read. The rows are stored as "1", "2", and the
  // expected reversal comes from the ordering of the records.
  it("orders a whole table by id, highest first", () => {
    const list = { type: sourceTypes.DATA, tableId: "events", dataType: dataTypes.LIST };
    expect((getBindingValue(list, { state }) as Array<{ id: string }>).map((r) => r.id)).toEqual([
      "2",
      "1",
    ]);
  });

  // The path is walked one step at a time: `fields`, `image`, position 0 of the list, then `url`.
  // A list accepts only digits as a step.
  it("reads a dotted path of an outside record", () => {
    const outside = makeState({
      tables: { items: { a: { id: "a", fields: { image: [{ url: "u0" }] } } } },
    });
    const source = field("fields.image.0.url", { ...routeRecord("items") });
    expect(
      evaluateBinding(outside, wrap(source), { getParams: () => ({ [`${DS}.items`]: "a" }) }),
    ).toBe("u0");
  });
});

describe("relations and collections", () => {
  const comments = {
    type: sourceTypes.HAS_MANY,
    fieldId: "comments",
    tableId: "comments",
    dataType: dataTypes.LIST,
    source: routeRecord(),
  };
  // A collection is found by object id and then by the hash of the route parameters. The hashed
  // map must equal what `getParams` returns below, or the lookup misses. The ids are stored as
  // "c2", "c1" to show that the stored order is kept.
  const state = makeState({
    tables: {
      events,
      comments: { c1: record("comments", "c1", {}), c2: record("comments", "c2", {}) },
    },
    collections: {
      list1: {
        [hashObject({ [`${DS}.events`]: "1" })]: { tableId: "comments", ids: ["c2", "c1"] },
      },
    },
  });
  const context = { getParams: () => ({ [`${DS}.events`]: "1" }) };

  // A list reached from a list row is not collection-backed, so the row is read first and its
  // `comments_count` gives 0. A whole number cannot be shown as a list, so the collection stored
  // under "list1" takes its place.
  it("replaces a relation count of 0 by the binding's stored collection", () => {
    const listItemComments = {
      ...comments,
      source: { ...routeRecord(), selector: { type: selectors.LIST_ITEM, listObjectId: "L" } },
    };
    const ctx = { ...context, getBinding: () => events["1"] };
    const value = getObjectBinding(
      state,
      { id: "list1", dataBinding: wrap(listItemComments) },
      ctx,
    );
    expect((value as Array<{ id: string }>).map((r) => r.id)).toEqual(["c2", "c1"]);
  });

  // Undefined for "other" keeps "not fetched yet" distinct from an empty list, although both
  // comments are already in the cached table.
  it("reads a list with a dependency of its own from its collection, absent until fetched", () => {
    const value = getObjectBinding(state, { id: "list1", dataBinding: wrap(comments) }, context);
    expect((value as unknown[]).length).toBe(2);
    expect(
      getObjectBinding(state, { id: "other", dataBinding: wrap(comments) }, context),
    ).toBeUndefined();
  });

  // The answer is the length of the stored collection, 2, even though the parent event's own count
  // field says 0.
  it("counts the collection under an aggregate binding", () => {
    const count = { type: sourceTypes.COUNT, source: comments, dataType: dataTypes.NUMBER };
    expect(getObjectBinding(state, { id: "list1", dataBinding: wrap(count) }, context)).toBe(2);
  });

  // A bare count over has-many is answered before any unwrapping, from the size of the `comments`
  // table. The parent is never read, so no route parameters are needed.
  it("counts the cached related table for a count over has-many reached inside another value", () => {
    const count = { type: sourceTypes.COUNT, source: comments, dataType: dataTypes.NUMBER };
    expect(getBindingValue(count, { state })).toBe(2);
  });

  // Wrapping the count in a binding bypasses the bare-count shortcut. The relation reads 4 from
  // the row, and an aggregate given a number returns it unchanged; the cached table would have
  // given 2.
  it("counts a list row's related records from the row, not from the whole cached table", () => {
    const rowComments = {
      ...comments,
      source: { ...routeRecord(), selector: { type: selectors.LIST_ITEM, listObjectId: "L" } },
    };
    const count = { type: sourceTypes.COUNT, source: rowComments, dataType: dataTypes.NUMBER };
    const row = record("events", "9", { comments_count: 4 });
    const value = getObjectBinding(
      state,
      { id: "c", dataBinding: wrap(count) },
      {
        ...context,
        getBinding: () => row,
      },
    );
    expect(value).toBe(4);
  });

  // The first two cases differ only in the selector at the root. A chain of relations that starts
  // from a list item is read from that row's record, so it has no fetch of its own.
  it.each([
    ["a list with its own fetch", comments, true],
    [
      "a list reached from a list row",
      {
        ...comments,
        source: { ...routeRecord(), selector: { type: selectors.LIST_ITEM, listObjectId: "L" } },
      },
      false,
    ],
    ["a single record", routeRecord(), false],
    ["a field over an outside endpoint", field("x", { type: sourceTypes.API_ENDPOINT }), true],
    [
      "a count over a table list",
      {
        type: sourceTypes.COUNT,
        source: { type: sourceTypes.DATA, tableId: "t", dataType: dataTypes.LIST },
      },
      true,
    ],
    ["a field of a single record", field("title", routeRecord()), false],
  ])("collection-backed: %s", (_name, source, expected) => {
    expect(isCollectionBacked(source)).toBe(expected);
  });
});

describe("inputs, location, dates", () => {
  // Inside item "42" the path resolves to the key "42.qty"; with no current item it resolves to
  // plain "qty". Both keys hold values, so a wrong prefix shows up as the wrong text.
  it("reads an input inside a list item relative to the current item", () => {
    const state = makeState({ values: { "42.qty": "3", qty: "outside" } });
    expect(getBindingValue(input(["list", "qty"]), { state, getBindingsList: () => ["42"] })).toBe(
      "3",
    );
    expect(getBindingValue(input(["list", "qty"]), { state })).toBe("outside");
  });

  // The fallback applies to `name` alone, and only when the location has no such field. Other
  // fields are read as dotted paths.
  it("falls back to the full address for a location name", () => {
    const state = makeState({
      location: { fullAddress: "1 Main St", coordinates: { latitude: 1, longitude: 2 } },
    });
    const node = { type: sourceTypes.DEVICE_LOCATION, fieldId: "name" };
    expect(getBindingValue(node, { state })).toBe("1 Main St");
    expect(
      getBindingValue(
        { type: sourceTypes.DEVICE_LOCATION, fieldId: "coordinates.latitude" },
        { state },
      ),
    ).toBe(1);
  });

  // The clock is not fixed, so patterns are matched instead of dates. The start of day is taken
  // before the offset, and a whole offset is added as calendar days, so midnight stays midnight
  // across a clock change.
  it("moves the current date by whole days and writes UTC for actions", () => {
    const at = getDateSourceValue({ options: { startOfDay: true, offset: 1 } }, false);
    expect(at).toMatch(/T00:00:00([+-]\d\d:\d\d|Z)$/);
    expect(getDateSourceValue({}, true)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
  });
});

describe("aggregates", () => {
  const rows = (...values: unknown[]) => values.map((value, i) => ({ id: String(i), n: value }));
  // The kind is checked before numbers are gathered, so an unknown kind gives "Error" even when
  // nothing is numeric, while a known kind gives null there. A count-only answer is recognised by
  // its single record with id "count", and the 12 comes from the key containing "_count".
  it.each([
    ["count-only answer", [{ id: "count", events_count: 12 }], sourceTypes.COUNT, 12],
    ["count of a list", rows(1, 2, 3), sourceTypes.COUNT, 3],
    ["a server-computed number", 7, sourceTypes.SUM, 7],
    ["min-max of equal values", rows(3, 3), sourceTypes.MIN_MAX, [3]],
    ["min-max", rows(1, 5, 3), sourceTypes.MIN_MAX, [1, 5]],
    ["average skips numeric text", rows(2, "4", 6), sourceTypes.AVERAGE, 4],
    ["nothing numeric", rows("a"), sourceTypes.SUM, null],
    ["not a list", "x", sourceTypes.SUM, null],
    ["unknown kind", rows(1), "median", "Error"],
    ["unknown kind over nothing numeric", rows("a"), "median", "Error"],
    [
      "max of a long list",
      Array.from({ length: 300_000 }, (_, i) => ({ id: String(i), n: i })),
      sourceTypes.MAX,
      299_999,
    ],
  ])("%s", (_name, list, kind, expected) => {
    expect(getAggregateValue(list, kind, "n")).toEqual(expected);
  });
});

describe("parseStringToNumber", () => {
  // In "1,234.56" both the comma and the point become decimal points, giving "1.234.56", which is
  // no number, hence 0. In "1.2.3" the second point is dropped, leaving 1.23, and a hyphen after
  // the first character is dropped too, so "5-3" reads as 53. Empty text and non-text values come
  // back unchanged.
  it.each([
    ["12,5", 12.5],
    ["-3 kg", -3],
    ["5-3", 53],
    ["1.2.3", 1.23],
    ["abc", 0],
    ["1,234.56", 0],
    ["", ""],
    [7, 7],
  ])("%j gives %j", (value, expected) => {
    expect(parseStringToNumber(value)).toBe(expected);
  });
});

describe("getActionSourceValue", () => {
  const state = makeState({
    tables: { events },
    values: { amount: "12,5", pic: { url: "a.png" } },
  });
  // Both the input id and the number parsing depend on the source passed in, so the input node is
  // given bare; inside a binding wrapper neither would apply.
  it("submits inputs as numbers when the source is a number, with the input id", () => {
    expect(getActionSourceValue(state, input("amount", dataTypes.NUMBER))).toEqual({
      inputId: "amount",
      value: 12.5,
    });
  });
  // A record is reduced to its id unless its data type is a file, image or location, whose map is
  // itself the value to submit.
  it("submits records by id, files whole", () => {
    const ctx = { getParams: () => ({ [`${DS}.events`]: "1" }) };
    expect(getActionSourceValue(state, wrap(routeRecord()), ctx).value).toBe("1");
    expect(getActionSourceValue(state, input("pic", dataTypes.IMAGE)).value).toEqual({
      url: "a.png",
    });
    expect(getActionSourceValue(state, undefined)).toEqual({ value: undefined });
  });
  // The event holds only the venue's id "3", so the relation gives that text. The field is then
  // read from the cached venue by its dotted path, and 38.7, already a number, passes through the
  // number parsing unchanged.
  it("reads a dotted field of a related record, as a forecast reads a venue's coordinates", () => {
    const withVenue = makeState({
      tables: {
        events: { "1": record("events", "1", { venue: "3" }) },
        venues: {
          "3": record("venues", "3", { location: { coordinates: { latitude: 38.7 } } }),
        },
      },
    });
    const venue = {
      type: sourceTypes.BELONGS_TO,
      fieldId: "venue",
      tableId: "venues",
      datasourceId: DS,
      source: routeRecord(),
    };
    const ctx = { getParams: () => ({ [`${DS}.events`]: "1" }) };
    const latitude = field("location.coordinates.latitude", venue, dataTypes.NUMBER);
    expect(getActionSourceValue(withVenue, latitude, ctx).value).toBe(38.7);
  });
});

describe("malformed bindings give nothing without throwing", () => {
  const state = makeState({ tables: { events } });
  afterEach(() => undefined);
  // Each case breaks one expectation of the evaluator. An unknown type has no reader, so the valid
  // node inside it is never reached; a record without a type is no source at all; and an empty
  // input path yields no key to look up.
  it.each([
    ["a binding without source", { type: "binding" }],
    ["an unknown source type", wrap({ type: "nonsense", source: { type: "data" } })],
    ["a source without type", wrap({ fieldId: "x" })],
    ["a field without fieldId", wrap({ type: sourceTypes.FIELD, source: routeRecord() })],
    [
      "a selector without its id",
      wrap({ ...routeRecord(), selector: { type: selectors.LIST_ITEM } }),
    ],
    [
      "a select selector without an input",
      wrap({ ...routeRecord(), selector: { type: selectors.SELECT_VALUE } }),
    ],
    [
      "a filter that is not a list",
      wrap({
        type: sourceTypes.DATA,
        tableId: "events",
        dataType: dataTypes.LIST,
        options: { filter: 5 },
      }),
    ],
    [
      "a relation without a parent",
      wrap({ type: sourceTypes.HAS_MANY, fieldId: "c", dataType: dataTypes.LIST }),
    ],
    ["an input with an empty path", wrap(input([]))],
    ["a formula without a tree", wrap({ type: sourceTypes.FORMULA })],
    [
      "a formula with an unknown operation",
      wrap({ type: sourceTypes.FORMULA, parsedFormula: ["teleport", 1] }),
    ],
    [
      "a formula tree that is a map",
      wrap({ type: sourceTypes.FORMULA, parsedFormula: { nonsense: true } }),
    ],
    [
      "a formula operation that is not a name",
      wrap({ type: sourceTypes.FORMULA, parsedFormula: [5, 1, 2] }),
    ],
    [
      "a formula with missing operands",
      wrap({ type: sourceTypes.FORMULA, parsedFormula: ["pow"] }),
    ],
    [
      "a random number without bounds",
      wrap({ type: sourceTypes.FORMULA, parsedFormula: ["random"] }),
    ],
    ["a condition record as a source", wrap({ comparator: "==", comparison: { type: "input" } })],
    [
      "a device location without a location",
      wrap({ type: sourceTypes.DEVICE_LOCATION, fieldId: "name" }),
    ],
    [
      "an aggregate over nothing",
      wrap({
        type: sourceTypes.SUM,
        fieldId: "n",
        source: { type: "data", tableId: "none", dataType: "list" },
      }),
    ],
  ])("%s", (_name, binding) => {
    const value = evaluateBinding(state, binding, {});
    // Several empty results are accepted because the cases end in different places; the list is
    // allowed for the malformed filter. NaN, "Error" or a stringified object would fail here, and
    // an exception fails the test on the line before.
    expect(
      value === undefined || value === null || value === "" || value === 0 || Array.isArray(value),
    ).toBe(true);
  });
});
