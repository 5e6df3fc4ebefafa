/**
 * Working out a screen's data dependencies must be linear in its bindings. Prints the cost for a
 * screen of 100 bindings as a ratio of fifty times the cost for a screen of 2 (target: at most 2).
 */
import { getDependencies } from "../src/bindings";
import { dataTypes, selectors, sourceTypes } from "../src/definition/constants";
import type { AppDefinition, Binding } from "../src/definition/types";
import type { RootState } from "../src/shell/store";

const DS = "ds1";
/**
 * The key joins datasource and table, so the current route points at event "42".
 */
const params = { [`${DS}.events`]: "42" };
const app = {
  id: "app",
  components: {},
  datasources: { [DS]: { type: "kivo-backend", tables: {} } },
} as AppDefinition;
/**
 * Only the slices listed here exist, which is why the cast goes through `unknown`. The `search`
 * input has a value because the list bindings filter on it.
 */
const state = {
  auth: { tokens: {}, restartComplete: true, userUsedTemporaryLogin: false },
  formInputs: { values: { search: "jazz" }, defaultValues: {} },
  random: { numbers: [] },
  location: {},
  data: { tables: {}, collections: {} },
} as unknown as RootState;
/**
 * The getters hand back the same prebuilt objects on each call, so the timings contain no cost for
 * building parameters or definitions.
 */
const context = {
  state,
  getParams: () => params,
  getApp: () => app,
  getDatasources: () => app.datasources,
};

/**
 * One object shared by every field binding, so those bindings all start from the same route
 * record.
 */
const routeRecord = {
  type: sourceTypes.DATA,
  datasourceId: DS,
  tableId: "events",
  dataType: dataTypes.OBJECT,
  selector: { type: selectors.ROUTE_PARAM },
};

/** A varied binding: lists with filters and sorts, list-row chains, route records and counts. */
function bindingAt(i: number): Binding {
  // Table names repeat every ten indexes: 3 and 13 both give `t3`.
  const table = `t${i % 10}`;
  const list = {
    type: sourceTypes.DATA,
    datasourceId: DS,
    tableId: table,
    dataType: dataTypes.LIST,
  };
  // The row belongs to the list binding that opens its group of four. For i = 5, 5 - (5 % 4) = 4,
  // so it refers to `b4`, which comes just before it on the same screen.
  const row = {
    ...list,
    dataType: dataTypes.OBJECT,
    selector: { type: selectors.LIST_ITEM, listObjectId: `b${i - (i % 4)}` },
  };
  // The remainder picks the kind, so 100 consecutive indexes give 25 bindings of each.
  switch (i % 4) {
    case 0:
      return {
        id: `b${i}`,
        type: "binding",
        source: {
          ...list,
          sort: { fieldId: "name", direction: "asc" },
          options: {
            limit: 20,
            filter: [
              [
                {
                  fieldId: "name",
                  comparator: "contains",
                  comparison: { type: "input", objectId: "search" },
                },
              ],
            ],
          },
        },
      };
    case 1:
      return {
        id: `b${i}`,
        type: "binding",
        source: {
          type: sourceTypes.HAS_MANY,
          fieldId: `rel${i}`,
          tableId: "c",
          dataType: dataTypes.LIST,
          source: row,
        },
      };
    case 2:
      return {
        id: `b${i}`,
        type: "binding",
        source: {
          type: sourceTypes.FIELD,
          fieldId: `f${i}`,
          dataType: dataTypes.TEXT,
          source: routeRecord,
        },
      };
    // Remainder 3: a count over a table of its own, such as `counted7`, so no two counts share a
    // list.
    default:
      return {
        id: `b${i}`,
        type: "binding",
        source: {
          type: sourceTypes.COUNT,
          dataType: dataTypes.NUMBER,
          source: { ...list, tableId: `counted${i}` },
        },
      };
  }
}

/**
 * The offset shifts the indexes, not the size: `screenOf(2, 4)` holds `b4` and `b5`, the same
 * bindings the large screen has under those ids.
 */
function screenOf(size: number, offset = 0) {
  const dataBindings: Record<string, Binding> = {};
  for (let i = 0; i < size; i++) {
    const binding = bindingAt(i + offset);
    dataBindings[binding.id as string] = binding;
  }
  return { id: "s", dataBindings };
}

/**
 * Returns nanoseconds per run. Fifty untimed runs come first so that the rounds measure warmed-up
 * code, and the middle round is taken so that a single slow one, such as a garbage collection
 * pause, does not move the result.
 */
function median(run: () => void, repeats: number): number {
  for (let i = 0; i < 50; i++) run();
  const rounds: number[] = [];
  for (let round = 0; round < 7; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < repeats; i++) run();
    rounds.push(Number(process.hrtime.bigint() - start) / repeats);
  }
  // The comparator is needed because the default sort compares numbers as strings, which would put
  // 1000 before 200.
  rounds.sort((a, b) => a - b);
  // Index 3 is the middle of the seven rounds; it has to change if the number of rounds does.
  return rounds[3];
}

const large = screenOf(100);
// Fifty different 2-binding screens covering the same kinds of binding as the large one.
const smalls = Array.from({ length: 50 }, (_, k) => screenOf(2, (k * 2) % 100));

const largeCost = median(() => getDependencies(large, context), 200);
/**
 * One run goes through all fifty screens, 100 bindings in total, so it compares directly with one
 * run of the large screen.
 */
const fiftySmall = median(() => {
  for (const screen of smalls) getDependencies(screen, context);
}, 200);
console.log(`100-binding screen:          ${(largeCost / 1000).toFixed(1)} µs`);
console.log(`fifty 2-binding screens:     ${(fiftySmall / 1000).toFixed(1)} µs`);
// Linear cost gives a ratio near 1. Quadratic cost would give about 100² ÷ (50 × 2²) = 10,000 ÷
// 200 = 50.
console.log(`ratio 100 / (50 × 2): ${(largeCost / fiftySmall).toFixed(2)} (target ≤ 2)`);
