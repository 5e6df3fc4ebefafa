/*
 * Checks the pure list helpers (sorting, comparing, telling lists from grids, chunking) and the
 * services a row hands to its children. The sorting cases share `rows` and pass a binding made by
 * `listBinding`. The row-service cases nest two rows under one root, so lookups can be checked
 * across both levels.
 */
import { describe, expect, it } from "vitest";
import { bindingTypes, sortTypes } from "../../../definition/constants";
import type { Binding } from "../../../definition/types";
import { createRootScreenServices, createRowServices } from "../ScreenContext";
import { chunkRows, isListObject, listsEqual, sortItems } from "./listItems";

/**
 * Without an argument `sort` is undefined, which stands for a list that has no sort.
 */
const listBinding = (sort?: Record<string, unknown>): Binding => ({
  bindingType: bindingTypes.LIST,
  source: { type: "data", tableId: "events", sort },
});
const rows = [
  { id: 1, title: "banana" },
  { id: 2, title: "Apple" },
  { id: 3, title: "cherry" },
];

describe("row order", () => {
  // Keys are lowercased to banana, apple, cherry: ascending gives ids 2, 1, 3 and descending 3, 1,
  // 2. The distance sort returns before any key is compared, although it names a field.
  it.each([
    ["ascending without a direction", { fieldId: "title" }, [2, 1, 3]],
    ["descending", { fieldId: "title", direction: "desc" }, [3, 1, 2]],
    ["as they came for a distance sort", { fieldId: "title", type: sortTypes.LOCATION }, [1, 2, 3]],
    ["as they came without a sort", undefined, [1, 2, 3]],
  ])("sorts %s", (_, sort, ids) => {
    expect(sortItems(rows, listBinding(sort)).map((r) => r.id)).toEqual(ids);
  });

  it("has no rows before the records arrive", () => {
    expect(sortItems(undefined, listBinding())).toEqual([]);
  });
});

describe("list helpers", () => {
  it("compares lists element by element", () => {
    const [a, b] = rows;
    expect(listsEqual([a, b], [a, b])).toBe(true);
    // The copy has equal contents but is another object, and elements are compared by identity.
    expect(listsEqual([a, b], [a, { ...b }])).toBe(false);
    expect(listsEqual([a], [a, b])).toBe(false);
  });

  it("tells lists from grids", () => {
    expect(isListObject({ id: "l", type: "list", attributes: {} })).toBe(true);
    expect(isListObject({ id: "l", type: "list", attributes: { listType: "grid" } })).toBe(false);
    expect(isListObject({ id: "l", type: "group" })).toBe(false);
  });

  it("splits a grid into rows, the last one short", () => {
    // Slices start at 0, 2 and 4; the last one finds a single element.
    expect(chunkRows([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
  });
});

describe("row services", () => {
  const root = createRootScreenServices({ id: "s" }, { eventId: 1 });
  const outer = createRowServices(root, {
    listId: "venues",
    item: { id: "7", name: "Hall" },
    datasourceId: "ds",
    tableId: "venues",
  });
  // Built on `outer`, not on `root`, so this row must also answer for the venue around it.
  const inner = createRowServices(outer, {
    listId: "events",
    bindingId: "events-binding",
    item: { id: "12", title: "Gig" },
    datasourceId: "ds",
    tableId: "events",
  });

  it("answers the list's id and binding id with the row record, its JSON id parsed", () => {
    expect(inner.getBinding("events")).toEqual({ id: 12, title: "Gig" });
    expect(inner.getBinding("events-binding")).toEqual({ id: 12, title: "Gig" });
    // The outer row's record stays reachable from the inner row.
    expect(inner.getBinding("venues")).toEqual({ id: 7, name: "Hall" });
    expect(inner.getBinding("other")).toBeUndefined();
  });

  it("keeps record ids outermost first, and the tables' record ids by table", () => {
    // Unlike the records from `getBinding`, these ids stay the original strings.
    expect(inner.getBindingsList()).toEqual(["7", "12"]);
    expect(inner.getBindings()).toEqual({ "ds.venues": "7", "ds.events": "12" });
    expect(inner.getParams()).toEqual({ eventId: 1 });
  });

  it("leaves a text id that is not JSON as it is", () => {
    // "abc" cannot be parsed as JSON, so the record keeps its string.
    const row = createRowServices(root, { listId: "l", item: { id: "abc" } });
    expect(row.getBinding("l")).toEqual({ id: "abc" });
  });
});
