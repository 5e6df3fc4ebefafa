/*
 * Draws a rectangle by passing its object, row data and children to ShapeBase, which assumes that
 * kind by default.
 */
import type { ControlProps } from "../ObjectRenderer/types";
import { ShapeBase } from "./ShapeBase";

export function Rectangle({ object, bindingData, component, listItemId, children }: ControlProps) {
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
