import { type ReactNode, useCallback, useContext, useRef, useState } from "react";
import {
  ActivityIndicator,
  Keyboard,
  type StyleProp,
  StyleSheet,
  TouchableOpacity,
  View,
  type ViewStyle,
} from "react-native";
import { executeAction } from "../../../actions/bridge";
import { evaluateCondition } from "../../../bindings/conditions";
import { getBindingValue } from "../../../bindings/evaluate";
import { useNavigator } from "../../../context/NavigatorContext";
import { useRunner } from "../../../context/runnerServices";
import { actionTypes, bindingTypes, eventTypes } from "../../../definition/constants";
import type { ActionGroup, LayoutObject, Screen } from "../../../definition/types";
import { logger } from "../../../platform/logger";
import { useOptionalRootSelector } from "../../../state/hooks";
import type { RootState } from "../../../state/shape";
import { useEvaluationContext } from "../ObjectRenderer/evaluation";
import { useScreen } from "../ScreenContext";
import { BusyDimming, dimContent, dimStyle } from "./busyDimming";
import { createTapServices } from "./tapServices";

export interface ObjectWrapperProps {
  object: LayoutObject;
  bindingData?: unknown;
  component?: Screen;
  style?: StyleProp<ViewStyle>;
  /** How far outside its bounds a touch still counts, in layout units. */
  hitSlop?: number;
  /** What assistive technology reads for a tappable object (its text, where it has one). */
  accessibilityLabel?: string;
  listItemId?: unknown;
  /** Whether the object carries its id as `testID` (a list row does not: the list does). */
  withTestID?: boolean;
  children?: ReactNode;
  /**
   * Draws the content as the object's own box, given the wrapper's style and test id, for an
   * object that is neither tappable nor hidden by rule: the wrapper view then adds nothing.
   */
  bare?: (style: StyleProp<ViewStyle>, testID: string | undefined) => ReactNode;
  /** The style's arrangement is meant for the children one by one (a row folded into its box). */
  arrangesEachChild?: boolean;
}

/** Layout keys that arrange a view's children rather than place the view itself. */
const ARRANGING = ["flexDirection", "flexWrap", "alignItems", "alignContent", "justifyContent"];

/** Whether a layout record arranges the children of the view it styles. */
export function arrangesChildren(layout: ViewStyle | null | undefined): boolean {
  return !!layout && ARRANGING.some((key) => Object.hasOwn(layout, key));
}

const DEFAULT_HIT_SLOP = 10;
/** How strongly a busy object's content shows under its activity indicator. */
const BUSY_OPACITY = 0.4;
/** Inline, so the object's own opacity can never win over it. */
const INVISIBLE: ViewStyle = { opacity: 0 };

/**
 * Empty entries and groups for other events are dropped, so the result can be an empty list even
 * when the object has actions.
 */
export function tapGroups(object: LayoutObject): ActionGroup[] {
  return Object.values(object.actions ?? {}).filter(
    (group): group is ActionGroup => !!group && group.eventType === eventTypes.TAP,
  );
}

/**
 * Counts entries of any event type, unlike `tapGroups`. An empty `actions` object without a link
 * is not tappable.
 */
export function isTappable(object: LayoutObject): boolean {
  return Object.keys(object.actions ?? {}).length > 0 || !!object.link;
}

/**
 * A group without a list of actions counts as not navigating, and empty entries in the list are
 * skipped.
 */
const navigates = (group: ActionGroup) =>
  Array.isArray(group.actions) &&
  group.actions.some((action) => action?.actionType === actionTypes.NAVIGATE);

/** The older visibility rule of `dataBinding`; without one the editor's hidden flag decides. */
function useWrapperVisibility(object: LayoutObject, bindingData: unknown, listItemId: unknown) {
  const context = useEvaluationContext(listItemId);
  const rule = object.dataBinding;
  const isRule = !!rule?.source && rule.bindingType === bindingTypes.VISIBILITY;
  // Without a rule the editor's flag decides, and nothing is read from the store.
  const visible = useOptionalRootSelector(
    isRule && rule
      ? (state: RootState) => {
          if (bindingData === undefined || bindingData === null) return false;
          const comparison = getBindingValue(rule.comparison, { ...context, state });
          try {
            return evaluateCondition(
              bindingData,
              rule.comparator,
              rule.source?.dataType,
              comparison,
            );
          } catch {
            return false;
          }
        }
      : undefined,
    object.attributes?.hidden !== true,
  );
  const givesUpSpace = !visible && isRule && rule.options?.affectLayout === true;
  return { visible, givesUpSpace };
}

/**
 * Makes an object tappable (running its tap action groups side by side, busy until all have
 * completed) and applies the older visibility rule.
 */
export function ObjectWrapper({
  object,
  bindingData,
  style,
  hitSlop = DEFAULT_HIT_SLOP,
  accessibilityLabel,
  listItemId,
  withTestID = true,
  children,
  bare,
  arrangesEachChild = false,
}: ObjectWrapperProps) {
  const runner = useRunner();
  const screen = useScreen();
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const { visible, givesUpSpace } = useWrapperVisibility(object, bindingData, listItemId);
  // A busy tappable object above dims this one; what this one holds is dimmed through it alone.
  const dimmedBy = useContext(BusyDimming);
  const boxStyle = dimStyle(style, dimmedBy);

  const onPress = useCallback(() => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const services = createTapServices(runner, screen, navigator);
    const groups = tapGroups(object);
    const done = () => {
      busyRef.current = false;
      setBusy(false);
    };
    if (groups.length > 0) {
      const anyNavigation = groups.some(navigates);
      Promise.all(
        groups.map((group) =>
          executeAction(group, services).catch((error) => logger.error("Action failed:", error)),
        ),
      ).then(() => {
        screen.setDirty();
        done();
        if (anyNavigation) Keyboard.dismiss();
      });
    } else {
      done();
    }
    if (object.link) {
      navigator?.navigate({ ...object.link, params: screen.getBindings() ?? {} });
    }
  }, [runner, screen, navigator, object]);

  if (givesUpSpace) return null;
  const testID = withTestID ? object.id : undefined;
  const tappable = isTappable(object);
  if (bare && visible && !tappable) return bare(boxStyle, testID);

  if (tappable && visible) {
    const slop = { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop };
    // The touch area is the object's own box: its opacity dims with a press.
    const own = StyleSheet.flatten(boxStyle) ?? {};
    const opacity = typeof own.opacity === "number" ? own.opacity : 1;
    const content = dimContent(
      // What the object's layout arranges is its content as a whole, as in a box of its own.
      arrangesChildren(own) && !arrangesEachChild ? (
        <View style={styles.column}>{children}</View>
      ) : (
        children
      ),
      busy ? BUSY_OPACITY : 1,
    );
    return (
      <TouchableOpacity
        activeOpacity={0.7 * opacity}
        hitSlop={slop}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ busy }}
        style={boxStyle}
        testID={testID}
      >
        <BusyDimming.Provider value={1}>{content}</BusyDimming.Provider>
        {busy ? (
          <View style={styles.busyLayer} pointerEvents="none">
            <ActivityIndicator accessibilityLabel="Working" />
          </View>
        ) : null}
      </TouchableOpacity>
    );
  }

  return (
    <View
      style={[boxStyle, visible ? null : INVISIBLE]}
      pointerEvents={visible ? "auto" : "none"}
      aria-hidden={visible ? undefined : true}
      testID={testID}
    >
      <BusyDimming.Provider value={1}>{children}</BusyDimming.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: "column", flexGrow: 1 },
  busyLayer: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: "center",
    justifyContent: "center",
  },
});
