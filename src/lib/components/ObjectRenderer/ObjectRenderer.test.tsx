/*
 * Draws small layout trees through `renderObjects` and checks the DOM that comes out: the control
 * chosen for a type, the boxes that are left out, the effect of visibility rules, and how taps run
 * action groups. Tests build plain layout objects, pass app parts or screen services as a second
 * argument where needed, and find the result by object id, which is drawn as the testID. The tap
 * tests install an action executor whose promises they settle by hand, so the busy state can be
 * examined between the click and the completion.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { Keyboard } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setActionExecutor } from "../../../actions/bridge";
import { changeValue } from "../../../bindings/formInputs";
import { NavigatorContext } from "../../../context/NavigatorContext";
import {
  actionTypes,
  bindingTypes,
  comparators,
  eventTypes,
  sourceTypes,
} from "../../../definition/constants";
import type { ActionGroup, LayoutObject } from "../../../definition/types";
import { captureLog } from "../../../platform/logger";
import { renderObjects, screenOf } from "../testing/renderObjects";
import { ObjectRenderer } from "./ObjectRenderer";

/**
 * `extra` is spread last and replaces whole fields, so a caller passing `attributes` drops the
 * default text and font size and has to give the text again.
 */
const label = (id: string, text: unknown, extra: Partial<LayoutObject> = {}): LayoutObject => ({
  id,
  type: "label",
  attributes: { text, fontSize: 14 },
  ...extra,
});

/** A rule on an input's value: holds when the input "flag" equals "on". */
const inputRule = (bindingType: string = bindingTypes.VISIBILITY, extra = {}) => ({
  type: "binding",
  bindingType,
  source: { type: sourceTypes.INPUT, objectId: "flag", dataType: "text" },
  comparator: comparators.EQUAL,
  comparison: "on",
  ...extra,
});

// An executor set by `deferredExecutor` outlives the render it was made for, so it is cleared here
// to keep one test's executor from receiving the next test's actions.
afterEach(() => setActionExecutor(undefined));

describe("type dispatch", () => {
  it("draws every object with the control of its type, carrying its id as testID", () => {
    renderObjects([
      {
        id: "wrap",
        type: "wrapper",
        children: [
          label("title", "Hello"),
          { id: "box", type: "section", attributes: {}, children: [] },
        ],
      },
    ]);
    expect(screen.getByTestId("wrap")).toBeTruthy();
    expect(screen.getByTestId("title").textContent).toBe("Hello");
    expect(screen.getByTestId("box")).toBeTruthy();
  });

  it("leaves out an object of an unknown type with one warning, and draws the rest", () => {
    const log = captureLog();
    renderObjects([{ id: "odd", type: "hologram" }, label("after", "Still here")]);
    // Restoring before the first assertion means a failing `expect` cannot leave the log captured
    // for later tests.
    log.restore();
    expect(screen.queryByTestId("odd")).toBeNull();
    expect(screen.getByText("Still here")).toBeTruthy();
    expect(log.lines.filter((l) => l.text === "I don't know how to render hologram")).toHaveLength(
      1,
    );
  });

  it("refuses a children list with an empty entry and draws nothing of it", () => {
    const log = captureLog();
    // The double cast is needed because the type of `children` does not admit null.
    const parent = {
      id: "p",
      type: "wrapper",
      children: [label("a", "A"), null],
    } as unknown as LayoutObject;
    renderObjects([parent, label("b", "B")]);
    log.restore();
    // "A" is a valid child, yet it goes too: the list is checked as a whole before any of it is
    // drawn. "B" belongs to the parent's sibling, which is not affected.
    expect(screen.queryByText("A")).toBeNull();
    expect(screen.getByText("B")).toBeTruthy();
    expect(log.lines.some((l) => l.text.startsWith("--------> INFO:"))).toBe(true);
    expect(log.lines.some((l) => l.text.includes("ENCOUNTERED NULL CHILD!"))).toBe(true);
  });

  it("resolves branding tokens in the object's attributes before drawing", () => {
    const object = label("t", "Tinted", { attributes: { text: "Tinted", color: "@primary" } });
    renderObjects([object], { app: { branding: { primary: "#8c0c04" } } });
    expect(object.attributes?.color).toBe("#8c0c04");
  });
});

