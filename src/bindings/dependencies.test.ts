/*
 * Checks which fetches a screen's bindings and actions lead to, how their filters and limits are
 * encoded, and which inputs they read. Small builder functions assemble nested sources, and a
 * context made of state, route parameters and app definition is passed along with them. The tests
 * then compare the resulting entries: their table, record id, limit, include paths, counts and the
 * bindings they serve. Where warnings matter, the log is captured for the length of the test. The
 * last group feeds in broken screens and expects an empty result instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { actionTypes, dataTypes, selectors, sourceTypes } from "../definition/constants";
import type { AppDefinition } from "../definition/types";
import { captureLog } from "../platform/logger";
import { initializeStore } from "../shell/store";
import {
  buildColumnFilter,
  evaluateLimit,
  getDependencies,
  getDependenciesSub,
  getInputDependencies,
  getInputs,
  getSingleActionDependencies,
} from "./dependencies";
import { changeValue } from "./formInputs";

const DS = "ds1";
const app = {
  id: "app-1",
  components: {},
  datasources: { [DS]: { type: "kivo-backend", tables: {} } },
} as AppDefinition;
const listOf = (tableId: string, extra: Record<string, unknown> = {}) => ({
  type: sourceTypes.DATA,
  datasourceId: DS,
  tableId,
  dataType: dataTypes.LIST,
  ...extra,
});
/**
 * Stands for the current item of the list whose binding id is listObjectId, so a source built on
 * it depends on that outer list and not on a record of its own.
 */
const itemOf = (listObjectId: string, tableId: string) => ({
  type: sourceTypes.DATA,
  datasourceId: DS,
  tableId,
  dataType: dataTypes.OBJECT,
  selector: { type: selectors.LIST_ITEM, listObjectId },
});
/**
 * The tableId is the table of the related records; the table that owns the relation is found only
 * in the nested source.
 */
const hasMany = (fieldId: string, tableId: string, source: unknown) => ({
  type: sourceTypes.HAS_MANY,
  fieldId,
  tableId,
  dataType: dataTypes.LIST,
  source,
});
const belongsTo = (fieldId: string, tableId: string, source: unknown) => ({
  type: sourceTypes.BELONGS_TO,
  fieldId,
  tableId,
  dataType: dataTypes.OBJECT,
  source,
});
const field = (fieldId: string, source: unknown) => ({
  type: sourceTypes.FIELD,
  fieldId,
  source,
  dataType: dataTypes.TEXT,
});
const binding = (id: string, source: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  type: "binding",
  source,
  ...extra,
});
/**
 * Reads the record whose id is in the route parameters under the key datasource.table, such as
 * "ds1.events".
 */
const routeRecord = (tableId: string) => ({
  type: sourceTypes.DATA,
  datasourceId: DS,
  tableId,
  dataType: dataTypes.OBJECT,
  selector: { type: selectors.ROUTE_PARAM },
});

/**
 * The default state is created on each call, so tests do not share a store.
 */
function contextWith(params: Record<string, unknown> = {}, state = initializeStore().getState()) {
  return {
    state,
    getParams: () => params,
    getApp: () => app,
    getDatasources: () => app.datasources,
  };
}

/**
 * Parameters left undefined here fall through to the defaults of contextWith. The conditional type
 * takes the state type from the store's getState.
 */
const deps = (
  bindings: Record<string, unknown>,
  params?: Record<string, unknown>,
  state?: ReturnType<typeof initializeStore>["getState"] extends () => infer S ? S : never,
) => getDependenciesSub(bindings, contextWith(params, state));

