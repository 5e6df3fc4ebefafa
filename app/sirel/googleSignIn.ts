/**
 * Sirel's "Continue with Google": the sign-in component on Welcome, and its app-wide client id,
 * which the local identity provider knows, so the whole flow runs on one machine.
 */
import { libraryNames } from "../../src/definition/constants";
import type { LayoutObject } from "../../src/definition/types";
import { navigate, onTap, screenId } from "./build";
import { kitObject } from "./kit";

export const SIREL_GOOGLE_CLIENT_ID = "sirel-web.local-identity-provider";

/** The sign-in component's app-wide settings, as the builder keeps them per library component. */
export const googleSigninGlobals = {
  [libraryNames.GOOGLE_SIGNIN]: {
    GoogleSignin: {
      clientId: SIREL_GOOGLE_CLIENT_ID,
      iosClientId: "",
      showiOS: false,
      enableHostedDomain: false,
      hostedDomain: "",
    },
  },
};

/** The button; once the services have signed the user in, Home opens. */
export function continueWithGoogle(homeScreen: string): LayoutObject {
  const button = kitObject(
    "Continue with Google",
    "GoogleSignin",
    {
      button: {
        buttonText: "Continue with Google",
        theme: "light",
        textColor: "#1f1f1f",
        centerText: true,
        rounding: 8,
        enableShadow: true,
        enableBorder: false,
      },
      width: 343,
      height: 46,
    },
    {
      "button.successAction": onTap("welcome google signed in", [
        navigate("welcome google to home", screenId(homeScreen)),
      ]),
    },
    { marginTop: 16, marginLeft: 16, marginRight: 16, height: 46 },
  );
  return {
    ...button,
    attributes: { ...button.attributes, libraryName: libraryNames.GOOGLE_SIGNIN },
  };
}
