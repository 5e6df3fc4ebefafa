import type { ComponentType } from "react";
import { listTypes, objectTypes } from "../../../definition/constants";
import type { LayoutObject, Screen } from "../../../definition/types";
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

export interface ListViewBodyProps {
  body: LayoutObject[];
  style: { paddingTop: number; paddingBottom: number };
  component: Screen;
  active: boolean;
  topScreen: boolean;
  onEndReached: () => void;
  loading: boolean;
  onRefresh: () => void;
  refreshing: boolean;
}

const isListObject = (object: LayoutObject | undefined) =>
  object?.type === objectTypes.LIST && object.attributes?.listType !== listTypes.GRID;

/** The body is one long list when its first object holds exactly one list (not a grid). */
export function isListViewBody(body: LayoutObject[]): boolean {
  const children = body[0]?.children ?? [];
  return children.filter(isListObject).length === 1;
}

let listViewBody: ComponentType<ListViewBodyProps> | undefined;

/** The lists module installs its list-view body here; until then long lists scroll as plain bodies. */
export function installListViewBody(body: ComponentType<ListViewBodyProps>): void {
  listViewBody = body;
}

export function getListViewBody(): ComponentType<ListViewBodyProps> | undefined {
  return listViewBody;
}
