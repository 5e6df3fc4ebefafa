/*
 * Keeps the random numbers that formulas have drawn, so a value stays the same between evaluations
 * until it is reset. An evaluate event makes the reducer draw a number and append it under the
 * request's id, and getRandomNumber later finds it by that same id. A reset event drops either one
 * component's numbers or the whole list.
 */
import { isRecord } from "../definition/guards";
import type { StoreEvent } from "../state/events";
import type { RandomNumber, RandomState } from "../state/shape";
import { jsonPersistence, type Slice } from "../state/slice";

export type { RandomState } from "../state/shape";

export const initialRandomState: RandomState = { numbers: [] };

export const EVALUATE_RANDOM_NUMBER = "EVALUATE_RANDOM_NUMBER";
export const RESET_RANDOM_NUMBERS = "RESET_RANDOM_NUMBERS";

export interface RandomNumberRequest {
  id: string;
  componentId?: string;
  /** The range: maximum − minimum. */
  multiple: unknown;
  /** The minimum. */
  offset: unknown;
}

export function evaluateRandomNumber(meta: RandomNumberRequest): StoreEvent {
  return { type: EVALUATE_RANDOM_NUMBER, meta };
}

export function resetRandomNumbers(componentId?: string): StoreEvent {
  return { type: RESET_RANDOM_NUMBERS, meta: { componentId } };
}

export function randomReducer(
  state: RandomState = initialRandomState,
  event: StoreEvent,
): RandomState {
  // A restored slice that cannot be read gives way on the next event, whatever it is.
  const current = Array.isArray(state?.numbers) ? state : initialRandomState;
  if (event.type !== EVALUATE_RANDOM_NUMBER && event.type !== RESET_RANDOM_NUMBERS) return current;
  const meta = isRecord(event.meta) ? event.meta : {};
  if (event.type === RESET_RANDOM_NUMBERS) {
    const { componentId } = meta;
    if (componentId === undefined || componentId === null) {
      // Returning the same object when there is nothing to clear avoids a needless state change;
      // an unreadable state is still replaced.
      return current.numbers.length || current !== state ? initialRandomState : state;
    }
    const kept = current.numbers.filter((entry) => entry.componentId !== componentId);
    return kept.length === current.numbers.length && current === state ? state : { numbers: kept };
  }
  const { id, componentId, multiple, offset } = meta;
  // A range or minimum that is not a finite number would store a value that never reads back.
  if (!Number.isFinite(multiple) || !Number.isFinite(offset) || typeof id !== "string")
    return current;
  // With multiple 9 and offset 1, a draw of 0.5 gives 5.5, stored as 6; results run from 1 to 10,
  // both included.
  const value = Math.round(Math.random() * (multiple as number) + (offset as number));
  const entry: RandomNumber = { id, value };
  if (typeof componentId === "string") entry.componentId = componentId;
  return { numbers: [...current.numbers, entry] };
}

export const randomSlice: Slice<RandomState> = {
  initialState: initialRandomState,
  reducer: randomReducer,
  persist: jsonPersistence<RandomState>((stored) => Array.isArray(stored.numbers)),
};

export function getRandomNumber(slice: RandomState | undefined, hash: string): number | undefined {
  if (!Array.isArray(slice?.numbers)) return undefined;
  // The first match wins, so evaluating an id again appends an entry but leaves the value read
  // here unchanged until a reset.
  return slice.numbers.find((entry) => entry.id === hash)?.value;
}

/** Object id, formula id and operand index: one random value per place on a screen. */
export function createRandomHash(
  formulaId: unknown,
  objectId: unknown,
  index: unknown,
  extra?: unknown,
): string {
  // The object comes first in the key although the formula is the first parameter: formula "f1",
  // object "o2" and index 0 give "o2/f1/0".
  const hash = `${String(objectId)}/${String(formulaId)}/${String(index)}`;
  // An extra of 0 still counts and is appended.
  return extra === undefined || extra === null || extra === "" ? hash : `${hash}/${String(extra)}`;
}
