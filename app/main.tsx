import definitionURL from "@app-definition?url";
import { AppRegistry } from "react-native";
import { loadDefinition } from "../src/definition";
import { preloadLazyComponents } from "../src/lib/components/lazyComponent";
import { createWebPlatform } from "../src/platform";
import { getRootElement } from "../src/platform/mount";
import { APP_REGISTRATION_NAME, logger, type RunnerConfig, registerApp } from "../src/shell";
import { makeGetAssetURL } from "./assets";
import { endpointsFor } from "./endpoints";
import { libraries } from "./libraries";
import { APP_VERSION } from "./version";

const platform = createWebPlatform();
const PRELOAD_DELAY_MS = 1000;

/**
 * The app definition is data, fetched beside the script (the page preloads it) rather than
 * compiled into it, so the script stays small and the two download at once.
 */
async function fetchDefinition(): Promise<unknown> {
  const answer = await platform.fetch(definitionURL);
  if (!answer.ok) throw new Error(`${definitionURL} answered ${answer.status}`);
  return answer.json();
}

function start(definition: unknown): void {
  const { app, warnings } = loadDefinition(definition);
  for (const warning of warnings)
    logger.warn(`App definition: ${warning.path}: ${warning.message}`);

  const { defaultAssetLocation, ...endpoints } = endpointsFor(platform.linking.getOrigin());

  const config: RunnerConfig = {
    app,
    ...endpoints,
    getAssetURL: makeGetAssetURL(defaultAssetLocation),
    libraries,
    appVersion: APP_VERSION,
  };

  registerApp(() => config, platform);
  AppRegistry.runApplication(APP_REGISTRATION_NAME, {
    rootTag: getRootElement() as never,
    initialProps: {},
  });
  // Once the first screen is up, the controls and libraries it did not need are fetched in the background.
  setTimeout(() => preloadLazyComponents().catch(() => {}), PRELOAD_DELAY_MS);
}

fetchDefinition().then(start, (error: unknown) => {
  logger.error("App definition could not be loaded:", error);
  const root = getRootElement();
  if (root) root.textContent = "The app could not be loaded. Check your connection and reload.";
});
