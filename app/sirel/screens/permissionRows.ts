/**
 * Profile's permission rows: the button that asks while the browser has not been asked, and
 * afterwards what it answered, with what to do next.
 */
import {
  actionTypes,
  bindingTypes,
  comparators,
  dataTypes,
  permissionKinds,
  sourceTypes,
} from "../../../src/definition/constants";
import type { LayoutObject } from "../../../src/definition/types";
import { action, binding, label, onTap, wrapper } from "../build";

/**
 * Taken from the constants' own values, so the kinds accepted here follow that object.
 */
type Kind = (typeof permissionKinds)[keyof typeof permissionKinds];

/**
 * One kind's wording and the action its button runs. The ask text is also the stem of the row's
 * object and action names, so it has to differ from kind to kind, and rewording it renames them.
 */
interface PermissionTexts {
  ask: string;
  granted: string;
  denied: string;
  actionType: string;
}

/**
 * Keyed by Kind, so each kind needs its own entry before permissionRow can look it up.
 */
const texts: Record<Kind, PermissionTexts> = {
  [permissionKinds.NOTIFICATIONS]: {
    ask: "Allow notifications",
    granted: "Notifications on: you hear of new comments and of who is coming.",
    denied:
      "Notifications are blocked in the browser settings. Allow them for this site there to hear of new comments.",
    actionType: actionTypes.NOTIFICATION_PERMISSION,
  },
  [permissionKinds.LOCATION]: {
    ask: "Allow location",
    granted: "Location on: Near me and venue distances use where you are.",
    denied:
      "Location is blocked in the browser settings. Allow it for this site there to sort events by distance.",
    actionType: actionTypes.LOCATION_PERMISSION,
  },
};

/**
 * Returned as an attributes fragment to spread into an object. The kind, comparator and state all
 * go into the binding's name, which keeps the four conditions of one row apart.
 */
function whenPermission(kind: Kind, comparator: string, state: string) {
  return {
    visibility: binding(
      `profile ${kind} permission ${comparator} ${state}`,
      bindingTypes.VISIBILITY,
      { type: sourceTypes.PERMISSION, permission: kind, dataType: dataTypes.TEXT },
      { comparator, comparison: state },
    ),
  };
}

/**
 * The extra attributes are spread last, so a caller can add a colour and a visibility or override
 * the defaults.
 */
const note = (name: string, text: string, extra: Record<string, unknown>) =>
  label(name, text, {
    layout: { marginTop: 16, marginLeft: 24, marginRight: 24 },
    attributes: { fontSize: 15, textAlignment: "center", multiline: true, ...extra },
  });

/** The asking button, shown unless the browser refused. */
const askButton = (kind: Kind, made: LayoutObject): LayoutObject => ({
  ...made,
  attributes: { ...made.attributes, ...whenPermission(kind, comparators.NOT_EQUAL, "denied") },
});

/**
 * The caller supplies the button maker, so the asking button looks like the screen's other
 * buttons.
 */
export function permissionRow(
  kind: Kind,
  button: (name: string, text: string, actions: ReturnType<typeof onTap>) => LayoutObject,
): LayoutObject[] {
  const { ask, granted, denied, actionType } = texts[kind];
  // An object carries one visibility, so "neither granted nor denied" takes two: the wrapper hides
  // on granted and the button inside it on denied. With "denied" the wrapper stays but is empty,
  // and only the denied note shows.
  return [
    // Not granted and not refused: the browser has not been asked yet (or cannot say).
    wrapper(
      `${ask} row`,
      [
        askButton(
          kind,
          button(ask, ask, onTap(`profile ${ask}`, [action(`profile ${ask}`, actionType)])),
        ),
      ],
      { attributes: whenPermission(kind, comparators.NOT_EQUAL, "granted") },
    ),
    note(`${ask} granted`, granted, {
      color: "#2e6b3a",
      ...whenPermission(kind, comparators.EQUAL, "granted"),
    }),
    note(`${ask} denied`, denied, {
      color: "#8a3b12",
      ...whenPermission(kind, comparators.EQUAL, "denied"),
    }),
  ];
}
