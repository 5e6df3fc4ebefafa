/**
 * Events and their types. A text type is public; a private type is a symbol that only the module
 * that made it can put into an event, through its event-making functions.
 */
export type PrivateEventType = symbol;
export type EventType = string | PrivateEventType;

export interface StoreEvent {
  type: EventType;
  payload?: unknown;
  meta?: unknown;
  error?: boolean;
  [key: string]: unknown;
}

export function createPrivateEventType(name: string): PrivateEventType {
  return Symbol(name);
}

export const PENDING = "_PENDING";
export const FULFILLED = "_FULFILLED";
export const REJECTED = "_REJECTED";
