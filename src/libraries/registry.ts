import { libraryNames } from "../definition/constants";
import type { LibraryRegistry } from "../shell/runnerConfig";
import { materialComponents } from "./material";
import { mediaLibraries } from "./media";

/**
 * The component libraries the runner ships, one line per library. A library is listed only once
 * its components really work: a name absent here draws nothing rather than a stand-in.
 */
export const libraryRegistry: LibraryRegistry = {
  [libraryNames.MATERIAL]: materialComponents,
  ...mediaLibraries,
};
