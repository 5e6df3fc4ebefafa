/*
 * Holds the state of several named slices in one object and moves it forward one event at a time.
 * Whatever dispatch is given, events end in the same synchronous step, which reduces, stores the
 * result, then tells observers and, on a change, listeners. An asynchronous operation passes
 * through that step twice, as pending and with its outcome, before its promise settles. The state
 * object is copied rather than mutated, so comparing references is enough to recognise a change.
 */
import { type EventType, FULFILLED, PENDING, REJECTED, type StoreEvent } from "./events";
import type { Slice } from "./slice";

export type SliceMap = Record<string, Slice<unknown>>;
export type StateOf<M extends SliceMap> = { [K in keyof M]: M[K]["initialState"] };

export type GetState<S> = () => S;
export type Thunk<S, R = unknown> = (dispatch: Dispatch<S>, getState: GetState<S>) => R;

/** What the dispatch of an asynchronous operation completes with. */
export interface Completion<T = unknown> {
  value: T;
  action: StoreEvent;
}

type Work = PromiseLike<unknown> | (() => PromiseLike<unknown>);

/**
 * An asynchronous operation: an event whose `payload` is a pending result, a function returning
 * one, or `{ promise, data }` where `data` rides on the pending event.
 */
export interface AsyncOperation extends StoreEvent {
  type: string;
  payload: Work | { promise: Work; data?: unknown };
}

export interface Dispatch<S> {
  <R>(thunk: Thunk<S, R>): R;
  <T = unknown>(operation: AsyncOperation): Promise<Completion<T>>;
  (event: StoreEvent): StoreEvent;
}

export interface Store<S> {
  getState(): S;
  dispatch: Dispatch<S>;
  subscribe(listener: () => void): () => void;
  /** Every event applied, with the state after it (for development tools). */
  observeEvents?(listener: (event: StoreEvent, state: S) => void): () => void;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

function pendingWork(event: StoreEvent): { work: Work; data: unknown } | undefined {
  // An operation gets a suffix appended to its type, which a symbol does not allow, so events with
  // symbol types are plain whatever their payload.
  if (typeof event.type !== "string") return undefined;
  const { payload } = event;
  if (isThenable(payload) || typeof payload === "function") {
    return { work: payload as Work, data: undefined };
  }
  if (typeof payload === "object" && payload !== null && "promise" in payload) {
    const { promise, data } = payload as { promise: unknown; data?: unknown };
    if (isThenable(promise) || typeof promise === "function")
      return { work: promise as Work, data };
  }
  return undefined;
}

export const REPLACE_SLICES: EventType = Symbol("REPLACE_SLICES");

/**
 * A store of named slices. Dispatch takes, in this order: a function (called with dispatch and
 * getState), an asynchronous operation (pending, then fulfilled or rejected), or a plain event.
 */
export function createSliceStore<M extends SliceMap>(slices: M): Store<StateOf<M>> {
  type S = StateOf<M>;
  const names = Object.keys(slices) as Array<keyof M & string>;
  let state = Object.fromEntries(names.map((name) => [name, slices[name].initialState])) as S;
  const listeners = new Set<() => void>();
  const observers = new Set<(event: StoreEvent, state: S) => void>();
  let dispatching = false;

  const reduce = (event: StoreEvent) => {
    if (event.type === REPLACE_SLICES) {
      const replacement = event.payload as Partial<S>;
      return { ...state, ...replacement };
    }
    // Copied at the first slice that changes; when none does, the old object is returned and send
    // sees the same reference.
    let next: S | undefined;
    for (const name of names) {
      const before = state[name];
      const after = slices[name].reducer(before, event);
      if (after !== before) {
        next ??= { ...state };
        next[name] = after as S[typeof name];
      }
    }
    return next ?? state;
  };

  const send = (event: StoreEvent): StoreEvent => {
    // The flag covers reducers alone. Observers and listeners run after it is cleared, so they may
    // dispatch again while a reducer may not.
    if (dispatching) throw new Error("a slice dispatched while reducing");
    let next: S;
    dispatching = true;
    try {
      next = reduce(event);
    } finally {
      // Cleared even when a reducer throws; state is assigned later, so such an event leaves it as
      // it was.
      dispatching = false;
    }
    const changed = next !== state;
    state = next;
    for (const observer of [...observers]) observer(event, state);
    // Iterating over a copy lets listeners subscribe or unsubscribe during the round; one removed
    // midway is still called this time.
    if (changed) for (const listener of [...listeners]) listener();
    return event;
  };

  const runOperation = (event: AsyncOperation, work: Work, data: unknown) => {
    const { type, meta } = event;
    const pending: StoreEvent = { type: type + PENDING, meta };
    if (data !== undefined) pending.payload = data;
    // Sent before a work function is called, so the function starts with the pending state already
    // in place.
    send(pending);
    let started: PromiseLike<unknown>;
    try {
      started = typeof work === "function" ? work() : work;
    } catch (error) {
      started = Promise.reject(error);
    }
    // Both handlers go to one then call, so an error thrown while sending the fulfilled event
    // reaches the caller without also producing a rejected event.
    return Promise.resolve(started).then(
      (value) => {
        const action: StoreEvent = { type: type + FULFILLED, payload: value, meta };
        send(action);
        return { value, action };
      },
      (error: unknown) => {
        send({ type: type + REJECTED, payload: error, error: true, meta });
        throw error;
      },
    );
  };

  const dispatch = ((input: unknown) => {
    if (typeof input === "function") {
      // The getter reads the variable when called, so a function sees the effects of its own
      // dispatches.
      return (input as Thunk<S>)(dispatch, () => state);
    }
    const event = input as StoreEvent;
    const pending = pendingWork(event);
    if (pending) return runOperation(event as AsyncOperation, pending.work, pending.data);
    return send(event);
  }) as Dispatch<S>;

  return {
    getState: () => state,
    dispatch,
    subscribe(listener) {
      // The set keeps one entry per function: a listener subscribed twice is called once, and
      // either unsubscribe removes it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    observeEvents(observer) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
  };
}

/** Replaces the named slices wholesale; only the persistence layer uses it. */
export function replaceSlices<S>(store: Store<S>, slices: Partial<S>): void {
  // The symbol type skips the operation check, so a slice named promise is not mistaken for work.
  store.dispatch({ type: REPLACE_SLICES, payload: slices });
}
