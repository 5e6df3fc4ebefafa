/*
 * Draws one list row from the list object's template. The row derives its own services from the
 * surrounding screen's and provides them through `ScreenContext`, so what is drawn inside resolves
 * against this row's record. The memo comparison at the end decides when a row is drawn again.
 */
import { memo, useMemo } from "react";
import { View, type ViewStyle } from "react-native";
import { deepEqual } from "../../../bindings/formInputs";
import type { LayoutObject, Screen } from "../../../definition/types";
import type { RenderChildren } from "../ObjectRenderer/types";
import { ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import { createRowServices, ScreenContext, useScreen } from "../ScreenContext";
import type { ListRecord } from "./listItems";

export interface ListItemProps {
  listId: string;
  item: ListRecord;
  rowMargin?: number;
  datasourceId?: string;
  tableId?: string;
  /** The list object. */
  object: LayoutObject;
  component?: Screen;
  renderChildren: RenderChildren;
  marginLeft?: number;
  marginRight?: number;
  style?: ViewStyle;
}

/** Whether a row's style moves it at all (a margin between rows or a column's place). */
function placesRow(style: ViewStyle): boolean {
  // A plain row's style still holds `marginBottom: 0` and undefined side margins; ignoring those
  // spares it an extra view.
  return Object.values(style).some((value) => value !== undefined && value !== 0);
}

/** One row: the list's template drawn with the row's record as the current list item. */
function ListItemRow({
  listId,
  item,
  rowMargin,
  datasourceId,
  tableId,
  object,
  component,
  renderChildren,
  marginLeft,
  marginRight,
  style,
}: ListItemProps) {
  const parent = useScreen();
  // As the context's value, a new services object would redraw everything that reads it, so it is
  // rebuilt only when one of these inputs changes.
  const services = useMemo(
    () =>
      createRowServices(parent, {
        listId,
        bindingId: object.dataBinding?.id,
        item,
        datasourceId,
        tableId,
      }),
    [parent, listId, object.dataBinding?.id, item, datasourceId, tableId],
  );
  // Only the first child serves as the template; without one the row has no content.
  const template = object.children?.[0];
  const parentData = useMemo(() => ({ [listId]: item }), [listId, item]);
  // `style` comes last, so a margin set there overrides `rowMargin` and the side margins.
  const rowStyle: ViewStyle = { marginBottom: rowMargin ?? 0, marginLeft, marginRight, ...style };
  const content = template ? renderChildren([template], parentData) : null;
  const hasActions = Object.keys(object.actions ?? {}).length > 0;
  return (
    <ScreenContext.Provider value={services}>
      {hasActions ? (
        <ObjectWrapper
          object={object}
          component={component}
          style={rowStyle}
          hitSlop={0}
          withTestID={false}
        >
          {content}
        </ObjectWrapper>
      ) : placesRow(rowStyle) ? (
        <View style={rowStyle} pointerEvents="box-none">
          {content}
        </View>
      ) : (
        content
      )}
    </ScreenContext.Provider>
  );
}

/** A row redraws only when its record changed, not when another row's did. */
export const ListItem = memo(ListItemRow, (prev, next) => {
  for (const key of Object.keys(next) as Array<keyof ListItemProps>) {
    // These two may be rebuilt with equal contents, so they are compared deeply below. Everything
    // else is compared by identity: a `renderChildren` created anew on each draw of the list would
    // redraw every row.
    if (key === "item" || key === "style") continue;
    if (prev[key] !== next[key]) return false;
  }
  return deepEqual(prev.item, next.item) && deepEqual(prev.style, next.style);
});
