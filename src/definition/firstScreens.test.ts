/*
 * Cuts one fixture definition down to the part a first screen needs, checks what stays and what
 * goes, then merges the whole definition back into a cut copy. The cutting cases are pure calls on
 * the shared fixture. The completion case also goes through state held at module level, so it has
 * to mark the definition partial before it subscribes, waits and completes.
 */
import { describe, expect, it } from "vitest";
import {
  completeDefinition,
  definitionComplete,
  firstScreensOf,
  isDefinitionComplete,
  markDefinitionPartial,
  onDefinitionComplete,
} from "./firstScreens";
import type { AppDefinition } from "./types";

const screen = (id: string, body: unknown[] = []) => ({ id, name: id, layout: { body } });
/**
 * Nothing draws `event` or `profile`, and no screen uses `CardList` or `youtube`, so a correct cut
 * drops them. `home` reaches `card` only through a group's children, and `card` reaches `badge`,
 * which makes the walk recurse.
 */
const definition = {
  name: "Demo",
  componentsUsed: { kit: ["AppBar"] },
  launchComponentId: "home",
  authComponentId: "welcome",
  components: {
    welcome: screen("welcome", [
      {
        id: "google",
        type: "libraryComponent",
        attributes: { libraryName: "google-signin", componentName: "GoogleSignin" },
      },
    ]),
    home: screen("home", [
      {
        id: "list",
        type: "group",
        children: [{ id: "card", type: "componentInstance", attributes: { componentId: "card" } }],
      },
    ]),
    card: screen("card", [
      { id: "nested", type: "componentInstance", attributes: { componentId: "badge" } },
      {
        id: "bar",
        type: "libraryComponent",
        attributes: { libraryName: "kit", componentName: "AppBar" },
      },
    ]),
    badge: screen("badge"),
    event: screen("event"),
    profile: screen("profile"),
  },
  libraryComponentManifests: {
    "google-signin": { GoogleSignin: {} },
    kit: { AppBar: {}, CardList: {} },
    youtube: { Youtube: {} },
  },
};

describe("the first screens' part of a definition", () => {
  it.each([
    ["auth", ["welcome"], { "google-signin": { GoogleSignin: {} } }],
    ["launch", ["badge", "card", "home"], { kit: { AppBar: {} } }],
  ] as const)(
    "for the %s screen keeps it, the screens it draws inside itself and the manifests of the library components they draw",
    (which, screens, manifests) => {
      const first = firstScreensOf(definition, which) as typeof definition;
      // Sorted because the keys come in the order the walk meets them: home, card, badge.
      expect(Object.keys(first.components).sort()).toEqual(screens);
      expect(first.libraryComponentManifests).toEqual(manifests);
      expect(first.name).toBe("Demo");
      expect(first).not.toHaveProperty("componentsUsed");
    },
  );

  it("for the sign-in screen of an app without one keeps the launch screen, which opens instead", () => {
    const { authComponentId: _none, ...withoutSignIn } = definition;
    const first = firstScreensOf(withoutSignIn, "auth") as typeof definition;
    expect(Object.keys(first.components).sort()).toEqual(["badge", "card", "home"]);
  });

  it("leaves the document it was cut from whole, and one without screens as it is", () => {
    firstScreensOf(definition, "launch");
    expect(Object.keys(definition.components)).toHaveLength(6);
    expect(Object.keys(definition.libraryComponentManifests.kit)).toHaveLength(2);
    // `toBe` asks for the same reference, so a copy would fail.
    for (const document of [null, "text", { name: "no screens" }])
      expect(firstScreensOf(document, "auth")).toBe(document);
  });

  it("is completed in place with the other screens and tells who waits", async () => {
    // The cut shares its screen objects with `definition`. Cloning both sides gives `app` and the
    // whole different `home` objects, so the identity check below can tell keeping from replacing.
    const app = structuredClone(firstScreensOf(definition, "launch")) as AppDefinition;
    const home = app.components.home;
    // Creates the pending promise; without it `definitionComplete()` would return one already
    // resolved.
    markDefinitionPartial();
    expect(isDefinitionComplete()).toBe(false);
    const told: string[] = [];
    const stop = onDefinitionComplete(() => told.push("complete"));
    const waited = definitionComplete().then(() => told.push("settled"));
    completeDefinition(app, structuredClone(definition) as unknown as AppDefinition);
    await waited;
    stop();
    // The promise is resolved before the listeners run, but its `then` callback waits for a
    // microtask while listeners are called synchronously.
    expect(told).toEqual(["complete", "settled"]);
    expect(isDefinitionComplete()).toBe(true);
    expect(Object.keys(app.components)).toHaveLength(6);
    // What was drawn already keeps its identity.
    expect(app.components.home).toBe(home);
    // `kit` held only `AppBar` and gains `CardList`; the other two libraries are added whole.
    expect(app.libraryComponentManifests).toEqual(definition.libraryComponentManifests);
    expect(app).toMatchObject({ componentsUsed: definition.componentsUsed });
  });
});
