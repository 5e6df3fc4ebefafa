import type { RootState } from "../state/shape";

interface StateSource {
  getState(): RootState | undefined;
}

const noStore: StateSource = { getState: () => undefined };
let runnerStore: StateSource = noStore;

/** The shell hands over the runner's store, whose sessions name the user behind each event. */
export function provideAnalyticsStore(store: StateSource): void {
  runnerStore = store;
}

export function getAnalyticsStore(): StateSource {
  return runnerStore;
}