describe("component instances and shapes", () => {
  it("draws another screen's body in place, and nothing when that screen is gone", () => {
    // The instance finds this screen by `componentId` among the app's components. "deleted" is no
    // key there, so the second instance draws nothing.
    const card = screenOf([label("card-title", "From the card")], { id: "card" });
    renderObjects(
      [
        { id: "inst", type: "componentInstance", attributes: { componentId: "card" } },
        { id: "gone", type: "componentInstance", attributes: { componentId: "deleted" } },
      ],
      { app: { components: { card } } },
    );
    expect(screen.getByTestId("inst").textContent).toBe("From the card");
    expect(screen.queryByTestId("gone")).toBeNull();
  });

  // CSS scales down radii that do not fit their box, so any radius of at least half the side
  // rounds it fully: 160 on an 80 by 80 box shows as a circle.
  it("rounds an ellipse 80 units high with a radius of 160", () => {
    renderObjects([
      {
        id: "dot",
        type: "ellipse",
        attributes: { height: 80, width: 80, backgroundStyle: "color", backgroundColor: "#123456" },
      },
    ]);
    const dot = getComputedStyle(screen.getByTestId("dot"));
    expect([dot.borderTopLeftRadius, dot.height]).toEqual(["160px", "80px"]);
  });
});

describe("views that draw nothing are left out", () => {
  const box = (id: string, attributes: Record<string, unknown>, extra = {}): LayoutObject => ({
    id,
    type: "section",
    attributes,
    ...extra,
  });
  // Counts descendants at any depth but not the element with the id, so 0 means the object is
  // drawn as one single box.
  const elementsIn = (id: string) => screen.getByTestId(id).querySelectorAll("*").length;

  // Each row holds the test's title, the object and the expected count. In the bordered case four
  // layers are named but 3 are expected, since the outermost carries the id and is not counted.
  it.each([
    ["a bare rectangle is its own box alone", box("bare", {}), 0],
    [
      "a filled rectangle without a border or shadow is its own box, fill included",
      box("fill", { backgroundStyle: "color", backgroundColor: "#123456" }),
      0,
    ],
    [
      "a bordered rectangle with a child draws border, clip, content and the child's text",
      box(
        "border",
        { borderStyle: "solid", borderWidth: 2, borderRadius: 4 },
        { children: [label("inside", "Hi")] },
      ),
      3,
    ],
    [
      "an empty rectangle's padding is its own box's, which gives it its size",
      box("padded", {}, { layout: { paddingTop: 8 } }),
      0,
    ],
    [
      "a shadowed rectangle keeps its background layer",
      box("shadowed", { shadow: { enabled: true, color: "#000", size: 4 } }),
      1,
    ],
  ])("%s", (_, object, elements) => {
    renderObjects([object]);
    expect(elementsIn(object.id)).toBe(elements);
  });

  it("a wrapper or instance without layout around one object in a plain column is left out", () => {
    // The margin sits on the innermost object, so the test can tell whether it survives when the
    // boxes around it go.
    const card = screenOf([label("card-title", "Card", { layout: { marginTop: 6 } })], {
      id: "card",
    });
    const wrapper = (id: string, children: LayoutObject[], layout = {}): LayoutObject => ({
      id,
      type: "wrapper",
      layout,
      children,
    });
    renderObjects(
      [
        wrapper("outer", [
          wrapper("inner", [
            { id: "inst", type: "componentInstance", attributes: { componentId: "card" } },
          ]),
          wrapper("two", [label("a", "A"), label("b", "B")]),
          wrapper("grows", [label("c", "C", { layout: { flex: 1 } })]),
          wrapper("sized", [label("d", "D")], { height: 40 }),
        ]),
      ],
      { app: { components: { card } } },
    );
    // The outermost one's parent is the screen's body, which says nothing of how it lays out.
    expect(screen.getByTestId("outer")).toBeTruthy();
    // "inner" and "inst" each hold one object and have no layout, so both drop out and the label
    // moves up two levels, directly into "outer".
    expect(screen.queryByTestId("inner")).toBeNull();
    expect(screen.queryByTestId("inst")).toBeNull();
    const title = screen.getByTestId("card-title");
    expect([title.parentElement, getComputedStyle(title).marginTop]).toEqual([
      screen.getByTestId("outer"),
      "6px",
    ]);
    // Each of these fails one condition: "two" holds two objects, "grows" holds a child whose flex
    // of 1 depends on the box around it, and "sized" has a height of its own.
    for (const kept of ["two", "grows", "sized"]) expect(screen.getByTestId(kept)).toBeTruthy();
  });

  it("a group holding one plain row is that row: its objects sit in the group's box, side by side", () => {
    const row = (id: string, layout = {}): LayoutObject => ({
      id,
      type: "row",
      layout,
      children: [label(`${id}-a`, "A"), label(`${id}-b`, "B")],
    });
    // The link makes the group tappable, which is why its box is expected to have the button role
    // even after it takes over the row.
    const group = (id: string, child: LayoutObject): LayoutObject => ({
      id,
      type: "group",
      link: { target: "other" } as never,
      children: [child],
    });
    renderObjects([group("open", row("summary")), group("spaced", row("apart", { marginTop: 4 }))]);
    const open = screen.getByTestId("open");
    expect(screen.queryByTestId("summary")).toBeNull();
    expect(open.getAttribute("role")).toBe("button");
    // The direction has to move to the group along with the children, or "A" and "B" would be
    // stacked once the row's own box is gone.
    expect(getComputedStyle(open).flexDirection).toBe("row");
    expect([...open.children].map((each) => each.textContent)).toEqual(["A", "B"]);
    // A row with layout of its own keeps its box.
    expect(getComputedStyle(screen.getByTestId("apart")).marginTop).toBe("4px");
  });

  it("a plain rectangle carries its fill, corners and padding on its own box", () => {
    renderObjects([
      box(
        "card",
        { backgroundStyle: "color", backgroundColor: "#123456", borderRadius: 6 },
        { layout: { paddingTop: 8 }, children: [label("inside", "Hi")] },
      ),
    ]);
    const card = screen.getByTestId("card");
    const style = getComputedStyle(card);
    // Computed colours come back in decimal: #123456 is 0x12 = 18, 0x34 = 52 and 0x56 = 86. All
    // three values are read from the one element that carries the id.
    expect([style.backgroundColor, style.borderTopLeftRadius, style.paddingTop]).toEqual([
      "rgb(18, 52, 86)",
      "6px",
      "8px",
    ]);
    expect(card.textContent).toBe("Hi");
  });

  it("a label is one element carrying its id, layout and text style, unless tappable or hidden by rule", () => {
    renderObjects([
      label("plain", "Plain", { layout: { marginTop: 4 } }),
      label("tap", "Tap me", { link: { target: "other" } as never }),
      label("centred", "Centred", { layout: { justifyContent: "center", height: 60 } }),
    ]);
    const plain = screen.getByTestId("plain");
    // `children` counts elements only, so 0 together with the text "Plain" means the text sits
    // directly in the element with the id.
    expect([plain.children.length, plain.textContent]).toEqual([0, "Plain"]);
    expect(getComputedStyle(plain).marginTop).toBe("4px");
    expect(getComputedStyle(plain).fontSize).toBe("14px");
    // Its layout and look are the style sheet's, compiled once: nothing of them is inline.
    expect(plain.getAttribute("style")).toBeNull();
    // `contains` also holds for the node itself, so this passes whether the id is on the button or
    // on a box around it.
    expect(screen.getByTestId("tap").contains(screen.getByRole("button", { name: "Tap me" }))).toBe(
      true,
    );
    // Centring along the main axis needs a box with room to spare around the text, here 60 high,
    // so the text becomes a child of its own.
    expect(screen.getByTestId("centred").children.length).toBe(1);
  });
});

