/*
 * Checks how a list object draws its records: waiting and empty states, row spacing, sort order,
 * grid layout and what a tapped row passes to its actions. The tests render layout objects first
 * and then file records into the store under a table and a list id, which is what makes rows
 * appear. The tap tests install an action executor that notes what its context returns, and it is
 * removed after each test.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setActionExecutor } from "../../../actions/bridge";
import { bindingTypes, eventTypes, selectors, sourceTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { DATASOURCE_ID, fileRecords, renderObjects } from "../testing/renderObjects";

const EVENTS = "t_events";
/**
 * A label that takes its text from the "title" field of the current record of the list named by
 * `listId`. The default id matters: for the list "events" it is "events-title", the test id that
 * `shownTitles` looks for.
 */
const titleOf = (listId: string, id = `${listId}-title`): LayoutObject => ({
  id,
  type: "label",
  attributes: { text: "" },
  dataBinding: {
    type: "binding",
    bindingType: bindingTypes.SET_TEXT,
    source: {
      type: sourceTypes.FIELD,
      fieldId: "title",
      source: {
        type: sourceTypes.DATA,
        tableId: EVENTS,
        selector: { type: selectors.LIST_ITEM, listObjectId: listId },
      },
    },
  },
});

/**
 * `extra` is spread last and replaces whole keys, so passing `children` swaps out the default card
 * instead of adding to it.
 */
function list(
  id: string,
  attributes: Record<string, unknown> = {},
  extra: Partial<LayoutObject> = {},
): LayoutObject {
  return {
    id,
    type: "list",
    attributes,
    layout: {},
    dataBinding: {
      id: `${id}-binding`,
      type: "binding",
      bindingType: bindingTypes.LIST,
      source: {
        type: sourceTypes.DATA,
        datasourceId: DATASOURCE_ID,
        tableId: EVENTS,
        dataType: "list",
      },
    },
    children: [{ id: `${id}-card`, type: "wrapper", layout: {}, children: [titleOf(id)] }],
    ...extra,
  };
}

/**
 * Ids and titles count from 1: `events(2)` gives ids 1 and 2, titled "Event 1" and "Event 2".
 */
const events = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `Event ${i + 1}` }));
/**
 * Reads titles in document order, and only for a list with the id "events". The query returns an
 * empty array when nothing matches, so the absence of rows can be asserted too.
 */
const shownTitles = () => screen.queryAllByTestId("events-title").map((node) => node.textContent);

// The executor is set outside the rendered tree, so unmounting wouldn't remove it and a later
// test's taps would reach the old recorder.
afterEach(() => setActionExecutor(undefined));

describe("list", () => {
  it("shows only a busy indicator until its records arrive, then one row per record", () => {
    const { store } = renderObjects([list("events")]);
    expect(screen.getByTestId("events").getAttribute("aria-busy")).toBe("true");
    expect(shownTitles()).toEqual([]);
    act(() => fileRecords(store, EVENTS, events(3), ["events"]));
    expect(shownTitles()).toEqual(["Event 1", "Event 2", "Event 3"]);
  });

  it("an empty list shows its own box only; a list without a template draws no rows", () => {
    // Both lists read the same table, but their records are filed separately. "bare" does receive
    // two records, so its empty box can only come from the missing template.
    const { store } = renderObjects([list("events"), list("bare", {}, { children: [] })]);
    act(() => {
      fileRecords(store, EVENTS, [], ["events"]);
      fileRecords(store, EVENTS, events(2), ["bare"]);
    });
    expect(screen.getByTestId("events").children).toHaveLength(0);
    expect(screen.getByTestId("bare").children).toHaveLength(0);
  });

  it("spaces rows by rowMargin and cancels the last row's margin on the list's box", () => {
    const { store } = renderObjects([list("events", { rowMargin: 10 })]);
    act(() => fileRecords(store, EVENTS, events(3), ["events"]));
    const box = screen.getByTestId("events");
    // Every row carries 10px below it, the last one included; the box's -10px takes that final gap
    // back.
    expect(box.style.marginBottom).toBe("-10px");
    // The margin sits on the element inside each child of the box, hence the step down to the
    // first child.
    const rows = [...box.children].map((cell) => cell.firstElementChild as HTMLElement);
    expect(rows.map((row) => row.style.marginBottom)).toEqual(["10px", "10px", "10px"]);
  });

  it("orders rows by the binding's sort", () => {
    const object = list("events");
    // The sort has to be on the object before it is rendered. The records are filed ascending, so
    // the reversed titles show that the order comes from the binding.
    if (object.dataBinding?.source)
      object.dataBinding.source.sort = { fieldId: "title", direction: "desc" };
    const { store } = renderObjects([object]);
    act(() => fileRecords(store, EVENTS, events(3), ["events"]));
    expect(shownTitles()).toEqual(["Event 3", "Event 2", "Event 1"]);
  });

  it("lays a grid out in rows of columnCount, the last row short", () => {
    const { store } = renderObjects([
      list("events", { listType: "grid", columnCount: 2, rowMargin: 8 }),
    ]);
    act(() => fileRecords(store, EVENTS, events(5), ["events"]));
    const gridRows = [...screen.getByTestId("events").children];
    expect(gridRows).toHaveLength(3);
    // Five records in two columns fill two rows and leave one record for the third.
    expect(
      gridRows.map((row) => row.querySelectorAll('[data-testid="events-title"]').length),
    ).toEqual([2, 2, 1]);
    expect(shownTitles()).toEqual(["Event 1", "Event 2", "Event 3", "Event 4", "Event 5"]);
  });

  it("a tap on a row runs the list's actions with that row's record as the list item", async () => {
    const seen: unknown[] = [];
    // Notes the record that the tapped row's context gives for the list's id.
    setActionExecutor(async (_group, context) => {
      seen.push(context.getBinding?.("events"));
    });
    const actions = {
      tap: {
        type: "action",
        eventType: eventTypes.TAP,
        actions: [{ id: "a", actionType: "navigate" }],
      },
    };
    const { store } = renderObjects([list("events", {}, { actions })]);
    act(() => fileRecords(store, EVENTS, events(3), ["events"]));
    // The async form of `act` also waits for the promise work that the tap starts, so `seen` is
    // filled before it is checked.
    await act(async () => {
      fireEvent.click(screen.getAllByRole("button")[1]);
    });
    // Index 1 is the second row, so id 2 is expected; a partial match allows for further fields on
    // the record.
    expect(seen).toEqual([expect.objectContaining({ id: 2, title: "Event 2" })]);
  });

  it("a list inside a row sees both records, the outer id first", () => {
    const seen: string[][] = [];
    setActionExecutor(async (_group, context) => {
      seen.push(context.getBindingsList?.() ?? []);
    });
    const actions = {
      tap: { type: "action", eventType: eventTypes.TAP, actions: [{ id: "a", actionType: "x" }] },
    };
    const inner = list("inner", {}, { actions });
    // The outer list has no actions, so only inner rows are buttons: two outer records with one
    // inner record each give two.
    const outer = list(
      "events",
      {},
      { children: [{ id: "outer-card", type: "wrapper", children: [inner] }] },
    );
    const { store } = renderObjects([outer]);
    act(() => {
      fileRecords(store, EVENTS, events(2), ["events"]);
      fileRecords(store, EVENTS, [{ id: 9, title: "Nested" }], ["inner"]);
    });
    // The second button is the inner row within outer record 2, which gives the ids "2" and then
    // "9".
    fireEvent.click(screen.getAllByRole("button")[1]);
    expect(seen).toEqual([["2", "9"]]);
  });
});
