/*
 * Holds what was typed or uploaded into form inputs, as a store slice with two maps by input key:
 * current values and last applied defaults. The creator functions build events, the reducer turns
 * them into new state, and the readers interpret a stored value for display or for submission.
 * Uploads are asynchronous operations whose pending, fulfilled and rejected phases the reducer
 * handles. A module-level set of secret keys sits beside the state and filters what the slice
 * saves, so a key has to be marked before a save takes place.
 */
import { type Response, sendRequest } from "../data/request";
import { isRecord } from "../definition/guards";
import { logger } from "../platform/logger";
import {
  createPrivateEventType,
  FULFILLED,
  PENDING,
  REJECTED,
  type StoreEvent,
} from "../state/events";
import type { FormInputsState } from "../state/shape";
import type { Slice } from "../state/slice";
import type { AsyncOperation } from "../state/store";

export type { FormInputsState } from "../state/shape";

export const initialFormInputsState: FormInputsState = { values: {}, defaultValues: {} };

export const CHANGE_VALUE = createPrivateEventType("CHANGE_VALUE");
export const SET_DEFAULT = createPrivateEventType("SET_DEFAULT");
export const RESET_VALUE = createPrivateEventType("RESET_VALUE");
export const SET_MULTIPLE = createPrivateEventType("SET_MULTIPLE");
export const MARK_SECRET = createPrivateEventType("MARK_SECRET");
export const RESET_OBJECTS = createPrivateEventType("RESET_OBJECTS");

/**
 * Base type of the operation; the reducer matches it with a phase suffix appended, such as
 * UPLOAD_IMAGE + PENDING.
 */
export const UPLOAD_IMAGE = "UPLOAD_IMAGE";
export const UPLOAD_FILE = "UPLOAD_FILE";

/**
 * Input keys of password inputs. Held in memory only: their values never reach device storage,
 * and after a restart they are simply gone.
 */
const secretKeys = new Set<string>();

export function markSecret(objectId: string): StoreEvent {
  // The key is recorded when the event is built, not when it is reduced; the reducer has no case
  // for this event and leaves the state alone.
  secretKeys.add(objectId);
  return { type: MARK_SECRET, objectId };
}

export function isSecretKey(objectId: string): boolean {
  return secretKeys.has(objectId);
}

export function changeValue(objectId: string, value: unknown, secret = false): StoreEvent {
  // Marking is one-way: a later call with secret left false does not unmark the key.
  if (secret) secretKeys.add(objectId);
  return { type: CHANGE_VALUE, objectId, value };
}

export function setDefaultValue(objectId: string, value: unknown, secret = false): StoreEvent {
  if (secret) secretKeys.add(objectId);
  return { type: SET_DEFAULT, objectId, value };
}

export function resetValue(objectId: string): StoreEvent {
  return { type: RESET_VALUE, objectId };
}

/** Forgets every input of the given objects: their own keys, those in list rows and form fields. */
export function resetInputsOf(objectIds: readonly string[]): StoreEvent {
  return { type: RESET_OBJECTS, objectIds: [...objectIds] };
}

/** Whether an input key belongs to one of the objects: "row.object" and "form-field" forms too. */
function keyOfObjects(key: string, objectIds: ReadonlySet<string>): boolean {
  // For "row1.login-password" this gives "login-password". Without a dot, lastIndexOf returns -1
  // and the whole key is kept.
  const own = key.slice(key.lastIndexOf(".") + 1);
  if (objectIds.has(own)) return true;
  const dash = own.indexOf("-");
  // "login-password" belongs to "login". The whole part before the first dash must match, so
  // "loginX-email" does not, and a dash at position 0 names no object.
  return dash > 0 && objectIds.has(own.slice(0, dash));
}

export function setValues(values: Record<string, unknown>): StoreEvent {
  return { type: SET_MULTIPLE, values };
}

