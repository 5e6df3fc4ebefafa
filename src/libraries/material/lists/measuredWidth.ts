import { useState } from "react";
import type { LayoutChangeEvent } from "react-native";
import { numberOf } from "./values";

/** Until the list has measured itself it assumes the object's width, or the design width. */
const DESIGN_WIDTH = 375;

/** The width a list was last laid out at, starting from the object's width. */
export function useMeasuredWidth(objectWidth: unknown) {
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const width = measured ?? numberOf(objectWidth, DESIGN_WIDTH);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0 && next !== measured) setMeasured(next);
  };
  return { width, onLayout };
}
