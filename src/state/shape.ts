/**
 * The shape of the runner's store: the state of each of its slices, and the store that holds them.
 * Every layer reads state through these types; the slices that change it are built above.
 */

import type { PermissionState } from "../platform/devices";
import type { Dispatch, Store } from "./store";

// Records and lists
/** One list binding's records for one set of route parameters. */
export interface CollectionEntry {
  /** The table the list's records live in. */
  tableId: string;
  /** Their keys in display order. */
  ids: string[];
  /** For the records linked to one record through one relation field: that record and field. */
  relatedTo?: LinkOwner;
}

/** A record and one of its relation fields. */
export interface LinkOwner {
  tableId: string;
  id: string;
  fieldId: string;
}

export interface DataState {
  /**
   * table id → record key → stored record. Tables the slice files are read-only views that share
   * structure with the table before the change; read them like plain maps, or through the lookups.
   */
  tables: Record<string, Record<string, Record<string, unknown>>>;
  /** binding id → route key → the list's records in display order */
  collections: Record<string, Record<string, CollectionEntry>>;
}

// Sessions
export interface AuthState {
  /** datasource id → session token */
  tokens: Record<string, string>;
  /** The tokens kept on the device have been read back (or the user logged out). */
  restartComplete: boolean;
  /** The last login used a temporary password. */
  userUsedTemporaryLogin: boolean;
}

// Notifications
/** What an in-app banner says; either text may be missing. */
export interface Banner {
  title?: string;
  body?: string;
}

export interface ShownNotification extends Banner {
  id: number;
}

export interface NotificationsState {
  notification?: ShownNotification;
  callback?: () => void;
  /** Whether notifications may be shown, as last learnt from the device. */
  permission?: PermissionState;
}

// Form inputs
export interface FormInputsState {
  values: Record<string, unknown>;
  defaultValues: Record<string, unknown>;
}

// Toasts
export interface Toast {
  /** When the toast was raised (ms since the epoch): a new toast is a new id, so the view restarts. */
  id: number;
  body: string;
}

export interface ToastsState {
  toast?: Toast;
}

// Random numbers
export interface RandomNumber {
  id: string;
  componentId?: string;
  value: number;
  [key: string]: unknown;
}

export interface RandomState {
  numbers: RandomNumber[];
}

// Device location
export interface LocationState {
  /** The last record the location service answered with. */
  location?: Record<string, unknown>;
  /** The last attempt's error; an error leaves an earlier location in place. */
  code?: number;
  message?: string;
  /** Whether the device's location may be read, as last learnt from the device. */
  permission?: PermissionState;
}

/** The store's whole state, one entry a slice. */
export type RootState = {
  data: DataState;
  auth: AuthState;
  notifications: NotificationsState;
  formInputs: FormInputsState;
  toasts: ToastsState;
  random: RandomState;
  location: LocationState;
};
export type RootStore = Store<RootState>;
export type RootDispatch = Dispatch<RootState>;
