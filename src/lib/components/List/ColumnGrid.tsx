/*
 * Places items in rows of equally wide columns, or stacks them one per line when a single column
 * is asked for. Both layouts pass the callbacks the item's index in the whole list, not its place
 * in the row. No outer box is drawn, so the caller supplies the container.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { chunkRows } from "./listItems";

export interface ColumnGridProps<T> {
  items: readonly T[];
  numberOfColumns: number;
  /** Space between columns; rows are spaced by their own bottom margin. */
  spacing: number;
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
}

/** Items left to right in rows of equal columns; a short last row keeps the columns' width. */
export function ColumnGrid<T>({
  items,
  numberOfColumns,
  spacing,
  itemKey,
  renderItem,
}: ColumnGridProps<T>) {
  // Zero and negative counts also land here, so chunkRows is only reached with more than one
  // column.
  if (numberOfColumns <= 1) {
    return (
      <>
        {items.map((item, index) => (
          <View key={itemKey(item, index)} pointerEvents="box-none">
            {renderItem(item, index)}
          </View>
        ))}
      </>
    );
  }
  const rows = chunkRows(items, numberOfColumns);
  return (
    <>
      {rows.map((row, rowIndex) => {
        // Index of the row's first item in the whole list: with 3 columns, row 2 starts at 6, and
        // its column 1 is item 7.
        const first = rowIndex * numberOfColumns;
        return (
          <View key={itemKey(row[0], first)} style={styles.row} pointerEvents="box-none">
            {Array.from({ length: numberOfColumns }, (_, column) => {
              // Undefined past the end of a short row. Five items in 2 columns leave one empty
              // cell in the third row, which takes up its share of the width.
              const item = row[column];
              // The gap goes only to the left of later columns, so the row stays flush with both
              // outer edges.
              const gap = column > 0 ? { marginLeft: spacing } : null;
              return (
                <View
                  key={item === undefined ? `empty-${column}` : itemKey(item, first + column)}
                  style={[styles.cell, gap]}
                  pointerEvents="box-none"
                >
                  {item === undefined ? null : renderItem(item, first + column)}
                </View>
              );
            })}
          </View>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "flex-start" },
  cell: { flex: 1 },
});
