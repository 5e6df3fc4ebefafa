/*
 * Draws the kit's button and guards its action against running twice at once. The properties
 * arrive untyped, so they pass through the shared value readers, which supply the defaults; the
 * type then decides the container and the label colour. A tap sets a busy mark, awaits the action
 * and clears the mark again, whether the action succeeded or threw.
 */
import { useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from "react-native";
import { Icon as IconGlyph } from "../../../lib/components/Icon/Icon";
import { logger } from "../../../platform/logger";
import type { LibraryComponentProps } from "../../host/types";
import {
  callback,
  colour,
  iconLabel,
  KIT_ON_PRIMARY,
  KIT_PRIMARY,
  number,
  saturation,
  styleOf,
  text,
  withOpacity,
} from "../Shared/values";

export const buttonTypes = { TEXT: "text", OUTLINED: "outlined", CONTAINED: "contained" } as const;

/** A grey outline is drawn fainter than a coloured one, so both read as equally light. */
export function outlineColor(primary: string): string {
  // A saturation of 10 or less counts as grey and gets opacity 0.23; from just above 10 it is 0.5.
  return withOpacity(primary, saturation(primary) <= 10 ? 0.23 : 0.5);
}

const RAISED: ViewStyle = {
  shadowColor: "#000",
  shadowOffset: { width: 0, height: 2 },
  shadowOpacity: 0.24,
  shadowRadius: 3,
  elevation: 2,
};

/** The container of each button type. */
function containerStyle(props: LibraryComponentProps): ViewStyle {
  const type = text(props.type, buttonTypes.TEXT);
  const primary = colour(props.primaryColor, KIT_PRIMARY);
  const radius = number(props.borderRadius, 2);
  if (type === buttonTypes.CONTAINED) {
    // The shadow is on unless `shadow` is exactly false, so leaving the property out gives a
    // raised button.
    return {
      backgroundColor: primary,
      borderRadius: radius,
      ...(props.shadow === false ? null : RAISED),
    };
  }
  if (type === buttonTypes.OUTLINED) {
    return { borderWidth: 1, borderColor: outlineColor(primary), borderRadius: radius };
  }
  // The text type, and any type not known here, gets no container style, so `borderRadius` has no
  // effect on it.
  return {};
}

/** A button in one of three looks; while its action runs it shows a spinner and refuses taps. */
export function Button(props: LibraryComponentProps) {
  const action = callback(props.action);
  const type = text(props.type, buttonTypes.TEXT);
  const primary = colour(props.primaryColor, KIT_PRIMARY);
  const labelColor =
    type === buttonTypes.CONTAINED ? colour(props.contrastColor, KIT_ON_PRIMARY) : primary;
  const label = text(props.text);
  const icon = text(props.icon);
  const textStyle = styleOf(props.styles, "text");

  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the tap handler. State changes show up with the next render, so a second
  // tap before it would still read the old `busy`; the ref is already true by then.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onPress = async () => {
    if (!action || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      // The action executor reports failures; the button only waits for the chain.
      logger.warn("Button action failed:", error);
    } finally {
      busyRef.current = false;
      // The action may outlast the button, for example when it navigates away, so state is set
      // only while the button is mounted.
      if (shown.current) setBusy(false);
    }
  };

  // A text style counts only if it has both a family and a weight; with either missing, the body
  // font at weight 600 replaces the whole style.
  const fontStyle: TextStyle =
    textStyle?.fontFamily && textStyle.fontWeight
      ? (textStyle as TextStyle)
      : { fontFamily: props._fonts?.body, fontWeight: "600" };
  const labelStyle: TextStyle = {
    ...fontStyle,
    color: labelColor,
    ...(props.upperCase ? { letterSpacing: 1 } : null),
    ...(icon ? { marginLeft: 8, marginRight: 5 } : null),
  };
  // Icon and label turn transparent instead of being removed, so the button keeps its width while
  // the spinner lies over it.
  const hidden = busy ? styles.hidden : null;

  return (
    <Pressable
      onPress={action ? onPress : undefined}
      disabled={!action}
      accessibilityRole="button"
      accessibilityLabel={label || (icon ? iconLabel(icon) : undefined)}
      accessibilityState={{ busy, disabled: !action }}
      style={[styles.button, containerStyle(props)]}
    >
      {icon ? (
        <View style={[styles.icon, hidden]}>
          <IconGlyph name={icon} size={18} color={labelColor} />
        </View>
      ) : null}
      <Text style={[styles.label, labelStyle, hidden]} numberOfLines={1}>
        {props.upperCase ? label.toUpperCase() : label}
      </Text>
      {busy ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size="small" color={labelColor} accessibilityLabel="Working" />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexGrow: 1,
    minHeight: 36,
    paddingHorizontal: 16,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
  },
  icon: { marginLeft: 8 },
  label: { fontSize: 14, textAlign: "center" },
  hidden: { opacity: 0 },
  spinner: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: "center",
    justifyContent: "center",
  },
});
