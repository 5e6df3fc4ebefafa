import { libraryNames } from "../../definition/constants";
import type { LibraryComponents } from "../host/types";
import { AudioPlayer } from "./audioPlayer/AudioPlayer";
import { NowPlayingBar } from "./audioPlayer/NowPlayingBar";
import { EmailValidator } from "./emailValidator/EmailValidator";
import { Lottie } from "./lottie/Lottie";
import { PlyrVideo } from "./plyr/PlyrVideo";
import { Youtube } from "./youtube/Youtube";

/** The media libraries, each under its package name, with its components by name. */
export const mediaLibraries: Record<string, LibraryComponents> = {
  [libraryNames.YOUTUBE]: { Youtube },
  [libraryNames.EMAIL_VALIDATOR]: { EmailValidator },
  [libraryNames.PLYR_VIDEO]: { PlyrVideo },
  [libraryNames.AUDIO_PLAYER]: { AudioPlayer, NowPlayingBar },
  [libraryNames.LOTTIE]: { Lottie },
};
