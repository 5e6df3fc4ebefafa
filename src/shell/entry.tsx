import { AppRegistry } from "react-native";
// Installs the action executor that taps and screens reach through the actions bridge.
import "../actions";
import { registerPlaybackService } from "../libraries/playbackService";
import type { Platform } from "../platform";
import { RunnerRoot } from "./RunnerRoot";
import type { RunnerConfig } from "./runnerConfig";

export const APP_REGISTRATION_NAME = "VelmoApp";

/** Registers the app's root with the platform and the audio player's background service. */
export function registerApp(makeConfig: () => RunnerConfig, platform: Platform): void {
  // The configuration is made once: the runner's services are fixed for the life of the root.
  const config = makeConfig();
  // biome-ignore lint/correctness/noComponentHookFactories: the platform registers a component, so the configured root is made here
  const Root = () => <RunnerRoot config={config} platform={platform} />;
  AppRegistry.registerComponent(APP_REGISTRATION_NAME, () => Root);
  registerPlaybackService(platform.audio);
}
