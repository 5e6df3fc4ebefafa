/*
 * Keeps the hand-written name lists of the lazy registry in step with the components the libraries
 * really export. Each case pairs one list with one component map and compares them as sorted
 * names, so a name missing on either side fails.
 */
import { describe, expect, it } from "vitest";
import { libraryNames } from "../definition/constants";
import { googleSigninComponents } from "./google";
import type { LibraryComponents } from "./host/types";
import { listComponents } from "./material/lists";
import { mediaLibraries } from "./media";
import { lazyComponentNames } from "./registry";

const cases: Array<[string, readonly string[] | undefined, LibraryComponents]> = [
  ["the kit's lists", lazyComponentNames.lists, listComponents],
  [
    libraryNames.GOOGLE_SIGNIN,
    lazyComponentNames[libraryNames.GOOGLE_SIGNIN],
    googleSigninComponents,
  ],
  ...Object.entries(mediaLibraries).map(
    ([name, components]): [string, readonly string[] | undefined, LibraryComponents] => [
      name,
      lazyComponentNames[name as keyof typeof lazyComponentNames],
      components,
    ],
  ),
];

describe("library registry", () => {
  it.each(cases)("names every component of %s, and only those", (_library, names, components) => {
    // The names are copied because `sort` works in place and the lists are readonly. A library
    // with no list counts as empty and fails if it has components.
    expect([...(names ?? [])].sort()).toEqual(Object.keys(components).sort());
  });
});
