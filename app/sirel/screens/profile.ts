import {
  actionTypes,
  bindingTypes,
  dataTypes,
  transitions,
} from "../../../src/definition/constants";
import { assets } from "../assets";
import {
  action,
  binding,
  boundImage,
  currentUserSource,
  fieldSource,
  label,
  navigate,
  onTap,
  screen,
  screenId,
  wrapper,
} from "../build";
import { MAIN_DATASOURCE_ID } from "../dataModel";
import { WELCOME } from "./welcome";

export const PROFILE = "Profile";
export const EDIT_PROFILE = "Edit profile";

/** The signed-in user's own fields. */
export function profileBindings() {
  const user = currentUserSource(MAIN_DATASOURCE_ID);
  return {
    avatar: binding(
      "profile avatar",
      bindingTypes.LIBRARY_PROP,
      fieldSource(user, "avatar", dataTypes.IMAGE),
    ),
    name: binding("profile name", bindingTypes.TEXT, fieldSource(user, "name", dataTypes.TEXT)),
    bio: binding("profile bio", bindingTypes.TEXT, fieldSource(user, "bio", dataTypes.TEXT)),
    email: binding("profile email", bindingTypes.TEXT, fieldSource(user, "email", dataTypes.TEXT)),
  };
}

const button = (
  name: string,
  text: string,
  actions: ReturnType<typeof onTap>,
  color = "@primary",
) =>
  label(name, text, {
    layout: { marginTop: 16, marginLeft: 16, marginRight: 16, paddingTop: 12, paddingBottom: 12 },
    attributes: { fontSize: 16, fontWeight: "600", color, textAlignment: "center" },
    actions,
  });

export function profileScreen() {
  const bindings = profileBindings();
  return screen(PROFILE, {
    dataBindings: Object.values(bindings),
    body: [
      wrapper(
        "Profile content",
        [
          boundImage("Profile avatar", bindings.avatar, assets.avatarPlaceholder, {
            layout: { width: 96, height: 96, marginTop: 32, marginLeft: 139 },
            attributes: { borderRadius: 48 },
          }),
          label("Profile name", ["", bindings.name, ""], {
            layout: { marginTop: 12, marginLeft: 16, marginRight: 16 },
            attributes: {
              fontFamily: "@heading",
              fontSize: 24,
              fontWeight: "700",
              textAlignment: "center",
              role: "heading",
            },
          }),
          label("Profile email", ["", bindings.email, ""], {
            layout: { marginTop: 4, marginLeft: 16, marginRight: 16 },
            attributes: { fontSize: 14, color: "#6b6577", textAlignment: "center" },
          }),
          label("Profile bio", ["", bindings.bio, ""], {
            layout: { marginTop: 12, marginLeft: 24, marginRight: 24 },
            attributes: { fontSize: 15, textAlignment: "center", multiline: true },
          }),
          button(
            "Edit profile",
            "Edit profile",
            onTap("profile edit", [navigate("profile edit", screenId(EDIT_PROFILE))]),
          ),
          button(
            "Log out",
            "Log out",
            onTap("profile log out", [
              action("profile log out", actionTypes.LOGOUT),
              navigate("profile to welcome", screenId(WELCOME), transitions.NONE),
            ]),
            "#c62828",
          ),
        ],
        { layout: { paddingBottom: 32 } },
      ),
    ],
  });
}
