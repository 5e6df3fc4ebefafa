/*
 * Drives the image and file upload controls from press to stored value on a memory platform. A
 * test queues what the picker will deliver, presses the control, lets the promises settle, and
 * then answers the captured request by hand. That order makes the pending state observable before
 * the final one. Results are read from the store, the shown alerts and the rendered document.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getRawValue } from "../../../bindings/formInputs";
import { imageUploadTypes, objectTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { createMemoryPlatform, type MemoryPlatform } from "../../../platform";
import { setPlatform } from "../../../platform/current";
import { PickerError } from "../../../platform/devices";
import { captureLog } from "../../../platform/logger";
import { FileUpload } from "../FileUpload/FileUpload";
import { renderObjects, screenOf } from "../testing/renderObjects";
import { ImageUpload } from "./ImageUpload";

/**
 * One captured request: the parsed body it sent, and the function that completes it with a status
 * and a JSON body.
 */
interface Upload {
  body: { filename: string; data: string };
  answer(status: number, body: unknown): void;
}

let platform: MemoryPlatform;
let uploads: Upload[];

beforeEach(() => {
  uploads = [];
  platform = createMemoryPlatform({
    fetch: (input, init) =>
      new Promise((resolve) => {
        // A mismatch throws inside the promise executor and so rejects the fetch; it would show up
        // as a failed upload with nothing added to `uploads`.
        expect(String(input)).toBe("https://db.test/uploads");
        uploads.push({
          body: JSON.parse(String(init?.body)),
          answer: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
        });
      }),
  });
  setPlatform(platform);
});

