import {
  type DocumentPicker,
  type ImagePicker,
  type PermissionState,
  type PickedFile,
  PickerError,
} from "./devices";
import { queryBrowserPermission } from "./permissions";

/**
 * Opens the browser's file chooser and resolves with the chosen file, or undefined when the user
 * closes it. It must run inside the tap that asked for it: browsers open choosers only then.
 */
function chooseFile(options: { accept?: string; capture?: boolean }): Promise<File | undefined> {
  const doc = globalThis.document;
  const input = doc.createElement("input");
  input.type = "file";
  if (options.accept) input.accept = options.accept;
  // Phones open the camera for a capture input; desktops without one fall back to the chooser.
  if (options.capture) input.setAttribute("capture", "environment");
  input.style.display = "none";
  doc.body.appendChild(input);
  return new Promise((resolve) => {
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    input.click();
  });
}

function readAsDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read"));
    reader.readAsDataURL(blob);
  });
}

const base64Of = (dataURL: string) => dataURL.slice(dataURL.indexOf(",") + 1);

/** Only these encodings take a quality setting; re-encoding others would change the file's type. */
const LOSSY_TYPES = new Set(["image/jpeg", "image/webp"]);

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The picture could not be decoded"));
    image.src = url;
  });
}

/**
 * The picture's content as Base64, re-encoded through a canvas at `quality` when its type takes
 * one, with its size. A picture the browser cannot decode is sent as it is.
 */
async function encodePicture(
  file: File,
  url: string,
  quality: number,
): Promise<{ base64: string; width?: number; height?: number }> {
  if (quality < 1 && LOSSY_TYPES.has(file.type)) {
    try {
      const image = await loadImage(url);
      const canvas = globalThis.document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d");
      if (context) {
        context.drawImage(image, 0, 0);
        const encoded = canvas.toDataURL(file.type, quality);
        if (encoded.startsWith(`data:${file.type}`)) {
          return { base64: base64Of(encoded), width: canvas.width, height: canvas.height };
        }
      }
    } catch {
      // Fall through to the original bytes.
    }
  }
  return { base64: base64Of(await readAsDataURL(file)) };
}

export function createWebImagePicker(): ImagePicker {
  return {
    async pickImage({ source, quality = 1, includeBase64 = false }) {
      const file = await chooseFile({ accept: "image/*", capture: source === "camera" });
      if (!file) return undefined;
      const uri = URL.createObjectURL(file);
      const picked: PickedFile = {
        uri,
        name: file.name || undefined,
        mimeType: file.type,
        size: file.size,
      };
      if (!includeBase64) return picked;
      try {
        return { ...picked, ...(await encodePicture(file, uri, quality)) };
      } catch (error) {
        throw new PickerError("read", error instanceof Error ? error.message : String(error));
      }
    },
    async requestCameraPermission(): Promise<PermissionState> {
      // A capture input asks for the camera itself when it opens, so only a refusal the user
      // already gave is worth acting on here.
      const state = await queryBrowserPermission("camera");
      return state === "denied" ? "denied" : "granted";
    },
  };
}

export function createWebDocumentPicker(): DocumentPicker {
  const files = new Map<string, File>();
  return {
    async pickDocument() {
      const file = await chooseFile({});
      if (!file) return undefined;
      const uri = URL.createObjectURL(file);
      files.set(uri, file);
      return { uri, name: file.name, mimeType: file.type, size: file.size };
    },
    async readAsBase64(picked) {
      const file = files.get(picked.uri);
      files.delete(picked.uri);
      const blob = file ?? (await (await globalThis.fetch(picked.uri)).blob());
      URL.revokeObjectURL(picked.uri);
      return base64Of(await readAsDataURL(blob));
    },
  };
}
