import type { LibraryRegistry } from "../context/runnerConfig";
import { libraryNames } from "../definition/constants";
import { lazyLibrary } from "./lazyLibrary";

/** The components of the libraries that load as chunks of their own, by name. */
export const lazyComponentNames = {
  kit: ["ActionButton", "AppBar", "Button", "Icon", "IconToggle", "TabNavigator"],
  lists: ["SimpleList", "ImageList", "AvatarList", "ChipList", "CardList", "HorizontalImageList"],
  [libraryNames.GOOGLE_SIGNIN]: ["GoogleSignin"],
  [libraryNames.YOUTUBE]: ["Youtube"],
  [libraryNames.EMAIL_VALIDATOR]: ["EmailValidator"],
  [libraryNames.PLYR_VIDEO]: ["PlyrVideo"],
  // The now-playing bar is on every top-level screen: a small chunk of its own, not the player's.
  [libraryNames.AUDIO_PLAYER]: ["AudioPlayer", "NowPlayingBar"],
  [libraryNames.LOTTIE]: ["Lottie"],
} as const;

/**
 * The component libraries the runner ships, one line per library. A library is listed only once
 * its components really work: a name absent here draws nothing rather than a stand-in. Each
 * (with the packages it draws with) is a chunk of its own, fetched when a screen first draws one
 * of its components; the first screen's are fetched beside the runner's script, and that screen
 * waits for them.
 */
export const libraryRegistry: LibraryRegistry = {
  [libraryNames.MATERIAL]: lazyLibrary(
    [...lazyComponentNames.kit, ...lazyComponentNames.lists],
    () => import("./material/library").then((library) => library.materialLibrary),
  ),
  [libraryNames.GOOGLE_SIGNIN]: lazyLibrary(lazyComponentNames[libraryNames.GOOGLE_SIGNIN], () =>
    import("./google").then((library) => library.googleSigninComponents),
  ),
  [libraryNames.YOUTUBE]: lazyLibrary(lazyComponentNames[libraryNames.YOUTUBE], () =>
    import("./media/youtube/Youtube").then(({ Youtube }) => ({ Youtube })),
  ),
  [libraryNames.EMAIL_VALIDATOR]: lazyLibrary(
    lazyComponentNames[libraryNames.EMAIL_VALIDATOR],
    () =>
      import("./media/emailValidator/EmailValidator").then(({ EmailValidator }) => ({
        EmailValidator,
      })),
  ),
  [libraryNames.PLYR_VIDEO]: lazyLibrary(lazyComponentNames[libraryNames.PLYR_VIDEO], () =>
    import("./media/plyr/PlyrVideo").then(({ PlyrVideo }) => ({ PlyrVideo })),
  ),
  [libraryNames.AUDIO_PLAYER]: {
    ...lazyLibrary(["AudioPlayer"], () =>
      import("./media/audioPlayer/AudioPlayer").then(({ AudioPlayer }) => ({ AudioPlayer })),
    ),
    ...lazyLibrary(["NowPlayingBar"], () =>
      import("./media/audioPlayer/NowPlayingBar").then(({ NowPlayingBar }) => ({
        NowPlayingBar,
      })),
    ),
  },
  [libraryNames.LOTTIE]: lazyLibrary(lazyComponentNames[libraryNames.LOTTIE], () =>
    import("./media/lottie/Lottie").then(({ Lottie }) => ({ Lottie })),
  ),
};
