import type { ControlProps } from "../ObjectRenderer/types";
import { ShapeBase } from "../Section/ShapeBase";

/** Free-form shapes come from the editor as boxes with their own styles: drawn as rectangles. */
export function Shape({ object, bindingData, component, listItemId, children }: ControlProps) {
  return (
    <ShapeBase
      object={object}
      bindingData={bindingData}
      component={component}
      listItemId={listItemId}
    >
      {children}
    </ShapeBase>
  );
}
