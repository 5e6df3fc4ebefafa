/*
 * Declares the props that tell the navigator which app to show, where to start, and which callback
 * to run with a component id on navigation.
 */
import type { LayoutGuides } from "../../context/runnerConfig";
import type { AppDefinition } from "../../definition";
import type { Route } from "../../definition/types";

/** What the app wrapper hands the navigator. */
export interface NavigatorProps {
  app: AppDefinition;
  authenticated: boolean;
  initialComponentId: string | undefined;
  initialRoute?: Route;
  onNavigate?: (route: { componentId: string }) => void;
  layoutGuides: LayoutGuides;
  deviceId?: string;
  skipNotifications?: boolean;
}
