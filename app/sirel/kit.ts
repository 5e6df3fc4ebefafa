/**
 * Sirel's uses of the material component kit: the bottom tab bar of the five top-level screens,
 * the app bar with its back arrow on inner screens, and the going toggle.
 */
import {
  actionTypes,
  BINDING_RECORD_TYPE,
  libraryNames,
  NAVIGATION_BACK,
  objectTypes,
  positioning,
  sourceTypes,
  transitions,
} from "../../src/definition/constants";
import type {
  ActionMap,
  Binding,
  LayoutObject,
  Screen,
  Source,
  UnknownRecord,
} from "../../src/definition/types";
import {
  action,
  id,
  navigate,
  object,
  onTap,
  type ScreenOptions,
  screen,
  screenId,
  wrapper,
} from "./build";
import { libraryObject } from "./media";

/** Colours that read well on white at the tab bar's small size. */
const TAB_ACTIVE = "#b8401c";
const TAB_INACTIVE = "#5f5b6e";
const BAR_COLOR = "#e4572e";

/** A material kit object; `actions` are keyed by the attribute paths that refer to them. */
export const kitObject = (
  name: string,
  componentName: string,
  attributes: UnknownRecord,
  actionsByPath: Record<string, ActionMap> = {},
  layout: LayoutObject["layout"] = {},
): LayoutObject =>
  libraryObject(name, libraryNames.MATERIAL, componentName, attributes, actionsByPath, layout);

/** The five top-level places, in tab order, with the screen each opens. */
export const TOP_LEVEL_TABS = [
  { key: "tab0", label: "Home", icon: "home", screen: "Home" },
  { key: "tab1", label: "Explore", icon: "search", screen: "Explore" },
  { key: "tab2", label: "Create", icon: "add-circle-outline", screen: "Create event" },
  { key: "tab3", label: "Radio", icon: "radio", screen: "Radio" },
  { key: "tab4", label: "Profile", icon: "person", screen: "Profile" },
] as const;

export type TopLevelScreen = (typeof TOP_LEVEL_TABS)[number]["screen"];

/**
 * The bottom tab bar of a top-level screen, with that screen's tab highlighted; a tap on another
 * tab opens its screen without an animation, as switching tabs does.
 */
export function tabBar(current: TopLevelScreen): LayoutObject[] {
  const active = TOP_LEVEL_TABS.find((tab) => tab.screen === current)?.key ?? "tab0";
  const attributes: UnknownRecord = {
    activeTab: active,
    activeColor: TAB_ACTIVE,
    inactiveColor: TAB_INACTIVE,
    backgroundColor: "#ffffff",
    width: 375,
    height: 56,
    positioning: positioning.FIXED_BOTTOM,
  };
  const actions: Record<string, ActionMap> = {};
  for (const tab of TOP_LEVEL_TABS) {
    attributes[tab.key] = {
      enabled: true,
      label: tab.label,
      icon: tab.icon,
      styles: { label: { fontSize: 11, fontWeight: "600" } },
    };
    if (tab.screen === current) continue;
    const name = `${current} tab ${tab.label}`;
    actions[`${tab.key}.action`] = onTap(name, [
      navigate(name, screenId(tab.screen), transitions.NONE),
    ]);
  }
  return [
    // Fills the space above the bar and lets taps through to the screen beneath.
    object(objectTypes.ROW_SPACER, `${current} tab bar spacer`, { layout: { flex: 1 } }),
    // An episode that plays on after its screen was left, with its controls; drawn only then.
    libraryObject(`${current} now playing`, libraryNames.AUDIO_PLAYER, "NowPlayingBar", {
      backgroundColor: "#ffffff",
      color: "#1d1b2f",
      accentColor: TAB_ACTIVE,
      width: 375,
    }),
    kitObject(`${current} tab bar`, "TabNavigator", attributes, actions, {
      height: 56,
      // A hairline above the bar separates it from the content scrolling beneath.
      borderTopWidth: 1,
      borderTopColor: "#e6e1da",
    }),
  ];
}

/** The room the tab bar takes at the bottom of a top-level screen's content. */
export const TAB_BAR_ROOM = 76;
/** The room the app bar takes at the top of an inner screen's content. */
export const APP_BAR_ROOM = 56;

/** The bar at the top of an inner screen: its title and a back arrow. */
export function appBar(screenName: string, title: string): LayoutObject {
  return kitObject(
    `${screenName} app bar`,
    "AppBar",
    {
      color: "#ffffff",
      backgroundColor: BAR_COLOR,
      barType: "solid",
      positioning: positioning.FIXED_TOP,
      width: 375,
      height: 56,
      title: { text: title, align: "left", titleType: "text" },
      leftIcon: { enabled: true, icon: "arrow-back", label: "Back" },
      rightIcon1: { enabled: false },
      rightIcon2: { enabled: false },
    },
    {
      "leftIcon.action": onTap(`${screenName} back`, [
        action(`${screenName} back`, actionTypes.NAVIGATE, { target: NAVIGATION_BACK }),
      ]),
    },
    { height: 56 },
  );
}

