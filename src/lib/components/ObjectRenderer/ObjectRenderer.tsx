/*
 * Turns a layout tree into React elements, one object at a time. For each object it settles the
 * bound value and the visibility, replaces branding tokens, looks up the control by type and hands
 * it the services of the runner and the screen. Children go through the same renderer by way of
 * `renderChildren`, which the control also receives so that it can draw children with row data or
 * overrides of its own. Values passed in as props take precedence over reading the store.
 */
import { memo, type ReactNode, useCallback } from "react";
import { getObjectBinding } from "../../../bindings/evaluate";
import { useRunner } from "../../../context/runnerServices";
import type { LayoutObject } from "../../../definition/types";
import { logger } from "../../../platform/logger";
import { useOptionalRootSelector } from "../../../state/hooks";
import { controlTable } from "../controlTable";
import { laysOutAsColumn } from "../Group/passThrough";
import { useScreen } from "../ScreenContext";
import { normalizeAttributes } from "../styles/attributes";
import {
  getVisible,
  hasBinding,
  hasVisibilityRule,
  sameValue,
  useEvaluationContext,
} from "./evaluation";
import type {
  ChildOverrides,
  MultipleRendererProps,
  ParentData,
  RenderChildren,
  RendererProps,
} from "./types";

const NULL_CHILD = "ENCOUNTERED NULL CHILD!";

/** Draws one layout object with the control of its type, or nothing when it is hidden. */
export const ObjectRenderer = memo(function ObjectRenderer(props: RendererProps) {
  const { object, component, listItemId } = props;
  const runner = useRunner();
  const screen = useScreen();
  const context = useEvaluationContext(listItemId);
  const givenData = props.bindingData;
  const givenVisible = props.visible;

  // Only what the object binds is read from the store: an object with no binding and no rule
  // does no work when the store changes.
  const bindingData = useOptionalRootSelector(
    givenData === undefined && hasBinding(object)
      ? (state) => getObjectBinding(state, object, context)
      : undefined,
    givenData,
    sameValue,
  );
  // An object with neither a given visibility nor a rule counts as visible.
  const visible = useOptionalRootSelector(
    givenVisible === undefined && hasVisibilityRule(object)
      ? (state) => getVisible(state, object, context)
      : undefined,
    givenVisible ?? true,
  );

  // This hook has to stay above the early returns, since React needs the same hooks in the same
  // order on every render.
  const renderChildren = useChildRenderer(props);

  if (object.hidden === true || !visible) return null;

  const app = runner.getApp();
  // This writes into the layout object itself, so it must come before the control reads the
  // attributes.
  if (app.branding) normalizeAttributes(object.attributes, app.branding);

  // The own-key check keeps a type such as "constructor" from finding a member inherited from
  // `Object.prototype`, which would then be drawn as a control.
  const Control = Object.hasOwn(controlTable, object.type) ? controlTable[object.type] : undefined;
  if (!Control) {
    logger.warn(`I don't know how to render ${object.type}`);
    return null;
  }

  return (
    <Control
      object={object}
      component={component}
      app={app}
      active={props.active}
      topScreen={props.topScreen}
      bindingData={bindingData}
      parentBindingData={props.parentBindingData}
      isReusableComponent={props.isReusableComponent}
      listItemId={listItemId}
      getBinding={screen.getBinding}
      getParams={screen.getParams}
      getApp={runner.getApp}
      getFileUploadsBaseURL={runner.getFileUploadsBaseURL}
      getImageUploadsBaseURL={runner.getImageUploadsBaseURL}
      renderChildren={renderChildren}
      onEnter={props.onEnter}
      formSubmitSuccess={props.formSubmitSuccess}
      setScrollEnabled={props.setScrollEnabled}
      scrollTo={props.scrollTo}
      setUploading={props.setUploading}
      inColumn={props.inColumn}
    >
      {Array.isArray(object.children) ? renderChildren(object.children) : undefined}
    </Control>
  );
});

/** `renderChildren` for one parent: the children inherit the parent's screen and row. */
function useChildRenderer(parent: RendererProps): RenderChildren {
  // The fields are taken out one by one so the callback can depend on them singly. The props
  // object is new on each render and would give the children a new function every time.
  const {
    object,
    component,
    active,
    topScreen,
    setScrollEnabled,
    scrollTo,
    listItemId,
    isReusableComponent,
    onEnter,
    formSubmitSuccess,
  } = parent;
  return useCallback(
    (children, parentData?: ParentData, overrides: ChildOverrides = {}): ReactNode => {
      if (!children) return null;
      // One empty entry rejects the whole list, so the valid children beside it are not drawn
      // either.
      if (children.some((child) => !child)) {
        logger.log("--------> INFO:", object);
        logger.error(new Error(NULL_CHILD));
        return null;
      }
      // A row id already inherited wins. Otherwise the parent's own id is looked up in the row
      // data: for an object "list", `{ list: { id: "r7" } }` gives its children "r7".
      const childListItemId =
        listItemId ??
        (parentData && Object.hasOwn(parentData, object.id)
          ? parentData[object.id]?.id
          : undefined);
      const inColumn = laysOutAsColumn(object);
      // The overrides are spread last, so they win over what is inherited, including the row id.
      // Ids must be unique within a list because they serve as keys.
      return (children as LayoutObject[]).map((child) => (
        <ObjectRenderer
          key={child.id}
          object={child}
          component={component}
          active={active}
          topScreen={topScreen}
          setScrollEnabled={setScrollEnabled}
          scrollTo={scrollTo}
          listItemId={childListItemId}
          isReusableComponent={isReusableComponent}
          onEnter={onEnter}
          formSubmitSuccess={formSubmitSuccess}
          parentBindingData={parentData}
          inColumn={inColumn}
          {...overrides}
        />
      ));
    },
    [
      object,
      component,
      active,
      topScreen,
      setScrollEnabled,
      scrollTo,
      listItemId,
      isReusableComponent,
      onEnter,
      formSubmitSuccess,
    ],
  );
}

/** Draws a list of objects in order, each keyed by its id. */
export function MultipleObjectRenderer({ objects, ...rest }: MultipleRendererProps) {
  return (
    <>
      {objects.map((object) => (
        <ObjectRenderer key={object.id} object={object} {...rest} />
      ))}
    </>
  );
}
