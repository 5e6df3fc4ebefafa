import { describe, expect, it } from "vitest";
import { googleSigninComponents } from "./google";
import { listComponents } from "./material/lists";
import { lazyComponentNames } from "./registry";

describe("library registry", () => {
  it.each([
    ["the kit's lists", lazyComponentNames.lists, listComponents],
    ["Google sign-in", lazyComponentNames.googleSignin, googleSigninComponents],
  ])("names every component of %s, and only those", (_library, names, components) => {
    expect([...names].sort()).toEqual(Object.keys(components).sort());
  });
});
