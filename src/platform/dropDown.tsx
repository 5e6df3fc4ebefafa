import type { ComponentType } from "react";

export interface DropDownItem {
  label: string;
  /** Values travel as text through the native control; callers map them back. */
  value: string;
}

/** The look a caller may give the drop-down: text style and margins, in points. */
export interface DropDownStyle {
  color?: string;
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: string | number;
  marginLeft?: number;
  marginRight?: number;
  marginTop?: number;
  marginBottom?: number;
}

export interface DropDownProps {
  items: DropDownItem[];
  selectedValue: string | undefined;
  onValueChange(value: string, index: number): void;
  enabled?: boolean;
  style?: DropDownStyle;
  accessibilityLabel?: string;
  testID?: string;
}

/** The system's drop-down list of choices. */
export type DropDownPicker = ComponentType<DropDownProps>;

/** The browser's own select element, borderless so that the control around it gives the look. */
export function WebDropDownPicker({
  items,
  selectedValue,
  onValueChange,
  enabled = true,
  style,
  accessibilityLabel,
  testID,
}: DropDownProps) {
  return (
    <select
      aria-label={accessibilityLabel}
      data-testid={testID}
      disabled={!enabled}
      value={selectedValue ?? ""}
      onChange={(event) => onValueChange(event.target.value, event.target.selectedIndex)}
      style={{
        appearance: "auto",
        flexGrow: 1,
        alignSelf: "stretch",
        minWidth: 0,
        border: 0,
        background: "transparent",
        font: "inherit",
        ...style,
        fontWeight: style?.fontWeight as never,
      }}
    >
      {items.map((item) => (
        <option key={item.value} value={item.value}>
          {item.label}
        </option>
      ))}
    </select>
  );
}
