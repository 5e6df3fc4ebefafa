import { AppRegistry } from "react-native";
import { registerPlaybackService } from "../libraries/playbackService";
import type { Platform } from "../platform";
import type { RunnerConfig } from "./runnerConfig";
import { RunnerRoot } from "./RunnerRoot";

export const APP_REGISTRATION_NAME = "VelmoApp";

/** Registers the app's root with the platform and the audio player's background service. */
export function registerApp(makeConfig: () => RunnerConfig, platform: Platform): void {
  const Root = () => <RunnerRoot config={makeConfig()} platform={platform} />;
  AppRegistry.registerComponent(APP_REGISTRATION_NAME, () => Root);
  registerPlaybackService(platform.audio);
}
