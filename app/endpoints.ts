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
