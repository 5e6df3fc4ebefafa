import definitionURL from "@app-definition?url";
import { flushSync } from "react-dom";
import { AppRegistry } from "react-native";
import { ImageUriCache } from "react-native-web/dist/modules/ImageLoader";
import { unsafeGetToken } from "../src/data/tokenCache";
import { loadDefinition } from "../src/definition";
import type { AppDefinition } from "../src/definition/types";
import { preloadLazyComponents } from "../src/lib/components/lazyComponent";
import { takePageStart } from "../src/lib/pageStart";
import {
  createWebPlatform,
  lazyWebPushMessaging,
  type Platform,
  preloadWebDevices,
} from "../src/platform";
import { getRootElement } from "../src/platform/mount";
import { registerOfflineShell } from "../src/platform/offlineShell";
import {
  APP_REGISTRATION_NAME,
  firstScreenDrawn,
  getStore,
  logger,
  preloadActions,
  type RunnerConfig,
  registerApp,
  startRestoring,
} from "../src/shell";
import { connectDevTools } from "../src/state/devTools";
import { makeGetAssetURL } from "./assets";
import { endpointsFor, signInIssuerFor } from "./endpoints";
import { libraries } from "./libraries";
import { APP_VERSION } from "./version";

const PRELOAD_DELAY_MS = 1000;
const KEEP_ANSWERS = true;
const web = createWebPlatform(
  {},
  { signInIssuer: signInIssuerFor(location.origin, import.meta.env.VITE_SIGN_IN_ISSUER) },
);
const { defaultAssetLocation, ...endpoints } = endpointsFor(web.linking.getOrigin());
const platform: Platform = {
  ...web,
  push: lazyWebPushMessaging({
    notificationsURL: endpoints.notificationsURL,
    storage: web.storage,
    // The device is registered to the user of the app's main datasource.
    sessionToken: () => (shownApp ? unsafeGetToken(undefined, shownApp) : undefined),
  }),
};
let shownApp: AppDefinition | undefined;

/**
 * The app definition is data, fetched beside the script (the page preloads it) rather than
 * compiled into it, so the script stays small and the two download at once.
 */
async function fetchDefinition(): Promise<unknown> {
  // The page's own script has usually begun reading it already.
  const early = takePageStart("definition");
  if (early && new URL(early.url).href === new URL(definitionURL, location.href).href) {
    try {
      return await early.json;
    } catch {
      // Read again below, where a failure is reported.
    }
  }
  const answer = await platform.fetch(definitionURL);
  if (!answer.ok) throw new Error(`${definitionURL} answered ${answer.status}`);
  return answer.json();
}

function start(definition: unknown): void {
  const { app, warnings } = loadDefinition(definition);
  shownApp = app;
  for (const warning of warnings)
    logger.warn(`App definition: ${warning.path}: ${warning.message}`);

  const config: RunnerConfig = {
    app,
    ...endpoints,
    getAssetURL: makeGetAssetURL(defaultAssetLocation),
    libraries,
    appVersion: APP_VERSION,
    // Sirel opens at once, and offline, on what its screens last showed.
    keepAnswers: KEEP_ANSWERS,
  };

  registerApp(() => config, platform);
  // The pictures of the first screen the page was served with are drawn at once when the runner
  // draws that screen in its place, not after loading again.
  for (const picture of document.querySelectorAll("#first-screen img"))
    ImageUriCache.add(picture.getAttribute("src") ?? "");
  if (import.meta.env.PROD) registerOfflineShell();
  else connectDevTools(getStore());
  // Drawn in this same turn, not a task later: everything the first screen needs is at hand.
  flushSync(() =>
    AppRegistry.runApplication(APP_REGISTRATION_NAME, {
      rootTag: getRootElement() as never,
      initialProps: {},
    }),
  );
  // The actions and the device pickers right after the first screen's drawing: a tap may come
  // at any moment, and a picker must open within the tap that asked for it.
  firstScreenDrawn.then(() =>
    setTimeout(() => {
      preloadActions();
      preloadWebDevices();
    }, 0),
  );
  // Once the first screen is up, the controls and libraries it did not need are fetched in the
  // background (and so kept for a later start without network).
  setTimeout(() => preloadLazyComponents().catch(() => {}), PRELOAD_DELAY_MS);
}

// The stored state and the saved session are read while the definition downloads.
startRestoring(getStore(), platform, { keepAnswers: KEEP_ANSWERS });
fetchDefinition().then(start, (error: unknown) => {
  logger.error("App definition could not be loaded:", error);
  const root = getRootElement();
  root.textContent = "The app could not be loaded. Check your connection and reload.";
});
