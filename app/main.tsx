import definitionURL from "@app-definition?url";
import { flushSync } from "react-dom";
import { AppRegistry } from "react-native";
import { ImageUriCache } from "react-native-web/dist/modules/ImageLoader";
import { unsafeGetToken } from "../src/data/tokenCache";
import { completeDefinition, loadDefinition, markDefinitionPartial } from "../src/definition";
import type { AppDefinition } from "../src/definition/types";
import { preloadLazyComponents } from "../src/lib/components/lazyComponent";
import { firstScreenURL, takePageStart } from "../src/lib/pageStart";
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

const WHOLE_RETRY_MS = 5000;

async function fetchWholeDefinition(): Promise<unknown> {
  const answer = await platform.fetch(definitionURL);
  if (!answer.ok) throw new Error(`${definitionURL} answered ${answer.status}`);
  return answer.json();
}

/**
 * The app definition is data, fetched beside the script (the page preloads it) rather than
 * compiled into it, so the script stays small and the two download at once. A start on the
 * sign-in or the launch screen reads only that screen's part of it; `partial` says so.
 */
async function fetchDefinition(): Promise<{ definition: unknown; partial: boolean }> {
  // The page's own script has usually begun reading it already.
  const early = takePageStart("definition");
  if (early) {
    const url = new URL(early.url).href;
    const whole = new URL(definitionURL, location.href).href;
    const partial =
      url === firstScreenURL(whole, "auth") || url === firstScreenURL(whole, "launch");
    if (partial || url === whole) {
      try {
        return { definition: await early.json, partial };
      } catch {
        // Read again below, where a failure is reported.
      }
    }
  }
  return { definition: await fetchWholeDefinition(), partial: false };
}

function logWarnings(definition: unknown): ReturnType<typeof loadDefinition> {
  const loaded = loadDefinition(definition);
  for (const warning of loaded.warnings)
    logger.warn(`App definition: ${warning.path}: ${warning.message}`);
  return loaded;
}

/** The rest of the screens, once the first one is up; tried again until it arrives. */
function completeLater(app: AppDefinition): void {
  const attempt = () =>
    fetchWholeDefinition().then(
      (whole) => completeDefinition(app, logWarnings(whole).app),
      (error: unknown) => {
        logger.warn("The app's other screens could not be loaded yet:", error);
        setTimeout(attempt, WHOLE_RETRY_MS);
      },
    );
  firstScreenDrawn.then(() => setTimeout(attempt, 0));
}

function start({ definition, partial }: { definition: unknown; partial: boolean }): void {
  // The first screens' part names screens it does not carry: the whole one's warnings tell.
  const { app } = partial ? loadDefinition(definition) : logWarnings(definition);
  shownApp = app;
  if (partial) {
    markDefinitionPartial();
    completeLater(app);
  }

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
