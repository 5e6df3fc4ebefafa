/*
 * Defines a store slice for a notification and its tap callback; just the notification is saved.
 */
import type { StoreEvent } from "../shell/store/events";
import type { Slice } from "../shell/store/slice";

export interface NotificationsState {
  notification?: Record<string, unknown>;
  callback?: () => void;
}

export const initialNotificationsState: NotificationsState = {};

export function notificationsReducer(
  state: NotificationsState = initialNotificationsState,
  _event: StoreEvent,
) {
  return state;
}

export const notificationsSlice: Slice<NotificationsState> = {
  initialState: initialNotificationsState,
  reducer: notificationsReducer,
  persist: {
    // The tap handler is a function and cannot be stored.
    save: ({ notification }) => ({ notification }),
    // Arrays and null also have typeof "object", so they are excluded by name. A restored state
    // has no callback.
    restore: (stored) =>
      typeof stored === "object" && stored !== null && !Array.isArray(stored)
        ? { notification: (stored as NotificationsState).notification }
        : undefined,
  },
};
