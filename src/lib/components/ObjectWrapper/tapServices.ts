/*
 * Gathers what a tapped object's actions may call into one flat `ActionContext`, taking members
 * from the runner, the screen and, where there is one, the navigator. `ObjectWrapper` calls it
 * anew on each accepted press and hands the same result to all tap groups of that press.
 */
import type { ActionContext } from "../../../actions/context";
import type { NavigatorServices } from "../../../context/NavigatorContext";
import type { RunnerServices } from "../../../context/runnerServices";
import type { ScreenServices } from "../ScreenContext";

/** Everything a tapped object's actions may use: runner, navigator and screen (or row) services. */
export function createTapServices(
  runner: RunnerServices,
  screen: ScreenServices,
  navigator: NavigatorServices | undefined,
): ActionContext {
  // Read once per call: `dispatch` below stays with this store, while `getStore` is passed on as a
  // function and asks again.
  const store = runner.getStore();
  // The functions are handed over detached from their owners, so none may rely on `this`. Without
  // a navigator, `navigate` and `getDeviceId` are undefined.
  return {
    getBaseURL: runner.getBaseURL,
    getBaseAPIURL: runner.getBaseAPIURL,
    getAssetURL: runner.getAssetURL as ActionContext["getAssetURL"],
    getDatasources: runner.getDatasources,
    getFileUploadsBaseURL: runner.getFileUploadsBaseURL,
    getImageUploadsBaseURL: runner.getImageUploadsBaseURL,
    getNotificationsURL: runner.getNotificationsURL,
    getApp: runner.getApp,
    getStore: runner.getStore,
    isPreviewer: runner.isPreviewer,
    appVersion: runner.appVersion,
    disableAnalytics: runner.disableAnalytics,
    navigate: navigator?.navigate,
    getDeviceId: navigator?.getDeviceId,
    getParams: screen.getParams,
    setDirty: screen.setDirty,
    getBinding: screen.getBinding,
    getBindings: screen.getBindings,
    getBindingsList: screen.getBindingsList,
    getComponent: screen.getComponent,
    dispatch: store.dispatch,
  };
}