const settle = () =>
  act(async () => {
    // Five turns of the microtask queue carry a pick through to its request, or an answer through
    // to the store, without real timers.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/**
 * Renders an empty screen first, because the app exists only after that; the second render puts
 * the control inside the same wrapper, so it shares the store the tests read.
 */
function draw(node: (app: never) => React.ReactNode) {
  const view = renderObjects([], { config: { baseURL: "https://db.test" } });
  view.rerender(view.wrap(node(view.app as never)));
  return view;
}

/**
 * The id doubles as the key under which the tests look up the stored value.
 */
const imageObject = (attributes: Record<string, unknown> = {}): LayoutObject => ({
  id: "cover",
  type: objectTypes.IMAGE_UPLOAD,
  layout: {},
  attributes: { height: 200, ...attributes },
});

describe("image upload", () => {
  // The picker's answer must be queued before this is called, since pressing button 1 asks the
  // fake library at once. Afterwards a successful pick has reached `uploads`.
  const pickFromLibrary = async () => {
    fireEvent.click(screen.getAllByRole("button")[0]);
    const alert = platform.alerts.current();
    expect(alert).toMatchObject({ title: "", message: "You can choose one image" });
    expect(alert?.buttons.map((button) => button.text)).toEqual([
      "Take Photo",
      "Choose From Library",
    ]);
    platform.alerts.press(1);
    await settle();
  };

  it("shows the local picture faded while uploading, then the uploaded one with ?orient", async () => {
    const object = imageObject({ imageUploadType: imageUploadTypes.FULL_WIDTH });
    const setUploading = vi.fn();
    const view = draw((app) => (
      <ImageUpload
        object={object}
        component={screenOf([object])}
        app={app}
        setUploading={setUploading}
      />
    ));
    platform.imagePicker.answers.push({ uri: "blob:https://app.test/0f3e-photo", base64: "AAAA" });
    await pickFromLibrary();

    expect(platform.imagePicker.requests[0]).toEqual({ source: "library", quality: 0.7 });
    // A picture picked without a name is named by the last segment of its address.
    expect(uploads[0].body).toEqual({ filename: "0f3e-photo", data: "AAAA" });
    // The preview is the picker's own address, which is also what tells this upload from a newer
    // one if it fails.
    expect(getRawValue(view.store.getState(), "cover")).toEqual({
      _pending: true,
      preview: "blob:https://app.test/0f3e-photo",
    });
    expect(screen.getByLabelText("Picture uploading")).toBeTruthy();
    // The link is hidden while the upload is pending, although the picture itself can still be
    // pressed.
    expect(screen.queryByText("Change Photo")).toBeNull();
    expect(setUploading).toHaveBeenLastCalledWith(true);

    // The service's answer replaces the pending record as a whole, so `_pending` and `preview` are
    // gone from the value checked next.
    uploads[0].answer(200, { url: "a1b2.jpg", filename: "0f3e-photo" });
    await settle();
    expect(getRawValue(view.store.getState(), "cover")).toEqual({
      url: "a1b2.jpg",
      filename: "0f3e-photo",
    });
    expect(screen.getByLabelText("Picture")).toBeTruthy();
    // Pictures are read from the image uploads base, which differs from the `baseURL` that the
    // upload was posted to.
    expect(view.container.innerHTML).toContain("https://images.test/a1b2.jpg?orient");
    expect(screen.getByText("Change Photo")).toBeTruthy();
    expect(setUploading).toHaveBeenLastCalledWith(false);
  });

  it("alerts and removes the value when the upload fails", async () => {
    // The failure is logged as an error, so the log is captured for the duration of the test.
    const logs = captureLog();
    const object = imageObject();
    const view = draw((app) => (
      <ImageUpload object={object} component={screenOf([object])} app={app} />
    ));
    platform.imagePicker.answers.push({ uri: "blob:x/pic", name: "pic.png", base64: "AAAA" });
    await pickFromLibrary();
    // A 415 makes the upload promise reject, which leads to the alert and the reset.
    uploads[0].answer(415, { message: "type not allowed" });
    await settle();
    expect(platform.alerts.shown.at(-1)).toMatchObject({
      title: "Error",
      message: expect.stringContaining("There was an error uploading your image."),
    });
    // No newer pick has replaced the preview, so the failed upload may clear the value.
    expect(getRawValue(view.store.getState(), "cover")).toBeUndefined();
    logs.restore();
  });

  // Both rows throw the same message. The "permission" code replaces it with the localized camera
  // text, while another code shows it as it is under "Error".
  it.each([
    [
      "permission",
      "Camera Access Denied",
      "Please change your device settings to allow camera access",
    ],
    ["read", "Error", "The picture could not be decoded"],
  ])("a picker error %s shows %s", async (code, title, message) => {
    const logs = captureLog();
    const object = imageObject();
    draw((app) => <ImageUpload object={object} component={screenOf([object])} app={app} />);
    // A queued `PickerError` is thrown by the fake picker, and `pick` turns it into an answer with
    // its code and message.
    platform.imagePicker.answers.push(new PickerError(code, "The picture could not be decoded"));
    await pickFromLibrary();
    expect(platform.alerts.shown.at(-1)).toMatchObject({ title, message });
    expect(uploads).toHaveLength(0);
    logs.restore();
  });

  it('titles a picker error "Error" whatever the device language', async () => {
    const logs = captureLog();
    // Set before the control is drawn, so that the texts looked up from then on use the German
    // locale.
    platform.locales.locales = ["de-DE"];
    const object = imageObject();
    draw((app) => <ImageUpload object={object} component={screenOf([object])} app={app} />);
    platform.imagePicker.answers.push(new PickerError("read", "Bild defekt"));
    // The steps are spelled out because `pickFromLibrary` expects the English texts of the choice.
    fireEvent.click(screen.getAllByRole("button")[0]);
    platform.alerts.press(1);
    await settle();
    expect(platform.alerts.shown.at(-1)).toMatchObject({ title: "Error", message: "Bild defekt" });
    logs.restore();
  });

  it("opens the camera only once the camera is allowed", async () => {
    const logs = captureLog();
    const object = imageObject();
    draw((app) => <ImageUpload object={object} component={screenOf([object])} app={app} />);
    platform.imagePicker.cameraPermission = "denied";
    fireEvent.click(screen.getByRole("button"));
    // Button 0 is the camera. The denied permission ends `takePhoto` before the picker is asked,
    // so no request is recorded and the callback isn't called.
    platform.alerts.press(0);
    await settle();
    expect(platform.imagePicker.requests).toHaveLength(0);
    expect(logs.lines.some((entry) => entry.args.includes("Camera permission denied"))).toBe(true);
    logs.restore();
  });
});

describe("file upload", () => {
  const fileObject: LayoutObject = {
    id: "flyer",
    type: objectTypes.FILE_UPLOAD,
    layout: {},
    attributes: { height: 80 },
  };

  const drawFile = () =>
    draw((app) => <FileUpload object={fileObject} component={screenOf([fileObject])} app={app} />);

  // The limit itself is refused, because the check is `size >= dataLimit`: 50,000,000 bytes stop
  // with an alert, and one byte less goes through.
  it.each([
    [50_000_000, false],
    [49_999_999, true],
  ])("a document of %i bytes is uploaded: %s", async (size, uploaded) => {
    const view = drawFile();
    platform.documentPicker.answers.push({
      uri: "blob:x/1",
      name: "flyer.pdf",
      size,
      base64: "JVBERi0=",
    });
    fireEvent.click(screen.getByText("Choose File"));
    await settle();
    expect(uploads.length > 0).toBe(uploaded);
    if (!uploaded) {
      expect(platform.alerts.shown.at(-1)).toMatchObject({
        title: "File Too Large",
        message: "Files must be less than 50MB in size",
        buttons: [{ text: "Close", style: "cancel" }],
        cancelable: true,
      });
      // The size check returns before the content is looked at, so a refused document isn't read.
      expect(platform.documentPicker.reads).toBe(0);
      return;
    }
    expect(uploads[0].body).toEqual({ filename: "flyer.pdf", data: "JVBERi0=" });
    // The name shows while the upload runs, then the stored file with "Remove".
    expect(screen.getByText("flyer.pdf")).toBeTruthy();
    expect(screen.queryByText("Remove")).toBeNull();
    uploads[0].answer(200, { url: "f9.pdf", filename: "flyer.pdf", size });
    await settle();
    expect(getRawValue(view.store.getState(), "flyer")).toMatchObject({ url: "f9.pdf" });
    // Removing clears the stored value, and the control falls back to its empty state.
    fireEvent.click(screen.getByText("Remove"));
    expect(getRawValue(view.store.getState(), "flyer")).toBeUndefined();
    expect(screen.getByText("Choose File")).toBeTruthy();
  });

  it("alerts when the upload fails and keeps the stored value", async () => {
    const logs = captureLog();
    const view = drawFile();
    // Ten bytes are far below the limit, so the document gets as far as the service and the
    // refusal comes from its answer.
    platform.documentPicker.answers.push({
      uri: "blob:x/2",
      name: "notes.exe",
      size: 10,
      base64: "AA==",
    });
    fireEvent.click(screen.getByText("Choose File"));
    await settle();
    uploads[0].answer(415, { message: "not allowed" });
    await settle();
    expect(platform.alerts.shown.at(-1)?.message).toContain(
      "There was an error uploading your file.",
    );
    // The log entry's first argument is a fixed label, which tells this failure from the picker's
    // own "ERROR:" entries.
    expect(logs.lines.some((entry) => entry.args[0] === "ERROR UPLOADING FILE:")).toBe(true);
    expect(getRawValue(view.store.getState(), "flyer")).toBeUndefined();
    expect(screen.getByText("Choose File")).toBeTruthy();
    logs.restore();
  });
});
