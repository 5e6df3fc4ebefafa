/*
 * Stacks cards vertically, with cover pictures sized in numbers rather than by layout. The list
 * therefore obtains its own width first, takes off its padding and passes the rest to each card.
 * Colours, rounding, cover shape and fonts are settled once for the list, while texts, cover and
 * actions come from the item. If the list hook returns a placeholder, it takes the place of all
 * the cards.
 */
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { UnknownRecord } from "../../../definition/types";
import { Icon } from "../../../lib/components/Icon/Icon";
import type { LibraryComponentProps } from "../../host/types";
import { IconButton } from "../Shared/IconButton";
import { useListItems } from "./listItems";
import { useMeasuredWidth } from "./measuredWidth";
import { Picture } from "./Picture";
import { kitPictures } from "./pictures";
import { Ripple } from "./Ripple";
import { pictureHeight } from "./sizes";
import { actionOf, colorOf, numberOf, pictureSource, settingsOf, textOf } from "./values";

/** Space between cards and around the list. */
const GAP = 16;

interface CardLook {
  accentColor: string;
  backgroundColor: string;
  rounding: number;
  /**
   * Kept unchecked: "none" hides the cover, "square" picks the square height, and other values are
   * treated as landscape.
   */
  coverShape: unknown;
  showCover: boolean;
  bodyFont?: string;
  headingFont?: string;
}

/**
 * A vertical list of cards: a cover picture, a title and subtitle, and a row of actions (a
 * labelled button and an icon button). A card without a cover shows the kit's placeholder.
 */
export function CardList(props: LibraryComponentProps) {
  // The layout handler goes to the list hook as well as to the list's own view, because that view
  // is not rendered when the placeholder is returned.
  const { width, onLayout } = useMeasuredWidth(props._width);
  const { fonts, items, keys, placeholder } = useListItems(
    props.items,
    props.listEmptyState,
    props._fonts,
    { onLayout },
  );
  if (placeholder) return placeholder;
  const look: CardLook = {
    accentColor: colorOf(props.accentColor, "#6200ee"),
    backgroundColor: colorOf(props.cardBackgroundColor, "#ffffff"),
    rounding: Math.max(0, numberOf(props.rounding, 8)),
    coverShape: props.coverShape ?? "landscape",
    showCover: props.coverShape !== "none",
    bodyFont: fonts.body,
    headingFont: fonts.heading,
  };
  // Takes off the padding on both sides, so a width of 360 leaves 328 for a card; a list narrower
  // than 32 gives 0 instead of a negative picture size.
  const cardWidth = Math.max(0, width - 2 * GAP);
  return (
    <View style={styles.list} onLayout={onLayout}>
      {items.map((item, index) => (
        <Card key={keys[index]} item={item} width={cardWidth} {...look} />
      ))}
    </View>
  );
}

/**
 * The look is spread into separate props so that the default shallow comparison sees plain
 * strings, numbers and booleans. Passed as one object it would be new on each list render, and
 * every card would redraw. The item is compared by identity, so a change needs a new item object.
 */
const Card = memo(function Card({
  item,
  width,
  accentColor,
  backgroundColor,
  rounding,
  coverShape,
  showCover,
  bodyFont,
  headingFont,
}: CardLook & { item: UnknownRecord; width: number }) {
  const title = textOf(item.title);
  const subtitle = textOf(item.subtitle);
  const primary = settingsOf(item.primaryAction);
  const secondary = settingsOf(item.secondaryAction);
  const primaryLabel = textOf(primary.label);
  const primaryPress = actionOf(primary.onPress);
  const secondaryIcon = textOf(secondary.icon);
  // Both `enabled` being exactly true and a label are needed, so an enabled action with an empty
  // label shows no button.
  const hasPrimary = primary.enabled === true && primaryLabel !== "";
  // This button draws only an icon, so the icon name is what it cannot do without; a missing label
  // is replaced by that name in the accessibility label.
  const hasSecondary = secondary.enabled === true && secondaryIcon !== "";
  // A cover that gives no usable source falls back to the placeholder picture. This is separate
  // from `showCover`, which drops the picture altogether.
  const cover = pictureSource(item.cover) ? item.cover : kitPictures.cardPlaceholder;
  // The actions sit outside the card's `Ripple`, so their press areas are not nested in the card's
  // own. When only the icon button is present, an empty view takes the first place, so that
  // `space-between` still pushes the icon button to the far end.
  return (
    <View style={[styles.card, { backgroundColor, borderRadius: rounding }]}>
      <Ripple onPress={actionOf(item.onPress)} label={title || undefined}>
        {showCover ? (
          <Picture
            value={cover}
            width={width}
            height={pictureHeight(width, coverShape === "square" ? "square" : "landscape") * 0.75}
            style={{
              borderTopLeftRadius: rounding,
              borderTopRightRadius: rounding,
              borderRadius: 0,
            }}
          />
        ) : null}
        <View style={styles.texts}>
          <Text
            role="heading"
            numberOfLines={2}
            style={[styles.title, { fontFamily: headingFont }]}
          >
            {title}
          </Text>
          {subtitle !== "" ? (
            <Text numberOfLines={2} style={[styles.subtitle, { fontFamily: bodyFont }]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      </Ripple>
      {hasPrimary || hasSecondary ? (
        <View style={styles.actions}>
          {hasPrimary ? (
            <Ripple
              onPress={primaryPress}
              label={`${primaryLabel}: ${title}`}
              style={styles.primary}
            >
              <View style={styles.primaryInner}>
                {textOf(primary.icon) !== "" ? (
                  <Icon name={textOf(primary.icon)} size={18} color={accentColor} />
                ) : null}
                <Text style={[styles.primaryLabel, { color: accentColor, fontFamily: bodyFont }]}>
                  {primaryLabel.toUpperCase()}
                </Text>
              </View>
            </Ripple>
          ) : (
            <View />
          )}
          {hasSecondary ? (
            <IconButton
              icon={secondaryIcon}
              color={accentColor}
              iconSize={24}
              boxSize={48}
              onPress={actionOf(secondary.onPress)}
              accessibilityLabel={`${textOf(secondary.label) || secondaryIcon}: ${title}`}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The list's padding must stay equal to the `GAP` used in the card width, or the pictures no
 * longer match their cards.
 */
const styles = StyleSheet.create({
  list: { padding: GAP, gap: GAP },
  card: {
    overflow: "hidden",
    shadowColor: "#000",
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.18,
    shadowRadius: 4,
    elevation: 2,
  },
  texts: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 10 },
  title: { fontSize: 18, lineHeight: 24, fontWeight: "600", color: "#212121" },
  subtitle: { fontSize: 14, lineHeight: 20, color: "#616161", marginTop: 2 },
  actions: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 8,
    paddingBottom: 8,
    minHeight: 48,
  },
  primary: { borderRadius: 4 },
  primaryInner: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 8,
    minHeight: 36,
  },
  primaryLabel: { fontSize: 14, fontWeight: "600", letterSpacing: 1 },
});
