/*
 * Provides the search field and the not-found text that the lists share. The field keeps its own
 * text and focus, and reports each change through `onChangeQuery`; the filtering itself is left to
 * the list. Colours, sizes and wording arrive ready in `look`, while `settings` is read only for
 * text styles.
 */
import { useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import { Icon } from "../../../lib/components/Icon/Icon";
import { focusedBorder, type SearchBarLook } from "./searchBar";
import { type Fonts, type Settings, textStyleOf } from "./values";

interface SearchBarProps {
  look: SearchBarLook;
  settings: Settings;
  fonts: Fonts;
  /** Points kept free on both sides (a bordered list keeps its bar inside the border). */
  inset: number;
  /**
   * Receives the full text after each change, and an empty string once the field is cleared.
   */
  onChangeQuery: (text: string) => void;
}

/** The field above a list that narrows it as the user types. */
export function SearchBar({ look, settings, fonts, inset, onChangeQuery }: SearchBarProps) {
  const [focused, setFocused] = useState(false);
  // The text lives here and not in the list, so a remounted bar starts out empty. Lists should
  // keep it mounted while results come and go.
  const [text, setText] = useState("");
  const resting = { borderColor: look.borderColor, borderWidth: look.borderWidth };
  // Focus changes the border only when `look.hasBorder` is set; otherwise the width is forced to 0
  // in both states.
  const border = focused ? focusedBorder(look.borderColor, look.borderWidth) : resting;
  const placeholderStyle = textStyleOf(settings, "placeholderText");
  return (
    <View style={[styles.outer, { marginHorizontal: inset }]}>
      <View
        style={[
          styles.bar,
          { backgroundColor: look.backgroundColor, borderRadius: look.rounding },
          look.hasBorder ? border : { borderWidth: 0 },
        ]}
      >
        {look.hasIcon ? (
          <Icon name={look.icon} size={look.iconSize} color={look.iconColor} style={styles.icon} />
        ) : null}
        <TextInput
          value={text}
          onChangeText={(next) => {
            // The field is controlled, so without this the typed character would not stay in it.
            setText(next);
            onChangeQuery(next);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={look.placeholder}
          placeholderTextColor={look.placeholderTextColor}
          accessibilityLabel={look.placeholder}
          role="searchbox"
          style={[
            styles.field,
            { fontFamily: fonts.body },
            placeholderStyle,
            { fontSize: 16 },
            look.inputTextColor ? { color: look.inputTextColor } : null,
            look.hasIcon ? null : styles.fieldWithoutIcon,
          ]}
        />
      </View>
    </View>
  );
}

/** The text shown in place of the items when none matches the query. */
export function NotFound({ look, settings }: { look: SearchBarLook; settings: Settings }) {
  return (
    <Text style={[styles.notFound, textStyleOf(settings, "notFoundText")]} role="status">
      {look.notFoundText}
    </Text>
  );
}

/**
 * `overflow` clips the field to the bar's rounded corners. The left padding of 16 stands in for
 * the icon and its margins when there is no icon.
 */
const styles = StyleSheet.create({
  outer: { paddingTop: 14 },
  bar: {
    height: 40,
    marginBottom: 24,
    flexDirection: "row",
    alignItems: "center",
    overflow: "hidden",
  },
  icon: { marginHorizontal: 8 },
  field: { flex: 1, alignSelf: "stretch", minWidth: 0, paddingRight: 12, outlineWidth: 0 },
  fieldWithoutIcon: { paddingLeft: 16 },
  notFound: { textAlign: "center", paddingVertical: 16, color: "#757575" },
});
