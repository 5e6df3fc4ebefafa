import { StyleSheet, View, type ViewStyle } from "react-native";
import type { ControlProps } from "../ObjectRenderer/types";
import { arrangesChildren, ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import { isPassThrough } from "./passThrough";

/**
 * A group is tappable and can be hidden by rule, so it sits in the object wrapper. Its children
 * sit in a filling column of their own only where the group's layout arranges what it holds
 * (the column then is what is arranged); otherwise they sit in the wrapper directly.
 */
export function Group({ object, bindingData, component, listItemId, children }: ControlProps) {
  const layout = object.layout as ViewStyle | undefined;
  return (
    <ObjectWrapper
      object={object}
      bindingData={bindingData}
      component={component}
      listItemId={listItemId}
      style={[styles.flex, layout]}
    >
      {arrangesChildren(layout) ? (
        <View style={styles.flex} pointerEvents="box-none">
          {children}
        </View>
      ) : (
        children
      )}
    </ObjectWrapper>
  );
}

/**
 * A component instance's wrapper leaves its size to the instance's box. A wrapper without layout
 * around one object in a plain column is left out: the object sits there just the same.
 */
export function Wrapper({ object, isReusableComponent, inColumn, children }: ControlProps) {
  const { flex: _flex, ...withoutFlex } = object.layout ?? {};
  const layout = (isReusableComponent ? withoutFlex : object.layout) as ViewStyle;
  if (inColumn && isPassThrough(layout, object.children)) return <>{children}</>;
  return (
    <View style={layout} testID={object.id} pointerEvents="box-none">
      {children}
    </View>
  );
}

export function Row({ object, children }: ControlProps) {
  return (
    <View
      style={[styles.row, object.layout as ViewStyle]}
      testID={object.id}
      pointerEvents="box-none"
    >
      {children}
    </View>
  );
}

export function Column({ object, children }: ControlProps) {
  return (
    <View
      style={[styles.column, object.layout as ViewStyle]}
      testID={object.id}
      pointerEvents="box-none"
    >
      {children}
    </View>
  );
}

export function RowSpacer({ object }: ControlProps) {
  return (
    <View
      style={[styles.rowSpacer, object.layout as ViewStyle]}
      testID={object.id}
      pointerEvents="box-none"
    />
  );
}

export function ColumnSpacer({ object }: ControlProps) {
  return (
    <View
      style={[styles.columnSpacer, object.layout as ViewStyle]}
      testID={object.id}
      pointerEvents="box-none"
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: "row", alignItems: "flex-start" },
  column: { flexDirection: "column", justifyContent: "flex-start" },
  rowSpacer: { minHeight: 1 },
  columnSpacer: { minWidth: 1 },
});