describe("visibility", () => {
  it("an attributes rule that fails takes no space, whatever affectLayout says, and shows once it holds", () => {
    const rule = inputRule(bindingTypes.VISIBILITY, { options: { affectLayout: false } });
    const { store } = renderObjects([
      label("v", "Ruled", { attributes: { text: "Ruled", visibility: rule } }),
    ]);
    // Nothing has been entered for "flag" yet, so it does not equal "on" and the rule fails on the
    // first draw.
    expect(screen.queryByTestId("v")).toBeNull();
    // The dispatch comes from outside React's event handling, so `act` is needed to have the
    // redraw done before the next assertion.
    act(() => {
      store.dispatch(changeValue("flag", "on"));
    });
    expect(screen.getByTestId("v").textContent).toBe("Ruled");
  });

  // `hasVisibilityRule` looks at `attributes.visibility` alone, so a rule in `dataBinding` does
  // not make `ObjectRenderer` return null. The object is still drawn, and the hiding takes place
  // below it.
  it("an older dataBinding rule that fails keeps the space, invisible and untouchable", () => {
    renderObjects([label("v", "Kept", { dataBinding: inputRule() })]);
    const view = screen.getByTestId("v");
    expect(view.style.opacity).toBe("0");
    expect(view.getAttribute("aria-hidden")).toBe("true");
  });

  it("an older rule with affectLayout gives up its space", () => {
    renderObjects([
      label("v", "Gone", {
        dataBinding: inputRule(bindingTypes.VISIBILITY, { options: { affectLayout: true } }),
      }),
    ]);
    expect(screen.queryByTestId("v")).toBeNull();
  });

  // The two flags differ by where they sit: `object.hidden` ends the draw in `ObjectRenderer`,
  // while `attributes.hidden` travels on with the attributes and only makes the view invisible.
  it("the editor's hidden flag keeps the space; the object's own hidden flag removes it", () => {
    renderObjects([
      label("editorHidden", "E", { attributes: { text: "E", hidden: true } }),
      label("objectHidden", "O", { hidden: true }),
    ]);
    expect(screen.getByTestId("editorHidden").style.opacity).toBe("0");
    expect(screen.queryByTestId("objectHidden")).toBeNull();
  });
});

