import { actionTypes, selectors } from "../../definition/constants";
import { isRecord } from "../../definition/guards";
import type { Screen } from "../../definition/types";

/** Whether anything in `value` (a screen or part of one) satisfies `test`, searched depth first. */
function someNode(value: unknown, test: (node: Record<string, unknown>) => boolean): boolean {
  if (Array.isArray(value)) return value.some((item) => someNode(item, test));
  if (!isRecord(value)) return false;
  if (test(value)) return true;
  return Object.values(value).some((item) => someNode(item, test));
}

/**
 * Whether a screen is only meaningful to a signed-in user: it reads the signed-in user, or it
 * offers to log out. Such a screen opened by a signed-out user would draw empty.
 */
export function needsSession(screen: Screen | undefined): boolean {
  if (!screen) return false;
  return someNode(
    screen,
    (node) =>
      (isRecord(node.selector) && node.selector.type === selectors.CURRENT_USER) ||
      node.actionType === actionTypes.LOGOUT,
  );
}

/** The ids of every layout object on a screen, nested ones included. */
export function screenObjectIds(screen: Screen | undefined): string[] {
  const ids: string[] = [];
  const visit = (objects: unknown) => {
    if (!Array.isArray(objects)) return;
    for (const object of objects) {
      if (!isRecord(object)) continue;
      if (typeof object.id === "string") ids.push(object.id);
      visit(object.children);
    }
  };
  const layout = isRecord(screen?.layout) ? screen.layout : {};
  visit(layout.body);
  visit(layout.fixed);
  return ids;
}
