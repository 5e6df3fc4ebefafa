import { Pressable, StyleSheet, Text, type TextStyle, View } from "react-native";
import type { UnknownRecord } from "../../../definition/types";
import { Icon as IconGlyph } from "../../../lib/components/Icon/Icon";
import type { LibraryComponentProps } from "../../host/types";
import { callback, colour, KIT_PRIMARY, record, styleOf, text } from "../Shared/values";

export const TAB_KEYS = ["tab0", "tab1", "tab2", "tab3", "tab4"] as const;
const HOME_TAB = { label: "Home", icon: "home" };

/** The tabs shown: the first always, the others when present and enabled, in key order. */
export function visibleTabs(props: UnknownRecord): Array<{ key: string; tab: UnknownRecord }> {
  return TAB_KEYS.flatMap((key, index) => {
    const stored = props[key];
    const tab = record(stored);
    // The host always hands over a map per tab; the first tab's missing parts are Home's.
    if (index === 0)
      return [
        {
          key,
          tab: { ...tab, label: tab.label ?? HOME_TAB.label, icon: tab.icon ?? HOME_TAB.icon },
        },
      ];
    return stored !== undefined && tab.enabled ? [{ key, tab }] : [];
  });
}

/** A bottom navigation bar; the highlighted tab is always `activeTab`, whatever is tapped. */
export function TabNavigator(props: LibraryComponentProps) {
  const active = text(props.activeTab, "tab0");
  const activeColor = colour(props.activeColor, KIT_PRIMARY);
  const inactiveColor = colour(props.inactiveColor, "#757575");
  return (
    <View
      style={[styles.bar, { backgroundColor: colour(props.backgroundColor, "#fff") }]}
      accessibilityRole="tablist"
    >
      {visibleTabs(props).map(({ key, tab }) => {
        const selected = key === active;
        const color = selected ? activeColor : inactiveColor;
        const label = text(tab.label);
        const action = callback(tab.action);
        const labelStyle = (styleOf(tab.styles, "label") as TextStyle | undefined) ?? {
          fontFamily: props._fonts?.body,
        };
        return (
          <Pressable
            key={key}
            onPress={action ? () => void action() : undefined}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            style={styles.tab}
            testID={`${key}-${label}`}
          >
            <IconGlyph name={text(tab.icon, "circle")} size={24} color={color} />
            <Text style={[styles.label, labelStyle, { color }]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // The background runs on below the bar, under the home indicator and past any overscroll.
  // Its 56 points above the padding are the row of tabs.
  bar: {
    height: 156,
    paddingBottom: 100,
    marginBottom: -100,
    flexDirection: "row",
    justifyContent: "space-around",
  },
  tab: { flex: 1, minWidth: 60, paddingTop: 8, alignItems: "center" },
  label: { fontSize: 11, marginTop: 2 },
});
