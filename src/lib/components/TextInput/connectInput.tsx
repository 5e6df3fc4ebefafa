import { type ComponentType, useMemo } from "react";
import {
  changeValue,
  deepEqual,
  getValue,
  resetValue,
  setDefaultValue,
} from "../../../bindings/formInputs";
import type { LayoutObject } from "../../../definition/types";
import type { EvaluationContext } from "../../../state/evaluationContext";
import type { StoreEvent } from "../../../state/events";
import { useRootDispatch, useRootSelector } from "../../../state/hooks";
import type { RootState } from "../../../state/shape";
import { useEvaluationContext } from "../ObjectRenderer/evaluation";
import { useScreen } from "../ScreenContext";

/** What `connectInput` gives a control: its input key, its stored value and the ways to change it. */
export interface ConnectedInputProps {
  inputId: string;
  value: unknown;
  changeValue(value: unknown, secret?: boolean): void;
  setDefaultValue(value: unknown, secret?: boolean): void;
  /** Removes the value under the given key (the input key when none is given). */
  resetValue(key?: string): void;
}

/** Store operations a control adds: each is given the input key and returns the event to dispatch. */
export type ExtraOperations = Record<string, (inputId: string, ...args: never[]) => StoreEvent>;

export type ValueMapper<P, E> = (state: RootState, props: P, context: EvaluationContext) => E;

export interface ConnectOptions {
  /** A text control shows a stored number as its text. */
  numbersAsText?: boolean;
}

/** The input key: the ids of the enclosing list items, then the object id, joined by ".". */
export function inputKeyFor(bindingsList: readonly string[], objectId: string): string {
  return [...bindingsList, objectId].join(".");
}

/**
 * Binds an input control to its value in the form input values: the control receives its input
 * key, the stored value and the store operations, plus what `mapExtra` reads from the store.
 */
export function connectInput<
  P extends { object: LayoutObject; listItemId?: unknown },
  E extends object = object,
>(
  Control: ComponentType<P & ConnectedInputProps & E & Record<string, unknown>>,
  extraOperations: ExtraOperations = {},
  mapExtra?: ValueMapper<P, E>,
  options: ConnectOptions = {},
) {
  function ConnectedInput(props: P) {
    const screen = useScreen();
    const dispatch = useRootDispatch();
    const context = useEvaluationContext(props.listItemId);
    const bindingsList = screen.getBindingsList();
    const inputId = inputKeyFor(bindingsList, props.object.id);
    const stored = useRootSelector((state) => getValue(state, inputId));
    const value = options.numbersAsText && typeof stored === "number" ? String(stored) : stored;
    const extra = useRootSelector(
      (state) => (mapExtra ? mapExtra(state, props, context) : undefined),
      deepEqual,
    );

    const operations = useMemo(() => {
      const bound: Record<string, unknown> = {
        changeValue: (next: unknown, secret?: boolean) =>
          dispatch(changeValue(inputId, next, secret)),
        setDefaultValue: (next: unknown, secret?: boolean) =>
          dispatch(setDefaultValue(inputId, next, secret)),
        resetValue: (key?: string) => dispatch(resetValue(key ?? inputId)),
      };
      for (const [name, make] of Object.entries(extraOperations)) {
        bound[name] = (...args: never[]) => dispatch(make(inputId, ...args));
      }
      return bound;
    }, [dispatch, inputId]);

    const Inner = Control as ComponentType<Record<string, unknown>>;
    return <Inner {...props} {...(extra as E)} {...operations} inputId={inputId} value={value} />;
  }
  ConnectedInput.displayName = `connectInput(${Control.displayName ?? Control.name})`;
  return ConnectedInput;
}
