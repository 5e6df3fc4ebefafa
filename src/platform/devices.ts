/**
 * Device facilities whose web implementations arrive with the controls that use them. Each is
 * an interface here; `unavailable*` implementations answer as a device without the facility would.
 */

export type PermissionState = "granted" | "denied" | "undetermined" | "restricted" | "unavailable";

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

export interface ImagePicker {
  /** Undefined when the user cancels. */
  pickImage(options: { source: "library" | "camera"; quality?: number }): Promise<PickedFile | undefined>;
  requestCameraPermission(): Promise<PermissionState>;
}

export interface DocumentPicker {
  pickDocument(): Promise<PickedFile | undefined>;
}

export interface DatePicker {
  /** Undefined when the user cancels. */
  pickDate(options: { mode: "date" | "datetime"; value?: Date }): Promise<Date | undefined>;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface Geolocation {
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  getCurrentPosition(): Promise<Position>;
}

export interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface PushMessaging {
  requestPermission(): Promise<PermissionState>;
  getToken(): Promise<string | undefined>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  getInitialNotification(): Promise<PushMessage | undefined>;
}

export interface AudioTrack {
  id: string;
  url: string;
  title?: string;
  artist?: string;
  artwork?: string;
}

export interface AudioPlayback {
  load(track: AudioTrack): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Remote-control commands from the system (lock screen, headset, media keys). */
  onRemoteCommand(listener: (command: "play" | "pause" | "stop") => void): () => void;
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

export const unavailableShareSheet: ShareSheet = { share: async () => false };
export const unavailableImagePicker: ImagePicker = {
  pickImage: cancelled,
  requestCameraPermission: async () => "unavailable",
};
export const unavailableDocumentPicker: DocumentPicker = { pickDocument: cancelled };
export const unavailableDatePicker: DatePicker = { pickDate: cancelled };
export const unavailableGeolocation: Geolocation = {
  getPermission: async () => "unavailable",
  requestPermission: async () => "unavailable",
  getCurrentPosition: () => Promise.reject(new Error("location unavailable")),
};
const noSubscription = () => () => {};
export const unavailablePushMessaging: PushMessaging = {
  requestPermission: async () => "unavailable",
  getToken: cancelled,
  onMessage: noSubscription,
  onNotificationOpened: noSubscription,
  getInitialNotification: cancelled,
};
export const unavailableAudioPlayback: AudioPlayback = {
  load: async () => {},
  play: async () => {},
  pause: async () => {},
  stop: async () => {},
  onRemoteCommand: noSubscription,
};
export const unavailableKeyboard: Keyboard = {
  dismiss: () => {},
  onShow: noSubscription,
  onHide: noSubscription,
};
export const unavailableStatusBar: StatusBar = { setStyle: () => {} };
export const unavailableBackButton: BackButton = { onBackPress: noSubscription };
