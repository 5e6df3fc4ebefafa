import { createPrivateEventType, type StoreEvent } from "../../state/events";
import type { Banner, NotificationsState, RootState, ShownNotification } from "../../state/shape";
import type { Slice } from "../../state/slice";
import type { Thunk } from "../../state/store";
import { knownPermission, permissionKinds } from "../permissions";

export type { Banner, NotificationsState, ShownNotification } from "../../state/shape";

export const initialNotificationsState: NotificationsState = {};

const SHOW_NOTIFICATION = createPrivateEventType("SHOW_NOTIFICATION");
const HIDE_NOTIFICATION = createPrivateEventType("HIDE_NOTIFICATION");
const CLICK_NOTIFICATION = createPrivateEventType("CLICK_NOTIFICATION");

// Counts the banners of this run, so a new banner is a new id even with the same texts.
let bannerCount = 0;

export function showNotification(banner: Banner, callback?: () => void): StoreEvent {
  const notification: ShownNotification = { ...banner, id: bannerCount++ };
  return { type: SHOW_NOTIFICATION, payload: { notification, callback } };
}

export function hideNotification(): StoreEvent {
  return { type: HIDE_NOTIFICATION };
}

/** Runs the tapped banner's function (when it has one), then clears the banner. */
export function clickNotification(): Thunk<RootState, StoreEvent> {
  return (dispatch, getState) => {
    getState().notifications.callback?.();
    return dispatch({ type: CLICK_NOTIFICATION });
  };
}

export function notificationsReducer(
  state: NotificationsState = initialNotificationsState,
  event: StoreEvent,
): NotificationsState {
  const permission = knownPermission(event, permissionKinds.NOTIFICATIONS);
  if (permission) return { ...state, permission };
  // The banner comes and goes; what the device allows stays.
  const kept = state.permission ? { permission: state.permission } : {};
  switch (event.type) {
    case SHOW_NOTIFICATION:
      return { ...(event.payload as NotificationsState), ...kept };
    case HIDE_NOTIFICATION:
    case CLICK_NOTIFICATION:
      return { ...initialNotificationsState, ...kept };
    default:
      return state;
  }
}

export function getCurrentNotification(state: RootState): ShownNotification | undefined {
  return state.notifications.notification;
}

const isText = (value: unknown) => value === undefined || typeof value === "string";

function restoreNotification(stored: unknown): ShownNotification | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  const { id, title, body } = stored as Record<string, unknown>;
  if (typeof id !== "number" || !isText(title) || !isText(body)) return undefined;
  return { id, title: title as string | undefined, body: body as string | undefined };
}

export const notificationsSlice: Slice<NotificationsState> = {
  initialState: initialNotificationsState,
  reducer: notificationsReducer,
  persist: {
    // The tap handler is a function and cannot be stored: a restored banner only hides on a tap.
    save: ({ notification }) => ({ notification }),
    restore: (stored) =>
      typeof stored === "object" && stored !== null && !Array.isArray(stored)
        ? { notification: restoreNotification((stored as Record<string, unknown>).notification) }
        : undefined,
  },
};
