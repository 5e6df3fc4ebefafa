/**
 * Draws the screen a visitor without a saved session opens on, at build time, so the page can
 * show it while the runner's script is still on its way. Runs in Node (through the build's own
 * module loader), on the in-memory platform, with nothing signed in and no network.
 */
import { renderToString } from "react-dom/server";
import { AppRegistry } from "react-native";
// Pictures already drawn by the page count as loaded, so they are drawn at once.
import { ImageUriCache } from "react-native-web/dist/modules/ImageLoader";
import { loadDefinition } from "../src/definition";
import { preloadLazyComponents } from "../src/lib/components/lazyComponent";
import { createMemoryPlatform } from "../src/platform";
import {
  APP_REGISTRATION_NAME,
  earlySession,
  getStore,
  registerApp,
  startRestoring,
} from "../src/shell";
import { assetMap } from "./assets";
import { endpointsFor } from "./endpoints";
import { libraries } from "./libraries";
import { APP_VERSION } from "./version";

export interface DrawnFirstScreen {
  /** The markup of the app's root. */
  html: string;
  /** The style element the markup's classes come from. */
  styles: string;
}

interface WebApplication {
  element: React.ReactElement;
  getStyleElement(): React.ReactElement;
}

/**
 * The signed-out first screen of `definition` as markup. `shippedURL` gives the built address of
 * a picture that ships with the app; other pictures come from the services, at the page's origin.
 */
export async function drawFirstScreen(
  definition: unknown,
  shippedURL: (assetName: string) => string | undefined,
): Promise<DrawnFirstScreen> {
  const { app } = loadDefinition(definition);
  const platform = createMemoryPlatform();
  const { defaultAssetLocation, ...endpoints } = endpointsFor("");
  const getAssetURL = (name: string) => {
    const shipped = Object.hasOwn(assetMap, name) ? shippedURL(name) : undefined;
    if (shipped) ImageUriCache.add(shipped);
    return { uri: shipped ?? defaultAssetLocation + name };
  };
  const config = { app, ...endpoints, getAssetURL, libraries, appVersion: APP_VERSION };
  const store = getStore();
  startRestoring(store, platform);
  await earlySession(store);
  registerApp(() => config, platform);

  // Everything drawn lazily is loaded first, so the markup holds all of it.
  await preloadLazyComponents();

  const { element, getStyleElement } = (
    AppRegistry as unknown as { getApplication(name: string, options: object): WebApplication }
  ).getApplication(APP_REGISTRATION_NAME, { initialProps: {} });
  const html = renderToString(element);
  return { html, styles: renderToString(getStyleElement()) };
}
