import { type AlertQueue, createAlertQueue, createMemoryAlerts, type MemoryAlerts } from "./alerts";
import { type AudioPlayback, createMemoryAudioPlayback, type MemoryAudioPlayback } from "./audio";
import {
  type Connectivity,
  createMemoryConnectivity,
  createWebConnectivity,
  type MemoryConnectivity,
} from "./connectivity";
import {
  type BackButton,
  type DatePicker,
  type DocumentPicker,
  type Geolocation,
  type ImagePicker,
  type Keyboard,
  type PushMessaging,
  type ShareSheet,
  type StatusBar,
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
  createMemoryGoogleSignIn,
  type GoogleSignIn,
  type GoogleSignInConfiguration,
  type MemoryGoogleSignIn,
} from "./googleSignIn";
import {
  type AppHistory,
  createMemoryHistory,
  createWebHistory,
  type MemoryHistory,
} from "./history";
import { createMemoryLinking, createWebLinking, type Linking, type MemoryLinking } from "./linking";
import { createMemoryLocales, createWebLocales, type Locales } from "./locales";
import {
  createMemoryDatePicker,
  createMemoryDocumentPicker,
  createMemoryImagePicker,
  createMemoryShareSheet,
  type MemoryDatePicker,
  type MemoryDocumentPicker,
  type MemoryImagePicker,
  type MemoryShareSheet,
} from "./memoryDevices";
import { createMemoryPushMessaging, type MemoryPushMessaging } from "./memoryPush";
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
import {
  createMemoryStorage,
  createWebStorage,
  type KeyValueStorage,
  type MemoryStorage,
} from "./storage";
import type { WebGoogleSignInOptions } from "./webGoogleSignIn";

export type * from "./alerts";

export type * from "./audio";
export type * from "./connectivity";
export type * from "./devices";

export type * from "./dropDown";
export type * from "./geolocation";
export type * from "./googleSignIn";
export { SignInError, signInStatusCodes } from "./googleSignIn";
export type * from "./history";
export { lazyWebPushMessaging } from "./lazyPush";
export type * from "./linking";
export { isOpenableURL } from "./linking";
export type * from "./locales";
export type * from "./memoryDevices";
export type * from "./memoryPush";
export type * from "./protectedStorage";
export type * from "./push";
export type * from "./screen";
export type * from "./storage";

// The browser's pickers and share sheet are fetched when first used (or by `preloadWebDevices`):
// no first screen opens one.
let webDevices: Promise<typeof import("./webDevices")> | undefined;
const loadWebDevices = () => {
  webDevices ??= import("./webDevices").catch((error: unknown) => {
    webDevices = undefined;
    throw error;
  });
  return webDevices;
};

/** Starts fetching the browser's pickers, share sheet and Google sign-in. */
export function preloadWebDevices(): void {
  loadWebDevices().catch(() => {});
  loadWebGoogleSignIn().catch(() => {});
}

/** A device service made from the web devices' chunk at its first call. */
function onFirstUse<T extends object>(
  make: (devices: Awaited<ReturnType<typeof loadWebDevices>>) => T,
  methods: ReadonlyArray<keyof T & string>,
): T {
  let made: T | undefined;
  const service = async () => {
    made ??= make(await loadWebDevices());
    return made as Record<string, (...args: unknown[]) => unknown>;
  };
  return Object.fromEntries(
    methods.map((name) => [name, async (...args: unknown[]) => (await service())[name](...args)]),
  ) as T;
}

/**
 * The browser's audio player, made from the web devices' chunk at its first call. Until then it
 * has no track and no system controls, so listeners wait for it without missing anything.
 */
function webAudioPlayback(): AudioPlayback {
  let made: AudioPlayback | undefined;
  const waiting = new Set<(player: AudioPlayback) => void>();
  const calls = onFirstUse(
    (devices) => {
      made = devices.createWebAudioPlayback();
      for (const attach of waiting) attach(made);
      waiting.clear();
      return made;
    },
    [
      "setup",
      "add",
      "getQueue",
      "remove",
      "reset",
      "skip",
      "play",
      "pause",
      "seekTo",
      "stop",
      "getState",
      "getProgress",
    ],
  );
  const listen = (name: "onStateChange" | "onRemoteCommand") => (listener: unknown) => {
    if (made) return made[name](listener as never);
    let stop: (() => void) | undefined;
    const attach = (player: AudioPlayback) => {
      stop = player[name](listener as never);
    };
    waiting.add(attach);
    return () => {
      waiting.delete(attach);
      stop?.();
    };
  };
  return {
    ...calls,
    onStateChange: listen("onStateChange"),
    onRemoteCommand: listen("onRemoteCommand"),
  } as AudioPlayback;
}

