import { GoogleSignin } from "./GoogleSignin";

/** The "google-signin" library, by component name. */
export const googleSigninComponents = { GoogleSignin };
