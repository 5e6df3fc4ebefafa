import { describe, expect, it } from "vitest";
import type { LayoutObject } from "../../src/definition/types";
import { buildSirel } from "./generate";

/** Every object under a screen, the screen's fixed layer included. */
function* objectsOf(objects: unknown): Generator<LayoutObject> {
  if (!Array.isArray(objects)) return;
  for (const object of objects as LayoutObject[]) {
    yield object;
    yield* objectsOf(object.children);
  }
}

describe("Sirel's definition", () => {
  // Object ids come from object names: two objects of one name would share the drawing state,
  // visibility and data of one of them, and one of them would not draw.
  it("gives each object of a screen an id of its own", () => {
    const repeated: string[] = [];
    for (const screen of Object.values(buildSirel().components)) {
      const seen = new Set<string>();
      for (const object of objectsOf([
        ...(screen.layout?.body ?? []),
        ...(screen.layout?.fixed ?? []),
      ])) {
        if (typeof object.id !== "string") continue;
        if (seen.has(object.id)) repeated.push(`${screen.name}: ${object.id}`);
        seen.add(object.id);
      }
    }
    expect(repeated).toEqual([]);
  });
});
