/*
 * Draws a wrapping grid of pictures, with an optional search bar and heading above it. One hook
 * supplies the query, the measured width and the items to show; the width and the column count
 * give one cell width that all cells share. Each cell then reads its item's settings, sizes the
 * picture, and layers shade, title bar and icon over it. Cell and title bar must agree on where
 * the icon sits, because the bar makes room for it only when both are at the same edge.
 */
import { memo } from "react";
import { StyleSheet, Text, type TextStyle, View } from "react-native";
import type { UnknownRecord } from "../../../definition/types";
import type { LibraryComponentProps } from "../../host/types";
import { IconButton } from "../Shared/IconButton";
import { imageListTexts } from "./content";
import { Gradient } from "./Gradient";
import { KitIconToggle } from "./kit";
import { useSearchableItems } from "./listItems";
import { Picture } from "./Picture";
import { Ripple } from "./Ripple";
import { NotFound, SearchBar } from "./SearchBar";
import { isSearchBarEnabled, searchBarLook } from "./searchBar";
import { cellWidth, pictureHeight } from "./sizes";
import {
  actionOf,
  colorOf,
  numberOf,
  optionalColor,
  settingsOf,
  textOf,
  textStyleOf,
} from "./values";

/** The space around each picture of the grid. */
const CELL_PADDING = 2;

/** A grid of pictures with titles, icon buttons and toggles. */
export function ImageList(props: LibraryComponentProps) {
  const { searchBar } = props;
  // The search bar feeds the query back through `onChangeQuery`, and `imageListTexts` makes a
  // title and its subtitle the texts searched. `onLayout` belongs on the root view, whose width
  // the cells are to fill.
  const { query, onChangeQuery, width, onLayout, fonts, shown, keys, placeholder } =
    useSearchableItems(
      props.items,
      props.listEmptyState,
      props._fonts,
      props._width,
      imageListTexts,
    );
  if (placeholder) return placeholder;

  // Undefined when the bar is off, which also rules out the "not found" view. That view needs a
  // typed query too, so a list that is simply empty keeps its heading.
  const look = isSearchBarEnabled(searchBar) ? searchBarLook(searchBar) : undefined;
  const header = settingsOf(props.listHeader);
  const headerText = textOf(header.header);
  // Each missing field falls back on its own, so a heading with only a font size set is still
  // white, semibold and left-aligned.
  const headerStyle = textStyleOf(header, "header");
  const cell = cellWidth(width, props.columnCount);

  return (
    <View onLayout={onLayout}>
      {look ? (
        <SearchBar
          look={look}
          settings={settingsOf(searchBar)}
          fonts={fonts}
          inset={2}
          onChangeQuery={onChangeQuery}
        />
      ) : null}
      {look && shown.length === 0 && query !== "" ? (
        <NotFound look={look} settings={settingsOf(searchBar)} />
      ) : (
        <>
          {header.enabled && headerText !== "" ? (
            <Text
              role="heading"
              numberOfLines={1}
              style={[
                styles.header,
                {
                  color: headerStyle?.color ?? "#fff",
                  fontSize: headerStyle?.fontSize ?? 24,
                  fontWeight: headerStyle?.fontWeight ?? "600",
                  textAlign: headerStyle?.textAlign ?? "left",
                },
                headerStyle?.fontFamily ? { fontFamily: headerStyle.fontFamily } : null,
              ]}
            >
              {headerText}
            </Text>
          ) : null}
          <View style={styles.grid}>
            {shown.map((item, index) => (
              <ImageCell key={keys[index]} item={item} width={cell} />
            ))}
          </View>
        </>
      )}
    </View>
  );
}

