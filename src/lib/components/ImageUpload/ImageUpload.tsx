/*
 * Draws an image upload control and runs its cycle of picking, uploading and showing a picture.
 * The root store holds the state, under the object's id: no value, a pending record with a local
 * preview, or the upload service's answer. A press opens the picker, its answer goes to
 * `handlePickedImage`, and the dispatches there change the stored value, which the component
 * selects and redraws from. Because an upload may end after a newer pick has begun, the failure
 * path reads the store again before it clears anything.
 */
import { useCallback, useEffect, useMemo } from "react";
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from "react-native";
import { getRawValue, resetValue, uploadImage } from "../../../bindings/formInputs";
import {
  cameraPermissionsMessages,
  changePhotoMessages,
  choosePhotoMessages,
  errorUploadingImageMessages,
  getLocalizedText,
} from "../../../bindings/messages";
import { useRunner } from "../../../context/runnerServices";
import { imageUploadTypes } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { UnknownRecord } from "../../../definition/types";
import { getPlatform } from "../../../platform/current";
import { logger } from "../../../platform/logger";
import { useRootDispatch, useRootSelector } from "../../../state/hooks";
import type { RootDispatch } from "../../../state/shape";
import { Icon } from "../Icon/Icon";
import type { ControlProps } from "../ObjectRenderer/types";
import { ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import {
  getBackgroundStyle,
  getBorderStyle,
  getCornerRadius,
  getShadowStyles,
  getTextStyles,
  num,
} from "../styles/shapes";
import { ImagePicker, type ImagePickerAnswer, lastSegment, PICTURE_SETTINGS } from "./pickers";

/**
 * `object` is the one required prop, so the control can be drawn outside a form; `children` is
 * left out because the control supplies its own content.
 */
export interface ImageUploadProps
  extends Pick<ControlProps, "object">,
    Partial<Omit<ControlProps, "object" | "children">> {
  /**
   * Takes the place of the object's name in the spoken labels, such as "Cover: Choose Photo".
   */
  accessibilityLabel?: string;
}

const LINK_COLOR = "#06f";

/**
 * Tests for exactly `true`, so a finished answer, a plain string and an absent value all count as
 * not pending.
 */
export const isPendingUpload = (value: unknown) => isRecord(value) && value._pending === true;

/**
 * The picture an image upload shows: the local preview while uploading, else the uploaded
 * picture through the image uploads base; nothing without a value.
 */
export function uploadedPictureURL(
  value: unknown,
  imageUploadsBaseURL: string | undefined,
): string | undefined {
  if (isRecord(value)) {
    if (typeof value.preview === "string" && value.preview) return value.preview;
    if (typeof value.url === "string" && value.url)
      return `${imageUploadsBaseURL ?? ""}/${value.url}?orient`;
    return undefined;
  }
  // A stored value may also be the bare path instead of a record; it gets the same base and query.
  if (typeof value === "string" && value) return `${imageUploadsBaseURL ?? ""}/${value}?orient`;
  return undefined;
}

/**
 * A message may come without a title, while the alert is given a string in either case.
 */
function alertOf(message: { title?: string; body: string }) {
  getPlatform().alerts.alert(message.title ?? "", message.body);
}

/** Handles the picker's answer: alerts for its errors, an upload for a picture. */
export function handlePickedImage(
  answer: ImagePickerAnswer,
  key: string,
  baseURL: string | undefined,
  dispatch: RootDispatch,
  getValue: () => unknown,
): void {
  // Errors are handled first and end the call, so a failed pick leaves the stored value as it was.
  if (answer.errorCode) {
    logger.error("Image picker error:", answer.errorCode, answer.errorMessage);
    if (answer.errorCode === "permission") alertOf(getLocalizedText(cameraPermissionsMessages));
    // The picker's own message is not translated, so neither is its title.
    else getPlatform().alerts.alert("Error", answer.errorMessage);
    return;
  }
  const uri = answer.uri;
  const content = answer.base64 ?? answer.data;
  // A cancelled pick carries neither address nor content and ends here silently, before the reset
  // below could remove the picture already shown.
  if (!uri || content === undefined) return;
  const name = answer.fileName || answer.filename || lastSegment(uri);
  // A new picture always starts from nothing, even while another one is still uploading.
  dispatch(resetValue(key));
  // `uri` goes along as the preview of the pending value, which is what the failure check below
  // compares. Success needs no handling here, since the dispatched upload stores the answer
  // itself.
  dispatch(uploadImage(baseURL ?? "", key, name, content, uri)).catch((error: unknown) => {
    logger.error("Image upload failed:", error);
    alertOf(getLocalizedText(errorUploadingImageMessages));
    // Only this upload's own pending value goes; a newer pick keeps its own.
    const current = getValue();
    // Suppose picture A is uploading when B is picked, and then A fails: the store holds B's
    // preview, which differs from A's `uri`, so B stays. Without the comparison A's failure would
    // wipe B's pending value.
    if (isRecord(current) && current._pending === true && current.preview === uri) {
      dispatch(resetValue(key));
    }
  });
}

/**
 * Gives both layouts their height and rounded corners; `overflow: "hidden"` clips the picture to
 * those corners.
 */
function boxStyle(attributes: UnknownRecord, fullWidth: boolean): ViewStyle {
  const radius = getCornerRadius(attributes);
  const base: ViewStyle = {
    height: num(attributes.height),
    borderRadius: radius,
    overflow: "hidden",
  };
  // The compact box has a fixed grey look and takes no border, shadow or background from the
  // attributes; those apply to the full-width box alone.
  if (!fullWidth) {
    return { ...base, backgroundColor: "#eee", alignItems: "center", justifyContent: "center" };
  }
  return {
    ...base,
    ...(getBorderStyle(attributes) as ViewStyle),
    ...(getShadowStyles(attributes.shadow) as ViewStyle),
    backgroundColor: getBackgroundStyle(attributes).backgroundColor,
  };
}

/**
 * Both the image and the spinner fill their parent absolutely and add nothing to its size, so the
 * parent must have a height of its own.
 */
function Picture({ uri, pending }: { uri: string; pending: boolean }) {
  return (
    <>
      <Image
        source={{ uri }}
        resizeMode="contain"
        style={[StyleSheet.absoluteFill, { opacity: pending ? 0.5 : 1 }]}
        accessibilityLabel={pending ? "Picture uploading" : "Picture"}
      />
      {pending ? (
        <ActivityIndicator style={StyleSheet.absoluteFill} accessibilityLabel="Uploading" />
      ) : null}
    </>
  );
}

/**
 * Lets the user take or choose a picture and uploads it; the value under the object's id is the
 * pending preview, then the upload service's answer.
 */
export function ImageUpload(props: ImageUploadProps) {
  const { object, setUploading } = props;
  const attributes = object.attributes ?? {};
  const key = object.id;
  const runner = useRunner();
  const dispatch = useRootDispatch();
  // Selecting from the store redraws the control when the upload thunk or a reset changes the
  // value; no copy is kept in component state.
  const value = useRootSelector((state) => getRawValue(state, key));
  const pending = isPendingUpload(value);
  const uri = uploadedPictureURL(value, runner.getImageUploadsBaseURL());
  const fullWidth = attributes.imageUploadType === imageUploadTypes.FULL_WIDTH;

  // Runs after the first render too, so the owner hears `false` at the start, then `true` and
  // `false` around an upload. An owner should pass a stable function, as a new one makes the
  // effect report again.
  useEffect(() => {
    setUploading?.(pending);
  }, [pending, setUploading]);

  // Closing: the value goes with the control.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the control closes
  useEffect(() => () => void dispatch(resetValue(key)), []);

  // The last argument is a function, not the rendered `value`: it is called when an upload fails,
  // and by then the value captured at the press would be out of date.
  const choose = useCallback(() => {
    const store = runner.getStore();
    ImagePicker.showImagePicker(PICTURE_SETTINGS, (answer) =>
      handlePickedImage(answer, key, runner.getBaseURL(), dispatch, () =>
        getRawValue(store.getState(), key),
      ),
    );
  }, [runner, key, dispatch]);

  const box = useMemo(() => boxStyle(attributes, fullWidth), [attributes, fullWidth]);
  const linkText: TextStyle = useMemo(() => {
    // Size and weight come after the spread and so override the object's text styles; the colour
    // is the exception, with the link blue used when the attributes give none.
    const { fontWeight: _weight, ...text } = getTextStyles(attributes);
    return { ...text, fontSize: 14, fontWeight: "500", color: text.color ?? LINK_COLOR };
  }, [attributes]);
  const label =
    props.accessibilityLabel ?? (typeof attributes.name === "string" ? attributes.name : "Photo");

  // The whole box is one button here, for the first choice and for a change alike. `contain` can
  // leave bars beside the picture, and the black layer behind it fills them.
  const compact = (
    <Pressable
      onPress={choose}
      role="button"
      accessibilityLabel={`${label}: ${getLocalizedText(uri ? changePhotoMessages : choosePhotoMessages).body}`}
      style={box}
    >
      {uri ? (
        <>
          <View style={[StyleSheet.absoluteFill, { backgroundColor: "#000" }]} />
          <Picture uri={uri} pending={pending} />
        </>
      ) : (
        <Icon name="photo" size={36} style={{ opacity: 0.2 }} />
      )}
    </Pressable>
  );

  // The box is a plain view because it holds two separate buttons, the picture and the link below
  // it. The link disappears while an upload is pending, but the picture stays pressable, so a new
  // pick can still replace the running one.
  const wide = (
    <View style={box}>
      {uri ? (
        <>
          <Pressable
            onPress={choose}
            role="button"
            accessibilityLabel={`${label}: ${getLocalizedText(changePhotoMessages).body}`}
            style={styles.pictureArea}
          >
            <Picture uri={uri} pending={pending} />
          </Pressable>
          {pending ? null : (
            <Pressable onPress={choose} role="button" style={styles.link}>
              <Text style={linkText}>{getLocalizedText(changePhotoMessages).body}</Text>
            </Pressable>
          )}
        </>
      ) : (
        <Pressable
          onPress={choose}
          role="button"
          accessibilityLabel={`${label}: ${getLocalizedText(choosePhotoMessages).body}`}
          style={styles.empty}
        >
          <Text style={linkText}>{getLocalizedText(choosePhotoMessages).body}</Text>
        </Pressable>
      )}
    </View>
  );

  // Opacity sits on the wrapper and so fades the whole control, separately from the fading of a
  // pending picture.
  return (
    <ObjectWrapper
      object={object}
      bindingData={props.bindingData}
      component={props.component}
      listItemId={props.listItemId}
      style={[object.layout, { opacity: num(attributes.opacity) }]}
    >
      {fullWidth ? wide : compact}
    </ObjectWrapper>
  );
}

/**
 * `flex: 1` gives the picture area the height left over by the link; the absolutely filled image
 * inside it would otherwise have no room to draw in.
 */
const styles = StyleSheet.create({
  pictureArea: { flex: 1, backgroundColor: "#eee" },
  link: { marginTop: 8, alignSelf: "center" },
  empty: { flex: 1, alignItems: "center", justifyContent: "center" },
});
