import { isRecord } from "../../../definition/guards";
import type { ControlProps } from "../ObjectRenderer/types";
import { ListItem } from "./ListItem";
import { hasRowActions, rowPlace } from "./rowPlace";

/** One row of the list-view body: the list object with one record as its bound data. */
export function WrappedListItem({ object, bindingData, component, renderChildren }: ControlProps) {
  const item = Array.isArray(bindingData) ? bindingData[0] : undefined;
  if (!isRecord(item)) return null;
  const meta = isRecord(item._meta) ? item._meta : {};
  // A row without actions is placed by the list's own cell (see `rowPlace`).
  const place = hasRowActions(object) ? rowPlace(object) : undefined;
  return (
    <ListItem
      listId={object.id}
      item={item}
      rowMargin={place?.marginBottom ?? 0}
      marginLeft={place?.marginLeft}
      marginRight={place?.marginRight}
      datasourceId={typeof meta.datasourceId === "string" ? meta.datasourceId : undefined}
      tableId={typeof meta.tableId === "string" ? meta.tableId : undefined}
      object={object}
      component={component}
      renderChildren={renderChildren}
    />
  );
}
