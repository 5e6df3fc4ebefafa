import type { LibraryRegistry } from "../src/context/runnerConfig";
import { libraryRegistry } from "../src/libraries/registry";

/** The component libraries the shipped app can use, by package name. */
export const libraries: LibraryRegistry = libraryRegistry;
