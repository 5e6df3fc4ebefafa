import { describe, expect, it } from "vitest";
import { materialComponents } from "./material";
import { materialComponentNames } from "./material/names";

describe("library registry", () => {
  it.each([["material", Object.keys(materialComponents), materialComponentNames]])(
    "names every component of the %s library, and only those",
    (_library, components, names) => {
      expect([...names].sort()).toEqual([...components].sort());
    },
  );
});
