import { Text, type TextStyle, type ViewStyle } from "react-native";
import { useBindingValue, useEvaluationContext } from "../ObjectRenderer/evaluation";
import type { ControlProps } from "../ObjectRenderer/types";
import { arrangesChildren, ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import { objectStyle } from "../styles/compiled";
import { runningOS } from "../styles/os";
import { getTextStyles } from "../styles/shapes";
import { getLabelText } from "./labelText";

/** Text lines are 1.2 times the font size high, so a one-line label never clips its glyphs. */
const LINE_HEIGHT_FACTOR = 1.2;

function textStyleOf(attributes: NonNullable<ControlProps["object"]["attributes"]>): TextStyle {
  const { fontWeight, ...textStyle } = getTextStyles(attributes);
  return {
    ...textStyle,
    ...(runningOS !== "android" && fontWeight !== undefined
      ? { fontWeight: fontWeight as TextStyle["fontWeight"] }
      : null),
    ...(textStyle.fontSize !== undefined
      ? { minHeight: Math.round(textStyle.fontSize * LINE_HEIGHT_FACTOR) }
      : null),
  };
}

export function Label({ object, bindingData, component, listItemId }: ControlProps) {
  const attributes = object.attributes ?? {};
  const context = useEvaluationContext(listItemId);
  const text = useBindingValue(attributes.text, context);
  const shown = getLabelText(object, text, bindingData);

  // The text's look and the box's place follow from the resolved attributes and the layout,
  // which stay as they are while the label is drawn: compiled once.
  const style = objectStyle(object, "label text", () => textStyleOf(attributes));
  const boxStyle = objectStyle(object, "label box", () => ({
    ...(object.layout as ViewStyle | undefined),
    ...(typeof attributes.opacity === "number" ? { opacity: attributes.opacity } : null),
  }));

  const layout = object.layout as ViewStyle | undefined;
  const numberOfLines = attributes.multiline === false ? 1 : undefined;
  const selectable = attributes.selectable === true;
  return (
    <ObjectWrapper
      object={object}
      bindingData={bindingData}
      component={component}
      listItemId={listItemId}
      style={boxStyle}
      accessibilityLabel={shown || undefined}
      // A layout that arranges its content (centring the text in a taller box) needs the box.
      bare={
        arrangesChildren(layout)
          ? undefined
          : (boxStyle, testID) => (
              <Text
                style={[boxStyle, style]}
                testID={testID}
                numberOfLines={numberOfLines}
                selectable={selectable}
              >
                {shown}
              </Text>
            )
      }
    >
      <Text style={style} numberOfLines={numberOfLines} selectable={selectable}>
        {shown}
      </Text>
    </ObjectWrapper>
  );
}
