import type { ReactNode } from "react";
import type { AppDefinition, LayoutObject, Screen } from "../../../definition/types";

/** A map from an object id to the list item record its children are drawn for. */
export type ParentData = Record<string, Record<string, unknown> | undefined>;

/** Renderer inputs a container may change for the children it draws (a component instance's screen). */
export type ChildOverrides = Partial<Omit<RendererProps, "object" | "visible" | "bindingData">>;

/**
 * Draws a list of child objects; the map gives the list item record of a list's row template,
 * the overrides change what the children are drawn with.
 */
export type RenderChildren = (
  children: ReadonlyArray<LayoutObject | null | undefined> | undefined,
  parentData?: ParentData,
  overrides?: ChildOverrides,
) => ReactNode;

/** What a caller gives the renderer for one object. */
export interface RendererProps {
  object: LayoutObject;
  /** The screen record the object belongs to. */
  component: Screen;
  /** The screen is the active top screen. */
  active?: boolean;
  /** The screen is the top of the navigation stack. */
  topScreen?: boolean;
  /** The record id of the list row the object is drawn in. */
  listItemId?: unknown;
  /** Given for the body's objects only. */
  setScrollEnabled?: (enabled: boolean) => void;
  scrollTo?: (y?: number) => void;
  /** Passed through from containers that set them. */
  isReusableComponent?: boolean;
  parentBindingData?: ParentData;
  onEnter?: () => void;
  formSubmitSuccess?: () => void;
  /** Given only by callers that work these out themselves (the list-view body). */
  visible?: boolean;
  bindingData?: unknown;
  /** Image and file uploads report their upload state to the form around them. */
  setUploading?: (uploading: boolean) => void;
  /** The object's parent lays out its children as a plain column (see `laysOutAsColumn`). */
  inColumn?: boolean;
}

export interface MultipleRendererProps
  extends Omit<RendererProps, "object" | "visible" | "bindingData"> {
  objects: ReadonlyArray<LayoutObject>;
}

/** What every control of the type table receives. */
export interface ControlProps {
  object: LayoutObject;
  component: Screen;
  app: AppDefinition;
  active?: boolean;
  topScreen?: boolean;
  bindingData: unknown;
  parentBindingData?: ParentData;
  isReusableComponent?: boolean;
  listItemId?: unknown;
  getBinding: (id: string) => unknown;
  getParams: () => Record<string, unknown>;
  getApp: () => AppDefinition;
  getFileUploadsBaseURL: () => string | undefined;
  getImageUploadsBaseURL: () => string | undefined;
  renderChildren: RenderChildren;
  onEnter?: () => void;
  formSubmitSuccess?: () => void;
  setScrollEnabled?: (enabled: boolean) => void;
  scrollTo?: (y?: number) => void;
  setUploading?: (uploading: boolean) => void;
  /** The object's parent lays out its children as a plain column. */
  inColumn?: boolean;
  /** The drawn children when the object has a `children` list. */
  children?: ReactNode;
}
