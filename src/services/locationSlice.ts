import { isRecord } from "../definition/guards";
import type { StoreEvent } from "../state/events";
import type { LocationState, RootState } from "../state/shape";
import type { Slice } from "../state/slice";
import { knownPermission, permissionKinds } from "./permissions";
import { API_LOCATION_REJECTED } from "./toasts";

export type { LocationState } from "../state/shape";

export const initialLocationState: LocationState = {};

export const SET_CURRENT_LOCATION = "SET_CURRENT_LOCATION";
export const DEVICE_LOCATION_REJECTED = "SET_DEVICE_LOCATION_ERROR";
export { API_LOCATION_REJECTED };

export const DEVICE_LOCATION_PATH = "/device-location";

/** Access refused by the user or the system, and no position to be had. */
export const locationErrorCodes = { DENIED: 1, UNAVAILABLE: 2 } as const;

/** The device's position error: the platform's message and code (0 when it gives none). */
export class GeolocationPositionError extends Error {
  readonly code: number;

  constructor(message: string, code = 0) {
    super(message);
    this.name = "GeolocationPositionError";
    this.code = code;
  }
}

export function locationReducer(
  state: LocationState = initialLocationState,
  event: StoreEvent,
): LocationState {
  const permission = knownPermission(event, permissionKinds.LOCATION);
  if (permission) return { ...state, permission };
  switch (event.type) {
    case SET_CURRENT_LOCATION:
      // The error fields describe the last attempt: a success clears them.
      return isRecord(event.payload)
        ? { location: event.payload, ...(state.permission ? { permission: state.permission } : {}) }
        : state;
    case DEVICE_LOCATION_REJECTED:
    case API_LOCATION_REJECTED: {
      const error = isRecord(event.payload) || event.payload instanceof Error ? event.payload : {};
      const { code, message } = error as { code?: unknown; message?: unknown };
      return {
        ...state,
        code: typeof code === "number" ? code : undefined,
        message: typeof message === "string" ? message : undefined,
      };
    }
    default:
      return state;
  }
}

// Not persisted: a position is only as good as the moment it was taken.
export const locationSlice: Slice<LocationState> = {
  initialState: initialLocationState,
  reducer: locationReducer,
};

export function getCurrentLocation(state: Pick<RootState, "location">): LocationState {
  return state.location ?? initialLocationState;
}

/** The coordinates of the stored device location, when it has usable ones. */
export function getDeviceCoordinates(
  state: Pick<RootState, "location">,
): { latitude: number; longitude: number } | undefined {
  const coordinates = getCurrentLocation(state).location?.coordinates;
  if (!isRecord(coordinates)) return undefined;
  const { latitude, longitude } = coordinates;
  return typeof latitude === "number" && typeof longitude === "number"
    ? { latitude, longitude }
    : undefined;
}
