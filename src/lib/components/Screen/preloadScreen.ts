import { objectTypes } from "../../../definition/constants";
import type { LayoutObject, Screen } from "../../../definition/types";
import { controlTable } from "../controlTable";
import { isListViewBody, ListViewBody } from "./bodyParts";

interface Preloadable {
  preload(): Promise<void>;
  loaded?(): boolean;
}

const isPreloadable = (value: unknown): value is Preloadable =>
  typeof value === "function" && typeof (value as Partial<Preloadable>).preload === "function";

const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Starts fetching the code of every lazily loaded part `screen` draws (its body list, controls
 * and library components) before it first draws, so the pieces arrive side by side rather than
 * each after the drawing of the one that holds it. Settles once each has arrived or failed;
 * nothing when all of them are at hand already.
 */
export function preloadScreenParts(
  screen: Screen | undefined,
  getLibraryComponent: (libraryName: string, componentName: string) => unknown,
): Promise<void> | undefined {
  if (!screen) return undefined;
  const parts = new Set<Preloadable>();
  const visit = (objects: readonly LayoutObject[] | undefined) => {
    for (const object of objects ?? []) {
      const control: unknown = controlTable[object.type];
      if (isPreloadable(control)) parts.add(control);
      if (object.type === objectTypes.LIBRARY_COMPONENT) {
        const component = getLibraryComponent(
          text(object.attributes?.libraryName),
          text(object.attributes?.componentName),
        );
        if (isPreloadable(component)) parts.add(component);
      }
      visit(object.children);
    }
  };
  const body = screen.layout?.body ?? [];
  if (isListViewBody(body)) parts.add(ListViewBody);
  visit(body);
  visit(screen.layout?.fixed);
  const missing = [...parts].filter((part) => !part.loaded?.());
  if (missing.length === 0) return undefined;
  // A part that fails to arrive now is fetched again when it is drawn.
  return Promise.all(missing.map((part) => part.preload().catch(() => {}))).then(() => undefined);
}