/** One picture of the grid. Memoised like a simple list's rows. */
const ImageCell = memo(function ImageCell({ item, width }: { item: UnknownRecord; width: number }) {
  const title = settingsOf(item.title);
  const imageStyles = settingsOf(item.imageStyles);
  const iconButton = settingsOf(item.iconButton);
  const rounding = numberOf(imageStyles.rounding, 0);
  const height = pictureHeight(width, imageStyles.shape);
  const text = textOf(title.text);
  // An enabled title with empty text draws no bar, though the gradient shade below depends on
  // `enabled` alone.
  const titleShown = title.enabled === true && text !== "";
  const titleAtTop = title.textPosition === "top";
  const effect = title.backgroundEffect;
  const iconShown = iconButton.enabled === true && textOf(iconButton.icon) !== "";
  const iconAtBottom = iconButton.position === "bottom";
  // True when both are at the same edge. A bottom icon with a bottom title compares true with
  // false, and a top icon with a top title compares false with true; opposite edges compare equal.
  const iconBesideTitle = iconShown && iconAtBottom !== titleAtTop;
  const onPress = actionOf(item.onPress);
  // A shaped picture takes its height from the whole cell's width (a 120-point cell holds a
  // 180-point portrait); a square one stays square inside the padding.
  const innerWidth = Math.max(0, width - 2 * CELL_PADDING);
  // In a 120-point cell the picture is 116 wide: 116 high when square, 180 high as a portrait. A
  // cell narrower than its padding gives 0, not a negative size.
  const inner = {
    width: innerWidth,
    height:
      imageStyles.shape === "portrait" || imageStyles.shape === "landscape" ? height : innerWidth,
  };

  // The tap area does not clip its content, as that would cut off its shadow; the picture, the
  // shade's wrapper and the title bar therefore round their own corners. The icon is a sibling
  // drawn after the tap area, so it lies on top and is not a button inside a button.
  return (
    <View style={{ width, padding: CELL_PADDING }}>
      <Ripple
        onPress={onPress}
        tint="rgba(255, 255, 255, 0.3)"
        label={text || undefined}
        style={[
          inner,
          { borderRadius: rounding },
          imageStyles.shadow === true ? styles.pictureShadow : null,
        ]}
      >
        <Picture value={item.image} width={inner.width} height={inner.height} radius={rounding} />
        {effect === "gradient" && title.enabled === true ? (
          <View style={[StyleSheet.absoluteFill, { borderRadius: rounding, overflow: "hidden" }]}>
            <Gradient from={titleAtTop ? "top" : "bottom"} />
          </View>
        ) : null}
        {titleShown ? (
          <TitleBar
            title={title}
            atTop={titleAtTop}
            rounding={rounding}
            besideIcon={iconBesideTitle}
          />
        ) : null}
      </Ripple>
      {iconShown ? (
        <View
          style={[
            styles.iconArea,
            iconAtBottom
              ? { bottom: CELL_PADDING + 2, right: CELL_PADDING + 2 }
              : { top: CELL_PADDING + 3, right: CELL_PADDING + 3 },
          ]}
        >
          {iconButton.iconType === "toggle" ? (
            <View style={styles.togglePadding}>
              <KitIconToggle
                {...iconButton}
                input={settingsOf(iconButton.input)}
                accessibilityLabel={text || textOf(iconButton.icon)}
              />
            </View>
          ) : (
            <IconButton
              icon={textOf(iconButton.icon)}
              color={colorOf(iconButton.color, "#fff")}
              iconSize={24}
              boxSize={48}
              onPress={actionOf(iconButton.onPress)}
              accessibilityLabel={text || textOf(iconButton.icon)}
            />
          )}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The strip of text along the picture's top or bottom edge. It ignores touches, so a tap on the
 * title reaches the picture's tap area.
 */
function TitleBar({
  title,
  atTop,
  rounding,
  besideIcon,
}: {
  title: UnknownRecord;
  atTop: boolean;
  rounding: number;
  besideIcon: boolean;
}) {
  const effect = title.backgroundEffect;
  // With a gradient the cell has already drawn the shade beneath, so the bar stays clear. An unset
  // or empty effect counts as solid, and any other value leaves the bar without a background.
  const background =
    effect === "gradient"
      ? "transparent"
      : effect === "solid" || effect === undefined || effect === null || effect === ""
        ? colorOf(title.backgroundColor, "rgba(0, 0, 0, 0.6)")
        : undefined;
  // Only the two corners on the picture's edge are rounded; the bar's inner side stays straight.
  const corners: TextStyle = atTop
    ? { borderTopLeftRadius: rounding, borderTopRightRadius: rounding }
    : { borderBottomLeftRadius: rounding, borderBottomRightRadius: rounding };
  const subtitle = textOf(title.subtitle);
  const subtitlePosition = title.subtitlePosition;
  // A subtitle needs both text and a position of "above" or "below"; with any other position it is
  // left out. The text style comes last, so a colour it carries wins over `textColor`.
  const subtitleText =
    subtitle !== "" && (subtitlePosition === "above" || subtitlePosition === "below") ? (
      <Text
        numberOfLines={1}
        style={[
          styles.subtitle,
          { color: optionalColor(title.textColor) ?? "#fff" },
          textStyleOf(title, "subtitle"),
        ]}
      >
        {subtitle}
      </Text>
    ) : null;
  // Beside an icon the bar grows to the icon box's 48 points and keeps its text clear of it: a
  // 116-point picture leaves 116 - 16 - 48 = 52 points for the title.
  return (
    <View
      pointerEvents="none"
      style={[
        styles.titleBar,
        atTop ? { top: 0 } : { bottom: 0 },
        corners,
        { backgroundColor: background },
        besideIcon ? { height: 48, paddingRight: 48 } : null,
      ]}
    >
      {subtitlePosition === "above" ? subtitleText : null}
      <Text
        numberOfLines={1}
        style={[
          styles.title,
          { color: optionalColor(title.textColor) ?? "#FFFFFF" },
          textStyleOf(title, "text"),
        ]}
      >
        {textOf(title.text)}
      </Text>
      {subtitlePosition === "below" ? subtitleText : null}
    </View>
  );
}

/**
 * The grid's negative margin cancels the cells' padding at its outer edge, and the left padding
 * then moves the first column back by the same 2 points. The toggle's padding of 12 leaves 24
 * points inside the 48-point icon area, the same as the plain button's icon size.
 */
const styles = StyleSheet.create({
  header: { marginBottom: 8 },
  grid: {
    flexDirection: "row",
    flexWrap: "wrap",
    margin: -CELL_PADDING,
    paddingLeft: CELL_PADDING,
  },
  pictureShadow: {
    shadowColor: "#000",
    shadowOffset: { width: 1, height: 1 },
    shadowOpacity: 0.15,
    shadowRadius: 3,
  },
  titleBar: {
    position: "absolute",
    left: 0,
    right: 0,
    paddingLeft: 16,
    paddingRight: 12,
    paddingVertical: 10,
    justifyContent: "center",
  },
  title: { fontSize: 12, fontWeight: "600" },
  subtitle: { fontSize: 10 },
  iconArea: {
    position: "absolute",
    width: 48,
    height: 48,
    alignItems: "center",
    justifyContent: "center",
  },
  togglePadding: { padding: 12 },
});
