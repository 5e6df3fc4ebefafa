/**
 * Sirel's uses of the media libraries: a library component object whose action properties are
 * stored as action references, as the builder's editor writes them.
 */
import { ACTION_REF_TYPE, objectTypes } from "../../src/definition/constants";
import type { ActionMap, LayoutObject, UnknownRecord } from "../../src/definition/types";
import { object } from "./build";

/** A library component object; `actionsByPath` maps attribute paths ("btnStyles.clickEvent") to their actions. */
export function libraryObject(
  name: string,
  libraryName: string,
  componentName: string,
  attributes: UnknownRecord,
  actionsByPath: Record<string, ActionMap> = {},
  layout: LayoutObject["layout"] = {},
): LayoutObject {
  const actions: ActionMap = {};
  const withRefs = structuredClone(attributes);
  for (const [path, map] of Object.entries(actionsByPath)) {
    const [actionId] = Object.keys(map);
    Object.assign(actions, map);
    const steps = path.split(".");
    let node = withRefs;
    for (const step of steps.slice(0, -1)) {
      node[step] = (node[step] as UnknownRecord | undefined) ?? {};
      node = node[step] as UnknownRecord;
    }
    node[steps[steps.length - 1]] = { type: ACTION_REF_TYPE, actionId };
  }
  const made = object(objectTypes.LIBRARY_COMPONENT, name, {
    layout,
    attributes: { libraryName, componentName, ...withRefs },
    actions,
  });
  return { ...made, actionRefs: Object.keys(actionsByPath).map((path) => `attributes.${path}`) };
}
