/*
 * Draws a horizontally scrolling row of pictures with optional titles, or a placeholder when the
 * list hook returns one. Settings from the list and its first item are resolved into one look per
 * render, which all avatars share, while the picture, title text and tap action come from the
 * avatar's own item. When there is a "See all" action and more items than are shown, a closing
 * tile in the size and title colour of the avatars carries that action.
 */
import { memo } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import type { UnknownRecord } from "../../../definition/types";
import type { LibraryComponentProps } from "../../host/types";
import { useListItems } from "./listItems";
import { Picture } from "./Picture";
import { Ripple } from "./Ripple";
import { SeeAllTile, screenful, seeAllActionOf, shownItems } from "./seeAll";
import { type AvatarSizes, avatarSizes, avatarTitleLines } from "./sizes";
import {
  actionOf,
  colorOf,
  type Fonts,
  lookOf,
  numberOf,
  optionalColor,
  settingsOf,
  switchOf,
  textOf,
  textStyleOf,
} from "./values";

/**
 * Must stay plain serialisable data: the avatars compare looks through JSON, which would not
 * notice a change in a function held here.
 */
interface AvatarLook {
  sizes: AvatarSizes;
  /**
   * Undefined unless the image settings switch the background on, even when a colour is set.
   */
  background?: string;
  /**
   * Its presence alone makes an avatar keep its outer box, also at width 0.
   */
  border?: { width: number; color: string };
  cropped: boolean;
  titleAtBottom: boolean;
  titleStyle: {
    color: string;
    textAlign: "left" | "right" | "center" | "auto" | "justify";
    fontFamily?: string;
  };
  /** A title style set for the list replaces the colour, weight and font of every title. */
  listTitleStyle?: ReturnType<typeof lookOf>;
}

/** The look of every avatar, from the list's settings and its first item. */
function avatarLook(props: UnknownRecord, first: UnknownRecord, fonts: Fonts): AvatarLook {
  // Picture settings come from the list, but title colour, alignment and position come from the
  // first item, so differing values on later items have no effect.
  const image = settingsOf(props.imageChild);
  const text = settingsOf(first.textChild);
  const bordered = switchOf(image.borderBool, false);
  const align = text.textAlign;
  // A negative border size is raised to 0. An alignment outside the four words tested here, "auto"
  // included, becomes "center".
  return {
    sizes: avatarSizes(image),
    background: image.background === true ? optionalColor(image.backgroundColor) : undefined,
    border: bordered
      ? {
          width: Math.max(0, numberOf(image.borderSize, 0)),
          color: colorOf(image.borderColor, "#000"),
        }
      : undefined,
    cropped: image.cropMenu === "center",
    titleAtBottom: numberOf(text.textPos, 0) === 1,
    titleStyle: {
      color: colorOf(text.textColor, "#424242"),
      textAlign:
        align === "left" || align === "right" || align === "center" || align === "justify"
          ? align
          : "center",
      fontFamily: fonts.body,
    },
    // The builder keeps the title style on the list's title settings, which every item carries.
    listTitleStyle: lookOf(
      textStyleOf(settingsOf(props.textChild), "title") ?? textStyleOf(text, "title"),
    ),
  };
}

/**
 * A sideways row of round or square pictures with short titles, such as people or places; with a
 * "See all" action, a screenful of them and then the "See all" tile.
 */
