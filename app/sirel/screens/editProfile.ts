/*
 * Builds the screen where the current user changes their photo, name and bio. The profile's
 * bindings supply the present values, the inputs hold the edits, and nothing is written until the
 * save button is tapped. That tap lists the avatar update, then the text update, then the return
 * to the previous screen.
 */
import {
  actionTypes,
  dataTypes,
  NAVIGATION_BACK,
  sourceTypes,
  transitions,
} from "../../../src/definition/constants";
import {
  action,
  currentUserSource,
  id,
  input,
  label,
  onTap,
  rectangle,
  screen,
  wrapper,
} from "../build";
import { MAIN_DATASOURCE_ID } from "../dataModel";
import { APP_BAR_ROOM, appBar } from "../kit";
import { avatarPicker, saveAvatar } from "./avatarUpload";
import { EDIT_PROFILE } from "./ids";
import { profileBindings } from "./profile";

/**
 * Reads what an input holds now, rather than the saved profile value. The name must match the one
 * given to input(), because the id is derived from it.
 */
const inputSource = (name: string) => ({
  type: sourceTypes.INPUT,
  objectId: id(`object:${name}`),
  dataType: dataTypes.TEXT,
});

/**
 * Saving uses two updates because only the avatar's is conditional: with no new picture it is
 * skipped, while name and bio are still written. Navigation stands last, after both updates.
 */
export function editProfileScreen() {
  // The same bindings prefill the inputs and are registered with the screen, so a binding added to
  // profileBindings is registered here as well.
  const bindings = profileBindings();
  // A caption above a control. The suffix keeps its object name apart from the input's: "Profile
  // name input" gives the caption "Profile name input label", so the two do not share an id.
  const field = (name: string, text: string) =>
    label(`${name} label`, text, {
      layout: { marginTop: 16, marginLeft: 16 },
      attributes: { fontSize: 14, fontWeight: "600" },
    });
  // The name and bio inputs start from the stored values through defaultValue, so a user who edits
  // one field has the other's present text in place when saving.
  return screen(EDIT_PROFILE, {
    fixed: [appBar(EDIT_PROFILE, "Edit profile")],
    dataBindings: Object.values(bindings),
    body: [
      wrapper(
        "Edit profile content",
        [
          label("Edit profile title", "Edit profile", {
            layout: { marginTop: 24, marginLeft: 16 },
            attributes: {
              fontFamily: "@heading",
              fontSize: 26,
              fontWeight: "700",
              role: "heading",
            },
          }),
          field("Profile photo", "Photo"),
          ...avatarPicker(bindings.avatar),
          field("Profile name input", "Name"),
          input("Profile name input", {
            layout: { marginTop: 6, marginLeft: 16, marginRight: 16 },
            attributes: { placeholder: "Your name", defaultValue: bindings.name },
          }),
          field("Profile bio input", "About you"),
          input("Profile bio input", {
            layout: { marginTop: 6, marginLeft: 16, marginRight: 16 },
            attributes: {
              placeholder: "A line or two about you",
              defaultValue: bindings.bio,
              multiline: true,
              height: 96,
            },
          }),
          // A filled button: the rectangle carries the colour and the tap, the label the text.
          rectangle(
            "Save profile",
            [
              label("Save profile text", "Save", {
                layout: { paddingTop: 12, paddingBottom: 12 },
                attributes: {
                  fontSize: 16,
                  fontWeight: "600",
                  color: "#ffffff",
                  textAlignment: "center",
                },
              }),
            ],
            {
              layout: { marginTop: 24, marginLeft: 16, marginRight: 16 },
              attributes: { backgroundColor: "@primary", borderRadius: 8 },
              actions: onTap("save profile", [
                saveAvatar(),
                action("save profile", actionTypes.UPDATE_OBJECT, {
                  bindingId: currentUserSource(MAIN_DATASOURCE_ID),
                  fields: [
                    { fieldId: "name", source: inputSource("Profile name input") },
                    { fieldId: "bio", source: inputSource("Profile bio input") },
                  ],
                }),
                action("save profile back", actionTypes.NAVIGATE, {
                  target: NAVIGATION_BACK,
                  transition: transitions.PUSH,
                }),
              ]),
            },
          ),
        ],
        { layout: { paddingTop: APP_BAR_ROOM, paddingBottom: 32 } },
      ),
    ],
  });
}
