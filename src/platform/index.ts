import { type AlertQueue, createAlertQueue, createMemoryAlerts, type MemoryAlerts } from "./alerts";
import { createMemoryDatePicker, createWebDatePicker, type MemoryDatePicker } from "./datePicker";
import {
  type AudioPlayback,
  type BackButton,
  type DatePicker,
  type DocumentPicker,
  type Geolocation,
  type ImagePicker,
  type Keyboard,
  type PushMessaging,
  type ShareSheet,
  type StatusBar,
  unavailableAudioPlayback,
  unavailableBackButton,
  unavailableKeyboard,
  unavailablePushMessaging,
  unavailableStatusBar,
} from "./devices";
import { type DropDownPicker, WebDropDownPicker } from "./dropDown";
import {
  createMemoryGeolocation,
  createWebGeolocation,
  type MemoryGeolocation,
} from "./geolocation";
import {
  type AppHistory,
  createMemoryHistory,
  createWebHistory,
  type MemoryHistory,
} from "./history";
import { createMemoryLinking, createWebLinking, type Linking, type MemoryLinking } from "./linking";
import { createMemoryLocales, createWebLocales, type Locales } from "./locales";
import {
  createMemoryDocumentPicker,
  createMemoryImagePicker,
  createWebDocumentPicker,
  createWebImagePicker,
  type MemoryDocumentPicker,
  type MemoryImagePicker,
} from "./pickers";
import {
  createMemoryProtectedStorage,
  createWebProtectedStorage,
  type MemoryProtectedStorage,
  type ProtectedStorage,
} from "./protectedStorage";
import { createMemoryPushMessaging, type MemoryPushMessaging } from "./push";
import {
  createMemoryScreenInfo,
  createWebScreenInfo,
  type MemoryScreenInfo,
  type ScreenInfo,
} from "./screen";
import { createMemoryShareSheet, createWebShareSheet, type MemoryShareSheet } from "./share";
import {
  createMemoryStorage,
  createWebStorage,
  type KeyValueStorage,
  type MemoryStorage,
} from "./storage";

export type * from "./alerts";
export { createAlertQueue } from "./alerts";
export type * from "./datePicker";
export type * from "./devices";
export { PickerError, PositionError } from "./devices";
export type * from "./dropDown";
export type * from "./geolocation";
export type * from "./history";
export type * from "./linking";
export { isOpenableURL } from "./linking";
export type * from "./locales";
export type * from "./pickers";
export type * from "./protectedStorage";
export type * from "./push";
export { createWebPushMessaging, DEVICE_ID_KEY } from "./push";
export type * from "./screen";
export type * from "./share";
export type * from "./storage";

/** Everything the runner reaches on the device, passed in as one object. */
export interface Platform {
  storage: KeyValueStorage;
  protectedStorage: ProtectedStorage;
  alerts: AlertQueue;
  linking: Linking;
  screen: ScreenInfo;
  locales: Locales;
  share: ShareSheet;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
  datePicker: DatePicker;
  /** The system's drop-down list, drawn by selects. */
  dropDownPicker: DropDownPicker;
  geolocation: Geolocation;
  push: PushMessaging;
  audio: AudioPlayback;
  keyboard: Keyboard;
  statusBar: StatusBar;
  backButton: BackButton;
  /** The browser's history, where there is one (the web's back button). */
  history: AppHistory;
  /** Sends a request; the web's fetch by default. */
  fetch: typeof globalThis.fetch;
}

export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  const alerts = overrides.alerts ?? createAlertQueue();
  return {
    storage: createWebStorage(),
    protectedStorage: createWebProtectedStorage(),
    alerts,
    linking: createWebLinking(),
    screen: createWebScreenInfo(),
    locales: createWebLocales(),
    share: createWebShareSheet(alerts),
    imagePicker: createWebImagePicker(),
    documentPicker: createWebDocumentPicker(),
    datePicker: createWebDatePicker(),
    dropDownPicker: WebDropDownPicker,
    geolocation: createWebGeolocation(),
    // The web's push messaging needs the notifications service's address: the app root sets it.
    push: unavailablePushMessaging,
    audio: unavailableAudioPlayback,
    keyboard: unavailableKeyboard,
    statusBar: unavailableStatusBar,
    backButton: unavailableBackButton,
    history: createWebHistory(),
    fetch: (...args) => globalThis.fetch(...args),
    ...overrides,
  };
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  protectedStorage: MemoryProtectedStorage;
  alerts: MemoryAlerts;
  linking: MemoryLinking;
  history: MemoryHistory;
  screen: MemoryScreenInfo;
  locales: Locales & { locales: string[] };
  share: MemoryShareSheet;
  imagePicker: MemoryImagePicker;
  documentPicker: MemoryDocumentPicker;
  datePicker: MemoryDatePicker;
  geolocation: MemoryGeolocation;
  push: MemoryPushMessaging;
}

/** In-memory doubles of every facility, for tests to drive and inspect. */
export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  return {
    storage: createMemoryStorage(),
    protectedStorage: createMemoryProtectedStorage(),
    alerts: createMemoryAlerts(),
    linking: createMemoryLinking(),
    screen: createMemoryScreenInfo(),
    locales: createMemoryLocales(),
    share: createMemoryShareSheet(),
    imagePicker: createMemoryImagePicker(),
    documentPicker: createMemoryDocumentPicker(),
    datePicker: createMemoryDatePicker(),
    // The drop-down is drawn: the browser's select serves in a test's document too.
    dropDownPicker: WebDropDownPicker,
    geolocation: createMemoryGeolocation(),
    push: createMemoryPushMessaging(),
    audio: unavailableAudioPlayback,
    keyboard: unavailableKeyboard,
    statusBar: unavailableStatusBar,
    backButton: unavailableBackButton,
    history: createMemoryHistory(),
    fetch: () => Promise.reject(new TypeError("no network in the memory platform")),
    ...overrides,
  };
}

export { getPlatform, setPlatform } from "./current";
export { noHistory } from "./history";
export {
  createMemoryAlerts,
  createMemoryDatePicker,
  createMemoryDocumentPicker,
  createMemoryGeolocation,
  createMemoryHistory,
  createMemoryImagePicker,
  createMemoryLinking,
  createMemoryLocales,
  createMemoryProtectedStorage,
  createMemoryPushMessaging,
  createMemoryScreenInfo,
  createMemoryShareSheet,
  createMemoryStorage,
};
