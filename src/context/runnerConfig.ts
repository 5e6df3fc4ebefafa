import type { AppDefinition, AssetRecord } from "../definition";
import type { Route } from "../definition/types";

/** What an image view draws: a shipped resource or a remote address. */
export type ImageSource = number | { uri: string; cache?: "force-cache" | "default" };

export interface LayoutGuides {
  top: number;
  bottom: number;
}

export const DEFAULT_LAYOUT_GUIDES: LayoutGuides = { top: 0, bottom: 0 };

/** A component library: component name → component. */
export type Library = Record<string, unknown>;
export type LibraryRegistry = Record<string, Library>;

/** Everything the runner is given. Only `app` is required. */
export interface RunnerConfig {
  app: AppDefinition;
  baseURL?: string;
  baseAPIURL?: string;
  uploadsBaseURL?: string;
  fileUploadsBaseURL?: string;
  imageUploadsBaseURL?: string;
  notificationsURL?: string;
  getAssetURL?: (name: string) => ImageSource;
  assetsBaseURL?: string;
  libraries?: LibraryRegistry;
  appVersion?: string;
  previewer?: boolean;
  disableAnalytics?: boolean;
  transitionStyle?: string;
  offsetTop?: number;
  marginBottom?: number;
  layoutGuides?: Partial<LayoutGuides>;
  initialRoute?: Route;
  deviceId?: string;
  skipNotifications?: boolean;
  onRoute?: (route: { componentId: string }) => void;
  /**
   * Keeps the answers the signed-in user's screens last showed on the device (encrypted, and
   * dropped at sign-out), so that a screen draws at once, and offline, at the next start.
   */
  keepAnswers?: boolean;
}

export type AssetArgument = string | AssetRecord | undefined | null;
