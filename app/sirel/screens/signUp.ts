/*
 * Builds the Sign up screen: an app bar that stays in place, and below it a title, an introduction
 * and the form. The form is declared as data, with its fields, checks and messages, and moves on
 * to the home screen once it has been submitted.
 */
import {
  dataTypes,
  formReferences,
  MIN_PASSWORD_LENGTH,
  PASSWORD_TOO_SHORT,
  USERS_TABLE_ID,
} from "../../../src/definition/constants";
import { form, label, navigate, screen, screenId, wrapper } from "../build";
import { MAIN_DATASOURCE_ID } from "../dataModel";
import { APP_BAR_ROOM, appBar } from "../kit";
import { HOME_SCREEN, SIGN_UP } from "./ids";

/** Name, e-mail, password and a picture; a new account is signed in and sees the home screen. */
export function signUpForm() {
  // The sign-up reference and the users table make this an account form rather than an ordinary
  // record form. The picture is the one field not marked required, so it can be left out. The
  // password's length check and its message come from shared constants, but the placeholder spells
  // out 8 by itself, so a new minimum has to be written there as well.
  return form("Sign up", {
    layout: { marginTop: 24, marginLeft: 16, marginRight: 16 },
    reference: formReferences.SIGNUP,
    datasourceId: MAIN_DATASOURCE_ID,
    tableId: USERS_TABLE_ID,
    buttonText: "Create account",
    errorMessage: "That e-mail address already has an account",
    fields: [
      {
        fieldId: "name",
        label: "Name",
        type: dataTypes.TEXT,
        required: true,
        requiredText: "Tell us your name",
        placeholder: "Ada Lovelace",
      },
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
        requiredText: "Choose a password",
        minLength: MIN_PASSWORD_LENGTH,
        minLengthText: PASSWORD_TOO_SHORT,
        placeholder: "At least 8 characters",
      },
      { fieldId: "avatar", label: "Profile picture", type: dataTypes.IMAGE },
    ],
    afterSubmit: [navigate("sign up done", screenId(HOME_SCREEN))],
  });
}

export function signUpScreen() {
  // The app bar is fixed and takes no room in the body, so the content starts with APP_BAR_ROOM of
  // padding; without it the title would lie under the bar.
  return screen(SIGN_UP, {
    fixed: [appBar(SIGN_UP, "Sign up")],
    body: [
      wrapper(
        "Sign up content",
        [
          label("Sign up title", "Create your account", {
            layout: { marginTop: 32, marginLeft: 16 },
            attributes: {
              fontFamily: "@heading",
              fontSize: 26,
              fontWeight: "700",
              role: "heading",
            },
          }),
          label(
            "Sign up intro",
            "Find what's on near you, say you're going, and organise your own events.",
            {
              layout: { marginTop: 8, marginLeft: 16, marginRight: 16 },
              attributes: { fontSize: 15, color: "#6b6577", multiline: true },
            },
          ),
          signUpForm(),
        ],
        { layout: { paddingTop: APP_BAR_ROOM, paddingBottom: 32 } },
      ),
    ],
  });
}
