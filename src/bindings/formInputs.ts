import { createPrivateEventType, type StoreEvent } from "../shell/store/events";
import type { Slice } from "../shell/store/slice";

export interface FormInputsState {
  values: Record<string, unknown>;
  defaultValues: Record<string, unknown>;
}

export const initialFormInputsState: FormInputsState = { values: {}, defaultValues: {} };

export const CHANGE_VALUE = createPrivateEventType("CHANGE_VALUE");
export const MARK_SECRET = createPrivateEventType("MARK_SECRET");

/**
 * Input keys of password inputs. Held in memory only: their values never reach device storage,
 * and after a restart they are simply gone.
 */
const secretKeys = new Set<string>();

export function markSecret(objectId: string): StoreEvent {
  secretKeys.add(objectId);
  return { type: MARK_SECRET, objectId };
}

export function isSecretKey(objectId: string): boolean {
  return secretKeys.has(objectId);
}

export function changeValue(objectId: string, value: unknown): StoreEvent {
  return { type: CHANGE_VALUE, objectId, value };
}

export function formInputsReducer(
  state: FormInputsState = initialFormInputsState,
  event: StoreEvent,
): FormInputsState {
  if (event.type === CHANGE_VALUE) {
    const objectId = event.objectId as string;
    return { ...state, values: { ...state.values, [objectId]: event.value } };
  }
  return state;
}

function withoutSecrets(map: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([key]) => !secretKeys.has(key)));
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const formInputsSlice: Slice<FormInputsState> = {
  initialState: initialFormInputsState,
  reducer: formInputsReducer,
  persist: {
    save: (state) => ({
      values: withoutSecrets(state.values),
      defaultValues: withoutSecrets(state.defaultValues),
    }),
    restore: (stored) =>
      isMap(stored) && isMap(stored.values) && isMap(stored.defaultValues)
        ? { values: stored.values, defaultValues: stored.defaultValues }
        : undefined,
  },
};
