/*
 * Draws an ellipse by handing the object, its binding inputs and its children to ShapeBase with
 * the kind fixed.
 */
import type { ControlProps } from "../ObjectRenderer/types";
import { ShapeBase } from "../Section/ShapeBase";

export function Ellipse({ object, bindingData, component, listItemId, children }: ControlProps) {
  return (
    <ShapeBase
      object={object}
      bindingData={bindingData}
      component={component}
      listItemId={listItemId}
      kind="ellipse"
    >
      {children}
    </ShapeBase>
  );
}
