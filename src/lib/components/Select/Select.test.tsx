/*
 * Checks the select and the checkbox through the DOM and the store together: each test draws a
 * control, fires browser events at it and reads back the raw stored value. The select tests mostly
 * go through draw, which fills the store before the control appears. The loading test passes its
 * records as binding data instead, and the checkbox test draws its control directly.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { changeValue, getRawValue } from "../../../bindings/formInputs";
import { bindingTypes, objectTypes, sourceTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { Checkbox } from "../Checkbox/Checkbox";
import { renderObjects, screenOf } from "../testing/renderObjects";
import { Select } from "./Select";

/**
 * The ids differ from the positions in the list, so a test can tell a stored id from a stored
 * position.
 */
const records = [
  { id: 5, name: "Music" },
  { id: 7, name: "Food" },
  { id: 9, name: "Sport" },
];

/** A binding to what is stored under an input key: the simplest store-backed value. */
const inputBinding = (objectId: string) => ({
  type: "binding",
  bindingType: bindingTypes.LIBRARY_PROP,
  source: { type: sourceTypes.INPUT, objectId },
});

/**
 * The choices come from the input key "records"; attributes passed in are spread last and so
 * replace the ones here.
 */
function selectObject(attributes: Record<string, unknown> = {}): LayoutObject {
  return {
    id: "category",
    type: objectTypes.SELECT,
    layout: {},
    attributes: {
      select: { ...inputBinding("records"), options: { labelField: "name" } },
      placeholder: "Any category",
      height: 44,
      padding: 10,
      ...attributes,
    },
  };
}

/**
 * Passing stored replaces the default as a whole, so a test that adds a key must list the records
 * again.
 */
function draw(object: LayoutObject, stored: Record<string, unknown> = { records }) {
  // The empty first render supplies the store, so values can be dispatched before the select
  // mounts and applies its default.
  const view = renderObjects([]);
  for (const [key, value] of Object.entries(stored)) view.store.dispatch(changeValue(key, value));
  const component = screenOf([object]);
  view.rerender(
    view.wrap(<Select object={object} component={component} app={view.app} topScreen active />),
  );
  // Both readers are functions, so each call sees the state after the latest event.
  const dropDown = () => screen.getByRole("combobox") as HTMLSelectElement;
  const stored_ = () => getRawValue(view.store.getState(), "category");
  return { ...view, dropDown, stored: stored_ };
}

describe("select", () => {
  it("puts the placeholder first and stores null when it is chosen", () => {
    const { dropDown, stored } = draw(selectObject());
    const labels = [...dropDown().options].map((option) => option.textContent);
    expect(labels).toEqual(["Any category", "Music", "Food", "Sport"]);
    // Drop-down values are positions among the choices: 0 is the placeholder, 1 Music and 2 Food,
    // so the stored id is 7.
    fireEvent.change(dropDown(), { target: { value: "2" } });
    expect(stored()).toBe(7);
    fireEvent.change(dropDown(), { target: { value: "0" } });
    expect(stored()).toBeNull();
    expect(dropDown().selectedOptions[0].textContent).toBe("Any category");
  });

  it("selects and stores the default record's id while nothing is stored", () => {
    // The default binding yields a whole record, from which the select takes the id 7.
    const object = selectObject({ defaultValue: inputBinding("chosen") });
    const { dropDown, stored, store } = draw(object, { records, chosen: { id: 7, name: "Food" } });
    expect(dropDown().selectedOptions[0].textContent).toBe("Food");
    expect(stored()).toBe(7);
    // The default is also kept apart from the current value, under the same object id.
    expect(store.getState().formInputs.defaultValues.category).toBe(7);
  });

  it("shows the placeholder in its colour and a real choice in the object's", () => {
    const { dropDown } = draw(selectObject({ color: "#111111", placeholderColor: "#aaaaaa" }));
    // The hex pair aa is 170 and 11 is 17, hence the rgb values expected here and below.
    expect(dropDown().style.color).toBe("rgb(170, 170, 170)");
    fireEvent.change(dropDown(), { target: { value: "1" } });
    expect(dropDown().style.color).toBe("rgb(17, 17, 17)");
  });

  it("is faded and disabled while its list binding has no records yet", () => {
    // Clearing the select attribute leaves bindingData as the source of the records.
    const object: LayoutObject = {
      ...selectObject({ select: undefined }),
      dataBinding: {
        bindingType: bindingTypes.LIST,
        options: { labelField: "name", valueField: "name" },
      },
    };
    const view = renderObjects([]);
    const component = screenOf([object]);
    // Redrawing the same object with other data updates the mounted select, as when records arrive
    // late.
    const drawWith = (data: unknown) =>
      view.rerender(
        view.wrap(
          <Select object={object} component={component} app={view.app} bindingData={data} />,
        ),
      );
    drawWith(undefined);
    expect((screen.getByRole("combobox") as HTMLSelectElement).disabled).toBe(true);
    drawWith(records);
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "3" } });
    // Position 3 is Sport, and valueField makes the name the stored value in place of the id 9.
    expect(getRawValue(view.store.getState(), "category")).toBe("Sport");
  });

  it("removes its value when it goes away", () => {
    const { stored, dropDown, unmount } = draw(selectObject());
    fireEvent.change(dropDown(), { target: { value: "1" } });
    expect(stored()).toBe(5);
    // The store outlives the view, so it can still be read after unmounting.
    unmount();
    expect(stored()).toBeUndefined();
  });
});

describe("checkbox", () => {
  it("is off until tapped, then toggles its stored value", () => {
    const object: LayoutObject = {
      id: "featured",
      type: objectTypes.CHECKBOX,
      layout: {},
      attributes: { activeColor: "#6200ee", inactiveColor: "#cccccc" },
    };
    const view = renderObjects([]);
    view.rerender(
      view.wrap(<Checkbox object={object} component={screenOf([object])} app={view.app} />),
    );
    const box = screen.getByRole("checkbox");
    expect(box.getAttribute("aria-checked")).toBe("false");
    // The void drops the boolean that fireEvent returns, so act receives nothing from its
    // callback.
    act(() => void fireEvent.click(box));
    expect(getRawValue(view.store.getState(), "featured")).toBe(true);
    expect(screen.getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
    act(() => void fireEvent.click(screen.getByRole("checkbox")));
    // Switching off stores false; it does not remove the value.
    expect(getRawValue(view.store.getState(), "featured")).toBe(false);
  });
});