/** Structural equality of JSON-like values: a redraw with an equal default must not reset an edit. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // Arrays are dealt with before records, so a list never equals a map.
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, index) => deepEqual(element, b[index]))
    );
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  // With equal key counts, finding each key of a in b is enough. The own-key check tells { a:
  // undefined } from { b: undefined }.
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]))
  );
}

function withoutKey(map: Record<string, unknown>, key: string): Record<string, unknown> {
  if (!Object.hasOwn(map, key)) return map;
  const copy = { ...map };
  delete copy[key];
  return copy;
}

function bodyOf(answer: unknown): unknown {
  // The response keeps the server's answer under data; something without that field is stored as
  // it came.
  return isRecord(answer) && "data" in answer ? answer.data : answer;
}

export function formInputsReducer(
  state: FormInputsState = initialFormInputsState,
  event: StoreEvent,
): FormInputsState {
  const objectId = typeof event.objectId === "string" ? event.objectId : undefined;
  switch (event.type) {
    case CHANGE_VALUE:
      if (objectId === undefined) return state;
      return { ...state, values: { ...state.values, [objectId]: event.value } };
    case SET_DEFAULT: {
      if (objectId === undefined) return state;
      // No default yet counts as a default of nothing: applying nothing keeps what was typed.
      const current = Object.hasOwn(state.defaultValues, objectId)
        ? state.defaultValues[objectId]
        : undefined;
      // Compared with the last default, not with the current value: after default "x" and an edit,
      // "x" again changes nothing, while "y" overwrites the edit and becomes the default.
      if (deepEqual(current, event.value)) return state;
      return {
        values: { ...state.values, [objectId]: event.value },
        defaultValues: { ...state.defaultValues, [objectId]: event.value },
      };
    }
    case RESET_VALUE:
      if (objectId === undefined) return state;
      // Both maps lose the key. A default left behind would equal the same default applied next
      // and stop it from filling the input.
      return {
        values: withoutKey(state.values, objectId),
        defaultValues: withoutKey(state.defaultValues, objectId),
      };
    case RESET_OBJECTS: {
      if (!Array.isArray(event.objectIds)) return state;
      const ids = new Set(event.objectIds.filter((id): id is string => typeof id === "string"));
      const keep = (map: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(map).filter(([key]) => !keyOfObjects(key, ids)));
      return { values: keep(state.values), defaultValues: keep(state.defaultValues) };
    }
    case SET_MULTIPLE:
      if (!isRecord(event.values)) return state;
      // Given keys win over stored ones. The defaults are untouched, so repeating a default does
      // not overwrite these values.
      return { ...state, values: { ...state.values, ...event.values } };
    case UPLOAD_IMAGE + PENDING: {
      const meta = isRecord(event.meta) ? event.meta : {};
      if (typeof meta.objectId !== "string") return state;
      // Takes the place of the earlier value while the upload runs: getValue shows the preview,
      // and the flag makes getFinalValue give null.
      const pending = { _pending: true, preview: meta.data };
      return { ...state, values: { ...state.values, [meta.objectId]: pending } };
    }
    case UPLOAD_IMAGE + FULFILLED: {
      const meta = isRecord(event.meta) ? event.meta : {};
      if (typeof meta.objectId !== "string") return state;
      return { ...state, values: { ...state.values, [meta.objectId]: bodyOf(event.payload) } };
    }
    case UPLOAD_FILE + FULFILLED: {
      // The file operation carries its key inside the payload, not in meta. It has no pending
      // case, so the former value stays until this write.
      const payload = isRecord(event.payload) ? event.payload : {};
      if (typeof payload.objectId !== "string") return state;
      return { ...state, values: { ...state.values, [payload.objectId]: bodyOf(payload.request) } };
    }
    case UPLOAD_IMAGE + REJECTED:
      // A failed image keeps its pending entry, so getFinalValue goes on giving null until the key
      // is written again or reset.
      logger.error("UPLOAD ERROR:", event);
      return state;
    case UPLOAD_FILE + REJECTED:
      logger.error("FILE UPLOAD ERROR:", event);
      return state;
    default:
      return state;
  }
}

function withoutSecrets(map: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([key]) => !isSecretKey(key)));
}

export const formInputsSlice: Slice<FormInputsState> = {
  initialState: initialFormInputsState,
  reducer: formInputsReducer,
  persist: {
    save: (state) => ({
      values: withoutSecrets(state.values),
      defaultValues: withoutSecrets(state.defaultValues),
    }),
    // Accepts stored data only when both maps are records, and gives undefined otherwise.
    restore: (stored) =>
      isRecord(stored) && isRecord(stored.values) && isRecord(stored.defaultValues)
        ? { values: stored.values, defaultValues: stored.defaultValues }
        : undefined,
  },
};

// ── Readers ───────────────────────────────────────────────────────────────────

interface WithFormInputs {
  formInputs: FormInputsState;
}

export function getRawValue(state: WithFormInputs, key: string): unknown {
  const values = state.formInputs?.values;
  // The own-key test keeps a key such as "constructor" from reading something inherited from
  // Object.prototype.
  return values && Object.hasOwn(values, key) ? values[key] : undefined;
}

/** What the input shows: a picture still uploading shows its local preview. */
export function getValue(state: WithFormInputs, key: string): unknown {
  const stored = getRawValue(state, key);
  if (!isRecord(stored)) return stored;
  if (stored.preview) return stored.preview;
  // Unwrapping needs an explicit false flag, so a plain map like { value: 5 } is shown whole.
  if (stored._pending === false && stored.value !== undefined) return stored.value;
  return stored;
}

/** What an action submits: nothing usable (null) while an upload is still running. */
export function getFinalValue(state: WithFormInputs, key: string): unknown {
  const stored = getRawValue(state, key);
  if (!isRecord(stored)) return stored;
  if (stored._pending === true) return null;
  // Looser than getValue: { value: 5 } submits 5 even without a flag.
  if (stored.value) return stored.value;
  return stored;
}

export function getFormInputs(state: WithFormInputs): Record<string, unknown> {
  // Hands out the state's own map, not a copy, so callers must not change it.
  return state.formInputs?.values ?? {};
}

// ── Uploads ───────────────────────────────────────────────────────────────────

function uploadsURL(base: string): string {
  // Drops one trailing slash, so the path gets a single slash whether the base ends in one or in
  // none.
  return `${base.replace(/\/$/, "")}/uploads`;
}

/** Uploads go out without authorization; a refusal fails with the server's answer attached. */
function postUpload(baseURL: string, filename: string, data: string): Promise<Response> {
  return sendRequest(uploadsURL(baseURL), { method: "post", body: { filename, data } });
}

export function uploadImage(
  baseURL: string,
  key: string,
  filename: string,
  data: string,
  preview: unknown,
): AsyncOperation {
  return {
    type: UPLOAD_IMAGE,
    // A function, so building the operation sends nothing. The preview goes in meta, where the
    // pending phase can read it before an answer exists.
    payload: () => postUpload(baseURL, filename, data),
    meta: { data: preview, objectId: key },
  };
}

export function uploadFile(
  baseURL: string,
  key: string,
  filename: string,
  data: string,
): AsyncOperation {
  return {
    type: UPLOAD_FILE,
    // The key is packed with the answer because the fulfilled case reads it from the payload.
    payload: async () => ({ objectId: key, request: await postUpload(baseURL, filename, data) }),
  };
}
