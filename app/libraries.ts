import { libraryRegistry } from "../src/libraries/registry";
import type { LibraryRegistry } from "../src/shell/runnerConfig";

/** The component libraries the shipped app can use, by package name. */
export const libraries: LibraryRegistry = libraryRegistry;
