import { View, type ViewStyle } from "react-native";
import { getScreen } from "../../../definition";
import type { ControlProps } from "../ObjectRenderer/types";

/** Another screen of the definition drawn in place, with its own bindings and actions. */
export function ComponentInstance({ object, app, renderChildren }: ControlProps) {
  const componentId = object.attributes?.componentId;
  const screen = typeof componentId === "string" ? getScreen(app, componentId) : undefined;
  if (!screen) return null;
  return (
    <View style={object.layout as ViewStyle} testID={object.id}>
      {renderChildren(screen.layout?.body ?? [], undefined, {
        component: screen,
        isReusableComponent: true,
      })}
    </View>
  );
}
