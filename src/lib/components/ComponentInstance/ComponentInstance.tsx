import { View, type ViewStyle } from "react-native";
import { getScreen } from "../../../definition";
import { isPassThrough } from "../Group/passThrough";
import type { ControlProps } from "../ObjectRenderer/types";
import { compiledStyle } from "../styles/compiled";

/** Another screen of the definition drawn in place, with its own bindings and actions. */
export function ComponentInstance({ object, app, inColumn, renderChildren }: ControlProps) {
  const componentId = object.attributes?.componentId;
  const screen = typeof componentId === "string" ? getScreen(app, componentId) : undefined;
  if (!screen) return null;
  const body = screen.layout?.body ?? [];
  const drawn = renderChildren(body, undefined, { component: screen, isReusableComponent: true });
  // In a plain column, an instance without layout around one object needs no box of its own.
  if (inColumn && isPassThrough(object.layout, body)) return <>{drawn}</>;
  return (
    <View style={compiledStyle(object.layout as ViewStyle | undefined)} testID={object.id}>
      {drawn}
    </View>
  );
}