const loadWebGoogleSignIn = () => import("./webGoogleSignIn");

/**
 * The browser's Google sign-in, fetched at its first use or by `preloadWebDevices`: loaded by
 * the time anyone taps, so the popup still opens within the tap.
 */
function webGoogleSignIn(options: WebGoogleSignInOptions): GoogleSignIn {
  let configuration: GoogleSignInConfiguration | undefined;
  let made: Promise<GoogleSignIn> | undefined;
  const load = () => {
    made ??= loadWebGoogleSignIn().then(
      ({ createWebGoogleSignIn }) => {
        const signIn = createWebGoogleSignIn(options);
        if (configuration) signIn.configure(configuration);
        return signIn;
      },
      (error: unknown) => {
        made = undefined;
        throw error;
      },
    );
    return made;
  };
  return {
    configure(next) {
      configuration = { ...next };
      made?.then((signIn) => signIn.configure(next)).catch(() => {});
    },
    hasPlayServices: () => load().then((signIn) => signIn.hasPlayServices()),
    signIn: () => load().then((signIn) => signIn.signIn()),
  };
}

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
  googleSignIn: GoogleSignIn;
  /** Whether there is a network, and when it comes back. */
  connectivity: Connectivity;
}

/** Settings of the runner that the web's devices read. */
export interface WebPlatformSettings {
  /**
   * The OpenID Connect issuer of the browser's Google sign-in, in place of the one the app's
   * sign-in component names.
   */
  signInIssuer?: string;
}

export function createWebPlatform(
  overrides: Partial<Platform> = {},
  settings: WebPlatformSettings = {},
): Platform {
  const alerts = overrides.alerts ?? createAlertQueue();
  const linking = createWebLinking();
  // The local identity provider, served beside the runner: used when nothing names another.
  const identityProvider = `${linking.getOrigin()}/idp`;
  return {
    storage: createWebStorage(),
    protectedStorage: createWebProtectedStorage(),
    alerts,
    linking,
    screen: createWebScreenInfo(),
    locales: createWebLocales(),
    share: onFirstUse((devices) => devices.createWebShareSheet(alerts), ["share"]),
    imagePicker: onFirstUse(
      (devices) => devices.createWebImagePicker(),
      ["pickImage", "requestCameraPermission"],
    ),
    documentPicker: onFirstUse(
      (devices) => devices.createWebDocumentPicker(),
      ["pickDocument", "readAsBase64"],
    ),
    datePicker: onFirstUse((devices) => devices.createWebDatePicker(), ["pickDate"]),
    dropDownPicker: WebDropDownPicker,
    geolocation: createWebGeolocation(),
    // The web's push messaging needs the notifications service's address: the app root sets it.
    push: unavailablePushMessaging,
    audio: webAudioPlayback(),
    keyboard: unavailableKeyboard,
    statusBar: unavailableStatusBar,
    backButton: unavailableBackButton,
    history: createWebHistory(),
    fetch: (...args) => globalThis.fetch(...args),
    googleSignIn: webGoogleSignIn({
      issuer: settings.signInIssuer,
      defaultIssuer: identityProvider,
      redirectURI: `${identityProvider}/callback`,
    }),
    connectivity: createWebConnectivity(),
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
  googleSignIn: MemoryGoogleSignIn;
  audio: MemoryAudioPlayback;
  connectivity: MemoryConnectivity;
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
    audio: createMemoryAudioPlayback(),
    keyboard: unavailableKeyboard,
    statusBar: unavailableStatusBar,
    backButton: unavailableBackButton,
    history: createMemoryHistory(),
    fetch: () => Promise.reject(new TypeError("no network in the memory platform")),
    googleSignIn: createMemoryGoogleSignIn(),
    connectivity: createMemoryConnectivity(),
    ...overrides,
  };
}

export {
  createMemoryAlerts,
  createMemoryAudioPlayback,
  createMemoryConnectivity,
  createMemoryDatePicker,
  createMemoryDocumentPicker,
  createMemoryGeolocation,
  createMemoryGoogleSignIn,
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
