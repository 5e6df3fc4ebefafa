import { StyleSheet, View, type ViewStyle } from "react-native";
import { objectTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import type { ControlProps } from "../ObjectRenderer/types";
import { arrangesChildren, ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import { compiledStyle, objectStyle } from "../styles/compiled";
import { isPassThrough } from "./passThrough";

/**
 * A group is tappable and can be hidden by rule, so it sits in the object wrapper. Its children
 * sit in a filling column of their own only where the group's layout arranges what it holds
 * (the column then is what is arranged); otherwise they sit in the wrapper directly.
 */
export function Group({
  object,
  bindingData,
  component,
  listItemId,
  renderChildren,
  children,
}: ControlProps) {
  const layout = object.layout as ViewStyle | undefined;
  const row = foldableRow(object);
  if (row)
    // The group's box is the row: its objects sit in the group's box, arranged as the row's.
    return (
      <ObjectWrapper
        object={object}
        bindingData={bindingData}
        component={component}
        listItemId={listItemId}
        style={[styles.flex, compiledStyle(layout), styles.row]}
        arrangesEachChild
      >
        {renderChildren(row.children)}
      </ObjectWrapper>
    );
  return (
    <ObjectWrapper
      object={object}
      bindingData={bindingData}
      component={component}
      listItemId={listItemId}
      style={[styles.flex, compiledStyle(layout)]}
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
 * The one row a group without arrangement of its own holds, when that row is nothing but a row:
 * no layout, no rule, no tap of its own. The group then draws the row's objects itself.
 */
function foldableRow(group: LayoutObject): LayoutObject | undefined {
  const only = group.children?.length === 1 ? group.children[0] : undefined;
  if (!only || only.type !== objectTypes.ROW || arrangesChildren(group.layout as ViewStyle)) return;
  const plain =
    Object.keys(only.layout ?? {}).length === 0 &&
    !only.hidden &&
    !only.dataBinding &&
    !only.link &&
    Object.keys(only.actions ?? {}).length === 0 &&
    !only.attributes?.visibility &&
    only.attributes?.hidden !== true &&
    Array.isArray(only.children);
  return plain ? only : undefined;
}

/**
 * A component instance's wrapper leaves its size to the instance's box. A wrapper without layout
 * around one object in a plain column is left out: the object sits there just the same.
 */
export function Wrapper({ object, isReusableComponent, inColumn, children }: ControlProps) {
  const layout = isReusableComponent
    ? objectStyle(object, "wrapper in an instance", () => {
        const { flex: _flex, ...withoutFlex } = object.layout ?? {};
        return withoutFlex as ViewStyle;
      })
    : compiledStyle(object.layout as ViewStyle | undefined);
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
      style={[styles.row, compiledStyle(object.layout as ViewStyle | undefined)]}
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
      style={[styles.column, compiledStyle(object.layout as ViewStyle | undefined)]}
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
      style={[styles.rowSpacer, compiledStyle(object.layout as ViewStyle | undefined)]}
      testID={object.id}
      pointerEvents="box-none"
    />
  );
}

export function ColumnSpacer({ object }: ControlProps) {
  return (
    <View
      style={[styles.columnSpacer, compiledStyle(object.layout as ViewStyle | undefined)]}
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
