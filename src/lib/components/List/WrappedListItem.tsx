/*
 * Unpacks the record bound to one list row into the props `ListItem` takes. Metadata and
 * attributes pass only with the expected type; otherwise the row margin becomes 0 and the ids stay
 * undefined.
 */
import { isRecord } from "../../../definition/guards";
import type { ControlProps } from "../ObjectRenderer/types";
import { ListItem } from "./ListItem";

/** One row of the list-view body: the list object with one record as its bound data. */
export function WrappedListItem({ object, bindingData, component, renderChildren }: ControlProps) {
  // Only the first element counts; an empty or non-array binding draws nothing.
  const item = Array.isArray(bindingData) ? bindingData[0] : undefined;
  if (!isRecord(item)) return null;
  // A record without `_meta` is still drawn, just without datasource and table ids.
  const meta = isRecord(item._meta) ? item._meta : {};
  const attributes = object.attributes ?? {};
  return (
    <ListItem
      listId={object.id}
      item={item}
      rowMargin={typeof attributes.rowMargin === "number" ? attributes.rowMargin : 0}
      marginLeft={object.layout?.marginLeft}
      marginRight={object.layout?.marginRight}
      datasourceId={typeof meta.datasourceId === "string" ? meta.datasourceId : undefined}
      tableId={typeof meta.tableId === "string" ? meta.tableId : undefined}
      object={object}
      component={component}
      renderChildren={renderChildren}
    />
  );
}
