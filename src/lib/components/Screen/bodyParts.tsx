import type { LayoutObject, Screen } from "../../../definition/types";
import { findBodyList } from "../List/bodyList";
import type { ListViewBodyProps } from "../List/ListViewBody";
import { lazyComponent } from "../lazyComponent";
import { MultipleObjectRenderer } from "../ObjectRenderer/ObjectRenderer";

/** The screen's objects, drawn by the object renderer. */
export interface ObjectsProps {
  objects: LayoutObject[];
  component: Screen;
  active: boolean;
  topScreen: boolean;
  scrollTo?: (y?: number) => void;
  setScrollEnabled?: (enabled: boolean) => void;
}

export function BodyObjects(props: ObjectsProps) {
  return <MultipleObjectRenderer {...props} />;
}

export function FixedObjects({ objects, component, active, topScreen }: ObjectsProps) {
  return (
    <MultipleObjectRenderer
      objects={objects}
      component={component}
      active={active}
      topScreen={topScreen}
    />
  );
}

/** The body is one long list when its first object holds exactly one list (not a grid). */
export function isListViewBody(body: LayoutObject[]): boolean {
  return findBodyList(body) !== undefined;
}

/**
 * A body drawn as one long list, with the virtualized list it draws with: a chunk of its own, so
 * a first screen without one (the sign-in screen) does not wait for that code.
 */
export const ListViewBody = lazyComponent<ListViewBodyProps>(() =>
  import("../List/ListViewBody").then((module) => module.ListViewBody),
);
