import {
  type Geolocation,
  type PermissionState,
  type Position,
  PositionError,
  type PositionRequest,
} from "./devices";
import { queryBrowserPermission } from "./permissions";

const PERMISSION_DENIED = 1;

function browserGeolocation(): globalThis.Geolocation | undefined {
  return globalThis.navigator?.geolocation;
}

/** The browser's permission answers in the device's words. */
export function permissionFromBrowser(state: string | undefined): PermissionState {
  switch (state) {
    case "granted":
      return "granted";
    case "denied":
      return "denied";
    case "prompt":
      return "undetermined";
    default:
      return "unavailable";
  }
}

function currentPosition(request: PositionRequest = {}): Promise<Position> {
  const geolocation = browserGeolocation();
  if (!geolocation)
    return Promise.reject(new PositionError(2, "Location services are not available"));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        }),
      (error) => reject(new PositionError(error.code ?? 0, error.message)),
      request,
    );
  });
}

/**
 * The browser's geolocation. Browsers have no separate permission request: asking for a fix is
 * what makes them ask the user, so a request that is still open does that.
 */
export function createWebGeolocation(): Geolocation {
  return {
    async getPermission() {
      if (!browserGeolocation()) return "unavailable";
      const state = await queryBrowserPermission("geolocation");
      // Without the permissions query a fix is the only way to find out; treat it as still open.
      return state === undefined ? "undetermined" : permissionFromBrowser(state);
    },
    async requestPermission() {
      if (!browserGeolocation()) return "unavailable";
      const known = permissionFromBrowser(await queryBrowserPermission("geolocation"));
      if (known === "granted" || known === "denied") return known;
      try {
        await currentPosition({ maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 });
        return "granted";
      } catch (error) {
        if (error instanceof PositionError && error.code === PERMISSION_DENIED) return "denied";
        // Allowed, but no fix came: the position request that follows reports why.
        return "granted";
      }
    },
    getCurrentPosition: currentPosition,
  };
}

export interface MemoryGeolocation extends Geolocation {
  /** What a permission request answers. */
  permission: PermissionState | Error;
  /** The next fixes' outcome. */
  position: Position | PositionError;
  permissionRequests: number;
  positionRequests: PositionRequest[];
}

export function createMemoryGeolocation(
  options: { permission?: PermissionState; position?: Position | PositionError } = {},
): MemoryGeolocation {
  const geolocation: MemoryGeolocation = {
    permission: options.permission ?? "granted",
    position: options.position ?? { latitude: 0, longitude: 0 },
    permissionRequests: 0,
    positionRequests: [],
    async getPermission() {
      return geolocation.permission instanceof Error ? "unavailable" : geolocation.permission;
    },
    async requestPermission() {
      geolocation.permissionRequests++;
      if (geolocation.permission instanceof Error) throw geolocation.permission;
      return geolocation.permission;
    },
    async getCurrentPosition(request = {}) {
      geolocation.positionRequests.push(request);
      if (geolocation.position instanceof Error) throw geolocation.position;
      return geolocation.position;
    },
  };
  return geolocation;
}
