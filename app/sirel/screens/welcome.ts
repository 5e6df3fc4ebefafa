import { actionTypes, imageTypes, objectTypes, specialTargets, transitions } from "../../../src/definition/constants";
import { assets } from "../assets";
import { action, label, navigate, object, onTap, screen, screenId, wrapper } from "../build";

export const WELCOME = "Welcome";
export const SIGN_UP = "Sign up";

export function welcomeScreen() {
  return screen(WELCOME, {
    backgroundImage: assets.welcomeBackground,
    statusBarStyle: "light",
    body: [
      wrapper("Welcome content", [
        object(objectTypes.IMAGE, "Logo", {
          layout: { width: 180, height: 60, marginTop: 120, marginLeft: 97 },
          attributes: { imageType: imageTypes.UPLOADED, imageId: assets.logo, imageResize: "contain" },
        }),
        label("Tagline", "Find what's on near you, and bring your friends.", {
          layout: { marginTop: 16, marginLeft: 32, marginRight: 32 },
          attributes: { color: "#ffffff", fontSize: 18, textAlignment: "center", multiline: true },
        }),
        label("Forgot password", "Forgot password?", {
          layout: { marginTop: 220, marginLeft: 32, marginRight: 32 },
          attributes: { color: "#ffffff", fontSize: 15, textAlignment: "center" },
          actions: onTap("welcome forgot password", [
            action("welcome forgot password", actionTypes.FORGOT_PASSWORD, {
              target: specialTargets.FORGOT_PASSWORD,
              transition: transitions.MODAL,
            }),
          ]),
        }),
        label("Create an account", "Create an account", {
          layout: { marginTop: 20, marginLeft: 32, marginRight: 32, marginBottom: 48 },
          attributes: { color: "#ffffff", fontSize: 17, fontWeight: "600", textAlignment: "center" },
          actions: onTap("welcome create account", [navigate("welcome to sign up", screenId(SIGN_UP))]),
        }),
      ]),
    ],
  });
}
