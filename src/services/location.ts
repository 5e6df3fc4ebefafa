import { getUserLanguageCode } from "../bindings/format";
import { sendRequest } from "../data/request";
import { isRecord } from "../definition/guards";
import type { PermissionState } from "../platform";
import { getPlatform } from "../platform/current";
import { PositionError } from "../platform/devices";
import { logger } from "../platform/logger";
import type { StoreEvent } from "../state/events";
import type { RootState } from "../state/shape";
import type { Dispatch, GetState } from "../state/store";
import {
  API_LOCATION_REJECTED,
  DEVICE_LOCATION_PATH,
  DEVICE_LOCATION_REJECTED,
  GeolocationPositionError,
  getCurrentLocation,
  locationErrorCodes,
  SET_CURRENT_LOCATION,
} from "./locationSlice";

// The slice comes with the first script; the position's reading, a chunk of its own, when a
// screen first asks for it.
export * from "./locationSlice";

/** What a fix may cost: a precise one, within 15 s, or one taken up to 10 s ago. */
const POSITION_REQUEST = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 };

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