/** A screen's content and everything else a screen takes but its body and fixed layer. */
export interface ScreenContent extends Omit<ScreenOptions, "body" | "fixed"> {
  content: LayoutObject[];
}

/** An inner screen: the app bar with its back arrow and title, and the content below it. */
export function innerScreen(name: string, title: string, options: ScreenContent): Screen {
  const { content, ...rest } = options;
  return screen(name, {
    ...rest,
    fixed: [appBar(name, title)],
    body: [
      wrapper(`${name} content`, content, {
        layout: { paddingTop: APP_BAR_ROOM, paddingBottom: 32 },
      }),
    ],
  });
}

/**
 * A top-level screen: the tab bar with this screen's tab highlighted, and the content above it,
 * ending `extraRoom` higher than the bar.
 */
export function tabScreen(
  name: TopLevelScreen,
  options: ScreenContent & { extraRoom?: number },
): Screen {
  const { content, extraRoom = 0, ...rest } = options;
  return screen(name, {
    ...rest,
    fixed: [wrapper(`${name} fixed`, tabBar(name), { layout: { flex: 1 } })],
    body: [
      wrapper(`${name} content`, content, { layout: { paddingBottom: TAB_BAR_ROOM + extraRoom } }),
    ],
  });
}

/**
 * Whether the viewer is going to the event, as a switch: on links the viewer and the event, off
 * unlinks them. Every screen asks it from the viewer's side (is the event among the events they
 * attend?), so that the event's screen and the lists always agree, and a list's attendee counts
 * come as plain numbers rather than each event's attendee records.
 */
export function attendingBinding(name: string, viewer: Source, event: Source): Binding {
  return linkedBinding(name, { record: viewer, fieldId: "attending", tableId: "events" }, event);
}

/** A switch's value: whether `value` is among the records `record` links through `fieldId`. */
function linkedBinding(
  name: string,
  relation: { record: Source; fieldId: string; tableId: string },
  value: Source,
): Binding {
  return {
    id: id(`binding:${name}`),
    type: BINDING_RECORD_TYPE,
    source: {
      type: sourceTypes.AUTOSAVE,
      source: {
        type: sourceTypes.MANY_TO_MANY,
        fieldId: relation.fieldId,
        tableId: relation.tableId,
        datasourceId: relation.record.datasourceId,
        dataType: "list",
        source: relation.record,
      },
      value,
    } as unknown as Source,
  };
}

/** The going toggle: a check while you are going, an outlined circle while you are not. */
export function goingToggle(
  name: string,
  going: Binding,
  size: number,
  layout: LayoutObject["layout"] = {},
  options: {
    /** What a screen reader calls it, where several are on one screen (a text template). */
    spokenName?: string | Array<string | Binding>;
    /** Actions of the toggle's own, by property (`activeActions`: when turned on). */
    actionsByPath?: Record<string, ActionMap>;
    /** Words beside the icon, part of the toggle, so that a tap on them counts. */
    label?: string;
    /** Asked before the toggle turns off, with the button that agrees. */
    confirmOff?: { question: string; button: string };
    visibility?: Binding;
  } = {},
): LayoutObject {
  const { spokenName = "I'm going", actionsByPath = {}, label, confirmOff, visibility } = options;
  return kitObject(
    name,
    "IconToggle",
    {
      input: going,
      accessibilityLabel: spokenName,
      activeIcon: "check-circle",
      activeColor: "#b8401c",
      inactiveIcon: "add-circle-outline",
      inactiveColor: "#5f5b6e",
      toggleSize: size,
      width: label ? 343 : size * 2 - 24,
      height: size * 2 - 24,
      ...(label
        ? { label, styles: { label: { fontSize: 16, fontWeight: "600", color: "#1d1b2f" } } }
        : {}),
      ...(confirmOff
        ? { confirmOff: confirmOff.question, confirmOffButton: confirmOff.button }
        : {}),
      ...(visibility ? { visibility } : {}),
    },
    actionsByPath,
    layout,
  );
}

/** How Sirel draws a field outside a form (a picker, a select): white, ruled, rounded. */
export const fieldLook = {
  height: 46,
  padding: 12,
  fontSize: 16,
  color: "@text",
  borderStyle: "solid",
  borderWidth: 1,
  borderColor: "#d9d4cc",
  borderRadius: 8,
  backgroundStyle: "color",
  backgroundColor: "#ffffff",
};
