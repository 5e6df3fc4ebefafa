import { label, screen, wrapper } from "../build";
import { SIGN_UP } from "./welcome";

export function signUpScreen() {
  return screen(SIGN_UP, {
    body: [
      wrapper("Sign up content", [
        label("Sign up title", "Create your account", {
          layout: { marginTop: 32, marginLeft: 16 },
          attributes: { fontFamily: "@heading", fontSize: 26, fontWeight: "700" },
        }),
      ]),
    ],
  });
}
