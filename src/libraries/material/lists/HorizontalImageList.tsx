/*
 * Draws a sideways strip of captioned pictures from a list property. The list hook first settles
 * whether there is anything to draw; if so, the loose props become one look with defaults and
 * lower limits, the list is cut to a screenful when a "See all" action exists, and each item left
 * goes to a memoised tile. The tile works out its own picture, captions and tap action, so an item
 * without an image or captions still takes its place in the row.
 */
import { memo } from "react";
import { ScrollView, StyleSheet, Text } from "react-native";
import type { UnknownRecord } from "../../../definition/types";
import type { LibraryComponentProps } from "../../host/types";
import { useListItems } from "./listItems";
import { Picture } from "./Picture";
import { kitPictures } from "./pictures";
import { Ripple } from "./Ripple";
import { SeeAllTile, screenful, seeAllActionOf, shownItems } from "./seeAll";
import { actionOf, colorOf, numberOf, pictureSource, textOf } from "./values";

interface StripLook {
  pictureWidth: number;
  pictureHeight: number;
  rounding: number;
  spacing: number;
  captionColor: string;
  subcaptionColor: string;
  bodyFont?: string;
}

/** The width of the tile that ends a strip cut to a screenful. */
const SEE_ALL_WIDTH = 96;

/**
 * One row of pictures with captions that scrolls sideways, such as featured items. A picture
 * that is missing shows the kit's placeholder. With a "See all" action it draws a screenful and
 * then the "See all" tile, however long the list.
 */
export function HorizontalImageList(props: LibraryComponentProps) {
  const { fonts, items, keys, placeholder } = useListItems(
    props.items,
    props.listEmptyState,
    props._fonts,

    { loadingHeight: numberOf(props._height, 0) },
  );
  // Leaving here is fine because the hook above has already run and no other hook follows; a hook
  // added below this line would break React's fixed hook order.
  if (placeholder) return placeholder;
  // A picture size of zero or less becomes 1, and a negative rounding or spacing becomes 0, so the
  // sums below work with usable sizes.
  const look: StripLook = {
    pictureWidth: Math.max(1, numberOf(props.pictureWidth, 160)),
    pictureHeight: Math.max(1, numberOf(props.pictureHeight, 110)),
    rounding: Math.max(0, numberOf(props.rounding, 8)),
    spacing: Math.max(0, numberOf(props.spacing, 12)),
    captionColor: colorOf(props.captionColor, "#212121"),
    subcaptionColor: colorOf(props.subcaptionColor, "#757575"),
    bodyFont: fonts.body,
  };
  const seeAll = seeAllActionOf(props);
  const width = numberOf(props._width, numberOf(props.width, 375));
  // The leading padding comes off first. With the defaults, 375 - 12 leaves 363 points, and a
  // picture with its gap takes 172, so two fit whole and 19 points are left for a third.
  const count = screenful(width - look.spacing, look.pictureWidth, look.spacing);
  // Keys are looked up by position in the full list, so an item keeps its own key only while
  // `shown` is an unbroken run from the list's start.
  const { shown, more } = shownItems(items, count, seeAll);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      // As tall as the object whatever its captions' lines, and so as tall as while it loaded.
      style={{ minHeight: numberOf(props._height, 0) }}
      contentContainerStyle={{ paddingHorizontal: look.spacing, gap: look.spacing }}
    >
      {shown.map((item, index) => (
        <StripPicture key={keys[index]} item={item} {...look} />
      ))}
      {more && seeAll ? (
        <SeeAllTile
          onPress={seeAll}
          width={SEE_ALL_WIDTH}
          height={look.pictureHeight}
          rounding={look.rounding}
          color={look.captionColor}
          fontFamily={look.bodyFont}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * The look arrives as separate values because its object is built anew on each render of the list;
 * passed whole, it would defeat the memo's comparison.
 */
const StripPicture = memo(function StripPicture({
  item,
  pictureWidth,
  pictureHeight,
  rounding,
  captionColor,
  subcaptionColor,
  bodyFont,
}: StripLook & { item: UnknownRecord }) {
  const caption = textOf(item.caption);
  const subcaption = textOf(item.subcaption);
  // The test only decides whether the placeholder is needed. The raw value is handed on, since
  // Picture resolves it again for its own width.
  const picture = pictureSource(item.image) ? item.image : kitPictures.stripPlaceholder;
  return (
    <Ripple
      onPress={actionOf(item.onPress)}
      label={[caption, subcaption].filter(Boolean).join(", ") || undefined}
      style={[styles.item, { width: pictureWidth, borderRadius: rounding }]}
    >
      <Picture value={picture} width={pictureWidth} height={pictureHeight} radius={rounding} />
      {caption !== "" ? (
        <Text
          numberOfLines={2}
          style={[styles.caption, { color: captionColor, fontFamily: bodyFont }]}
        >
          {caption}
        </Text>
      ) : null}
      {subcaption !== "" ? (
        <Text
          numberOfLines={1}
          style={[styles.subcaption, { color: subcaptionColor, fontFamily: bodyFont }]}
        >
          {subcaption}
        </Text>
      ) : null}
    </Ripple>
  );
});

const styles = StyleSheet.create({
  item: { paddingBottom: 4 },
  caption: { fontSize: 14, lineHeight: 18, fontWeight: "600", marginTop: 8 },
  subcaption: { fontSize: 12, lineHeight: 16, marginTop: 2 },
});
