import { Easing, type EasingFunction } from "react-native";
import { transitions } from "../../definition/constants";

export type Axis = "horizontal" | "vertical";

export interface TransitionSpec {
  axis: Axis;
  /** 1 or −1: which way the new screen comes in. */
  direction: 1 | -1;
  /** How far the screen below moves, as a share of the screen size. */
  underViewMultiple: number;
  dimUnderView: boolean;
  /** Extra distance in layout units, so sliding screens do not touch. */
  gap: number;
}

const motion = (
  axis: Axis,
  direction: 1 | -1,
  underViewMultiple: number,
  dimUnderView: boolean,
  gap: number,
): TransitionSpec => ({ axis, direction, underViewMultiple, dimUnderView, gap });

export const transitionTable: Record<string, TransitionSpec> = {
  [transitions.PUSH]: motion("horizontal", 1, 0.1, true, 0),
  [transitions.MODAL]: motion("vertical", 1, 0, true, 0),
  [transitions.NONE]: motion("horizontal", 1, 0, true, 0),
  [transitions.SLIDE_LEFT]: motion("horizontal", 1, 1, false, 2),
  [transitions.SLIDE_RIGHT]: motion("horizontal", -1, 1, false, 2),
  [transitions.SLIDE_UP]: motion("vertical", 1, 1, false, 2),
  [transitions.SLIDE_DOWN]: motion("vertical", -1, 1, false, 2),
  [transitions.FLOAT_LEFT]: motion("horizontal", 1, 0, true, 0),
  [transitions.FLOAT_RIGHT]: motion("horizontal", -1, 0, true, 0),
  [transitions.FLOAT_UP]: motion("vertical", 1, 0, true, 0),
  [transitions.FLOAT_DOWN]: motion("vertical", -1, 0, true, 0),
};

export const PUSH_DELAY_MS = 150;
export const POP_DELAY_MS = 50;
export const ANDROID_DURATION_MS = 200;
export const DEFAULT_DURATION_MS = 500;
/** How far a new screen rises while it fades in, in the Android style. */
export const ANDROID_RISE = 100;

export const transitionEasing: EasingFunction = Easing.bezier(0.3, 1.06, 0.65, 1);

/** A transition the table does not know is drawn as a push. */
export function getTransitionSpec(transition: string | undefined): TransitionSpec {
  return (transition && transitionTable[transition]) || transitionTable[transitions.PUSH];
}

export function transitionDuration(transition: string | undefined, androidStyle: boolean): number {
  if (transition === transitions.NONE) return 0;
  return androidStyle ? ANDROID_DURATION_MS : DEFAULT_DURATION_MS;
}

/** The Android style: asked for by the runner's transition style, or the platform's own. */
export function isAndroidStyle(transitionStyle: string | undefined, platformOS: string): boolean {
  return (transitionStyle || platformOS) === "android";
}

export interface WindowSize {
  width: number;
  height: number;
}

/** Where each layer is at the two ends of the animation range [baseOffset, baseOffset + 1]. */
export interface LayerGeometry {
  axis: Axis;
  /** The top screen moves from `topFrom` to 0. */
  topFrom: number;
  /** The screen below moves from 0 to `underTo`. */
  underTo: number;
  dimUnderView: boolean;
  /** The top screen fades in (Android style pushes and modals). */
  fadeInTop: boolean;
}

export function layerGeometry(
  transition: string | undefined,
  androidStyle: boolean,
  window: WindowSize,
): LayerGeometry {
  const row = getTransitionSpec(transition);
  const d = row.direction;
  const g = row.gap * d;
  let axis = row.axis;
  let distance = d * (axis === "horizontal" ? window.width : window.height);
  const kind = transition ?? transitions.PUSH;
  const fadeInTop = androidStyle && (kind === transitions.MODAL || kind === transitions.PUSH);
  if (fadeInTop) {
    axis = "vertical";
    distance = ANDROID_RISE;
  }
  return {
    axis,
    topFrom: distance + g,
    underTo: 0 - row.underViewMultiple * distance - g,
    dimUnderView: row.dimUnderView,
    fadeInTop,
  };
}
