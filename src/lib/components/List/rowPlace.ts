import type { LayoutObject } from "../../../definition/types";

interface RowPlace {
  marginBottom: number;
  marginLeft?: number;
  marginRight?: number;
}

const numberOrNothing = (value: unknown) => (typeof value === "number" ? value : undefined);

/** Whether a list's rows are tappable: each then sits in the object wrapper with its place. */
export function hasRowActions(list: LayoutObject): boolean {
  return Object.keys(list.actions ?? {}).length > 0;
}

/**
 * Where a row of a one-long-list screen sits: the margin between rows and the list's side
 * margins. A row that is not tappable needs no box for it: the list's cell carries it.
 */
export function rowPlace(list: LayoutObject): RowPlace {
  const rowMargin = list.attributes?.rowMargin;
  return {
    marginBottom: typeof rowMargin === "number" ? rowMargin : 0,
    marginLeft: numberOrNothing(list.layout?.marginLeft),
    marginRight: numberOrNothing(list.layout?.marginRight),
  };
}
