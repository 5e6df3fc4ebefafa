import type { LayoutObject } from "../../../definition/types";
import { isListObject } from "./listItems";

/**
 * The parts of a screen drawn as one long list: the body's first object holding exactly one
 * (non-grid) list among its children; what comes before it is the header, after it the footer.
 */
export function findBodyList(body: readonly LayoutObject[] | undefined) {
  const wrapper = body?.[0];
  const children = wrapper?.children ?? [];
  const lists = children.filter(isListObject);
  if (!wrapper || lists.length !== 1) return undefined;
  const index = children.indexOf(lists[0]);
  return {
    wrapper,
    list: lists[0],
    header: children.slice(0, index),
    footer: children.slice(index + 1),
  };
}
