import { useEffect, useMemo, useRef, useState } from "react";
import { Pressable, Text, type TextStyle, type ViewStyle } from "react-native";
import { evaluateBinding } from "../../../bindings/evaluate";
import { serializeDate } from "../../../bindings/format";
import { changeValue, getValue, setDefaultValue } from "../../../bindings/formInputs";
import { bindingTypes } from "../../../definition/constants";
import type { UnknownRecord } from "../../../definition/types";
import { getPlatform } from "../../../platform/current";
import { logger } from "../../../platform/logger";
import { useRootDispatch, useRootSelector } from "../../../state/hooks";
import { useEvaluationContext } from "../ObjectRenderer/evaluation";
import type { ControlProps } from "../ObjectRenderer/types";
import { ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import {
  getBackgroundStyle,
  getBorderStyle,
  getShadowStyles,
  getTextStyles,
  num,
} from "../styles/shapes";
import { displayDate, pickedInstant, pickerSettings, pickerStart } from "./dateDisplay";
import { isDeviceDateLocaleReady, loadDeviceDateLocale } from "./dateLocales";

/** Draws again once the device language's date words have loaded. */
function useDeviceDateLocale(): void {
  const [, setReady] = useState(isDeviceDateLocaleReady);
  useEffect(() => {
    let open = true;
    if (!isDeviceDateLocaleReady())
      void loadDeviceDateLocale().then(() => {
        if (open) setReady(true);
      });
    return () => {
      open = false;
    };
  }, []);
}

const EMPTY_COLOR = "#9e9e9e";

/** Drawn by the renderer with every control input, or by a form with the few it has. */
export interface DatePickerProps
  extends Pick<ControlProps, "object">,
    Partial<Omit<ControlProps, "object" | "children">> {
  accessibilityLabel?: string;
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === "";

/** The field's box and text, from the object's attributes. */
export function dateFieldStyles(attributes: UnknownRecord): { box: ViewStyle; text: TextStyle } {
  const { fontWeight, ...text } = getTextStyles(attributes);
  const background = getBackgroundStyle(attributes).backgroundColor;
  return {
    box: {
      width: "100%",
      height: num(attributes.height),
      paddingLeft: num(attributes.padding) ?? 0,
      justifyContent: "center",
      backgroundColor: !background || background === "transparent" ? "white" : background,
      ...(getBorderStyle(attributes) as ViewStyle),
      ...(getShadowStyles(attributes.shadow) as ViewStyle),
    },
    text: { ...text, fontWeight: fontWeight as TextStyle["fontWeight"] },
  };
}

/**
 * A field showing the chosen date, or date and time, that opens the system's picker. Its value
 * lives under the object's id and stays when the field goes away.
 */
export function DatePicker(props: DatePickerProps) {
  const { object, bindingData } = props;
  const attributes = object.attributes ?? {};
  const key = object.id;
  const dispatch = useRootDispatch();
  const context = useEvaluationContext(props.listItemId);
  const stored = useRootSelector((state) => getValue(state, key));
  const evaluatedDefault = useRootSelector((state) =>
    attributes.defaultDate ? evaluateBinding(state, attributes.defaultDate, context) : undefined,
  );
  const boundDate =
    object.dataBinding?.bindingType === bindingTypes.SET_DATE ? bindingData : undefined;
  const fallback = !isEmpty(evaluatedDefault)
    ? evaluatedDefault
    : !isEmpty(boundDate)
      ? boundDate
      : "";

  const { mode, format } = pickerSettings(attributes.datePickerStyle);
  const [open, setOpen] = useState(false);
  useDeviceDateLocale();

  // Shown first: the default becomes the value; again whenever the value is emptied. An empty
  // default does not wipe a value already there (one set by an action before the screen opened).
  const started = useRef(false);
  useEffect(() => {
    const first = !started.current;
    started.current = true;
    if (isEmpty(stored) || (first && !isEmpty(fallback))) dispatch(setDefaultValue(key, fallback));
  }, [stored, fallback, key, dispatch]);

  // A new bound date replaces the value.
  const previousBound = useRef(boundDate);
  useEffect(() => {
    if (previousBound.current !== boundDate && !isEmpty(boundDate)) {
      dispatch(setDefaultValue(key, boundDate));
    }
    previousBound.current = boundDate;
  }, [boundDate, key, dispatch]);

  const look = useMemo(() => dateFieldStyles(attributes), [attributes]);
  // An empty field with a placeholder says so, rather than showing today as if it were chosen.
  const placeholder =
    typeof attributes.placeholder === "string" && attributes.placeholder
      ? attributes.placeholder
      : undefined;
  const text = isEmpty(stored) && placeholder ? placeholder : displayDate(stored, mode, format);

  const choose = async () => {
    if (open) return;
    setOpen(true);
    try {
      const picked = await getPlatform().datePicker.pickDate({
        mode,
        value: pickerStart(stored, mode),
        title: props.accessibilityLabel,
      });
      if (picked) dispatch(changeValue(key, serializeDate(pickedInstant(picked, mode))));
    } catch (error) {
      logger.error("Date picker failed:", error);
    } finally {
      setOpen(false);
    }
  };

  return (
    <ObjectWrapper
      object={object}
      bindingData={bindingData}
      component={props.component}
      listItemId={props.listItemId}
      style={[object.layout, { opacity: num(attributes.opacity) }]}
    >
      <Pressable
        onPress={choose}
        role="button"
        aria-haspopup="dialog"
        aria-expanded={open}
        accessibilityLabel={
          props.accessibilityLabel ? `${props.accessibilityLabel}: ${text}` : text
        }
        style={look.box}
      >
        <Text
          numberOfLines={1}
          style={[look.text, isEmpty(stored) ? { color: EMPTY_COLOR } : null]}
        >
          {text}
        </Text>
      </Pressable>
    </ObjectWrapper>
  );
}
