/**
 * Sirel's uses of the material kit's lists: the pieces every list object needs (item texts and
 * pictures bound to the list's records, the search bar and the empty state), as the editor
 * stores them.
 */
import {
  bindingTypes,
  dataTypes,
  IMAGE_BINDING_TYPE,
  imageTypes,
} from "../../src/definition/constants";
import type { Binding, Source, UnknownRecord } from "../../src/definition/types";
import { binding, fieldSource } from "./build";

/** A text of each item: a field of the item's record, formatted when a format is given. */
export function itemText(
  name: string,
  item: Source,
  fieldId: string,
  dataType: string = dataTypes.TEXT,
  format?: string,
): Binding {
  return binding(
    name,
    bindingTypes.TEXT,
    fieldSource(item, fieldId, dataType),
    format ? { format: { type: format } } : {},
  );
}

/** A picture of each item: the record's uploaded picture, or a shipped one while it has none. */
export function itemPicture(
  name: string,
  item: Source,
  fieldId: string,
  placeholder: string,
): UnknownRecord {
  return {
    type: IMAGE_BINDING_TYPE,
    binding: [
      "",
      binding(name, bindingTypes.LIBRARY_PROP, fieldSource(item, fieldId, dataTypes.IMAGE)),
      "",
    ],
    imageType: imageTypes.DYNAMIC,
    options: { placeholderImageEnabled: true, placeholderImage: placeholder },
  };
}

/** Sirel's readable brand colour on white, for list buttons and accents. */
export const LIST_ACCENT = "#b8401c";

const body = { fontFamily: "@body" };

export interface EmptyStateOptions {
  title: string;
  subtitle?: string;
  button?: string;
  buttonIcon?: string;
}

/** What a list shows without records: a picture, what happened, and what to do next. */
export function emptyState({
  title,
  subtitle,
  button,
  buttonIcon,
}: EmptyStateOptions): UnknownRecord {
  return {
    title,
    subtitle: subtitle ?? "",
    textTitleDisplay: subtitle ? "titleAndSubtitle" : "titleOnly",
    emptyStateImageStatus: "above",
    imageWidth: 120,
    imageHeight: 120,
    buttonType: button ? "outlined" : "noButton",
    buttonText: button ?? "",
    buttonIcon: buttonIcon ?? "",
    buttonPrimaryColor: LIST_ACCENT,
    buttonContrastColor: "#ffffff",
    buttonBorderRadius: 20,
    buttonShadow: false,
    buttonUpperCase: false,
    styles: {
      title: { ...body, fontWeight: "600", color: "#1d1b2f" },
      subtitle: { ...body, fontWeight: "400", color: "#5d5a6d" },
      buttonText: { ...body, fontWeight: "600" },
    },
  };
}

/** The simple search bar above a list. */
export function searchBar(placeholderText: string, notFoundText: string): UnknownRecord {
  return {
    enabled: true,
    customStyles: "simple",
    placeholderText,
    notFoundText,
    borderSize: 1,
    styles: {
      placeholderText: { ...body },
      notFoundText: { ...body, color: "#5d5a6d" },
    },
  };
}

/** A list on a white card with a hairline border; its search bar sits inside the border. */
export const cardFrame = {
  background: {
    enabled: true,
    backgroundColor: "#ffffff",
    border: true,
    borderSize: 1,
    borderColor: "#e6e1da",
    rounding: 12,
    shadow: false,
  },
  listHeader: { enabled: false },
};
