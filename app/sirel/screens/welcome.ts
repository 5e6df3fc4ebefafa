/*
 * Builds the screen a person logs in from, laid over a background image, and the e-mail form it
 * holds. Four ways lead on from it: the form and the Google button are both given the home screen,
 * the password link opens its target as a modal, and the last link goes to sign-up. The form is a
 * function of its own, which welcomeScreen places between the tagline and the Google button.
 */
import {
  actionTypes,
  dataTypes,
  formReferences,
  imageTypes,
  objectTypes,
  specialTargets,
  transitions,
  USERS_TABLE_ID,
} from "../../../src/definition/constants";
import { assets } from "../assets";
import { action, form, label, navigate, object, onTap, screen, screenId, wrapper } from "../build";
import { MAIN_DATASOURCE_ID } from "../dataModel";
import { continueWithGoogle } from "../googleSignIn";
import { HOME_SCREEN, SIGN_UP, WELCOME } from "./ids";

/**
 * White text for the form's field labels, which lie directly on the background image. The screen's
 * other labels set their own white.
 */
const onPhoto = { fontSize: 14, fontWeight: "600", color: "#ffffff" };

/** E-mail and password; a successful log-in opens the home screen. */
export function logInForm() {
  // The log-in reference and the users table mark this as a log-in form, not one that edits a
  // record. bench/cold-start.ts finds the two inputs by their placeholders and the button by its
  // exact text, so a change to any of these wordings has to be made there too.
  return form("Log in", {
    layout: { marginTop: 36, marginLeft: 16, marginRight: 16 },
    reference: formReferences.LOGIN,
    datasourceId: MAIN_DATASOURCE_ID,
    tableId: USERS_TABLE_ID,
    buttonText: "Log in",
    fields: [
      {
        fieldId: "email",
        label: "Email",
        type: dataTypes.TEXT,
        required: true,
        requiredText: "Enter your e-mail address",
        placeholder: "you@example.com",
      },
      {
        fieldId: "password",
        label: "Password",
        type: dataTypes.PASSWORD,
        required: true,
        requiredText: "Enter your password",
        placeholder: "Your password",
      },
    ],
    afterSubmit: [navigate("welcome logged in", screenId(HOME_SCREEN))],
    attributes: {
      fieldStyles: {
        labels: onPhoto,
        inputs: {
          fontSize: 16,
          padding: 12,
          borderColor: "#ffffff",
          borderRadius: 8,
          errorColor: "#ffb4a9",
        },
      },
    },
  });
}

/**
 * The tagline is also the text bench/cold-start.ts waits for, and it must appear whole within a
 * single element there, so rewording or splitting it means changing that constant as well. The
 * logo gives one file for both pixel densities and is fitted inside 180 × 60 without cropping.
 */
export function welcomeScreen() {
  return screen(WELCOME, {
    backgroundImage: assets.welcomeBackground,
    statusBarStyle: "light",
    body: [
      wrapper("Welcome content", [
        object(objectTypes.IMAGE, "Logo", {
          layout: { width: 180, height: 60, marginTop: 120, alignSelf: "center" },
          attributes: {
            imageType: imageTypes.UPLOADED,
            filename1x: assets.logo,
            filename2x: assets.logo,
            imageResize: "contain",
          },
        }),
        label("Tagline", "Find what's on near you, and bring your friends.", {
          layout: { marginTop: 16, marginLeft: 32, marginRight: 32 },
          attributes: { color: "#ffffff", fontSize: 18, textAlignment: "center", multiline: true },
        }),
        logInForm(),
        continueWithGoogle(HOME_SCREEN),
        label("Forgot password", "Forgot password?", {
          layout: { marginTop: 20, marginLeft: 32, marginRight: 32 },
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
          attributes: {
            color: "#ffffff",
            fontSize: 17,
            fontWeight: "600",
            textAlignment: "center",
          },
          actions: onTap("welcome create account", [
            navigate("welcome to sign up", screenId(SIGN_UP)),
          ]),
        }),
      ]),
    ],
  });
}
