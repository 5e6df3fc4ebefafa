import type { LayoutObject, Screen } from "../../../definition/types";
import { findBodyList, ListViewBody } from "../List/ListViewBody";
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

export { ListViewBody };
