import { libraryNames } from "../definition/constants";
import type { LibraryRegistry } from "../shell/runnerConfig";
import { googleSigninComponents } from "./google";
import { materialComponents } from "./material";

/**
 * The component libraries the runner ships, one line per library. A library is listed only once
 * its components really work: a name absent here draws nothing rather than a stand-in. The kit's
 * bars and buttons are on nearly every first screen and ship in the main script; libraries that
 * bring packages of their own are listed through `lazyLibrary`, a chunk fetched when first drawn.
 */
export const libraryRegistry: LibraryRegistry = {
  [libraryNames.MATERIAL]: materialComponents,
  [libraryNames.GOOGLE_SIGNIN]: googleSigninComponents,
};