describe("getDependenciesSub", () => {
  // Columns are the extras of the two readers and the limit expected on the shared entry. A reader
  // without a limit needs the full list, so 10 and none give null, while 10 and the text "25" give
  // the larger number, 25.
  it.each([
    [{ options: { limit: 10 } }, {}, null],
    [{ options: { limit: 10 } }, { options: { limit: "25" } }, 25],
  ])("shares one entry between two readers of the same list", (a, b, limit) => {
    const [entry, ...rest] = deps({
      a: binding("a", listOf("events", a)),
      b: binding("b", listOf("events", b)),
    });
    // An empty rest proves that both bindings were merged into a single entry.
    expect(rest).toEqual([]);
    expect(entry.bindingId).toEqual(["a", "b"]);
    expect(entry.limit).toBe(limit);
    expect(entry).toMatchObject({
      datasourceId: DS,
      tableId: "events",
      id: null,
      appId: "app-1",
      includes: [],
    });
  });

  it("embeds nested lists of list items as include paths of the outer list", () => {
    // comments hangs on an item of posts, and author on an item of comments, so the whole chain
    // can be delivered with posts. title reads a field of the post itself and adds no path.
    const result = deps({
      posts: binding("posts", listOf("posts")),
      comments: binding("comments", hasMany("comments", "comments", itemOf("posts", "posts"))),
      author: binding(
        "author",
        field("name", belongsTo("author", "users", itemOf("comments", "comments"))),
      ),
      title: binding("title", field("title", itemOf("posts", "posts"))),
    });
    expect(result).toHaveLength(1);
    expect(result[0].bindingId).toEqual(["posts"]);
    // Each step of a path is the relation type and the field id joined by a tilde, and the steps
    // are joined by dots from the outer list inwards.
    expect(result[0].includes).toEqual(["hasMany~comments", "hasMany~comments.belongsTo~author"]);
  });

  it("fetches a single related record embedded in its root record", () => {
    const [entry] = deps(
      {
        venue: binding("venue", field("name", belongsTo("venue", "venues", routeRecord("events")))),
      },
      { [`${DS}.events`]: "7" },
    );
    // The entry asks for the event with id 7 and not for the venues table, because the venue is
    // known only through that event.
    expect(entry).toMatchObject({ tableId: "events", id: "7", includes: ["belongsTo~venue"] });
  });

  it("filters a related list by the record at the root of its chain", () => {
    const [entry] = deps(
      { comments: binding("comments", hasMany("comments", "comments", routeRecord("events"))) },
      { [`${DS}.events`]: "7" },
    );
    // Unlike a single related record, a related list is fetched from its own table. The filter
    // says how to get back to the root: follow the comments relation of events and keep the rows
    // whose event has id 7.
    expect(entry.filter).toEqual({
      relation: [{ targetTable: "events", type: sourceTypes.HAS_MANY, fieldId: "comments" }],
      fieldId: "id",
      value: "7",
    });
    expect(entry.tableId).toBe("comments");
  });

  it("skips a record by a missing route parameter silently, and a select value with a warning", () => {
    const log = captureLog();
    try {
      const param = {
        type: sourceTypes.PARAM,
        paramId: "event",
        datasourceId: DS,
        tableId: "events",
        dataType: dataTypes.OBJECT,
      };
      // The selector comes after the spread on purpose, so that it replaces the route parameter
      // selector.
      const select = {
        ...routeRecord("events"),
        selector: { type: selectors.SELECT_VALUE, selectObjectId: "pick" },
      };
      expect(
        deps({ p: binding("p", field("title", param)), s: binding("s", field("title", select)) }),
      ).toEqual([]);
      // Two bindings are skipped but only one line is logged, so the missing route parameter was
      // passed over silently and the warning belongs to the select value.
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0].args[0]).toBe("SKIPPING ERRONEOUS DEPENDENCY");
      expect(log.lines[0].text).toContain("Selector failed: ");
    } finally {
      log.restore();
    }
  });

  it("asks nothing and says nothing for the signed-in user while nobody is signed in", () => {
    const me = { ...routeRecord("users"), selector: { type: selectors.CURRENT_USER } };
    const attending = {
      type: sourceTypes.MANY_TO_MANY,
      fieldId: "attending",
      tableId: "events",
      dataType: dataTypes.LIST,
      source: me,
    };
    // The three bindings reach the user in different ways: directly, through a many-to-many list,
    // and through a relation on top of that list. Each one must be skipped without a warning.
    const bindings = {
      name: binding("name", field("name", me)),
      going: binding("going", attending),
      firstVenue: binding("firstVenue", field("name", belongsTo("venue", "venues", attending))),
    };
    const log = captureLog();
    try {
      expect(deps(bindings)).toEqual([]);
      expect(log.lines).toEqual([]);
    } finally {
      log.restore();
    }
    const state = initializeStore().getState();
    // The token has three parts separated by dots, and the middle one is base64url JSON carrying
    // the user id. The outer parts are fillers that this test does not depend on.
    const token = `h.${Buffer.from(JSON.stringify({ userId: "u1" })).toString("base64url")}.s`;
    // Tokens are kept per datasource id, so the user counts as signed in to ds1 only. The state is
    // copied and not changed.
    const signedIn = { ...state, auth: { ...state.auth, tokens: { [DS]: token } } };
    // arrayContaining ignores order and tolerates further entries, so only the presence of both
    // tables is asserted.
    expect(deps(bindings, {}, signedIn).map((entry) => entry.tableId)).toEqual(
      expect.arrayContaining(["users", "events"]),
    );
  });

  it("puts the table of an unread, unfiltered count into the counts of the other entries", () => {
    const count = binding("n", {
      type: sourceTypes.COUNT,
      dataType: dataTypes.NUMBER,
      source: listOf("tickets"),
    });
    const alone = deps({ e: binding("e", listOf("events")), n: count });
    // Nobody reads the ticket records, so the number alone is enough and travels with the events
    // entry as a requested count.
    expect(alone.find((entry) => entry.tableId === "events")?.counts).toEqual(["tickets"]);
    const read = deps({
      e: binding("e", listOf("events")),
      t: binding("t", listOf("tickets")),
      n: count,
    });
    // Binding t now fetches the ticket list itself, so asking for a separate count would be
    // redundant.
    expect(read.find((entry) => entry.tableId === "events")?.counts).toEqual([]);
  });

  it("leaves out the items' related records when their count comes as the server's number", () => {
    const attendees = (source: unknown) => ({
      type: sourceTypes.MANY_TO_MANY,
      fieldId: "attendees",
      tableId: "users",
      dataType: dataTypes.LIST,
      source,
    });
    const count = binding("n", {
      type: sourceTypes.COUNT,
      dataType: dataTypes.NUMBER,
      source: attendees(itemOf("L", "events")),
    });
    // Only the number of attendees is needed, so the relation's field id goes into counts and the
    // records stay out of includes.
    const [counted] = deps({ L: binding("L", listOf("events")), n: count });
    expect(counted).toMatchObject({ counts: ["attendees"], includes: [] });
    // Someone else on the screen reads the attendee records: they are embedded as before.
    const names = binding("a", field("name", attendees(itemOf("L", "events"))));
    // Binding a reads the names, so the records have to be embedded, and the relation moves from
    // counts to includes.
    const [embedded] = deps({ L: binding("L", listOf("events")), n: count, a: names });
    expect(embedded).toMatchObject({ counts: [], includes: ["manyToMany~attendees"] });
  });

  it("encodes an outside collection's empty query parameters as an empty map", () => {
    const [entry] = deps({ q: binding("q", listOf("items", { options: { queryParams: [] } })) });
    // apiFilter is JSON text in base64. An empty parameter list must decode to {} and not to [],
    // since parameters are sent as a map from name to value.
    expect(entry.apiFilter).toBe(Buffer.from("{}").toString("base64"));
  });

  it("fetches what an outside collection's templates need first", () => {
    // The header value is a list of pieces, a fixed text and a binding to the signed-in user's
    // apiKey. The collection cannot be asked before that user record is there.
    const outside = {
      type: "api",
      auth: [
        {
          name: "Authorization",
          type: "header",
          value: [
            "Bearer ",
            binding(
              "me",
              field("apiKey", {
                ...routeRecord("users"),
                selector: { type: selectors.CURRENT_USER },
              }),
            ),
          ],
        },
      ],
      endpoints: { list: { url: "https://api.test/items", method: "get", enabled: true } },
    };
    const withOutside = {
      ...app,
      datasources: { [DS]: { type: "kivo-backend", tables: { items: outside } } },
    } as AppDefinition;
    const state = initializeStore().getState();
    const token = `h.${Buffer.from(JSON.stringify({ userId: "u1" })).toString("base64url")}.s`;
    const signedIn = { ...state, auth: { ...state.auth, tokens: { [DS]: token } } };
    // Built by hand because contextWith supplies the plain app, which has no outside collection.
    const context = {
      state: signedIn,
      getParams: () => ({}),
      getApp: () => withOutside,
      getDatasources: () => withOutside.datasources,
    };
    const result = getDependenciesSub({ list: binding("list", listOf("items")) }, context);
    // items comes first in the result although users has to be fetched before it, so the order of
    // fetching is told by the fetchFirst flag and not by the position. Comparing with true makes a
    // missing flag read as false.
    expect(
      result.map((entry) => [entry.tableId, entry.fetchFirst === true, entry.isCurrentUser]),
    ).toEqual([
      ["items", false, false],
      ["users", true, true],
    ]);
  });
});

