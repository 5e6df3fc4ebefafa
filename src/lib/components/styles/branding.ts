import type { Branding } from "../../../definition/types";

/** The branding used where the app definition has none. */
export const defaultBranding: Branding = Object.freeze({
  primary: "#00A898",
  secondary: "#FFC00E",
  background: "#FFFFFF",
  text: "#424242",
});
