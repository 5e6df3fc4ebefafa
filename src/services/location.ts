import { getUserLanguageCode } from "../bindings/format";
import { sendRequest } from "../data/request";
import { isRecord } from "../definition/guards";
import type { PermissionState } from "../platform";
import { getPlatform } from "../platform/current";
import { PositionError } from "../platform/devices";
import { logger } from "../platform/logger";
import type { StoreEvent } from "../state/events";
import type { LocationState, RootState } from "../state/shape";
import type { Slice } from "../state/slice";
import type { Dispatch, GetState } from "../state/store";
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

/** What a fix may cost: a precise one, within 15 s, or one taken up to 10 s ago. */
const POSITION_REQUEST = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 };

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

const deviceError = (message: string, code: number): StoreEvent => ({
  type: DEVICE_LOCATION_REJECTED,
  payload: new GeolocationPositionError(message, code),
  error: true,
});

function locationURL(
  url: string,
  latitude: number,
  longitude: number,
  appId: string,
  language: string,
) {
  const query = new URLSearchParams({
    latitude: String(latitude),
    longitude: String(longitude),
    appId,
    language,
  });
  return `${url}?${query}`;
}

async function askPermission(): Promise<PermissionState | string> {
  try {
    return await getPlatform().geolocation.requestPermission();
  } catch (error) {
    logger.warn("Location permission request failed:", error);
    return "unavailable";
  }
}

/**
 * One refresh: permission, a position fix, then the location service's record for it. A refused
 * permission is no failure of the refresh; a position error or a refused look-up is.
 */
export async function getDeviceLocation(
  dispatch: Dispatch<RootState>,
  url: string,
  appId: string,
  language: string,
): Promise<void> {
  const answer = await askPermission();
  if (answer === "disabled" || answer === "denied" || answer === "restricted") {
    dispatch(deviceError(`User ${answer} geolocation`, locationErrorCodes.DENIED));
    return;
  }
  if (answer !== "granted") {
    dispatch(deviceError("Unable to retrieve location", locationErrorCodes.UNAVAILABLE));
    return;
  }

  let position: { latitude: number; longitude: number };
  try {
    position = await getPlatform().geolocation.getCurrentPosition(POSITION_REQUEST);
  } catch (error) {
    const code = error instanceof PositionError ? error.code : 0;
    const message = error instanceof Error ? error.message : String(error);
    dispatch(deviceError(message, code));
    throw new GeolocationPositionError(message, code);
  }

  try {
    const response = await sendRequest(
      locationURL(url, position.latitude, position.longitude, appId, language),
    );
    dispatch({ type: SET_CURRENT_LOCATION, payload: response.data });
  } catch (error) {
    const refusal = isRecord(error) && isRecord(error.response) ? error.response : undefined;
    const body = refusal && isRecord(refusal.data) ? refusal.data : undefined;
    dispatch({
      type: API_LOCATION_REJECTED,
      payload: {
        message: typeof body?.message === "string" ? body.message : undefined,
        code: typeof refusal?.status === "number" ? refusal.status : undefined,
      },
      error: true,
    });
    throw error;
  }
}

/**
 * Refreshes the device location. With `onlyIfUnknown` a location already held is kept (screens
 * ask once); actions pass false so that they see a fresh position.
 */
export function setCurrentLocation(
  baseURL: string | undefined,
  appId: string | undefined,
  onlyIfUnknown: boolean,
) {
  return (dispatch: Dispatch<RootState>, getState: GetState<RootState>): Promise<void> => {
    if (onlyIfUnknown && getCurrentLocation(getState()).location) return Promise.resolve();
    return getDeviceLocation(
      dispatch,
      `${(baseURL ?? "").replace(/\/$/, "")}${DEVICE_LOCATION_PATH}`,
      appId ?? "",
      getUserLanguageCode(),
    );
  };
}