describe("server-side filters", () => {
  // Undoes the wire format, which is JSON in base64, so the tests can compare plain structures.
  const decode = (text: string) => JSON.parse(Buffer.from(text, "base64").toString("utf8"));

  it("leaves out a condition on an empty input and sends equal groups once", () => {
    const store = initializeStore();
    // Only city gets a value; the search input used further down stays empty.
    store.dispatch(changeValue("city", "Oslo"));
    const context = { state: store.getState() };
    const condition = {
      fieldId: "city",
      comparator: "==",
      comparison: { type: "input", objectId: "city" },
    };
    const empty = {
      fieldId: "name",
      comparator: "contains",
      comparison: { type: "input", objectId: "search" },
    };
    // Dropping the empty search condition leaves both groups with the same city condition, and
    // equal groups are sent once, so a single group remains.
    const text = buildColumnFilter([[condition, empty], [condition]], context);
    expect(decode(text)).toEqual([[{ field: "city", value: "Oslo", type: "==" }]]);
  });

  it("sends true and false as they are and converts a radius to kilometres", () => {
    const context = { state: initializeStore().getState() };
    const point = { type: "deviceLocation" };
    // Places a device location straight into a copy of the state, because a distance condition has
    // nothing to measure from without a point.
    const stateWithPoint = {
      ...context.state,
      location: { location: { coordinates: { latitude: 1, longitude: 2 } } },
    };
    // A plain list of conditions is treated as one group, which is why the decoded filter is still
    // nested two levels deep.
    expect(decode(buildColumnFilter([{ fieldId: "done", comparator: "true" }], context))).toEqual([
      [{ value: "true", type: "true", field: "done" }],
    ]);
    const near = {
      fieldId: "place",
      comparator: "distanceLessThan",
      comparison: point,
      comparatorOptions: { radius: 1, unit: "miles" },
    };
    // Takes the first condition of the first group out of the decoded filter.
    const [[wire]] = decode(buildColumnFilter([near], { state: stateWithPoint }));
    // The radius is converted before sending, so 1 mile arrives as 1.609344 km. toBeCloseTo allows
    // for floating point rounding.
    expect(wire.options.radiusKms).toBeCloseTo(1.609344);
    expect(buildColumnFilter(undefined, context)).toBe("");
  });

  it("evaluateLimit keeps an unlimited fetch unlimited", () => {
    // Null means no limit and wins over any number; between two numbers the larger wins, so that
    // neither reader gets too few records.
    expect(evaluateLimit(null, 5)).toBeNull();
    expect(evaluateLimit(10, 25)).toBe(25);
  });
});

