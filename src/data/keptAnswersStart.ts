import { getPlatform } from "../platform/current";
import type { ProtectedStorage } from "../platform/protectedStorage";
import type { KeptAnswers } from "./keptAnswers";

/** The protected storage of the platform the runner runs on, reached at each call. */
const currentProtectedStorage: ProtectedStorage = {
  getItem: (key) => getPlatform().protectedStorage.getItem(key),
  setItem: (key, value) => getPlatform().protectedStorage.setItem(key, value),
  removeItem: (key) => getPlatform().protectedStorage.removeItem(key),
  getAllKeys: () => getPlatform().protectedStorage.getAllKeys(),
};

let kept: Promise<KeptAnswers> | undefined;

/**
 * Starts keeping the answers screens show, for a runner configured to keep them. Their code is a
 * chunk of its own, fetched from here as the runner starts.
 */
export function startKeepingAnswers(): Promise<KeptAnswers> {
  kept ??= import("./keptAnswers").then(
    ({ KeptAnswers }) => new KeptAnswers(currentProtectedStorage),
  );
  return kept;
}

/** The kept answers, when the runner keeps them. */
export function getKeptAnswers(): Promise<KeptAnswers> | undefined {
  return kept;
}
