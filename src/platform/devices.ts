/**
 * Device facilities whose web implementations arrive with the controls that use them. Each is
 * an interface here; `unavailable*` implementations answer as a device without the facility would.
 */

export type PermissionState =
  | "granted"
  | "denied"
  | "undetermined"
  | "restricted"
  | "unavailable"
  /** The device's location service is switched off. */
  | "disabled";

export interface ShareContent {
  title?: string;
  message?: string;
  url?: string;
  /** The media type of `url` when it is a data URL. */
  type?: string;
  /** When false, a user who dismisses the sheet is no failure. */
  failOnCancel?: boolean;
}

export interface ShareSheet {
  share(content: ShareContent): Promise<boolean>;
}

export interface PickedFile {
  /** A local address the picture can be drawn from while it uploads. */
  uri: string;
  name?: string;
  mimeType?: string;
  size?: number;
  base64?: string;
  width?: number;
  height?: number;
}

/**
 * A picker that could not deliver: `code` "permission" when the device refused access (the
 * camera), another code for any other failure.
 */
export class PickerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PickerError";
  }
}

export interface ImagePicker {
  /**
   * Undefined when the user cancels. With `includeBase64` the content comes as `base64`; a
   * `quality` below 1 re-encodes lossy pictures at that quality.
   */
  pickImage(options: {
    source: "library" | "camera";
    quality?: number;
    includeBase64?: boolean;
  }): Promise<PickedFile | undefined>;
  requestCameraPermission(): Promise<PermissionState>;
}

export interface DocumentPicker {
  /** Undefined when the user cancels; the content is read separately, once its size is known. */
  pickDocument(): Promise<PickedFile | undefined>;
  /** The picked document's content as Base64 text. */
  readAsBase64?(file: PickedFile): Promise<string>;
}

export interface DatePicker {
  /** Undefined when the user cancels. */
  pickDate(options: {
    mode: "date" | "datetime";
    value?: Date;
    /** Read out by screen readers as the dialog's name. */
    title?: string;
  }): Promise<Date | undefined>;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PositionRequest {
  enableHighAccuracy?: boolean;
  /** Milliseconds before the fix is given up. */
  timeout?: number;
  /** Milliseconds a cached fix may be old. */
  maximumAge?: number;
}

/** A failed fix: code 1 refused access, 2 no position to be had, 3 out of time. */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "PositionError";
  }
}

export interface Geolocation {
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Fails with a `PositionError`. */
  getCurrentPosition(request?: PositionRequest): Promise<Position>;
}

export interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface PushMessaging {
  /** Whether notifications may be shown, without asking. */
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  getToken(): Promise<string | undefined>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  getInitialNotification(): Promise<PushMessage | undefined>;
}

export interface Keyboard {
  dismiss(): void;
  onShow(listener: (height: number) => void): () => void;
  onHide(listener: () => void): () => void;
}

export interface StatusBar {
  setStyle(style: "dark" | "light" | "hidden"): void;
}

export interface BackButton {
  /** The listener answers true when it handled the press. */
  onBackPress(listener: () => boolean): () => void;
}

const cancelled = async () => undefined;

const noSubscription = () => () => {};
export const unavailablePushMessaging: PushMessaging = {
  getPermission: async () => "unavailable",
  requestPermission: async () => "unavailable",
  getToken: cancelled,
  onMessage: noSubscription,
  onNotificationOpened: noSubscription,
  getInitialNotification: cancelled,
};
export const unavailableKeyboard: Keyboard = {
  dismiss: () => {},
  onShow: noSubscription,
  onHide: noSubscription,
};
export const unavailableStatusBar: StatusBar = { setStyle: () => {} };
export const unavailableBackButton: BackButton = { onBackPress: noSubscription };