describe("inputs and actions", () => {
  // Spreads inputs over the places a fetch can read them from: a filter, a query parameter and the
  // reference point of a sort. The second binding repeats the city input to test that duplicates
  // are removed, and writes its filter as a flat list instead of nested groups.
  const screen = {
    id: "s",
    dataBindings: {
      list: binding(
        "list",
        listOf("events", {
          options: {
            filter: [
              [
                {
                  fieldId: "city",
                  comparator: "==",
                  comparison: { type: "input", objectId: "city" },
                },
              ],
            ],
            queryParams: [{ name: "q", value: { type: "input", objectId: "q" } }],
          },
          sort: {
            fieldId: "at",
            reference: {
              source: {
                type: "data",
                selector: { type: selectors.SELECT_VALUE, selectObjectId: "place" },
              },
            },
          },
        }),
      ),
      again: binding(
        "again",
        listOf("events", {
          options: {
            filter: [
              {
                fieldId: "city",
                comparator: "==",
                comparison: { type: "input", objectId: "city" },
              },
            ],
          },
        }),
      ),
    },
  };

  it("lists the inputs the fetches read, once each", () => {
    // The order follows the reading of a source: query parameters, then the filter, then the sort
    // reference. city comes from both bindings but is listed once.
    expect(getInputDependencies(screen)).toEqual(["q", "city", "place"]);
  });

  // An update action with the cases that matter: a condition on an input, a record chosen by route
  // parameter, a file field with a file name, a text field, and a field with an empty source.
  const update = {
    id: "a1",
    actionType: actionTypes.UPDATE_OBJECT,
    options: {
      conditional: {
        type: "binding",
        comparator: "!=",
        source: { type: "input", objectId: "name" },
      },
      bindingId: binding("rec", routeRecord("events")),
      fields: [
        {
          fieldId: "attachment",
          source: binding("f", { type: "input", objectId: "upload", dataType: dataTypes.FILE }),
          fileName: "cv.pdf",
        },
        { fieldId: "title", source: { type: "input", objectId: "name" } },
        { fieldId: "skipped", source: "" },
      ],
    },
  };

  it("evaluates an action's values into a nested map and wraps the first field's file", () => {
    const store = initializeStore();
    store.dispatch(changeValue("upload", "stored.pdf"));
    store.dispatch(changeValue("name", "Gala"));
    const context = { getParams: () => ({ [`${DS}.events`]: "7" }) };
    // The state is passed on its own here, so the context holds only the route parameters, which
    // supply the record id 7.
    const [values, inputs] = getSingleActionDependencies(store.getState(), update, context);
    // The file value is wrapped with its file name, and the field with the empty source is missing
    // altogether. Only title keeps its inputId. toEqual ignores properties that are undefined, so
    // the comparison entries have to exist but may lack a value.
    expect(values).toEqual({
      conditional: { value: "Gala" },
      conditionalComparison: { value: undefined },
      conditionalComparison2: { value: undefined },
      bindingId: { value: "7" },
      fields: {
        attachment: { value: { url: "stored.pdf", filename: "cv.pdf" } },
        title: { inputId: "name", value: "Gala" },
      },
    });
    // Unlike the inputs of a screen, these are not reduced to unique ids: name is there once for
    // the condition and once for the title field.
    expect(inputs).toEqual(["name", "upload", "name"]);
  });

  it("reads inputs inside list items relative to the current item, dates excepted", () => {
    const action = {
      id: "x",
      actionType: actionTypes.SET_INPUT_VALUE,
      options: {
        source: [
          "",
          { type: "input", objectId: ["list", "qty"] },
          { type: "input", objectId: "when", dataType: dataTypes.DATE },
        ],
      },
    };
    // The list part of the path is replaced by the id of the current item, so ["list", "qty"]
    // becomes "42.qty". The date input is left out, as is the plain text piece of the source.
    expect(getInputs(action, { getBindingsList: () => ["42"] })).toEqual(["42.qty"]);
  });

  it("adds what a screen's actions read to its dependencies", () => {
    const withActions = {
      id: "s",
      dataBindings: {},
      actions: { button: { group: { actions: [update] } } },
    };
    // dataBindings is empty, so the single entry can only come from the record binding inside the
    // update action.
    const result = getDependencies(withActions, contextWith({ [`${DS}.events`]: "7" }));
    expect(result.map((entry) => [entry.tableId, entry.id])).toEqual([["events", "7"]]);
  });
});

describe("malformed screens give no dependencies without throwing", () => {
  // Each row breaks the screen at a different depth, from missing bindings down to an action
  // without options.
  it.each([
    ["no bindings", { id: "s" }],
    ["bindings that are not a map", { id: "s", dataBindings: 5 }],
    ["a binding without source", { id: "s", dataBindings: { a: { id: "a" } } }],
    [
      "a data source without table",
      { id: "s", dataBindings: { a: binding("a", { type: "data", dataType: "list" }) } },
    ],
    ["actions that are not a map", { id: "s", actions: [1, 2] }],
    [
      "an action without options",
      { id: "s", actions: { o: { g: { actions: [{ id: "x", actionType: "navigate" }] } } } },
    ],
  ])("%s", (_name, screen) => {
    // Broken bindings may be logged. The lines are captured to keep the test output quiet and are
    // not checked, because only the empty result matters here.
    const log = captureLog();
    try {
      expect(getDependencies(screen, contextWith())).toEqual([]);
    } finally {
      log.restore();
    }
  });
});
