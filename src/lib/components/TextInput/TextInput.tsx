/*
 * Draws a text field whose text lives in two places: locally, for every keystroke, and in the
 * store, written after a pause or on blur. `connectInput` supplies the stored value, the evaluated
 * default and the store operations. Typing passes through `acceptTyping` into the local text and
 * restarts a timer, whose `write` changes the store; changes coming the other way are followed
 * back into the local text. The three hooks share the entry made by `useTextEntry`, so it has to
 * be called first.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { TextInput as NativeTextInput, type TextStyle, type ViewStyle } from "react-native";
import { evaluateBinding } from "../../../bindings/evaluate";
import { markSecret } from "../../../bindings/formInputs";
import { typingWaits, typingWritten } from "../../../bindings/typing";
import { bindingTypes, DEBOUNCE_TIME, inputTypes } from "../../../definition/constants";
import type { UnknownRecord } from "../../../definition/types";
import { useRootDispatch } from "../../../state/hooks";
import type { ControlProps } from "../ObjectRenderer/types";
import { ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import {
  getBackgroundStyle,
  getBorderStyle,
  getShadowStyles,
  getTextStyles,
  num,
} from "../styles/shapes";
import { type ConnectedInputProps, connectInput } from "./connectInput";
import { useFollowedProps } from "./followInput";
import {
  acceptTyping,
  displayText,
  isEmptyDefault,
  isRandomDefault,
  keyboardSettings,
  readMaxLength,
} from "./inputRules";

const PLACEHOLDER_COLOR = "#a9a9a9";
/**
 * Times the font size: the fallback size of 14 gives a line height of 17.5.
 */
const LINE_HEIGHT_FACTOR = 1.25;

/**
 * `formSubmitSuccess` is taken out of the control props to be declared again as unknown; only
 * exactly `true` counts as success.
 */
export interface TextInputOwnProps extends Omit<ControlProps, "formSubmitSuccess" | "children"> {
  /** Set by a form: true once its submission succeeded, which clears the input. */
  formSubmitSuccess?: unknown;
  /** Enter pressed: a form submits. */
  onEnter?: () => void;
  /** The input's label for assistive technology, when a form draws one beside it. */
  accessibilityLabel?: string;
}

interface DefaultProps {
  defaultValue: unknown;
  isRandomDefaultValue: boolean;
}

type Props = TextInputOwnProps & ConnectedInputProps & DefaultProps;

/** The box and text style of the input, from its attributes. */
export function inputStyle(attributes: UnknownRecord): {
  box: TextStyle;
  placeholderColor: string;
} {
  // The weight is taken out because its type needs a cast, and is put back only when there is one.
  const { fontWeight, ...text } = getTextStyles(attributes);
  const fontSize = text.fontSize ?? 14;
  const padding = num(attributes.padding) ?? 0;
  const multiline = attributes.multiline === true;
  const background = getBackgroundStyle(attributes);
  // Later entries win: border and shadow styles override the text styles, and the background comes
  // after both, white when it is absent or transparent. A single line has no vertical padding,
  // since it is centred in its height; a multiline text starts at the top and keeps the padding.
  const box: TextStyle = {
    ...text,
    ...(fontWeight !== undefined ? { fontWeight: fontWeight as TextStyle["fontWeight"] } : null),
    height: num(attributes.height),
    paddingLeft: padding,
    paddingRight: padding,
    paddingTop: multiline ? padding : 0,
    paddingBottom: multiline ? padding : 0,
    lineHeight: fontSize * LINE_HEIGHT_FACTOR,
    textAlignVertical: multiline ? "top" : "center",
    ...(getBorderStyle(attributes) as TextStyle),
    ...(getShadowStyles(attributes.shadow) as ViewStyle),
    backgroundColor:
      !background.backgroundColor || background.backgroundColor === "transparent"
        ? "white"
        : background.backgroundColor,
    outlineWidth: 0,
  } as TextStyle;
  const placeholderColor =
    typeof attributes.placeholderColor === "string" && attributes.placeholderColor
      ? attributes.placeholderColor
      : PLACEHOLDER_COLOR;
  return { box, placeholderColor };
}

