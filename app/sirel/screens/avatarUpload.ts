/**
 * Edit profile's picture: the current avatar beside a box that picks and uploads a new one (it
 * shows the picture with a busy indicator while the upload runs), and the save step that writes
 * the upload to the user only when there is one.
 */
import {
  actionTypes,
  bindingTypes,
  comparators,
  dataTypes,
  imageUploadTypes,
  objectTypes,
  sourceTypes,
} from "../../../src/definition/constants";
import type { Binding, LayoutObject } from "../../../src/definition/types";
import { assets } from "../assets";
import { action, binding, boundImage, currentUserSource, id, label, object } from "../build";
import { MAIN_DATASOURCE_ID } from "../dataModel";

const AVATAR_INPUT = "Profile avatar input";
const SIZE = 72;

const uploaded = {
  type: sourceTypes.INPUT,
  objectId: id(`object:${AVATAR_INPUT}`),
  dataType: dataTypes.IMAGE,
};

export function avatarPicker(avatar: Binding): LayoutObject[] {
  const round = { borderRadius: SIZE / 2 };
  return [
    object(objectTypes.ROW, "Profile avatar row", {
      layout: { marginTop: 16, marginLeft: 16, marginRight: 16, alignItems: "center" },
      children: [
        boundImage("Profile current avatar", avatar, assets.avatarPlaceholder, {
          layout: { width: SIZE, height: SIZE },
          attributes: round,
        }),
        object(objectTypes.IMAGE_UPLOAD, AVATAR_INPUT, {
          layout: { width: SIZE, height: SIZE, marginLeft: 16 },
          attributes: {
            name: "New profile photo",
            imageUploadType: imageUploadTypes.COMPACT,
            height: SIZE,
            width: SIZE,
            ...round,
          },
        }),
        label("Profile avatar hint", "Tap the box to choose a new photo", {
          layout: { marginLeft: 12, flex: 1 },
          attributes: { fontSize: 14, color: "#5d5a6d", multiline: true },
        }),
      ],
    }),
  ];
}

/** Writes the uploaded picture to the user; without a finished upload the avatar is left alone. */
export function saveAvatar() {
  return action("save profile avatar", actionTypes.UPDATE_OBJECT, {
    bindingId: currentUserSource(MAIN_DATASOURCE_ID),
    conditional: {
      ...binding("new avatar uploaded", bindingTypes.VISIBILITY, uploaded),
      comparator: comparators.NOT_EMPTY,
    },
    fields: [{ fieldId: "avatar", source: uploaded }],
  });
}
