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
const definition = {
  name: "Demo",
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
    ]),
    badge: screen("badge"),
    event: screen("event"),
    profile: screen("profile"),
  },
  libraryComponentManifests: { "google-signin": { GoogleSignin: {} }, youtube: { Youtube: {} } },
};

describe("the first screens' part of a definition", () => {
  it("keeps the sign-in and launch screens, the screens they draw inside them and their libraries", () => {
    const first = firstScreensOf(definition) as typeof definition;
    expect(Object.keys(first.components).sort()).toEqual(["badge", "card", "home", "welcome"]);
    expect(Object.keys(first.libraryComponentManifests)).toEqual(["google-signin"]);
    expect(first.name).toBe("Demo");
    // The document it was cut from is left whole.
    expect(Object.keys(definition.components)).toHaveLength(6);
  });

  it("leaves a document without screens as it is", () => {
    for (const document of [null, "text", { name: "no screens" }])
      expect(firstScreensOf(document)).toBe(document);
  });

  it("is completed in place with the other screens and tells who waits", async () => {
    const app = structuredClone(firstScreensOf(definition)) as AppDefinition;
    const home = app.components.home;
    markDefinitionPartial();
    expect(isDefinitionComplete()).toBe(false);
    const told: string[] = [];
    const stop = onDefinitionComplete(() => told.push("complete"));
    const waited = definitionComplete().then(() => told.push("settled"));
    completeDefinition(app, structuredClone(definition) as unknown as AppDefinition);
    await waited;
    stop();
    expect(told).toEqual(["complete", "settled"]);
    expect(isDefinitionComplete()).toBe(true);
    expect(Object.keys(app.components)).toHaveLength(6);
    // What was drawn already keeps its identity.
    expect(app.components.home).toBe(home);
    expect(Object.keys(app.libraryComponentManifests ?? {}).sort()).toEqual([
      "google-signin",
      "youtube",
    ]);
  });
});