/** The default the input applies: its evaluated `defaultValue`, else a bound text. */
function chooseDefault(props: Props): unknown {
  // 0, false and "" count as empty here, so a default of 0 gives way to the bound text.
  if (!isEmptyDefault(props.defaultValue)) return props.defaultValue;
  if (props.object.dataBinding?.bindingType === bindingTypes.SET_TEXT) return props.bindingData;
  return undefined;
}

/** What is typed, and its writing to the input value after a pause (or at once, on blur). */
function useTextEntry(props: Props) {
  const { inputId, value: stored } = props;
  const attributes = props.object.attributes ?? {};
  const inputType = attributes.inputType;
  const secret = inputType === inputTypes.PASSWORD;
  const [text, setText] = useState("");
  // The same text as the state, but readable at once: `write` and the next keystroke need it
  // before the input is drawn again.
  const local = useRef("");
  // Lets `write` compare with the newest stored value without being made anew each time that value
  // changes.
  const storedRef = useRef(stored);
  storedRef.current = stored;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const field = useRef<NativeTextInput>(null);
  const dispatch = useRootDispatch();

  // Marked before anything is typed, so that a value an action sets is kept off the device too.
  useEffect(() => {
    if (secret) dispatch(markSecret(inputId));
  }, [dispatch, secret, inputId]);

  // Runs from the timer and from blur. Clearing the timer first keeps a blur from being followed
  // by a second write, and an unchanged text is not dispatched.
  const write = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    typingWritten(timer);
    if (local.current !== storedRef.current) props.changeValue(local.current, secret);
  }, [props.changeValue, secret]);

  const show = useCallback((next: string) => {
    local.current = next;
    setText(next);
  }, []);

  const type = useCallback(
    (typed: string) => {
      // Judged against the local text, not the stored one, which may be a pause behind. In a
      // number input holding "1.2", typing "1.2x" leaves "1.2".
      const next = acceptTyping(local.current, typed, {
        inputType,
        maxLength: attributes.maxLength,
      });
      show(next);
      // Each keystroke restarts the wait, so a quick run of letters is written once, with the last
      // text.
      clearTimeout(timer.current);
      typingWaits(timer);
      timer.current = setTimeout(write, DEBOUNCE_TIME);
    },
    [inputType, attributes.maxLength, show, write],
  );

  // Skips the pause and stores the default as it was evaluated, not as shown: 5 is drawn as "5"
  // but stored as 5. The result tells `useOpening` whether there was a default; a bound "" counts
  // as one.
  const applyDefault = useCallback(() => {
    const chosen = chooseDefault(props);
    if (chosen === undefined || chosen === null) return false;
    const asText = displayText(chosen);
    show(asText);
    props.setDefaultValue(chosen, secret);
    props.changeValue(chosen, secret);
    return true;
  }, [props, secret, show]);

  return { text, local, timer, field, write, show, type, applyDefault };
}

type TextEntry = ReturnType<typeof useTextEntry>;

/** Opening: the default, else what is stored already; closing lets the input value go. */
function useOpening(props: Props, { applyDefault, show, field, timer }: TextEntry) {
  const stored = props.value;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the input opens
  useEffect(() => {
    // A default wins over a value already stored: with "Guest" as default and "Ada" stored, the
    // input opens with "Guest" and stores it.
    if (!applyDefault() && stored !== undefined && stored !== null) show(displayText(stored));
    if (props.object.attributes?.autoFocus) field.current?.focus();
    // The timer has to be stopped before the reset, or a late `write` would store the text again
    // after the input is gone. Typing still waiting at this point is dropped.
    return () => {
      clearTimeout(timer.current);
      typingWritten(timer);
      // Closing: the value under the object's own id goes with the input.
      props.resetValue(props.object.id);
    };
  }, []);
}

const isNothing = (value: unknown) => value === undefined || value === null;

