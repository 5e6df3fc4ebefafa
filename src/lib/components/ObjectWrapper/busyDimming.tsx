import {
  cloneElement,
  createContext,
  createElement,
  Fragment,
  isValidElement,
  type ReactElement,
  type ReactNode,
} from "react";
import { type StyleProp, StyleSheet, type ViewStyle } from "react-native";

/** How much a busy tappable object above dims the object drawn here: 1 when nothing does. */
export const BusyDimming = createContext(1);

/** A style with its opacity multiplied by `factor` (the style itself when there is nothing to dim). */
export function dimStyle(style: StyleProp<ViewStyle>, factor: number): StyleProp<ViewStyle> {
  if (factor === 1) return style;
  const own = StyleSheet.flatten(style);
  const opacity = typeof own?.opacity === "number" ? own.opacity : 1;
  return [style, { opacity: opacity * factor }];
}

type Styled = { style?: StyleProp<ViewStyle>; children?: ReactNode };

/**
 * The content of a tappable object, each of its own elements dimmed by `factor` (a busy object's
 * activity indicator is drawn over it at full strength, so the touch area itself is not dimmed).
 * An element that takes a style is given the dimmed style; an object drawn through the renderer
 * dims itself by the context. The tree has the same shape whatever the factor, so going busy and
 * back never draws the content anew (a field keeps its focus and what was typed).
 */
export function dimContent(node: ReactNode, factor: number): ReactNode {
  // Spread as static children, the way they were written, so that unkeyed ones stay in place.
  if (Array.isArray(node)) {
    return createElement(Fragment, null, ...node.map((item) => dimContent(item, factor)));
  }
  if (!isValidElement(node)) return node;
  const element = node as ReactElement<Styled>;
  if (element.type === Fragment) {
    return createElement(
      Fragment,
      { key: element.key },
      dimContent(element.props.children, factor),
    );
  }
  if ("style" in element.props) {
    return factor === 1
      ? element
      : cloneElement(element, { style: dimStyle(element.props.style, factor) });
  }
  return (
    <BusyDimming.Provider key={element.key} value={factor}>
      {element}
    </BusyDimming.Provider>
  );
}
