/*
 * Draws a list object by repeating its first child once per record, stacked or as a grid. Until a
 * bound list has an array of records, only a busy indicator is shown. After that the records are
 * sorted by the binding, ColumnGrid places them and ListItem draws each one in its own context.
 */
import { memo, useState } from "react";
import { ActivityIndicator, StyleSheet, View, type ViewStyle } from "react-native";
import { listTypes } from "../../../definition/constants";
import type { ControlProps } from "../ObjectRenderer/types";
import { useScreen } from "../ScreenContext";
import { ColumnGrid } from "./ColumnGrid";
import { ListItem } from "./ListItem";
import { isListBinding, listsEqual, sortItems } from "./listItems";

const LIST_KEY_RANGE = 100000;

function ListControl({ object, bindingData, component, renderChildren }: ControlProps) {
  const { getBindings } = useScreen();
  // Drawn once per mount, so the grid's key stays stable across redraws of the same list.
  const [salt] = useState(() => Math.floor(Math.random() * (LIST_KEY_RANGE + 1)));
  const binding = object.dataBinding;
  const attributes = object.attributes ?? {};

  // An empty array counts as arrived, so a list without records shows its empty box and not the
  // indicator.
  if (isListBinding(binding) && !Array.isArray(bindingData)) {
    return (
      <View style={styles.loading} testID={object.id} accessibilityState={{ busy: true }} aria-busy>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }

  // Without a row template there is nothing to repeat.
  const rows = object.children?.[0] ? sortItems(bindingData, binding) : [];
  const rowMargin = typeof attributes.rowMargin === "number" ? attributes.rowMargin : 0;
  // The column count applies only to the grid type; other lists get one column whatever the
  // attribute says.
  const columns =
    attributes.listType === listTypes.GRID && typeof attributes.columnCount === "number"
      ? attributes.columnCount
      : 1;
  // The enclosing bindings are part of the key, so when a surrounding record changes the grid is
  // mounted afresh and no row state carries over.
  const listKey = `list-${object.id}-${salt}-${Object.values(getBindings() ?? {}).join(".")}`;
  const source = binding?.source;
  // Each row brings its own bottom margin, and the negative margin takes back the last one: rows
  // with a margin of 10 give the box -10. With no rows there is nothing to cancel and the margin
  // is 0.
  const boxStyle: ViewStyle = {
    ...(object.layout as ViewStyle),
    marginBottom: rows.length > 0 && rowMargin ? -rowMargin : 0,
  };

  return (
    <View style={boxStyle} testID={object.id} pointerEvents="box-none">
      <ColumnGrid
        key={listKey}
        items={rows}
        numberOfColumns={columns}
        spacing={rowMargin}
        itemKey={(item, index) => String(item.id ?? index)}
        renderItem={(item) => (
          <ListItem
            listId={object.id}
            item={item}
            rowMargin={rowMargin}
            datasourceId={source?.datasourceId}
            tableId={source?.tableId}
            object={object}
            component={component}
            renderChildren={renderChildren}
          />
        )}
      />
    </View>
  );
}

/** The list redraws only when its records changed (or when it is not bound to a list). */
export const List = memo(
  ListControl,
  (prev, next) =>
    prev.object === next.object &&
    prev.component === next.component &&
    prev.active === next.active &&
    prev.topScreen === next.topScreen &&
    prev.listItemId === next.listItemId &&
    isListBinding(next.object.dataBinding) &&
    listsEqual(prev.bindingData, next.bindingData),
);

const styles = StyleSheet.create({
  loading: { alignItems: "center", paddingVertical: 10 },
});
