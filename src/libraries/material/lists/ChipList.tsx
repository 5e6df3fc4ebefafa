/*
 * Draws a horizontally scrolling row of chips, or a placeholder when the list hook returns one.
 * The first item's styles set the shape, colours and text look for the whole row, so chips differ
 * only in their title, picture, right icon and tap action. That shared look is rebuilt when the
 * list renders, and the memoised chips compare it by content to avoid needless redraws.
 */
import { memo } from "react";
import { ScrollView, StyleSheet, Text } from "react-native";
import type { UnknownRecord } from "../../../definition/types";
import { Icon } from "../../../lib/components/Icon/Icon";
import type { LibraryComponentProps } from "../../host/types";
import { useListItems } from "./listItems";
import { Picture } from "./Picture";
import { Ripple } from "./Ripple";
import { type ChipSizes, chipSizes } from "./sizes";
import {
  actionOf,
  colorOf,
  lookOf,
  numberOf,
  optionalColor,
  settingsOf,
  textOf,
  textStyleOf,
} from "./values";

/** An empty chip row keeps the height of a row of chips, so the screen does not jump. */
const BLANK_HEIGHT = 32;

/**
 * Compared as JSON between renders, so it should hold only plain values.
 */
interface ChipLook {
  sizes: ChipSizes;
  backgroundColor?: string;
  rounding: number;
  border?: { width: number; color: string };
  shadow: boolean;
  textColor: string;
  fontFamily?: string;
  /**
   * Taken from the list's own text settings when they have a title style, otherwise from the first
   * item's.
   */
  listTextStyle?: ReturnType<typeof textStyleOf>;
}

/**
 * Border and shadow need a flag that is exactly true, so a border width without the flag draws
 * nothing. A negative width is raised to 0.
 */
function chipLook(props: UnknownRecord, first: UnknownRecord, bodyFont?: string): ChipLook {
  const styles = settingsOf(first.chipStyles);
  return {
    sizes: chipSizes(styles),
    backgroundColor: optionalColor(styles.backgroundColor),
    rounding: numberOf(styles.rounding, 16),
    border:
      styles.border === true
        ? {
            width: Math.max(0, numberOf(styles.borderWidth, 0)),
            color: colorOf(styles.borderColor, "#e0e0e0"),
          }
        : undefined,
    shadow: styles.shadow === true,
    textColor: colorOf(settingsOf(first.text).textColor, "#212121"),
    fontFamily: bodyFont,
    listTextStyle: lookOf(
      textStyleOf(settingsOf(props.text), "title") ?? textStyleOf(settingsOf(first.text), "title"),
    ),
  };
}

/** A sideways row of chips, such as categories to filter by. */
export function ChipList(props: LibraryComponentProps) {
  // The keys run parallel to the items and are read by the same index below. The hook stays above
  // the early return so that it runs on every render.
  const { fonts, items, keys, placeholder } = useListItems(
    props.imageList,
    props.listEmptyState,
    props._fonts,
    { blankHeight: BLANK_HEIGHT, loadingHeight: numberOf(props._height, 0) },
  );
  if (placeholder) return placeholder;
  // Chip styles on later items are never read; with no items at all, the fallbacks apply.
  const look = chipLook(props, items[0] ?? {}, fonts.body);
  const spacing = numberOf(props.imageSpacing, 8);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false}>
      {items.map((item, index) => (
        <Chip key={keys[index]} item={item} look={look} spacing={spacing} />
      ))}
    </ScrollView>
  );
}

/**
 * A chip redraws when its item is a different object, the spacing changes or the look serialises
 * differently. A fresh look with equal content therefore costs no redraw, and an item altered in
 * place goes unnoticed.
 */
const Chip = memo(
  function Chip({ item, look, spacing }: { item: UnknownRecord; look: ChipLook; spacing: number }) {
    const title = textOf(settingsOf(item.text).title);
    const image = settingsOf(item.image);
    const rightIcon = settingsOf(item.rightIcon);
    const { sizes } = look;
    const hasPicture = image.enabled === true;
    // `icon` wins over `iconName`. When both give an empty text, the icon counts as absent even if
    // enabled, so the right side keeps its normal padding.
    const rightIconName = textOf(rightIcon.icon) || textOf(rightIcon.iconName);
    const hasRightIcon = rightIcon.enabled === true && rightIconName !== "";
    // Half the spacing goes on either side: with 8, neighbours stand 4 + 4 = 8 apart and the row's
    // ends get 4. The vertical margin of 10 overrides the shorthand above and below. A picture or
    // right icon cuts the padding on its side to 4 and puts a gap of 8 between itself and the
    // title; without them the chip uses the side padding from the sizes.
    return (
      <Ripple
        onPress={actionOf(item.clickActions)}
        label={title || undefined}
        style={[
          styles.chip,
          // The space around a chip is its own margin: no box of its own around it.
          { margin: spacing / 2, marginVertical: 10 },
          {
            height: sizes.height,
            borderRadius: look.rounding,
            backgroundColor: look.backgroundColor,
            paddingLeft: hasPicture ? 4 : sizes.sidePadding,
            paddingRight: hasRightIcon ? 4 : sizes.sidePadding,
          },
          look.border ? { borderWidth: look.border.width, borderColor: look.border.color } : null,
          look.shadow ? styles.shadow : null,
        ]}
      >
        {hasPicture ? (
          <Picture
            value={image.image}
            width={sizes.pictureSize}
            height={sizes.pictureSize}
            radius={numberOf(image.imageRounding, 0)}
          />
        ) : null}
        <Text
          numberOfLines={1}
          style={[
            styles.text,
            { fontSize: sizes.textSize, color: look.textColor, fontFamily: look.fontFamily },
            look.listTextStyle,
            hasPicture ? { marginLeft: 8 } : null,
            hasRightIcon ? { marginRight: 8 } : null,
          ]}
        >
          {title}
        </Text>
        {hasRightIcon ? (
          <Icon
            name={rightIconName}
            size={sizes.pictureSize}
            color={optionalColor(rightIcon.iconColor) ?? look.textColor}
          />
        ) : null}
      </Ripple>
    );
  },
  (before, after) =>
    before.item === after.item &&
    before.spacing === after.spacing &&
    JSON.stringify(before.look) === JSON.stringify(after.look),
);

/**
 * The minimum width keeps a chip with a very short title from shrinking below 60, and the centring
 * then places its content in the middle. Android draws its shadow from `elevation`, while iOS uses
 * the offset, opacity and radius.
 */
const styles = StyleSheet.create({
  chip: { flexDirection: "row", alignItems: "center", minWidth: 60, justifyContent: "center" },
  text: { fontWeight: "600" },
  shadow: {
    shadowColor: "#000",
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3.84,
    elevation: 5,
  },
});
