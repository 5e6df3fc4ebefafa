/*
 * Turns the runner's configuration and store into one services object and shares it through React
 * context. createRunnerServices closes over both, and components below the provider reach the
 * result with useRunner. Asset requests pass through assetName first, then go to the configured
 * lookup function or, without one, to an address under the assets base.
 */
import { createContext, useContext } from "react";
import type { AppDefinition, Datasource } from "../definition";
import { isRecord } from "../definition/guards";
import type { RootStore } from "../state/shape";
import type { AssetArgument, ImageSource, RunnerConfig } from "./runnerConfig";

/** The named services every screen and control can reach. */
export interface RunnerServices {
  getBaseURL(): string | undefined;
  getBaseAPIURL(): string | undefined;
  getUploadsBaseURL(): string | undefined;
  getFileUploadsBaseURL(): string | undefined;
  getImageUploadsBaseURL(): string | undefined;
  getNotificationsURL(): string | undefined;
  getAssetURL(asset: AssetArgument): ImageSource | undefined;
  getTransitionStyle(): string | undefined;
  getDatasources(): Record<string, Datasource>;
  getLibraryComponent(libraryName: string, componentName: string): unknown;
  getStore(): RootStore;
  getOffsetTop(): number;
  isPreviewer: boolean;
  appVersion: string | undefined;
  disableAnalytics: boolean;
  /** Published by the app wrapper. */
  getApp(): AppDefinition;
}

/** `?orient&auto=compress`: the image service's query for an asset addressed by base URL. */
const ASSET_QUERY = "orient=&auto=compress";

/**
 * Reduces an asset to its name: a string is used as it is, and a record gives its url, or its uri
 * when url is empty or not text. Anything else gives undefined.
 */
export function assetName(asset: AssetArgument): string | undefined {
  if (typeof asset === "string") return asset;
  if (isRecord(asset)) {
    const url = typeof asset.url === "string" ? asset.url : "";
    return url || (typeof asset.uri === "string" ? asset.uri : undefined);
  }
  return undefined;
}

/**
 * The getters read config on each call, while the library registry and the plain fields
 * (isPreviewer, appVersion, disableAnalytics) are taken once, here. Changing those in config later
 * has no effect on an existing services object.
 */
export function createRunnerServices(config: RunnerConfig, store: RootStore): RunnerServices {
  const libraries = config.libraries ?? {};
  return {
    getBaseURL: () => config.baseURL,
    getBaseAPIURL: () => config.baseAPIURL,
    getUploadsBaseURL: () => config.uploadsBaseURL,
    // An empty string counts as unset here, hence || and not ??.
    getFileUploadsBaseURL: () => config.fileUploadsBaseURL || config.uploadsBaseURL,
    getImageUploadsBaseURL: () => config.imageUploadsBaseURL || config.uploadsBaseURL,
    getNotificationsURL: () => config.notificationsURL,
    getAssetURL(asset) {
      const name = assetName(asset);
      if (name === undefined) return undefined;
      // A configured lookup has the final say: its answer is returned unchanged, with no base URL
      // or query added.
      if (config.getAssetURL) return config.getAssetURL(name);
      return { uri: `${config.assetsBaseURL ?? ""}/${name}?${ASSET_QUERY}` };
    },
    getTransitionStyle: () => config.transitionStyle,
    getDatasources: () => config.app?.datasources ?? {},
    getLibraryComponent(libraryName, componentName) {
      // Own-property checks at both levels keep inherited names such as "toString" from passing as
      // a library or a component.
      if (!Object.hasOwn(libraries, libraryName)) return undefined;
      const library = libraries[libraryName];
      return Object.hasOwn(library, componentName) ? library[componentName] : undefined;
    },
    getStore: () => store,
    getOffsetTop: () => config.offsetTop ?? 0,
    isPreviewer: config.previewer === true,
    appVersion: config.appVersion,
    disableAnalytics: config.disableAnalytics === true,
    getApp: () => config.app,
  };
}

export const RunnerContext = createContext<RunnerServices | undefined>(undefined);

export function useRunner(): RunnerServices {
  const services = useContext(RunnerContext);
  // The context's default is undefined, so a missing provider fails at once here instead of later
  // at some service call.
  if (!services) throw new Error("useRunner must be used inside the runner root");
  return services;
}
