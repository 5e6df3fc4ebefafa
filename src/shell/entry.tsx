import { AppRegistry } from "react-native";
import { setActionExecutor } from "../actions/bridge";
import type { RunnerConfig } from "../context/runnerConfig";
import { registerSpecialScreen, type SpecialScreenProps } from "../context/specialScreens";
import { specialTargets } from "../definition/constants";
import { lazyComponent } from "../lib/components/lazyComponent";
import { registerPlaybackService } from "../libraries/playbackService";
import type { Platform } from "../platform";
import { logger } from "../platform/logger";
import { preloadLayers } from "./layers";
import { RunnerRoot } from "./RunnerRoot";

export const APP_REGISTRATION_NAME = "VelmoApp";

// The action executor, and everything only actions use, is a chunk of its own: the first screen
// draws without it, and `preloadActions` fetches it once that screen is up. A tap that comes
// sooner waits for it. The layers that tell of an action's failure (dialogs, toasts) come first.
const loadActions = () =>
  preloadLayers()
    .catch(() => {})
    .then(() => import("../actions"));

/** Starts fetching the action executor; resolves once taps run without waiting. */
export function preloadActions(): Promise<void> {
  // The forgot-password action opens a password screen: it is fetched beside the actions, and
  // its module registers the screens in place of their lazy stand-ins.
  return Promise.all([loadActions(), import("./passwordScreens")]).then(
    () => undefined,
    () => undefined,
  );
}

setActionExecutor(async (group, context, precomputed) => {
  let actions: Awaited<ReturnType<typeof loadActions>>;
  try {
    actions = await loadActions();
  } catch (error) {
    logger.error("The actions could not be loaded:", error);
    return false;
  }
  return actions.executeAction(group, context, precomputed);
});

// The password screens open from an action or from an address: drawn from chunks of their own.
const passwordScreen = (name: "ForgotPassword" | "ResetPassword") =>
  lazyComponent<SpecialScreenProps>(() =>
    import("./passwordScreens").then((module) => module[name]),
  );
registerSpecialScreen(specialTargets.FORGOT_PASSWORD, passwordScreen("ForgotPassword"));
registerSpecialScreen(specialTargets.RESET_PASSWORD, passwordScreen("ResetPassword"));

/** Registers the app's root with the platform and the audio player's background service. */
export function registerApp(makeConfig: () => RunnerConfig, platform: Platform): void {
  // The configuration is made once: the runner's services are fixed for the life of the root.
  const config = makeConfig();
  // biome-ignore lint/correctness/noComponentHookFactories: the platform registers a component, so the configured root is made here
  const Root = () => <RunnerRoot config={config} platform={platform} />;
  AppRegistry.registerComponent(APP_REGISTRATION_NAME, () => Root);
  registerPlaybackService(platform.audio);
}
