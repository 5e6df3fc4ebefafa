import { useMemo } from "react";
import { evaluateBinding } from "../../../bindings/evaluate";
import { deepEqual } from "../../../bindings/formInputs";
import { isObjectVisible } from "../../../bindings/visibility";
import { useRunner } from "../../../context/runnerServices";
import { bindingTypes } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { LayoutObject } from "../../../definition/types";
import type { EvaluationContext } from "../../../state/evaluationContext";
import { useOptionalRootSelector } from "../../../state/hooks";
import type { RootState } from "../../../state/shape";
import { useScreen } from "../ScreenContext";

/**
 * The context bindings of an object are evaluated in: the runner's services, the screen's (or
 * the enclosing row's) services and the record id of the row the object is drawn in.
 */
export function useEvaluationContext(listItemId?: unknown): EvaluationContext {
  const runner = useRunner();
  const screen = useScreen();
  return useMemo(
    () => ({
      getParams: screen.getParams,
      getBinding: screen.getBinding,
      getBindingsList: screen.getBindingsList,
      getApp: runner.getApp,
      getDatasources: runner.getDatasources,
      getAssetURL: (asset: unknown) => runner.getAssetURL(asset as never),
      getImageUploadsBaseURL: runner.getImageUploadsBaseURL,
      getFileUploadsBaseURL: runner.getFileUploadsBaseURL,
      getState: () => runner.getStore().getState(),
      dispatch: (event) => runner.getStore().dispatch(event as never),
      listItemId,
    }),
    [runner, screen, listItemId],
  );
}

/** Whether the object has a `dataBinding` whose value it is drawn with. */
export function hasBinding(object: LayoutObject): boolean {
  return object.dataBinding !== undefined && object.dataBinding !== null;
}

/** Whether the object's `attributes.visibility` is a rule to work out (else it is visible). */
export function hasVisibilityRule(object: LayoutObject): boolean {
  const rule = object.attributes?.visibility;
  return isRecord(rule) && isRecord(rule.source) && rule.bindingType === bindingTypes.VISIBILITY;
}

/** The visibility of an object by its `attributes.visibility` rule. */
export function getVisible(
  state: RootState,
  object: LayoutObject,
  services: EvaluationContext = {},
): boolean {
  return isObjectVisible(state, object, services);
}

/**
 * Equal values are the same value: a store change that leaves a binding's value as it was
 * (a polling answer equal to the stored records) must not redraw what shows it.
 */
export const sameValue = deepEqual;

/** The value of a binding or text template, kept while the store changes leave it equal. */
export function useBindingValue(value: unknown, context: EvaluationContext): unknown {
  const bound = value !== undefined && value !== null && typeof value !== "string";
  return useOptionalRootSelector(
    bound ? (state) => evaluateBinding(state, value, context) : undefined,
    value,
    sameValue,
  );
}
