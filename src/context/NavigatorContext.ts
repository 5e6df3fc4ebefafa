import { createContext, useContext } from "react";
import type { Route } from "../definition/types";

/** What the navigator publishes to every screen, control and action below it. */
export interface NavigatorServices {
  /** Opens a route, or goes back when its `target` (or `type`) is the back target. */
  navigate(route: Route): void;
  /** This device's push token, once known. */
  getDeviceId(): string | undefined;
}

export const NavigatorContext = createContext<NavigatorServices | undefined>(undefined);

/** The navigator's services, or nothing outside a navigator (a control drawn on its own). */
export function useNavigator(): NavigatorServices | undefined {
  return useContext(NavigatorContext);
}
