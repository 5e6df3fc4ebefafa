/*
 * Checks how often the kit's components render when the store changes. The kit is wrapped so that
 * a render adds to a shared tally, and one screen of a bar, a bound list of toggles and a tab bar
 * is drawn through the real object renderer. A test draws the screen, clears the tally, changes
 * the store or draws again, and then reads what was added. Clearing comes after the first drawing,
 * since that drawing counts too.
 */
import { act } from "@testing-library/react";
import { Profiler } from "react";
import { describe, expect, it } from "vitest";
import { libraryComponentManifests } from "../../../app/sirel/libraryManifests";
import { changeValue } from "../../bindings/formInputs";
import {
  BINDING_RECORD_TYPE,
  bindingTypes,
  libraryNames,
  objectTypes,
  selectors,
  sourceTypes,
} from "../../definition/constants";
import type { LayoutObject, UnknownRecord } from "../../definition/types";
import { MultipleObjectRenderer } from "../../lib/components/ObjectRenderer/ObjectRenderer";
import {
  DATASOURCE_ID,
  fileRecords,
  renderObjects,
  screenOf,
} from "../../lib/components/testing/renderObjects";
import { materialComponents } from "../material";
import type { LibraryComponent, LibraryComponents } from "./types";

const EVENTS = "t_events";
/**
 * Render counts by component name, shared by all tests in the file. A name is absent until its
 * component first renders.
 */
const renders: Record<string, number> = {};

/** The kit with every component counting its renders. */
const countingKit: LibraryComponents = Object.fromEntries(
  Object.entries(materialComponents).map(([name, Component]) => {
    // biome-ignore lint/correctness/noComponentHookFactories: made once per kit component, at load
    const Counted: LibraryComponent = (props) => {
      // Runs when React really calls the wrapper, so a redraw stopped higher up, by memoised props
      // for instance, leaves the count as it was.
      renders[name] = (renders[name] ?? 0) + 1;
      return <Component {...props} />;
    };
    return [name, Counted];
  }),
);

const kit = (id: string, componentName: string, attributes: UnknownRecord = {}): LayoutObject => ({
  id,
  type: objectTypes.LIBRARY_COMPONENT,
  layout: {},
  attributes: { libraryName: libraryNames.MATERIAL, componentName, ...attributes },
});

/**
 * The selector's `listObjectId` has to equal the id of the list object below, because that is how
 * a toggle finds the record of its own row.
 */
const featured = {
  type: BINDING_RECORD_TYPE,
  source: {
    type: sourceTypes.FIELD,
    fieldId: "isFeatured",
    dataType: "boolean",
    source: {
      type: sourceTypes.DATA,
      tableId: EVENTS,
      selector: { type: selectors.LIST_ITEM, listObjectId: "events" },
    },
  },
};

/**
 * With 20 records this gives the 22 library components of the first test: 1 bar, 20 toggles and 1
 * tab bar. The list itself is not a library component and is not counted.
 */
const objects: LayoutObject[] = [
  kit("bar", "AppBar", { title: { text: "Events" }, leftIcon: { icon: "arrow-back" } }),
  {
    id: "events",
    type: objectTypes.LIST,
    layout: {},
    attributes: {},
    dataBinding: {
      id: "events-binding",
      type: BINDING_RECORD_TYPE,
      bindingType: bindingTypes.LIST,
      source: {
        type: sourceTypes.DATA,
        datasourceId: DATASOURCE_ID,
        tableId: EVENTS,
        dataType: "list",
      },
    },
    children: [kit("toggle", "IconToggle", { input: featured, accessibilityLabel: "Featured" })],
  },
  kit("tabs", "TabNavigator", { activeTab: "tab0", tab1: { enabled: true, label: "Explore" } }),
];

/**
 * Builds new objects on every call, so a test may alter its copy freely. Even indexes are
 * featured: ids 1, 3, 5 and so on.
 */
const events = () =>
  Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    title: `Event ${i + 1}`,
    isFeatured: i % 2 === 0,
  }));

/**
 * Made once, like `objects`, so that drawing the screen again passes the same references and a
 * redraw can't be blamed on new props.
 */
const home = screenOf(objects);

function drawScreen() {
  // The kit's own manifests, as Sirel ships them.
  const manifests = libraryComponentManifests();
  // Starts with no objects; this call supplies the store and the wrapper, and `draw` then puts the
  // screen into the view.
  const view = renderObjects([], {
    app: { libraryComponentManifests: manifests },
    config: { libraries: { [libraryNames.MATERIAL]: countingKit } },
  });
  // Counts the commits in which something inside the profiler rendered, which also catches work in
  // the renderer's own components that `renders` does not see.
  let commits = 0;
  const draw = () =>
    view.rerender(
      view.wrap(
        <Profiler id="screen" onRender={() => commits++}>
          <MultipleObjectRenderer objects={objects} component={home} active topScreen />
        </Profiler>,
      ),
    );
  // The screen is drawn before its records arrive, so the toggles first appear when the records
  // are filed.
  draw();
  act(() => fileRecords(view.store, EVENTS, events(), ["events"]));
  const reset = () => {
    // Names are deleted rather than set to 0, so that a later `toEqual` on the whole tally lists
    // just the components that rendered since.
    for (const key of Object.keys(renders)) delete renders[key];
    commits = 0;
  };
  // `commits` is handed out as a function because the plain number would be fixed at its value on
  // return.
  return { ...view, reset, draw, commits: () => commits };
}

const total = () => Object.values(renders).reduce((sum, count) => sum + count, 0);

describe("library component redraws", () => {
  it("an unchanged polling answer redraws no library component on a screen of 22", () => {
    const view = drawScreen();
    // One render per row and no more. The exact 20 relies on the tally being empty beforehand,
    // which holds as no earlier test has drawn.
    expect(renders.IconToggle).toBe(20);
    view.reset();
    // Equal values in new objects, as a repeated answer would bring: comparing by reference alone
    // would see 20 changed records here.
    act(() => fileRecords(view.store, EVENTS, structuredClone(events()), ["events"]));
    expect(total()).toBe(0);
    expect(view.commits()).toBe(0);
  });

  it("a store change that none of them reads, or the screen drawn again, redraws none of them", () => {
    const view = drawScreen();
    view.reset();
    // No object on the screen has the id "elsewhere". Two different values are sent so that the
    // second dispatch is a change as well.
    act(() => view.store.dispatch(changeValue("elsewhere", "typed")));
    act(() => view.store.dispatch(changeValue("elsewhere", "typed again")));
    expect(total(), "after a store change").toBe(0);
    view.draw();
    expect(total(), "after the screen drew again").toBe(0);
  });

  it("one changed record redraws only its toggle", () => {
    const view = drawScreen();
    view.reset();
    const changed = events();
    // Index 7 is the record with id 8; 7 is odd, so its flag goes from false to true.
    changed[7].isFeatured = !changed[7].isFeatured;
    act(() => fileRecords(view.store, EVENTS, changed, ["events"]));
    // Compares the whole tally, so a render of the bar or the tabs would fail it just as a second
    // toggle would.
    expect(renders).toEqual({ IconToggle: 1 });
  });
});
