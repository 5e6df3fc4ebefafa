import definition from "@app-definition";
import { AppRegistry } from "react-native";
import { loadDefinition } from "../src/definition";
import { createWebPlatform, createWebPushMessaging, type Platform } from "../src/platform";
import { getRootElement } from "../src/platform/mount";
import { APP_REGISTRATION_NAME, logger, type RunnerConfig, registerApp } from "../src/shell";
import { makeGetAssetURL } from "./assets";
import { endpointsFor } from "./endpoints";
import { libraries } from "./libraries";
import { APP_VERSION } from "./version";

const web = createWebPlatform();
const { app, warnings } = loadDefinition(definition);
for (const warning of warnings) logger.warn(`App definition: ${warning.path}: ${warning.message}`);

const { defaultAssetLocation, ...endpoints } = endpointsFor(web.linking.getOrigin());
const platform: Platform = {
  ...web,
  push: createWebPushMessaging({
    notificationsURL: endpoints.notificationsURL,
    storage: web.storage,
  }),
};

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
