/*
 * Measures how much of a list is drawn again when records are filed in the store. Before each test
 * the wrapper and label controls in the shared `controlTable` are replaced by counting versions,
 * and afterwards the originals are put back. A test draws the list, files records, resets
 * `counts`, files records again and reads what was added. The last test instead checks how many
 * rows `ListViewBody` mounts.
 */
import { act, screen } from "@testing-library/react";
import { type ComponentType, Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bindingTypes, objectTypes, selectors, sourceTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { controlTable } from "../controlTable";
import { ObjectRenderer } from "../ObjectRenderer/ObjectRenderer";
import type { ControlProps } from "../ObjectRenderer/types";
import { DATASOURCE_ID, fileRecords, renderObjects, screenOf } from "../testing/renderObjects";
import { ListViewBody } from "./ListViewBody";

const EVENTS = "t_events";

/**
 * The label finds its record through the LIST_ITEM selector, whose `listObjectId` must match the
 * id of `eventsList`.
 */
const rowTitle: LayoutObject = {
  id: "row-title",
  type: objectTypes.LABEL,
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
        selector: { type: selectors.LIST_ITEM, listObjectId: "events" },
      },
    },
  },
};

const eventsList: LayoutObject = {
  id: "events",
  type: objectTypes.LIST,
  attributes: {},
  layout: {},
  dataBinding: {
    id: "events-binding",
    type: "binding",
    bindingType: bindingTypes.LIST,
    source: {
      type: sourceTypes.DATA,
      datasourceId: DATASOURCE_ID,
      tableId: EVENTS,
      dataType: "list",
    },
  },
  children: [{ id: "row-card", type: objectTypes.WRAPPER, layout: {}, children: [rowTitle] }],
};

/**
 * Each call builds new objects with ids from 1, so two calls give equal records that share no
 * references.
 */
const events = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `Event ${i + 1}` }));

/** Counts the renders of the controls that draw rows (the row card) and bound labels. */
const counts = { rows: 0, labels: 0, commits: 0 };
const originals: Record<string, ComponentType<ControlProps>> = {};
/**
 * Must run before the first render of a test, so that the lookup in `controlTable` finds the
 * counting version. The original is kept for `afterEach`.
 */
function counting(type: string, key: "rows" | "labels") {
  const Control = controlTable[type];
  originals[type] = Control;
  controlTable[type] = (props: ControlProps) => {
    counts[key]++;
    return <Control {...props} />;
  };
}
const reset = () => Object.assign(counts, { rows: 0, labels: 0, commits: 0 });

beforeEach(() => {
  counting(objectTypes.WRAPPER, "rows");
  counting(objectTypes.LABEL, "labels");
  reset();
});
// Without this the next `beforeEach` would wrap the counting control again and each render would
// count twice.
afterEach(() => Object.assign(controlTable, originals));

/**
 * Renders empty first to get a store, then draws the list inside a Profiler, and files the records
 * last, so rows appear through a store update as they would after an answer.
 */
function renderList(n: number) {
  const harness = renderObjects([]);
  const component = screenOf([eventsList]);
  harness.rerender(
    harness.wrap(
      <Profiler id="screen" onRender={() => counts.commits++}>
        {/* The list drawn as the screen would draw it. */}
        <ListHost object={eventsList} component={component} />
      </Profiler>,
    ),
  );
  // `act` flushes the resulting renders before the test goes on.
  act(() => fileRecords(harness.store, EVENTS, events(n), ["events"]));
  return harness;
}

function ListHost({
  object,
  component,
}: {
  object: LayoutObject;
  component: ReturnType<typeof screenOf>;
}) {
  return <ObjectRenderer object={object} component={component} active topScreen />;
}

describe("redraws", () => {
  it("a polling answer equal to the stored records redraws nothing on a 200-row list", () => {
    const { store } = renderList(200);
    expect(screen.getAllByTestId("row-title")).toHaveLength(200);
    // Drops the counts of the first draw, leaving only what the second filing causes.
    reset();
    // The clone shares no object with the stored records, so only a comparison by content can
    // prevent a redraw.
    act(() => fileRecords(store, EVENTS, structuredClone(events(200)), ["events"]));
    expect(counts).toEqual({ rows: 0, labels: 0, commits: 0 });
  });

  it("a change to one record redraws only the row that shows it", () => {
    const { store } = renderList(200);
    reset();
    const changed = events(200);
    // Index 41 is the record with id 42, "Event 42"; the other 199 keep equal contents.
    changed[41].title = "Renamed";
    act(() => fileRecords(store, EVENTS, changed, ["events"]));
    expect(screen.getAllByTestId("row-title")[41].textContent).toBe("Renamed");
    // One label and one row card: neither the neighbours nor their cards may render again.
    expect(counts.labels).toBe(1);
    expect(counts.rows).toBe(1);
  });

  it("the list-view body mounts only a few screens' worth of a 1,000-record list", () => {
    const harness = renderObjects([]);
    const body: LayoutObject[] = [
      { id: "body", type: objectTypes.WRAPPER, layout: {}, children: [eventsList] },
    ];
    harness.rerender(
      harness.wrap(<ListViewBody body={body} component={screenOf(body)} active topScreen />),
    );
    act(() => fileRecords(harness.store, EVENTS, events(1000), ["events"]));
    const mounted = screen.getAllByTestId("row-title").length;
    expect(mounted).toBeGreaterThan(0);
    // An upper bound rather than an exact count, so the size of the mounted window may change
    // within it.
    expect(mounted).toBeLessThanOrEqual(50);
    expect(screen.getAllByTestId("row-title")[0].textContent).toBe("Event 1");
  });
});
