/*
 * Checks that loading a definition reports problems as warnings tagged with a path instead of
 * throwing, and that gaps in object lists are removed. Documents are built from two small helpers,
 * loaded, and judged by the paths of the warnings rather than their wording. Where several paths
 * are expected they are compared in order, so a change to the loader's walking order shows up here
 * too.
 */
import { describe, expect, it } from "vitest";
import { actionTypes, objectTypes } from "./constants";
import { loadDefinition } from "./loader";

/**
 * The empty `fixed` list is walked like `body` but adds no warning of its own.
 */
const screen = (id: string, body: unknown[] = []) => ({
  id,
  type: "component",
  layout: { body, fixed: [] },
});
/**
 * `extra` is spread last, so it can add links or actions and would also override `id` or `type`.
 */
const label = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: objectTypes.LABEL,
  ...extra,
});

describe("loadDefinition", () => {
  it.each([
    ["a list", [1, 2], ""],
    ["null", null, ""],
    ["an object without components", { launchComponentId: "a" }, "components"],
  ])("never throws on %s and says what is wrong", (_, document, path) => {
    const { app, warnings } = loadDefinition(document);
    expect(app.components).toEqual({});
    // Only the first warning is compared. The third case yields two: the absent map is replaced
    // with an empty one, in which launch id "a" then names no screen.
    expect(warnings[0].path).toBe(path);
  });

  it("accepts a sound document without warnings, editor data and unknown keys included", () => {
    // The loader never reads `canvas` or `OrganizationId`, so they pass without a warning.
    const document = {
      components: { a: screen("a", [label("l1")]) },
      launchComponentId: "a",
      canvas: { zoom: 2 },
      OrganizationId: 4,
    };
    expect(loadDefinition(document).warnings).toEqual([]);
  });

  it("reports broken references and unknown types with their paths", () => {
    const document = {
      components: {
        a: screen("a", [
          label("l1", { link: { target: "nowhere" } }),
          { id: "x", type: "hologram" },
          {
            id: "g",
            type: objectTypes.GROUP,
            children: [
              label("l2", {
                actions: {
                  tap1: {
                    type: "action",
                    eventType: "tap",
                    actions: [
                      { id: "n", actionType: actionTypes.NAVIGATE, options: { target: "gone" } },
                    ],
                  },
                },
              }),
            ],
          },
          {
            id: "lib",
            type: objectTypes.LIBRARY_COMPONENT,
            attributes: { libraryName: "kit", componentName: "Button" },
          },
        ]),
      },
      launchComponentId: "missing",
      authComponentId: "also-missing",
    };
    const paths = loadDefinition(document).warnings.map((warning) => warning.path);
    // Launch and auth ids come first, then objects depth first: the target inside group `g` is
    // reported under `body[2]` before `body[3]` is reached.
    expect(paths).toEqual([
      "launchComponentId",
      "authComponentId",
      "components.a.layout.body[0].link.target",
      "components.a.layout.body[1]",
      "components.a.layout.body[2].children[0].actions.tap1.actions[0].options.target",
      "components.a.layout.body[3]",
    ]);
  });

  it("drops empty entries from children and reports each", () => {
    const document = {
      components: {
        a: screen("a", [
          { id: "g", type: objectTypes.GROUP, children: [null, label("l"), undefined] },
        ]),
      },
      launchComponentId: "a",
    };
    const { app, warnings } = loadDefinition(document);
    expect(app.components.a.layout?.body?.[0].children?.map((child) => child.id)).toEqual(["l"]);
    // Indexes are those of the list as received: the label moves from 1 to 0, yet the second gap
    // is still reported as 2.
    expect(warnings.map((warning) => warning.path)).toEqual([
      "components.a.layout.body[0].children[0]",
      "components.a.layout.body[0].children[2]",
    ]);
  });

  it("accepts navigation back and the password screens as targets, and a manifest on the object", () => {
    // Neither target used below is a key of `components`; the loader exempts them before it looks
    // for a screen.
    const tap = (target: string) => ({
      t: {
        type: "action",
        actions: [{ id: "n", actionType: actionTypes.NAVIGATE, options: { target } }],
      },
    });
    // There is no `libraryComponentManifests` here, so the manifest on the object itself has to
    // satisfy the check.
    const document = {
      components: {
        a: screen("a", [
          label("b", { actions: tap("navigation.back") }),
          label("f", { actions: tap("targetForgotPassword") }),
          {
            id: "lib",
            type: objectTypes.LIBRARY_COMPONENT,
            attributes: { libraryName: "k", componentName: "C" },
            libraryComponentManifest: { props: [] },
          },
        ]),
      },
      launchComponentId: "a",
    };
    expect(loadDefinition(document).warnings).toEqual([]);
  });
});
