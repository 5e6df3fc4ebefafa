import { actionTypes } from "../definition/constants";
import type { ActionGroup } from "../definition/types";

/** Whether the group navigates: callers then dismiss the keyboard after the run. */
export function hasLink(group: ActionGroup | undefined): boolean {
  return (
    Array.isArray(group?.actions) &&
    group.actions.some((action) => action.actionType === actionTypes.NAVIGATE)
  );
}
