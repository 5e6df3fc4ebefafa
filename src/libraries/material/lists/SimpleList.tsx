/*
 * Stacks an optional heading, search bar and rows inside a frame that can have a background,
 * border and shadow. `useSearchableItems` returns the items matching the query along with the
 * width, from which each row's text limit is worked out. Rows receive their item and otherwise
 * plain numbers and strings, which lets the memoised `SimpleListRow` skip redraws.
 */
import { StyleSheet, Text, View } from "react-native";
import type { LibraryComponentProps } from "../../host/types";
import { simpleListTexts } from "./content";
import { useSearchableItems } from "./listItems";
import { dividerStart, textWidthLimit } from "./rowText";
import { NotFound, SearchBar } from "./SearchBar";
import { SimpleListRow } from "./SimpleListRow";
import { isSearchBarEnabled, searchBarLook } from "./searchBar";
import { colorOf, numberOf, settingsOf, switchOf, textOf, textStyleOf } from "./values";

/** A vertical list of rows of texts with optional icons, pictures and toggles. */
export function SimpleList(props: LibraryComponentProps) {
  const { searchBar } = props;
  const { query, onChangeQuery, width, onLayout, fonts, shown, keys, placeholder } =
    useSearchableItems(
      props.items,
      props.listEmptyState,
      props._fonts,
      props._width,
      simpleListTexts,
    );
  // Comes after the hook, whose state has to survive a change between placeholder and rows.
  if (placeholder) return placeholder;

  const background = settingsOf(props.background);
  const header = settingsOf(props.listHeader);
  const headerText = textOf(header.header);
  const framed = background.enabled === true;
  // A border needs the background switched on as well; `border` alone has no effect. The same
  // holds for the shadow.
  const bordered = framed && background.border === true;
  const look = isSearchBarEnabled(searchBar) ? searchBarLook(searchBar) : undefined;
  const dividerColor = colorOf(props.dividerColor, "#e0e0e0");

  // The style order matters: the heading's size of 16 comes after its own text style and so wins
  // over it. An unframed list with its heading enabled has its top padding cut from 8 to 4, even
  // if the heading text is empty. A border insets the search bar by 16 on both sides. The last row
  // is judged among the rows shown, so when five items are narrowed to two, the second is the one
  // passed as last to `dividerStart`.
  return (
    <View onLayout={onLayout}>
      {header.enabled && headerText !== "" ? (
        <Text
          role="heading"
          style={[
            styles.header,
            { fontFamily: fonts.heading },
            textStyleOf(header, "header"),
            { fontSize: 16 },
            framed ? { marginBottom: 10 } : null,
          ]}
        >
          {headerText}
        </Text>
      ) : null}
      <View
        style={[
          styles.frame,
          !framed && header.enabled ? { paddingTop: 4 } : null,
          framed
            ? {
                backgroundColor: colorOf(background.backgroundColor, "transparent"),
                borderRadius: numberOf(background.rounding, 0),
              }
            : null,
          bordered
            ? {
                borderWidth: numberOf(background.borderSize, 1),
                borderColor: colorOf(background.borderColor, "#e0e0e0"),
              }
            : null,
          framed && switchOf(background.shadow, false) ? styles.shadow : null,
        ]}
      >
        {look ? (
          <SearchBar
            look={look}
            settings={settingsOf(searchBar)}
            fonts={fonts}
            inset={bordered ? 16 : 0}
            onChangeQuery={onChangeQuery}
          />
        ) : null}
        {look && shown.length === 0 && query !== "" ? (
          <NotFound look={look} settings={settingsOf(searchBar)} />
        ) : (
          shown.map((item, index) => (
            <SimpleListRow
              key={keys[index]}
              item={item}
              textWidth={textWidthLimit(width, item.leftSection, item.rightSection)}
              dividerStart={dividerStart(
                props.dividerType,
                item.leftSection,
                index === shown.length - 1,
              )}
              dividerColor={dividerColor}
              bodyFont={fonts.body}
            />
          ))
        )}
      </View>
    </View>
  );
}

/**
 * `frame` supplies the vertical padding for framed and unframed lists alike.
 */
const styles = StyleSheet.create({
  header: { marginLeft: 16, fontWeight: "600", color: "#212121" },
  frame: { paddingVertical: 8 },
  shadow: {
    shadowColor: "#000000",
    shadowOffset: { width: 2, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 10,
  },
});
