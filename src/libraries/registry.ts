import { libraryNames } from "../definition/constants";
import type { LibraryRegistry } from "../shell/runnerConfig";
import { lazyLibrary } from "./lazyLibrary";
import { materialComponents } from "./material";

/** The components of the libraries that load as chunks of their own, by name. */
export const lazyComponentNames = {
  lists: ["SimpleList", "ImageList", "AvatarList", "ChipList", "CardList", "HorizontalImageList"],
  googleSignin: ["GoogleSignin"],
} as const;

/**
 * The component libraries the runner ships, one line per library. A library is listed only once
 * its components really work: a name absent here draws nothing rather than a stand-in. The kit's
 * bars and buttons are on nearly every first screen and ship in the main script; the rest are
 * chunks of their own, fetched when a screen first draws one of their components.
 */
export const libraryRegistry: LibraryRegistry = {
  [libraryNames.MATERIAL]: {
    ...materialComponents,
    ...lazyLibrary(lazyComponentNames.lists, () =>
      import("./material/lists").then((library) => library.listComponents),
    ),
  },
  [libraryNames.GOOGLE_SIGNIN]: lazyLibrary(lazyComponentNames.googleSignin, () =>
    import("./google").then((library) => library.googleSigninComponents),
  ),
};
