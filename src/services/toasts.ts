import { getLocalizedText } from "../bindings/messages/localized";
import { NOT_SENT_OFFLINE_TEXT, SAVED_OFFLINE_TEXT } from "../bindings/messages/offlineEnglish";
import type { Message } from "../bindings/messages/shape";
import { isUnanswered } from "../data/request";
import { isQueuedFailure, type QueuedKind } from "../data/requestQueue";
import { createPrivateEventType, type EventType, REJECTED, type StoreEvent } from "../state/events";
import type { RootState, Toast, ToastsState } from "../state/shape";
import type { Slice } from "../state/slice";

export type { Toast, ToastsState } from "../state/shape";

export const initialToastsState: ToastsState = {};

export const ACTION_CANNOT_BE_COMPLETED = "Action Cannot Be Completed";
export const LOCATION_DATA_NOT_AVAILABLE = "Location Data Is Not Available";

/** The record writes whose failure the user is told about. */
export const ACTION_TYPES = [
  `CREATE_OBJECT${REJECTED}`,
  `UPDATE_OBJECT${REJECTED}`,
  `DELETE_OBJECT${REJECTED}`,
  `CREATE_ASSOCIATION${REJECTED}`,
  `DELETE_ASSOCIATION${REJECTED}`,
] as const;

/** A failed look-up, at the database server, of the address of the device's position. */
export const API_LOCATION_REJECTED = "SET_API_LOCATION_ERROR";
/** Raised by the location input when it has no location to offer. */
export const DEVICE_LOCATION_UNAVAILABLE = createPrivateEventType("DEVICE_LOCATION_UNAVAILABLE");
const REMOVE_TOAST = createPrivateEventType("REMOVE_TOAST");

const messages = new Map<EventType, string>([
  ...ACTION_TYPES.map((type) => [type, ACTION_CANNOT_BE_COMPLETED] as const),
  [API_LOCATION_REJECTED, LOCATION_DATA_NOT_AVAILABLE],
  [DEVICE_LOCATION_UNAVAILABLE, LOCATION_DATA_NOT_AVAILABLE],
]);

export function triggerToast(type: EventType): StoreEvent {
  return { type };
}

export function removeToast(): StoreEvent {
  return { type: REMOVE_TOAST };
}

const WRITE_KINDS = new Map<EventType, QueuedKind | "create">([
  [`CREATE_OBJECT${REJECTED}`, "create"],
  [`UPDATE_OBJECT${REJECTED}`, "update"],
  [`DELETE_OBJECT${REJECTED}`, "delete"],
  [`CREATE_ASSOCIATION${REJECTED}`, "link"],
  [`DELETE_ASSOCIATION${REJECTED}`, "unlink"],
]);

/**
 * What a failed write tells the user. A write that found no network is saved for later, which is
 * no failure; a new record cannot wait, but what the user typed stays in the form.
 */
function writeFailureText(event: StoreEvent, kind: QueuedKind | "create"): string {
  if (kind === "create")
    return isUnanswered(event.payload)
      ? offlineText("notSent", NOT_SENT_OFFLINE_TEXT)
      : ACTION_CANNOT_BE_COMPLETED;
  return isQueuedFailure(kind, event.payload, event.meta)
    ? offlineText("saved", SAVED_OFFLINE_TEXT)
    : ACTION_CANNOT_BE_COMPLETED;
}

/**
 * The offline toasts in every language the runner speaks. They come with the actions, which
 * make the writes, so the first script carries only the English ones.
 */
let offlineMessages: { saved: Message; notSent: Message } | undefined;

export function provideOfflineMessages(messages: { saved: Message; notSent: Message }): void {
  offlineMessages = messages;
}

function offlineText(name: "saved" | "notSent", english: string): string {
  return offlineMessages ? getLocalizedText(offlineMessages[name]).body : english;
}

export function toastsReducer(
  state: ToastsState = initialToastsState,
  event: StoreEvent,
): ToastsState {
  if (event.type === REMOVE_TOAST) return state.toast ? {} : state;
  const kind = WRITE_KINDS.get(event.type);
  const body = kind ? writeFailureText(event, kind) : messages.get(event.type);
  if (body === undefined) return state;
  // Ids must differ between toasts, even two raised within one millisecond.
  const now = Date.now();
  const id = state.toast && state.toast.id >= now ? state.toast.id + 1 : now;
  return { toast: { id, body } };
}

export function getCurrentToast(state: RootState): Toast | undefined {
  return state.toasts.toast;
}

// Not persisted: a toast reports a failure of this run only.
export const toastsSlice: Slice<ToastsState> = {
  initialState: initialToastsState,
  reducer: toastsReducer,
};
