/*
 * Draws a line object by handing it to ShapeBase as kind "line".
 */
import type { ControlProps } from "../ObjectRenderer/types";
import { ShapeBase } from "../Section/ShapeBase";

export function Line({ object, children }: ControlProps) {
  return (
    <ShapeBase object={object} kind="line">
      {children}
    </ShapeBase>
  );
}
