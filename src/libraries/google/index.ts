import type { LibraryComponents } from "../host/types";
import { GoogleSignin } from "./GoogleSignin";

/** The "google-signin" library, by component name. */
export const googleSigninComponents: LibraryComponents = { GoogleSignin };
