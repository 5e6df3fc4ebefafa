import { libraryNames } from "../definition/constants";
import type { LibraryRegistry } from "../shell/runnerConfig";
import { lazyLibrary } from "./lazyLibrary";
import { materialComponentNames } from "./material/names";

/**
 * The component libraries the runner ships, one line per library, each loaded as a chunk of its
 * own when first drawn. A library is listed only once its components really work: a name absent
 * here draws nothing rather than a stand-in.
 */
export const libraryRegistry: LibraryRegistry = {
  [libraryNames.MATERIAL]: lazyLibrary(materialComponentNames, () =>
    import("./material").then((library) => library.materialComponents),
  ),
};
