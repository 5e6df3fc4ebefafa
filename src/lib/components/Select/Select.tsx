/*
 * Draws a drop-down of records and keeps the chosen value in the store. The connected wrapper
 * evaluates the object's choice and default bindings against the state, and SelectControl turns
 * the results into choices, a default and a selected position. The drop-down works with positions
 * written as text, which choose maps back to the choice's own value before storing it. One effect
 * applies the default and another resets the value on unmount.
 */
import { useEffect, useMemo, useRef } from "react";
import { ActivityIndicator, StyleSheet, View, type ViewStyle } from "react-native";
import { evaluateBinding } from "../../../bindings/evaluate";
import type { UnknownRecord } from "../../../definition/types";
import { getPlatform } from "../../../platform/current";
import type { DropDownItem, DropDownStyle } from "../../../platform/dropDown";
import type { ControlProps } from "../ObjectRenderer/types";
import { ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import { getBorderStyle, getShadowStyles, getTextStyles } from "../styles/shapes";
import { type ConnectedInputProps, connectInput } from "../TextInput/connectInput";
import {
  isSelectLoading,
  PLACEHOLDER_VALUE,
  selectChoices,
  selectDefault,
  selectedIndex,
} from "./choices";

/** The select's colours when the object sets none. */
export const defaults = { COLOR: "#9e9e9e", BACKGROUND_COLOR: "#fff" } as const;

/** The drop-down's item for "nothing chosen" where there is no placeholder to show. */
const NOTHING = "";

/** Drawn by the renderer with every control input, or by a form with the few it has. */
export interface SelectOwnProps
  extends Pick<ControlProps, "object">,
    Partial<Omit<ControlProps, "object" | "children">> {
  accessibilityLabel?: string;
}

interface SelectExtra {
  selectRecords: unknown;
  defaultRecord: unknown;
}

type Props = SelectOwnProps & ConnectedInputProps & SelectExtra;

/**
 * Numbers held as text, NaN and infinities all give the fallback.
 */
const num = (value: unknown, fallback = 0) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
/**
 * Accepts any non-empty text without checking that it is a colour, which is why the accessibility
 * label below can use it too.
 */
const colorOf = (value: unknown) => (typeof value === "string" && value ? value : undefined);

/** The box around the drop-down and the drop-down's own text style and margins. */
export function selectStyles(attributes: UnknownRecord) {
  // The padding is shared between the box and the drop-down's margins, each clamped at zero.
  // Padding 20 gives the box 16 left and 12 right and the drop-down 8 on both sides; padding 10
  // gives 6, 2 and 0.
  const padding = num(attributes.padding);
  const height = num(attributes.height, 44);
  const { fontWeight, ...text } = getTextStyles(attributes);
  const box: ViewStyle = {
    ...(getBorderStyle(attributes) as ViewStyle),
    ...(getShadowStyles(attributes.shadow) as ViewStyle),
    backgroundColor: colorOf(attributes.backgroundColor) ?? defaults.BACKGROUND_COLOR,
    height,
    paddingLeft: Math.max(0, padding - 4),
    paddingRight: Math.max(0, padding - 8),
    flexDirection: "row",
    alignItems: "center",
  };
  // Height 60 gives vertical margins of 60 / 2 - 24 = 6, while the default 44 would give -2 and is
  // clamped to 0.
  const dropDown: DropDownStyle = {
    fontSize: text.fontSize,
    fontFamily: text.fontFamily,
    fontWeight: fontWeight as DropDownStyle["fontWeight"],
    marginLeft: Math.max(0, padding - 12),
    marginRight: Math.max(0, padding - 12),
    marginTop: Math.max(0, height / 2 - 24),
    marginBottom: Math.max(0, height / 2 - 24),
  };
  return {
    box,
    dropDown,
    color: colorOf(attributes.color) ?? defaults.COLOR,
    placeholderColor: colorOf(attributes.placeholderColor) ?? defaults.COLOR,
  };
}

function SelectControl(props: Props) {
  // A form may leave topScreen out; it then counts as true, so later changes of the default are
  // still followed.
  const { object, value: stored, topScreen = true } = props;
  const attributes = object.attributes ?? {};
  const DropDown = getPlatform().dropDownPicker;

  const choices = useMemo(
    () => selectChoices(object, props.selectRecords, props.bindingData),
    [object, props.selectRecords, props.bindingData],
  );
  const loading = isSelectLoading(object, props.bindingData);
  const defaultValue = selectDefault(object, props.defaultRecord);
  const look = useMemo(() => selectStyles(attributes), [attributes]);

  // First shown: the default is applied, else what is stored already; again when it changes.
  const applied = useRef<{ value: unknown } | undefined>(undefined);
  // This runs after every render, and the ref limits it to real changes. With a default of 7 the
  // first run applies 7; if the default later becomes 9, 9 is applied; if it becomes undefined,
  // that is remembered but nothing is set. Without a default, the first run passes on the value
  // already stored. Off the top screen, the first run still applies and later ones are skipped.
  useEffect(() => {
    if (!topScreen && applied.current) return;
    const first = applied.current === undefined;
    if (!first && Object.is(applied.current?.value, defaultValue)) return;
    applied.current = { value: defaultValue };
    const chosen = defaultValue !== undefined ? defaultValue : first ? stored : undefined;
    if (chosen !== undefined) props.setDefaultValue(chosen);
  });

  // Closing: the value under the object's own id goes with the select.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the select closes
  useEffect(() => () => props.resetValue(object.id), []);

  const index = selectedIndex(choices, stored, defaultValue);
  // No match and the placeholder both count as no real choice, and both take the placeholder
  // colour.
  const realChoice = index >= 0 && choices[index].value !== PLACEHOLDER_VALUE;
  // Record values can be of any type, so each item carries its position as text instead.
  const items: DropDownItem[] = choices.map((choice, at) => ({
    label: choice.label,
    value: String(at),
  }));
  // When nothing matches, a blank item is put in front so that the selected value has an item to
  // point at. The other items keep their numbers, as those were assigned before it was added.
  if (index < 0) items.unshift({ label: "", value: NOTHING });

  const choose = (itemValue: string) => {
    // The blank item is not a choice, so picking it leaves the stored value as it is.
    if (itemValue === NOTHING) return;
    const choice = choices[Number(itemValue)];
    // A position that no longer exists, for instance after the list has shrunk, stores nothing.
    if (!choice) return;
    props.changeValue(choice.value === PLACEHOLDER_VALUE ? null : choice.value);
  };

  return (
    <ObjectWrapper
      object={object}
      bindingData={props.bindingData}
      component={props.component}
      listItemId={props.listItemId}
      style={[object.layout, { opacity: loading ? 0.5 : num(attributes.opacity, 1) }]}
    >
      <View style={look.box}>
        <DropDown
          items={items}
          selectedValue={index >= 0 ? String(index) : NOTHING}
          onValueChange={choose}
          enabled={!loading}
          accessibilityLabel={
            props.accessibilityLabel ??
            colorOf(attributes.placeholder) ??
            colorOf(attributes.name) ??
            "Choose"
          }
          style={{ ...look.dropDown, color: realChoice ? look.color : look.placeholderColor }}
        />
        {loading ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <ActivityIndicator style={{ flex: 1 }} accessibilityLabel="Loading choices" />
          </View>
        ) : null}
      </View>
    </ObjectWrapper>
  );
}

/** A drop-down of records; the chosen record's value is stored, the placeholder stores null. */
export const Select = connectInput<SelectOwnProps, SelectExtra>(
  SelectControl as never,
  {},
  (state, props, context) => {
    // An object without one of these attributes yields undefined for it, and its choices can then
    // come from bindingData.
    const attributes = props.object.attributes ?? {};
    return {
      selectRecords: attributes.select
        ? evaluateBinding(state, attributes.select, context)
        : undefined,
      defaultRecord: attributes.defaultValue
        ? evaluateBinding(state, attributes.defaultValue, context)
        : undefined,
    };
  },
);
