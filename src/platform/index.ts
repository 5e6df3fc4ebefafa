import { type AlertQueue, createAlertQueue, createMemoryAlerts, type MemoryAlerts } from "./alerts";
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
  unavailableDatePicker,
  unavailableDocumentPicker,
  unavailableGeolocation,
  unavailableImagePicker,
  unavailableKeyboard,
  unavailablePushMessaging,
  unavailableStatusBar,
} from "./devices";
import { createMemoryLinking, createWebLinking, type Linking, type MemoryLinking } from "./linking";
import { createMemoryLocales, createWebLocales, type Locales } from "./locales";
import {
  createMemoryProtectedStorage,
  createWebProtectedStorage,
  type MemoryProtectedStorage,
  type ProtectedStorage,
} from "./protectedStorage";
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
export type * from "./devices";
export type * from "./linking";
export type * from "./locales";
export type * from "./protectedStorage";
export type * from "./screen";
export type * from "./share";
export type * from "./storage";
export { isOpenableURL } from "./linking";
export { createAlertQueue } from "./alerts";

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
  geolocation: Geolocation;
  push: PushMessaging;
  audio: AudioPlayback;
  keyboard: Keyboard;
  statusBar: StatusBar;
  backButton: BackButton;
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
    imagePicker: unavailableImagePicker,
    documentPicker: unavailableDocumentPicker,
    datePicker: unavailableDatePicker,
    geolocation: unavailableGeolocation,
    push: unavailablePushMessaging,
    audio: unavailableAudioPlayback,
    keyboard: unavailableKeyboard,
    statusBar: unavailableStatusBar,
    backButton: unavailableBackButton,
    fetch: (...args) => globalThis.fetch(...args),
    ...overrides,
  };
}

export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  protectedStorage: MemoryProtectedStorage;
  alerts: MemoryAlerts;
  linking: MemoryLinking;
  screen: MemoryScreenInfo;
  locales: Locales & { locales: string[] };
  share: MemoryShareSheet;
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
    imagePicker: unavailableImagePicker,
    documentPicker: unavailableDocumentPicker,
    datePicker: unavailableDatePicker,
    geolocation: unavailableGeolocation,
    push: unavailablePushMessaging,
    audio: unavailableAudioPlayback,
    keyboard: unavailableKeyboard,
    statusBar: unavailableStatusBar,
    backButton: unavailableBackButton,
    fetch: () => Promise.reject(new TypeError("no network in the memory platform")),
    ...overrides,
  };
}

export {
  createMemoryAlerts,
  createMemoryShareSheet,
  createMemoryLinking,
  createMemoryLocales,
  createMemoryProtectedStorage,
  createMemoryScreenInfo,
  createMemoryStorage,
};
export { getPlatform, setPlatform } from "./current";
