import {
  chooseFromLibraryMessages,
  closeMessages,
  fileTooLargeMessages,
  getLocalizedText,
  takePhotoMessages,
  youCanChooseOneImageMessages,
} from "../../../bindings/messages";
import { getPlatform } from "../../../platform/current";
import { PickerError } from "../../../platform/devices";
import { logger } from "../../../platform/logger";

/** What the picture picker delivers: an error, or the picture. A cancelled pick has neither. */
export interface ImagePickerAnswer {
  errorCode?: string;
  errorMessage?: string;
  didCancel?: boolean;
  uri?: string;
  base64?: string;
  data?: string;
  fileName?: string;
  filename?: string;
}

export interface ImagePickerSettings {
  quality: number;
  includeBase64: boolean;
}

/** The picture settings of the upload controls: quality 0.7, with the content. */
export const PICTURE_SETTINGS: ImagePickerSettings = { quality: 0.7, includeBase64: true };

/** The largest size a picked file may not reach, in bytes. */
export const dataLimit = 50_000_000;

async function pick(
  source: "camera" | "library",
  settings: ImagePickerSettings,
  callback: (answer: ImagePickerAnswer) => void,
) {
  try {
    const picked = await getPlatform().imagePicker.pickImage({ source, ...settings });
    if (!picked) {
      callback({ didCancel: true });
      return;
    }
    callback({ uri: picked.uri, base64: picked.base64, fileName: picked.name });
  } catch (error) {
    const code = error instanceof PickerError ? error.code : "unknown";
    callback({
      errorCode: code,
      errorMessage: error instanceof Error ? error.message : String(error),
    });
  }
}

async function takePhoto(
  settings: ImagePickerSettings,
  callback: (answer: ImagePickerAnswer) => void,
) {
  let permission: string;
  try {
    permission = await getPlatform().imagePicker.requestCameraPermission();
  } catch (error) {
    logger.error("Camera permission request failed:", error);
    return;
  }
  if (permission !== "granted") {
    logger.log("Camera permission denied");
    return;
  }
  await pick("camera", settings, callback);
}

/** Asks how to get a picture (camera or library) and hands the picker's answer to `callback`. */
export const ImagePicker = {
  showImagePicker(settings: ImagePickerSettings, callback: (answer: ImagePickerAnswer) => void) {
    getPlatform().alerts.alert(
      "",
      getLocalizedText(youCanChooseOneImageMessages).body,
      [
        {
          text: getLocalizedText(takePhotoMessages).body,
          onPress: () => void takePhoto(settings, callback),
        },
        {
          text: getLocalizedText(chooseFromLibraryMessages).body,
          onPress: () => void pick("library", settings, callback),
        },
      ],
      { cancelable: true },
    );
  },
};

export interface PickedDocument {
  data: string;
  filename: string;
}

/**
 * Lets the user pick one document and hands its content (Base64) and name to `callback`. A
 * document of `dataLimit` bytes or more is refused with an alert; other failures are logged.
 */
export const FilePicker = {
  async showFilePicker(callback: (file: PickedDocument) => void | Promise<void>) {
    const { documentPicker, alerts } = getPlatform();
    try {
      const picked = await documentPicker.pickDocument();
      if (!picked) throw new Error("The document picker was cancelled");
      if ((picked.size ?? 0) >= dataLimit) {
        const message = getLocalizedText(fileTooLargeMessages);
        alerts.alert(
          message.title ?? "",
          message.body,
          [{ text: getLocalizedText(closeMessages).body, style: "cancel" }],
          { cancelable: true },
        );
        return;
      }
      const data =
        picked.base64 ??
        (documentPicker.readAsBase64 ? await documentPicker.readAsBase64(picked) : undefined);
      if (data === undefined) throw new Error(`${picked.uri} could not be read`);
      await callback({ data, filename: picked.name ?? lastSegment(picked.uri) });
    } catch (error) {
      logger.error("ERROR:", error);
    }
  },
};

/** The last segment of a local address's path: the name of a picture picked without one. */
export function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf("/") + 1));
}
