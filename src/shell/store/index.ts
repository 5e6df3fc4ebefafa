import { formInputsSlice } from "../../bindings/formInputs";
import { randomSlice } from "../../bindings/random";
import { authSlice } from "../../data/authSlice";
import { dataSlice, onCurrentUserFetched } from "../../data/dataSlice";
import type { KeyValueStorage } from "../../platform";
import type { Connectivity } from "../../platform/connectivity";
import { provideAnalyticsStore } from "../../services/analyticsStore";
import { locationSlice } from "../../services/locationSlice";
import { notificationsSlice } from "../../services/notifications/slice";
import { toastsSlice } from "../../services/toasts";
import { type Persistor, persistStore } from "../../state/persistence";
import type { RootState, RootStore } from "../../state/shape";
import type { Slice } from "../../state/slice";
import { createSliceStore } from "../../state/store";

/**
 * The seven slices, read when a store is made rather than when this module loads: slice modules
 * import one another's events, and reading them late keeps the order of imports from mattering.
 */
export function rootSlices() {
  return {
    data: dataSlice,
    auth: authSlice,
    notifications: notificationsSlice,
    formInputs: formInputsSlice,
    toasts: toastsSlice,
    random: randomSlice,
    location: locationSlice,
  };
}

type RootSlices = ReturnType<typeof rootSlices>;
type SliceState<T> = T extends Slice<infer S> ? S : never;
type SlicesState = { [K in keyof RootSlices]: SliceState<RootSlices[K]> };
type Agrees<T extends true> = T;
/**
 * The store's shape and its slices agree, or this does not compile.
 * @public
 */
export type SlicesMatchShape = Agrees<
  [RootState, SlicesState] extends [SlicesState, RootState] ? true : false
>;

/** A fresh store of the runner's shape; at run time only the single store of `getStore` is used. */
export function initializeStore(): RootStore {
  return createSliceStore(rootSlices()) as unknown as RootStore;
}

let theStore: RootStore | undefined;

export function getStore(): RootStore {
  if (!theStore) {
    theStore = initializeStore();
    provideAnalyticsStore(theStore);
    // The analytics code comes with the actions, or with the first user to be told about.
    onCurrentUserFetched((...user) => {
      import("../../services/analytics").then(
        ({ identifyUser }) => identifyUser(...user),
        () => {},
      );
    });
  }
  return theStore;
}

/**
 * Starts restoring the persisted slices from storage and writing later changes back, at the
 * latest when the page is hidden or left.
 */
export function persistRootStore(
  store: RootStore,
  storage: KeyValueStorage,
  connectivity?: Connectivity,
): Persistor {
  const onPause = connectivity && ((listener: () => void) => connectivity.onPause(listener));
  return persistStore(store, rootSlices(), storage, onPause);
}

export * from "../../state/events";
export { PERSIST_KEY, type Persistor } from "../../state/persistence";
export type { RootState, RootStore } from "../../state/shape";
