/*
 * Decides whether a layout object shows by testing its visibility binding against the store. The
 * rule's source yields the value, its comparisons and options are resolved against the same state,
 * and evaluateCondition gives the verdict. A missing or malformed rule leaves the object visible,
 * whereas a condition that throws hides it.
 */
import { bindingTypes, dataTypes } from "../definition/constants";
import { isRecord } from "../definition/guards";
import type { EvaluationContext } from "../state/evaluationContext";
import type { RootState } from "../state/shape";
import { evaluateCondition } from "./conditions";
import { evaluateBinding, getBindingValue } from "./evaluate";

/** Whether a layout object's visibility rule lets it show; objects without a rule are visible. */
export function isObjectVisible(
  state: RootState,
  object: unknown,
  context: EvaluationContext = {},
): boolean {
  const attributes =
    isRecord(object) && isRecord(object.attributes) ? object.attributes : undefined;
  const rule = attributes?.visibility;
  if (!isRecord(rule) || !isRecord(rule.source) || rule.bindingType !== bindingTypes.VISIBILITY)
    return true;
  const value = evaluateBinding(state, rule, context);
  // State is spread in last, so one already present in the caller's context cannot override the
  // argument.
  const ctx = { ...context, state };
  const comparison = getBindingValue(rule.comparison, ctx);
  const comparison2 = getBindingValue(rule.comparison2, ctx);
  const options = isRecord(rule.comparatorOptions)
    ? Object.fromEntries(
        Object.entries(rule.comparatorOptions).map(([key, option]) => [
          key,
          getBindingValue(option, ctx),
        ]),
      )
    : {};
  const dataType = rule.source.dataType ?? dataTypes.TEXT;
  try {
    return evaluateCondition(value, rule.comparator, dataType, comparison, comparison2, options);
  } catch {
    // A distance rule with a unit outside the table cannot hold.
    return false;
  }
}