export function AvatarList(props: LibraryComponentProps) {
  // Has to run before the early return below, since hooks must be called in the same order on
  // every render.
  const { fonts, items, keys, placeholder } = useListItems(
    props.imageList,
    props.listEmptyState,
    props._fonts,

    { loadingHeight: numberOf(props._height, 0) },
  );
  if (placeholder) return placeholder;
  // With no items an empty record stands in for the first one, so the look is built from the
  // fallbacks.
  const look = avatarLook(props, items[0] ?? {}, fonts);
  const spacing = numberOf(props.imageSpacing, 8);
  const seeAll = seeAllActionOf(props);
  // `_width` comes first, then `width`, then 375; the result decides how many avatars make up a
  // screenful.
  const width = numberOf(props._width, numberOf(props.width, 375));
  const { boxSize, boxRadius } = look.sizes;
  // Keys are looked up by position in the full list, so `shown` has to be a run of items starting
  // at the first, in their original order.
  const { shown, more } = shownItems(items, screenful(width, boxSize, spacing), seeAll);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false}>
      {shown.map((item, index) => (
        <Avatar key={keys[index]} item={item} look={look} spacing={spacing} />
      ))}
      {more && seeAll ? (
        <SeeAllTile
          style={{ marginLeft: spacing, marginVertical: 3 }}
          onPress={seeAll}
          width={boxSize}
          height={boxSize}
          rounding={boxRadius}
          color={look.titleStyle.color}
          fontFamily={look.titleStyle.fontFamily}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * The parent builds a new look on each render, so comparing it by identity would redraw all
 * avatars each time; its serialised content is compared instead. Items are compared by identity,
 * so one changed in place is not redrawn until its object is replaced.
 */
const Avatar = memo(
  function Avatar({
    item,
    look,
    spacing,
  }: {
    item: UnknownRecord;
    look: AvatarLook;
    spacing: number;
  }) {
    const text = settingsOf(item.textChild);
    const title = textOf(text.title);
    const { sizes } = look;
    // This hides only the drawn text: a title that is not enabled still goes to the ripple as its
    // label.
    const titleShown = text.enabled === true && title !== "";
    // Later styles win, so the list's title style comes last, after the computed colour, font and
    // size.
    const titleView = titleShown ? (
      <Text
        numberOfLines={2}
        style={[
          styles.title,
          { width: sizes.boxSize },
          look.titleStyle,
          { fontSize: sizes.titleSize },
          look.listTitleStyle,
        ]}
      >
        {avatarTitleLines(title, sizes.titleLength).join("\n")}
      </Text>
    ) : null;
    const picture = (
      <Picture
        value={item.image}
        width={sizes.pictureSize}
        height={sizes.pictureSize}
        radius={sizes.pictureRadius}
        resizeMode={look.cropped ? "contain" : "cover"}
        style={look.cropped ? { backgroundColor: "transparent" } : null}
      />
    );
    // A picture that fills a box with nothing of its own to draw is the box.
    const fillsBox =
      sizes.pictureSize === sizes.boxSize &&
      sizes.pictureRadius === sizes.boxRadius &&
      !look.border &&
      (look.background === undefined || look.background === "transparent");
    // For example, a 56 by 56 picture in a 56 box with equal radii, no border and no background is
    // drawn without the wrapping view. Any difference in size or radius brings the view back.
    const box = fillsBox ? (
      picture
    ) : (
      <View
        style={[
          styles.box,
          {
            width: sizes.boxSize,
            height: sizes.boxSize,
            borderRadius: sizes.boxRadius,
            backgroundColor: look.background ?? "transparent",
          },
          look.border ? { borderWidth: look.border.width, borderColor: look.border.color } : null,
        ]}
      >
        {picture}
      </View>
    );
    // The title is built once and placed on one side of the picture: below it when `textPos` is 1,
    // otherwise above.
    return (
      <Ripple
        onPress={actionOf(item.avatarClickActions)}
        label={title || undefined}
        style={{ marginLeft: spacing, marginVertical: 3, alignItems: "center" }}
      >
        {look.titleAtBottom ? null : titleView}
        {box}
        {look.titleAtBottom ? titleView : null}
      </Ripple>
    );
  },
  (before, after) =>
    before.item === after.item &&
    before.spacing === after.spacing &&
    JSON.stringify(before.look) === JSON.stringify(after.look),
);

/**
 * Hidden overflow clips the picture to the box's rounded corners.
 */
const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center", overflow: "hidden" },
  title: { fontWeight: "600", marginVertical: 4 },
});
