import { StyleSheet } from "react-native";

/**
 * Styles that do not change between drawings — an object's layout record, and what is worked
 * out from its attributes once their tokens are resolved — are compiled once into the page's
 * style sheet and drawn as class names; only values that change (a busy opacity, a bound size)
 * stay inline. A compiled style is still a plain record, so it can be read and merged as before.
 */
const compiled = new WeakMap<object, object>();

/** The compiled form of a style record that stays as it is for as long as it is drawn. */
export function compiledStyle<T extends object>(style: T): T;
export function compiledStyle<T extends object>(style: T | undefined): T | undefined;
export function compiledStyle<T extends object>(style: T | undefined): T | undefined {
  if (!style) return style;
  let found = compiled.get(style);
  if (!found) {
    // A copy: the style sheet may freeze what it compiles, and the record belongs to the caller.
    found = StyleSheet.create({ style: { ...style } }).style;
    compiled.set(style, found);
  }
  return found as T;
}

const derived = new WeakMap<object, Map<string, object>>();

/**
 * A style worked out from a layout object that does not change while it is drawn (its layout
 * and its resolved attributes), built and compiled once per object and name.
 */
export function objectStyle<T extends object>(owner: object, name: string, build: () => T): T {
  let styles = derived.get(owner);
  if (!styles) {
    styles = new Map();
    derived.set(owner, styles);
  }
  let style = styles.get(name);
  if (!style) {
    style = compiledStyle(build());
    styles.set(name, style);
  }
  return style as T;
}