/** Updating, in order, while the screen is on top. */
function useFollowingProps(props: Props, { applyDefault, type, local, field }: TextEntry) {
  // An input given neither prop counts as on top and active.
  const { value: stored, topScreen = true, active = true } = props;
  useFollowedProps(
    {
      defaultValue: props.defaultValue,
      stored,
      formSubmitSuccess: props.formSubmitSuccess,
      active,
      topScreen,
      autoFocus: props.object.attributes?.autoFocus,
      field,
    },
    {
      same: (a, b) => a === b,
      defaultChanged: () => {
        // A random default gives another number at each evaluation; following it would keep
        // replacing what the user typed.
        if (!props.isRandomDefaultValue) applyDefault();
      },
      storedChanged: (now, before) => {
        // The input's own write comes back through the store equal to the local text and stops
        // here. A different value goes through `type`, so the input's rules apply to it too.
        if (!isEmptyDefault(now) && displayText(now) !== local.current) type(displayText(now));
        // Only a value that was there and is now gone empties the input. As `type` also starts the
        // timer, the key holds "" after the pause.
        if (isNothing(now) && !isNothing(before) && local.current !== "") type("");
      },
      // Clears without applying the default again; the store follows after the pause.
      submitted: () => type(""),
    },
  );
}

/**
 * Effects run in the order of the hooks, so a password's key is marked secret before `useOpening`
 * stores a default under it.
 */
function TextInputControl(props: Props) {
  const { object, inputId, topScreen = true, active = true } = props;
  const attributes = object.attributes ?? {};
  const inputType = attributes.inputType;
  const settings = useMemo(() => keyboardSettings(inputType), [inputType]);
  const entry = useTextEntry(props);
  useOpening(props, entry);
  useFollowingProps(props, entry);

  const { box, placeholderColor } = useMemo(() => inputStyle(attributes), [attributes]);
  const multiline = attributes.multiline === true;
  // The field gets the limit by the same reading as `acceptTyping`: "40" becomes 40, and an
  // unreadable value sets none.
  const maxLength = readMaxLength(attributes.maxLength);
  const placeholder =
    typeof attributes.placeholder === "string" ? attributes.placeholder : undefined;

  // Enter in a multiline input starts a new line, so `onEnter` is passed on for single lines only.
  // Editing is locked just when the screen is on top but not active. Without a label of its own,
  // the input is announced by its placeholder.
  return (
    <ObjectWrapper
      object={object}
      bindingData={props.bindingData}
      component={props.component}
      listItemId={props.listItemId}
      style={[object.layout, { opacity: num(attributes.opacity) }]}
    >
      <NativeTextInput
        ref={entry.field}
        nativeID={inputId}
        value={entry.text}
        onChangeText={entry.type}
        onBlur={entry.write}
        onSubmitEditing={multiline ? undefined : props.onEnter}
        placeholder={placeholder}
        placeholderTextColor={placeholderColor}
        keyboardType={settings.keyboardType}
        autoCapitalize={settings.autoCapitalize}
        autoCorrect={settings.autoCorrect}
        secureTextEntry={settings.secureTextEntry}
        maxLength={maxLength}
        multiline={multiline}
        returnKeyType={multiline ? "default" : "done"}
        underlineColorAndroid="transparent"
        editable={active || !topScreen}
        accessibilityLabel={props.accessibilityLabel ?? placeholder}
        style={box}
      />
    </ObjectWrapper>
  );
}

/** The text input control: typed text is written to its input value after a pause, and on blur. */
export const TextInput = connectInput<TextInputOwnProps, DefaultProps>(
  TextInputControl as never,
  {},
  (state, props, context) => {
    // Randomness is judged on the binding itself, as the evaluated number no longer shows it.
    // `numbersAsText` below turns a stored 7 into "7", so `write` finds it equal to the local text
    // and does not store it again.
    const binding = props.object.attributes?.defaultValue;
    return {
      defaultValue: evaluateBinding(state, binding, context),
      isRandomDefaultValue: isRandomDefault(binding),
    };
  },
  { numbersAsText: true },
);
