import { servicePaths } from "../src/lib/servicePaths";

/**
 * The five service base URLs. The local services serve the runner and every service from one
 * origin, so each base URL is that origin plus the service's fixed prefix.
 */
export function endpointsFor(origin: string) {
  return {
    baseURL: origin + servicePaths.database,
    baseAPIURL: origin + servicePaths.databaseApi,
    fileUploadsBaseURL: origin + servicePaths.files,
    imageUploadsBaseURL: origin + servicePaths.images,
    notificationsURL: origin + servicePaths.notifications,
    /** Where an asset that does not ship with the app is fetched from. */
    defaultAssetLocation: `${origin}${servicePaths.files}/assets/`,
  };
}

/**
 * The issuer of the browser's sign-in, a runner setting. The local services stand in for the
 * app's identity issuer as they do for its other services, so by default sign-in goes to their
 * provider, whatever issuer the app's sign-in component names. A build with VITE_SIGN_IN_ISSUER
 * set names another issuer; set to "app", the component's manifest chooses.
 */
export function signInIssuerFor(origin: string, setting: unknown): string | undefined {
  if (setting === "app") return undefined;
  if (typeof setting === "string" && setting.trim() !== "") return setting.trim();
  return origin + servicePaths.identityProvider;
}
