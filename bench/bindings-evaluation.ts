/**
 * Evaluating a detail screen's bindings must not grow with the size of the records cache.
 * Prints the cost with 10,000 cached records in each table as a ratio of the cost with 100
 * (target: at most 2).
 */
import { evaluateBinding, isObjectVisible } from "../src/bindings";
import { dataTypes, selectors, sourceTypes } from "../src/definition/constants";
import type { RootState } from "../src/shell/store";
import { hashObject } from "../src/state/hashObject";
import { emptyTable, TableEditor } from "../src/state/recordTable";

const DS = "ds1";
/**
 * The key is datasource and table joined by a dot, and the value is a record id. Record 42 exists
 * in both the 100 and the 10,000 record state, so both runs evaluate the same event.
 */
const params = { [`${DS}.events`]: "42" };
/**
 * Holds no id itself: the selector takes it from the route parameters that the context supplies.
 */
const routeRecord = {
  type: sourceTypes.DATA,
  datasourceId: DS,
  tableId: "events",
  dataType: dataTypes.OBJECT,
  selector: { type: selectors.ROUTE_PARAM },
};
const field = (fieldId: string, dataType: string = dataTypes.TEXT) => ({
  type: sourceTypes.FIELD,
  fieldId,
  dataType,
  source: routeRecord,
});
const comments = {
  type: sourceTypes.HAS_MANY,
  fieldId: "comments",
  tableId: "comments",
  dataType: dataTypes.LIST,
  source: routeRecord,
};

/**
 * Ten text, number and date fields, as on a full detail screen. Price and starts also carry a
 * format, so the cost of formatting is measured along with the lookup.
 */
const fieldBindings = [
  "title",
  "subtitle",
  "venue",
  "city",
  "host",
  "summary",
  "price",
  "starts",
  "ends",
  "capacity",
].map((name, index) => ({
  id: `f${index}`,
  type: "binding",
  source: field(
    name,
    name === "price" || name === "capacity"
      ? dataTypes.NUMBER
      : name === "starts" || name === "ends"
        ? dataTypes.DATE
        : dataTypes.TEXT,
  ),
  format:
    name === "price"
      ? { type: "commas", prefix: "from" }
      : name === "starts"
        ? { type: "absoluteDatetime" }
        : undefined,
}));
const countBinding = {
  id: "count",
  type: "binding",
  source: { type: sourceTypes.COUNT, dataType: dataTypes.NUMBER, source: comments },
};
/**
 * The parsed form puts the operator first and nests: capacity + count × 2. With a capacity of 100
 * and five comments that is 100 + 5 × 2 = 110.
 */
const formulaBinding = {
  id: "formula",
  type: "binding",
  source: {
    type: sourceTypes.FORMULA,
    id: "fx",
    componentId: "detail",
    parsedFormula: [
      "sum",
      { type: "binding", source: field("capacity", dataTypes.NUMBER) },
      ["product", { type: "binding", source: { type: sourceTypes.COUNT, source: comments } }, 2],
    ],
  },
};
/**
 * There is no comparison value, so "!=" asks whether the title is present.
 */
const visibleObject = {
  id: "banner",
  attributes: {
    visibility: {
      id: "vis",
      type: "binding",
      bindingType: "visibility",
      source: field("title"),
      comparator: "!=",
    },
  },
};

/**
 * Only the two tables grow with `size`. The comment collection keeps the same five ids, which
 * exist at either size, so the work a screen asks for stays constant and a difference in time
 * comes from the size of the cache.
 */
function buildState(size: number): RootState {
  const events = new TableEditor(emptyTable);
  const commentRows = new TableEditor(emptyTable);
  for (let i = 0; i < size; i++) {
    const id = String(i);
    events.set(id, {
      id,
      title: `Event ${i}`,
      subtitle: "s",
      venue: "v",
      city: "c",
      host: "h",
      summary: "x".repeat(40),
      price: 1234.5 + i,
      starts: "2026-06-01T18:00:00Z",
      ends: "2026-06-01T21:00:00Z",
      capacity: 100,
      _meta: { datasourceId: DS, tableId: "events", id },
    });
    commentRows.set(id, { id, text: "nice", _meta: { datasourceId: DS, tableId: "comments", id } });
  }
  // The cast turns off type checking for this partial state, so when evaluation starts to read
  // another part of the store, it has to be added here by hand.
  return {
    auth: { tokens: {}, restartComplete: true, userUsedTemporaryLogin: false },
    formInputs: { values: {}, defaultValues: {} },
    random: { numbers: [] },
    location: {},
    data: {
      tables: { events: events.finish(), comments: commentRows.finish() },
      collections: {
        count: { [hashObject(params)]: { tableId: "comments", ids: ["1", "2", "3", "4", "5"] } },
      },
    },
  } as unknown as RootState;
}

const context = { getParams: () => params };

/**
 * Adds something from each result to the checksum, so that the evaluations have a use and are not
 * dropped as dead work.
 */
function evaluateScreen(state: RootState): number {
  let checksum = 0;
  for (const binding of fieldBindings)
    checksum += String(evaluateBinding(state, binding, context)).length;
  checksum += Number(evaluateBinding(state, countBinding, context));
  checksum += Number(evaluateBinding(state, formulaBinding, context));
  checksum += isObjectVisible(state, visibleObject, context) ? 1 : 0;
  return checksum;
}

/**
 * Runs 200 unmeasured evaluations first to warm up the engine, then times seven rounds of 2,000.
 * The median, index 3 after sorting, keeps one slow round from shifting the figure.
 */
function costPerScreen(state: RootState): number {
  const rounds: number[] = [];
  let sink = 0;
  for (let i = 0; i < 200; i++) sink += evaluateScreen(state);
  for (let round = 0; round < 7; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < 2000; i++) sink += evaluateScreen(state);
    // Nanoseconds per evaluation: a round of 30,000,000 ns gives 15,000, printed later as 15.0 µs.
    rounds.push(Number(process.hrtime.bigint() - start) / 2000);
  }
  if (sink === 0) console.log("unexpected checksum");
  rounds.sort((a, b) => a - b);
  return rounds[Math.floor(rounds.length / 2)];
}

const small = costPerScreen(buildState(100));
const large = costPerScreen(buildState(10_000));
/**
 * The small state is measured again after the large one, and the lower figure is the baseline. A
 * slow first run, before the code is fully optimised, therefore cannot make the ratio look better
 * than it is.
 */
const smallAgain = costPerScreen(buildState(100));
const baseline = Math.min(small, smallAgain);
console.log(
  `detail screen, 100 cached records:    ${(baseline / 1000).toFixed(1)} µs per evaluation`,
);
console.log(`detail screen, 10,000 cached records: ${(large / 1000).toFixed(1)} µs per evaluation`);
console.log(`ratio 10,000 / 100: ${(large / baseline).toFixed(2)} (target ≤ 2)`);
