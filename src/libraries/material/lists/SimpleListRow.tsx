/*
 * Draws one list row: an optional icon or picture on the left, one or two texts, an optional icon
 * or toggle on the right, and a divider. The row reads the item's settings once and hands each
 * section its own part, along with the title for use in button labels. Touch handling is shared
 * between layers: the row's tap area lies at the back, and whatever has no action of its own must
 * let touches through to it.
 */
import { memo } from "react";
import { StyleSheet, Text, type TextStyle, View } from "react-native";
import type { UnknownRecord } from "../../../definition/types";
import { Icon } from "../../../lib/components/Icon/Icon";
import { IconButton } from "../Shared/IconButton";
import { iconLabel } from "../Shared/values";
import { KitIconToggle } from "./kit";
import { Picture } from "./Picture";
import { Ripple } from "./Ripple";
import {
  lineMode,
  SUBTITLE_CHAR_WIDTH,
  splitTwoLines,
  TITLE_CHAR_WIDTH,
  withoutLineBreaks,
} from "./rowText";
import { actionOf, colorOf, lookOf, numberOf, settingsOf, textOf, textStyleOf } from "./values";

interface RowProps {
  item: UnknownRecord;
  /** The width the row's texts may take (see `textWidthLimit`). */
  textWidth: number;
  /** Where the divider under the row starts; none without one. */
  dividerStart?: number;
  dividerColor: string;
  bodyFont?: string;
}

/** One row of a simple list. Memoised: a row redraws only when its item or its layout changes. */
export const SimpleListRow = memo(function SimpleListRow({
  item,
  textWidth,
  dividerStart,
  dividerColor,
  bodyFont,
}: RowProps) {
  const first = settingsOf(item.firstLine);
  const second = settingsOf(item.secondLine);
  const left = settingsOf(item.leftSection);
  const right = settingsOf(item.rightSection);
  const titleLines = first.titleLineNum;
  const subtitleLines = second.subtitleLineNum;
  // An unset line count is taken as 1, so only an explicit count above 2 makes a row tall.
  const tall = numberOf(titleLines, 1) > 2 || numberOf(subtitleLines, 1) > 2;
  // Content moves to the top only when both line counts are set and the row is tall. Counts of 3
  // and 1 align to the top; 3 with no subtitle count stays centred.
  const centred = !(
    titleLines !== undefined &&
    titleLines !== null &&
    subtitleLines !== undefined &&
    subtitleLines !== null &&
    tall
  );
  const title = withoutLineBreaks(textOf(first.text));
  const subtitle = withoutLineBreaks(textOf(second.text));
  const onPress = actionOf(item.onPress);
  // Empty parts are dropped before joining, so a lone title gets no trailing comma. The texts are
  // hidden from assistive technology when the row is tappable, because this label already reads
  // them out.
  const rowLabel = [title, second.enabled ? subtitle : ""].filter(Boolean).join(", ");

  // The row's tap area lies behind its content rather than around it, so the section buttons
  // are not buttons inside a button; the texts let taps through to it.
  return (
    <View style={styles.row}>
      {onPress ? (
        <Ripple onPress={onPress} label={rowLabel || undefined} style={StyleSheet.absoluteFill} />
      ) : null}
      <View
        style={[styles.content, { alignItems: centred ? "center" : "flex-start" }]}
        pointerEvents="box-none"
      >
        {left.enabled ? <LeftSection section={left} tall={tall} label={title} /> : null}
        <View style={styles.texts} pointerEvents="none" aria-hidden={onPress ? true : undefined}>
          <RowText
            text={title}
            mode={lineMode(titleLines)}
            textWidth={textWidth}
            charWidth={TITLE_CHAR_WIDTH}
            style={[
              styles.title,
              { color: colorOf(first.color, "#212121"), fontFamily: bodyFont },
              lookOf(textStyleOf(first, "text")),
            ]}
          />
          {second.enabled ? (
            <RowText
              text={subtitle}
              mode={lineMode(subtitleLines)}
              textWidth={textWidth}
              charWidth={SUBTITLE_CHAR_WIDTH}
              style={[
                styles.subtitle,
                { color: colorOf(second.color, "#757575"), fontFamily: bodyFont },
                lookOf(textStyleOf(second, "text")),
              ]}
            />
          ) : null}
        </View>
        {right.enabled ? <RightSection section={right} label={title} /> : null}
      </View>
      {dividerStart !== undefined ? (
        <View
          pointerEvents="none"
          style={[styles.divider, { left: dividerStart, backgroundColor: dividerColor }]}
        />
      ) : null}
    </View>
  );
});

interface RowTextProps {
  text: string;
  mode: ReturnType<typeof lineMode>;
  textWidth: number;
  charWidth: number;
  style: (TextStyle | undefined)[];
}

/**
 * Draws a text in one of three ways: unlimited lines, one line cut with an ellipsis, or at most
 * two lines. The last way splits the text by an estimate from the character width, not by
 * measuring it.
 */
