/*
 * Turns the runner's config and store into one object of services and hands it to components
 * through a React context. Most answers are read from the config at the moment of the call, while
 * the three plain properties keep the value they had at creation. Loading the kept answers also
 * starts at creation, and later calls share its promise.
 */
import { createContext, useContext } from "react";
import type { KeptAnswers } from "../data/keptAnswers";
import type { AppDefinition, Datasource } from "../definition";
import { isRecord } from "../definition/guards";
import { getPlatform } from "../platform/current";
import type { ProtectedStorage } from "../platform/protectedStorage";
import type { AssetArgument, ImageSource, RunnerConfig } from "./runnerConfig";
import type { RootStore } from "./store";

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
  /**
   * The answers kept from earlier runs, when the runner is configured to keep them: their code
   * comes in a chunk of its own, fetched as the runner starts.
   */
  getKeptAnswers(): Promise<KeptAnswers> | undefined;
}

/** The protected storage of the platform the runner runs on, reached at each call. */
const currentProtectedStorage: ProtectedStorage = {
  // Looking the platform up inside the method lets a later setPlatform take effect; a reference
  // captured at load would stay with the earlier storage.
  getItem: (key) => getPlatform().protectedStorage.getItem(key),
  setItem: (key, value) => getPlatform().protectedStorage.setItem(key, value),
  removeItem: (key) => getPlatform().protectedStorage.removeItem(key),
  getAllKeys: () => getPlatform().protectedStorage.getAllKeys(),
};

/** `?orient&auto=compress`: the image service's query for an asset addressed by base URL. */
const ASSET_QUERY = "orient=&auto=compress";

/**
 * A string is returned as it is, even when empty. For a record a non-empty url wins over uri, so {
 * url: "", uri: "a.png" } gives "a.png"; other values give undefined.
 */
export function assetName(asset: AssetArgument): string | undefined {
  if (typeof asset === "string") return asset;
  if (isRecord(asset)) {
    const url = typeof asset.url === "string" ? asset.url : "";
    return url || (typeof asset.uri === "string" ? asset.uri : undefined);
  }
  return undefined;
}

export function createRunnerServices(config: RunnerConfig, store: RootStore): RunnerServices {
  const libraries = config.libraries ?? {};
  // One import gives one KeptAnswers instance for the whole runner. If the chunk fails to load,
  // callers awaiting this promise get the rejection.
  const kept = config.keepAnswers
    ? import("../data/keptAnswers").then(
        ({ KeptAnswers }) => new KeptAnswers(currentProtectedStorage),
      )
    : undefined;
  return {
    getBaseURL: () => config.baseURL,
    getBaseAPIURL: () => config.baseAPIURL,
    getUploadsBaseURL: () => config.uploadsBaseURL,
    // With || an empty string also falls back to the general uploads URL, which ?? would not do.
    getFileUploadsBaseURL: () => config.fileUploadsBaseURL || config.uploadsBaseURL,
    getImageUploadsBaseURL: () => config.imageUploadsBaseURL || config.uploadsBaseURL,
    getNotificationsURL: () => config.notificationsURL,
    getAssetURL(asset) {
      const name = assetName(asset);
      if (name === undefined) return undefined;
      // A configured resolver takes over completely: it gets the bare name, and neither the base
      // URL nor the query is added.
      if (config.getAssetURL) return config.getAssetURL(name);
      // With base "/assets" and name "logo.png" the uri is
      // "/assets/logo.png?orient=&auto=compress"; without a base it starts at "/logo.png".
      return { uri: `${config.assetsBaseURL ?? ""}/${name}?${ASSET_QUERY}` };
    },
    getTransitionStyle: () => config.transitionStyle,
    getDatasources: () => config.app?.datasources ?? {},
    getLibraryComponent(libraryName, componentName) {
      // Own properties only: a name such as "constructor" would otherwise find a member inherited
      // from Object.prototype. An unknown library returns here, before it is indexed.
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
    getKeptAnswers: () => kept,
  };
}

/**
 * The undefined default is what lets useRunner notice that no provider is above it.
 */
export const RunnerContext = createContext<RunnerServices | undefined>(undefined);

export function useRunner(): RunnerServices {
  const services = useContext(RunnerContext);
  if (!services) throw new Error("useRunner must be used inside the runner root");
  return services;
}