/**
 * The action's id is derived from the group's name, "one" giving "one-a", so the executor's record
 * tells which group was started. Groups with different names can be spread into one `actions` map.
 */
const tapGroup = (
  name: string,
  actionType: string = actionTypes.CREATE_OBJECT,
): Record<string, ActionGroup> => ({
  [name]: { type: "action", eventType: eventTypes.TAP, actions: [{ id: `${name}-a`, actionType }] },
});

/**
 * Installs an executor that notes the first action's id of each group it is given and returns a
 * promise that stays pending until `finishAll` is called.
 */
function deferredExecutor() {
  const started: string[] = [];
  const finish: Array<() => void> = [];
  setActionExecutor((group) => {
    started.push(group.actions[0].id);
    return new Promise<void>((resolve) => finish.push(resolve));
  });
  return {
    started,
    // The async `act` lets the state updates that follow the resolved promises finish before the
    // caller goes on to its assertions.
    finishAll: () =>
      act(async () => {
        // `splice(0)` empties the list as it hands it over, so a later call resolves only promises
        // made since.
        for (const f of finish.splice(0)) f();
      }),
  };
}

describe("object wrapper taps", () => {
  it("starts every tap group at once, stays busy until all complete, then sets the screen dirty", async () => {
    const executor = deferredExecutor();
    const setDirty = vi.fn();
    renderObjects([label("btn", "Go", { actions: { ...tapGroup("one"), ...tapGroup("two") } })], {
      screen: { setDirty },
    });
    const button = screen.getByRole("button", { name: "Go" });
    fireEvent.click(button);
    // Both groups have started although neither promise is settled, so the second does not wait
    // for the first.
    expect(executor.started).toEqual(["one-a", "two-a"]);
    expect(button.getAttribute("aria-busy")).toBe("true");

    // A tap on a busy object is ignored: the record stays at two entries instead of growing to
    // four.
    fireEvent.click(button);
    expect(executor.started).toHaveLength(2);
    expect(setDirty).not.toHaveBeenCalled();

    await executor.finishAll();
    // The screen is marked once for the whole tap, not once for each of the two groups.
    expect(setDirty).toHaveBeenCalledTimes(1);
    expect(button.getAttribute("aria-busy")).toBe("false");
  });

  it("dims a busy object's content, not its activity indicator, without drawing the content anew", async () => {
    const executor = deferredExecutor();
    const field: LayoutObject = { id: "note", type: "input", attributes: { placeholder: "Note" } };
    renderObjects([
      label("btn", "Go", { actions: tapGroup("one") }),
      {
        id: "card",
        type: "group",
        actions: tapGroup("two"),
        children: [field, label("caption", "Caption")],
      },
    ]);
    // These elements are kept from before the tap so that the later checks can compare identity.
    // Equal text alone would not show whether the content had been mounted again.
    const text = screen.getByText("Go");
    const input = screen.getByPlaceholderText("Note") as HTMLInputElement;
    const card = screen.getByTestId("card");
    // Focus and typed text would be lost if the field were replaced by a new element, so they
    // reveal a remount.
    input.focus();
    fireEvent.change(input, { target: { value: "typed" } });

    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    fireEvent.click(card);
    const indicators = screen.getAllByLabelText("Working");
    expect(indicators).toHaveLength(2);
    for (const button of [screen.getByRole("button", { name: "Go" }), card]) {
      expect(button.getAttribute("aria-busy")).toBe("true");
      expect(indicators.some((indicator) => button.contains(indicator))).toBe(true);
    }
    // The touch areas keep their own strength, so the indicators inside them show fully.
    expect(screen.getByRole("button", { name: "Go" }).style.opacity).toBe("");
    expect(card.style.opacity).toBe("");
    expect(text.style.opacity).toBe("0.4");
    expect(screen.getByTestId("note").style.opacity).toBe("0.4");
    expect(screen.getByText("Caption").style.opacity).toBe("0.4");
    // The field is the same element, still focused and holding what was typed.
    expect(screen.getByPlaceholderText("Note")).toBe(input);
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe("typed");

    await executor.finishAll();
    expect(screen.queryByLabelText("Working")).toBeNull();
    expect(screen.getByText("Go")).toBe(text);
    // The dimming is removed, not set to 1, so the inline opacity is empty again.
    expect(text.style.opacity).toBe("");
    expect(screen.getByText("Caption").style.opacity).toBe("");
    expect(screen.getByPlaceholderText("Note")).toBe(input);
    expect(document.activeElement).toBe(input);
  });

  it("dismisses the keyboard once groups that navigate have completed", async () => {
    const executor = deferredExecutor();
    // The spy still calls the real `dismiss`; it only counts the calls.
    const dismiss = vi.spyOn(Keyboard, "dismiss");
    renderObjects([label("btn", "Next", { actions: tapGroup("go", actionTypes.NAVIGATE) })]);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(dismiss).not.toHaveBeenCalled();
    await executor.finishAll();
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });

  it("a link navigates at once with the screen's bindings as params and is not left busy", () => {
    const navigate = vi.fn();
    const object = label("lnk", "Open", {
      link: { target: "venue", transition: "TRANSITION_PUSH" },
    });
    // Drawing nothing first yields `wrap` and `rerender`. The navigator is then provided inside
    // `wrap`, because React takes the nearest provider above a component.
    const { wrap, rerender } = renderObjects([]);
    rerender(
      wrap(
        <NavigatorContext.Provider value={{ navigate, getDeviceId: () => undefined }}>
          <ObjectRendererProbe object={object} />
        </NavigatorContext.Provider>,
      ),
    );
    const button = screen.getByRole("button", { name: "Open" });
    fireEvent.click(button);
    expect(navigate).toHaveBeenCalledWith({
      target: "venue",
      transition: "TRANSITION_PUSH",
      params: {},
    });
    // The link runs no action group, so there is no promise to wait for and the button is free
    // straight after the click.
    expect(button.getAttribute("aria-busy")).toBe("false");
  });
});

/**
 * Gives neither `visible` nor `bindingData`, so `ObjectRenderer` works out both by itself.
 */
function ObjectRendererProbe({ object }: { object: LayoutObject }) {
  return <ObjectRenderer object={object} component={{ id: "screen" }} active topScreen />;
}
