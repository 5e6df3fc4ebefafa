/*
 * Turns form fields into the standalone upload controls. Each component copies the field's object
 * with another type and a fixed look, and hands the form's props on. The copy keeps the id, under
 * which the picked value is stored, and `setUploading` passes through so the form learns of a
 * running upload.
 */
import { imageUploadTypes, objectTypes } from "../../../definition/constants";
import { FileUpload } from "../FileUpload/FileUpload";
import type { FormFieldControlProps } from "../Form/fieldControlProps";
import { ImageUpload } from "./ImageUpload";

const DEFAULT_WIDTH = 300;
const FILE_FIELD_HEIGHT = 80;
const FILE_ACCENT = "#6200f3";

/**
 * An empty string counts as no colour, so it can't override a usable one.
 */
const text = (value: unknown) => (typeof value === "string" && value ? value : undefined);

/** An image field: the full-width upload in the accent colour, two thirds as high as it is wide. */
export function ImageField(props: FormFieldControlProps) {
  const attributes = props.object.attributes ?? {};
  const width = typeof attributes.width === "number" ? attributes.width : DEFAULT_WIDTH;
  // The entries after the spread win over the field's own attributes. A width of 300 gives a
  // height of 200. Without an accent colour, a `color` the field already has is kept.
  const upload = {
    ...props.object,
    type: objectTypes.IMAGE_UPLOAD,
    attributes: {
      ...attributes,
      imageUploadType: imageUploadTypes.FULL_WIDTH,
      height: Math.round((2 * width) / 3),
      ...(text(attributes.accentColor) ? { color: attributes.accentColor } : {}),
    },
  };
  return (
    <ImageUpload
      object={upload}
      component={props.component}
      app={props.app}
      active={props.active}
      topScreen={props.topScreen}
      setUploading={props.setUploading}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}

/** A file field: the file upload in the accent colour, 80 high. */
export function FileField(props: FormFieldControlProps) {
  const attributes = props.object.attributes ?? {};
  // Unlike the image field, this one sets `color` in every case: without an accent colour the
  // default replaces the field's own.
  const upload = {
    ...props.object,
    type: objectTypes.FILE_UPLOAD,
    attributes: {
      ...attributes,
      height: FILE_FIELD_HEIGHT,
      color: text(attributes.accentColor) ?? FILE_ACCENT,
    },
  };
  return (
    <FileUpload
      object={upload}
      component={props.component}
      app={props.app}
      active={props.active}
      topScreen={props.topScreen}
      setUploading={props.setUploading}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}