function RowText({ text, mode, textWidth, charWidth, style }: RowTextProps) {
  if (mode === "free") return <Text style={style}>{text}</Text>;
  if (mode === "single")
    return (
      <Text style={style} numberOfLines={1}>
        {text}
      </Text>
    );
  // No second part means the text was not split, and one element may wrap to two lines. An empty
  // first part is skipped, so it leaves no blank line above the second.
  const { first, second } = splitTwoLines(text, textWidth, charWidth);
  if (second === undefined)
    return (
      <Text style={style} numberOfLines={2}>
        {first}
      </Text>
    );
  // Two texts, so the second line gets its own ellipsis whatever the first line's breaks.
  return (
    <View>
      {first !== "" ? (
        <Text style={style} numberOfLines={1}>
          {first}
        </Text>
      ) : null}
      <Text style={style} numberOfLines={1}>
        {second}
      </Text>
    </View>
  );
}

/**
 * The `as const` keeps the value's type as the literal "none", which the style types require; a
 * plain string would not be accepted.
 */
const PASS_TAPS = { pointerEvents: "none" } as const;

/**
 * Draws an icon, a round avatar or a square image; any other type draws nothing. With an action
 * each becomes a button of its own, and without one it passes touches to the row behind.
 */
function LeftSection({
  section,
  tall,
  label,
}: {
  section: UnknownRecord;
  tall: boolean;
  label: string;
}) {
  const onPress = actionOf(section.onPress);
  const iconColor = colorOf(section.iconColor, "#757575");
  if (section.type === "icon") {
    const icon = textOf(section.icon);
    if (onPress)
      return (
        <IconButton
          icon={icon}
          color={iconColor}
          iconSize={24}
          boxSize={48}
          onPress={onPress}
          accessibilityLabel={`${iconLabel(icon)}: ${label}`}
          style={styles.leftIconButton}
        />
      );
    // Taps go through it to the row beneath, which it needs no box of its own for.
    return <Icon name={icon} size={24} color={iconColor} style={LEFT_ICON_PASSING_TAPS} />;
  }
  if (section.type !== "avatar" && section.type !== "image") return null;
  const avatar = section.type === "avatar";
  // An image takes 8 + 56 + 8 = 72 points of height, as much as a row with a one-line title and a
  // one-line subtitle: 16 + 20 + 2 + 18 + 16. An avatar takes 16 + 40 + 8 = 64.
  const size = avatar ? 40 : 56;
  const picture = (
    <Picture
      value={section.image}
      width={size}
      height={size}
      radius={avatar ? size / 2 : 0}
      style={{
        marginTop: tall ? 18 : avatar ? 16 : 8,
        marginBottom: 8,
        marginRight: 16,
        // Without a tap of its own, taps go through it to the row beneath.
        ...(onPress ? null : PASS_TAPS),
      }}
    />
  );
  if (!onPress) return picture;
  // The picture's margins lie inside the tap area, so a 40-point avatar in a row that is not tall
  // can be tapped over 56 by 64 points.
  return (
    <Ripple onPress={onPress} label={label} style={styles.pressablePicture}>
      {picture}
    </Ripple>
  );
}

function RightSection({ section, label }: { section: UnknownRecord; label: string }) {
  // Only a missing or null type falls back to "icon"; an empty string is kept and draws nothing.
  // The toggle is handled before the icon check, so it is drawn even without an icon name here.
  const iconType = section.iconType ?? "icon";
  if (iconType === "toggle") {
    return (
      <View style={styles.rightArea}>
        <KitIconToggle {...section} input={settingsOf(section.input)} accessibilityLabel={label} />
      </View>
    );
  }
  const icon = textOf(section.icon);
  if (iconType !== "icon" || icon === "") return null;
  return (
    <View style={styles.rightArea}>
      <IconButton
        icon={icon}
        color={colorOf(section.iconColor, "#757575")}
        iconSize={24}
        boxSize={48}
        onPress={actionOf(section.onPress)}
        accessibilityLabel={`${iconLabel(icon)}: ${label}`}
        style={styles.rightIconButton}
      />
    </View>
  );
}

/**
 * The left margins line the texts up at 72 points from the row's edge: 16 + 24 + 32 for a plain
 * icon, 16 - 12 + 48 + 20 for an icon button and 16 + 40 + 16 for an avatar. Change one and the
 * others must follow; the wider image starts its text at 88.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16 },
  content: { flexDirection: "row" },
  texts: { flex: 1, minWidth: 0, paddingVertical: 16 },
  title: { fontSize: 16, lineHeight: 20 },
  subtitle: { fontSize: 14, lineHeight: 18, marginTop: 2 },
  leftIcon: { marginRight: 32, marginVertical: 16 },
  leftIconButton: { marginLeft: -12, marginRight: 20 },
  pressablePicture: { borderRadius: 4 },
  rightArea: { height: 72, justifyContent: "center" },
  rightIconButton: { marginRight: -12 },
  divider: { position: "absolute", right: 0, bottom: 0, height: 1 },
});

/**
 * Must stay below `styles`, which it reads as the module loads; LeftSection reads it only when
 * drawing. Merging once gives every row the same style object.
 */
const LEFT_ICON_PASSING_TAPS = StyleSheet.flatten([styles.leftIcon, PASS_TAPS]);
