import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  Image,
  TextInput as NativeTextInput,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { evaluateBinding } from "../../../bindings/evaluate";
import { getUserLanguageCode } from "../../../bindings/format";
import { deepEqual } from "../../../bindings/formInputs";
import { currentLocationMessages, getLocalizedText } from "../../../bindings/messages";
import { useRunner } from "../../../context/runnerServices";
import { DEBOUNCE_TIME, locationTypes } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import { getPlatform } from "../../../platform/current";
import { logger } from "../../../platform/logger";
import {
  getCurrentLocation,
  getDeviceCoordinates,
  type LocationState,
} from "../../../services/location";
import { DEVICE_LOCATION_UNAVAILABLE, triggerToast } from "../../../services/toasts";
import type { StoreEvent } from "../../../state/events";
import { Icon } from "../Icon/Icon";
import type { ControlProps } from "../ObjectRenderer/types";
import { ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import { type ConnectedInputProps, connectInput } from "../TextInput/connectInput";
import { readMaxLength } from "../TextInput/inputRules";
import { verticalOffset } from "./formOffset";
import { DEFAULT_ICON_COLOR, locationInputLook } from "./look";
import {
  fetchAutocompleteResults,
  fetchPlaceDetails,
  isSearchError,
  newSearchToken,
  type SearchResult,
  type Suggestion,
} from "./placeSearch";

/** Above the control when it takes the focus, so the suggestions under it fit on the screen. */
const FOCUS_SCROLL_MARGIN = 150;
/** A tap on a suggestion blurs the field first; the blur waits so that the tap still lands. */
const BLUR_GRACE = 200;
const NO_CONNECTION = "The place search could not be reached";
const SUGGESTION_ICON_COLOR = "#9e9e9e";
const SECONDARY_COLOR = "#999999";

export interface LocationInputOwnProps
  extends Pick<ControlProps, "object">,
    Partial<Omit<ControlProps, "object" | "children" | "formSubmitSuccess">> {
  /** Set by a form: true once its submission succeeded, which clears the field. */
  formSubmitSuccess?: unknown;
  accessibilityLabel?: string;
}

interface LocationExtra {
  deviceLocation: LocationState;
  defaultLocation: unknown;
}

type Props = LocationInputOwnProps &
  ConnectedInputProps &
  LocationExtra & { triggerToast(type: symbol): void };

const isChosen = (value: unknown) => value !== null && value !== undefined && value !== "";
const isEmpty = (value: unknown) => value === undefined || value === null || value === "";
const addressOf = (record: Record<string, unknown>, withName = false) => {
  const address = record.fullAddress;
  if (typeof address === "string" && address) return address;
  return withName && typeof record.name === "string" ? record.name : "";
};

/** The default location: a fixed place, or a binding's value with an optional fallback. */
export function locationDefault(
  defaultValue: unknown,
  evaluate: (binding: unknown) => unknown,
): unknown {
  if (!isRecord(defaultValue)) return undefined;
  if (defaultValue.defaultType === locationTypes.CUSTOM) return defaultValue.value;
  const value = evaluate(defaultValue.value);
  if (isEmpty(value) && defaultValue.hasFallback === true) return defaultValue.fallbackValue;
  return value;
}

function LocationInputControl(props: Props) {
  const { object, value: stored, topScreen = true, active = true } = props;
  const attributes = object.attributes ?? {};
  const runner = useRunner();
  const look = useMemo(
    () => locationInputLook(attributes, (object as { icon?: unknown }).icon),
    [attributes, object],
  );

  const [text, setText] = useState("");
  const [value, setValueState] = useState<unknown>(null);
  const [fromDevice, setFromDevice] = useState(false);
  const [suggestions, setSuggestions] = useState<SearchResult>([]);
  const [suggestionsShown, setSuggestionsShown] = useState(false);
  const [loading, setLoading] = useState(false);

  // Timers and answers read the latest state, not the state of the draw that started them.
  const current = useRef({ text: "", value: null as unknown, token: newSearchToken(), offset: 0 });
  const storedRef = useRef(stored);
  storedRef.current = stored;
  const propsRef = useRef(props);
  propsRef.current = props;
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const writeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const field = useRef<NativeTextInput>(null);

  const showText = useCallback((next: string) => {
    current.current.text = next;
    setText(next);
  }, []);

  const setValue = useCallback((next: unknown, device = false) => {
    current.current.value = next;
    setValueState(next);
    setFromDevice(device);
  }, []);

  const writeInput = useCallback(() => {
    clearTimeout(writeTimer.current);
    writeTimer.current = setTimeout(() => {
      const next = current.current.value;
      if (!deepEqual(next, storedRef.current)) propsRef.current.changeValue(next);
    }, DEBOUNCE_TIME);
  }, []);

  const search = useCallback(
    async (typed: string) => {
      setLoading(true);
      const state = runner.getStore().getState();
      try {
        const result = await fetchAutocompleteResults(
          runner.getBaseAPIURL() ?? "",
          runner.getApp().id ?? "",
          typed,
          current.current.token,
          getUserLanguageCode(),
          getDeviceCoordinates(state),
        );
        setSuggestions(result);
      } catch (error) {
        logger.warn("Place search failed:", error);
        setSuggestions([{ errorMessage: NO_CONNECTION }]);
      }
      setSuggestionsShown(true);
      setLoading(false);
    },
    [runner],
  );

  const type = useCallback(
    (typed: string) => {
      clearTimeout(searchTimer.current);
      const before = current.current.text;
      showText(typed);
      const chosen = isChosen(current.current.value);
      if (typed && !chosen) {
        searchTimer.current = setTimeout(() => void search(typed), DEBOUNCE_TIME);
      }
      if (!typed) {
        setSuggestionsShown(false);
        setLoading(false);
      }
      if (chosen && typed !== before) {
        setValue(null);
        writeInput();
      }
    },
    [search, setValue, showText, writeInput],
  );

  const clear = useCallback(() => {
    clearTimeout(searchTimer.current);
    showText("");
    setValue(null);
    setSuggestionsShown(false);
    setLoading(false);
    writeInput();
  }, [setValue, showText, writeInput]);

  /** A default or stored value: a place record is chosen, a text is typed. */
  const apply = useCallback(
    (next: unknown) => {
      if (isRecord(next)) {
        setValue(next);
        showText(addressOf(next, true));
      } else if (typeof next === "string") {
        type(next);
      }
    },
    [setValue, showText, type],
  );

  const chooseSuggestion = async (suggestion: Suggestion) => {
    clearTimeout(blurTimer.current);
    setLoading(true);
    const details = await fetchPlaceDetails(
      runner.getBaseAPIURL() ?? "",
      suggestion.id,
      runner.getApp().id ?? "",
      current.current.token,
      getUserLanguageCode(),
    );
    setLoading(false);
    if (!details) {
      setValue(null);
      showText("");
      writeInput();
      return;
    }
    setValue(details);
    showText(addressOf(details));
    current.current.token = newSearchToken();
    setSuggestionsShown(false);
    writeInput();
    field.current?.blur();
    getPlatform().keyboard.dismiss();
  };

  const chooseCurrentLocation = () => {
    clearTimeout(blurTimer.current);
    setSuggestionsShown(false);
    const { location, code } = props.deviceLocation;
    if (!location || code) {
      setValue(null);
      showText("");
      writeInput();
      props.triggerToast(DEVICE_LOCATION_UNAVAILABLE as symbol);
      return;
    }
    setValue(location, true);
    showText(addressOf(location, true));
    writeInput();
  };

  const onFocus = () => {
    clearTimeout(blurTimer.current);
    props.scrollTo?.(current.current.offset - FOCUS_SCROLL_MARGIN);
  };

  const onBlur = () => {
    clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => {
      if (!isChosen(current.current.value)) {
        clearTimeout(searchTimer.current);
        showText("");
        setValue(null);
        writeInput();
      }
      setSuggestionsShown(false);
    }, BLUR_GRACE);
  };
  // Moving the focus into the suggestions (with the keyboard) is no leaving.
  const keepFocus = () => clearTimeout(blurTimer.current);

  // Opening: the offset in the form, then the default, else what is stored.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the control opens
  useEffect(() => {
    current.current.offset = verticalOffset(props.component?.objects, object.id, {
      width: typeof attributes.width === "number" ? attributes.width : undefined,
      height: typeof attributes.height === "number" ? attributes.height : undefined,
      marginTop: typeof object.layout?.marginTop === "number" ? object.layout.marginTop : undefined,
    });
    const initial = props.defaultLocation;
    if (!isEmpty(initial)) {
      apply(initial);
      props.setDefaultValue(initial);
    } else if (!isEmpty(stored)) {
      apply(stored);
    }
    if (attributes.autoFocus) field.current?.focus();
    return () => {
      clearTimeout(searchTimer.current);
      clearTimeout(writeTimer.current);
      clearTimeout(blurTimer.current);
      props.resetValue(object.id);
    };
  }, []);

  const previous = useRef({
    defaultLocation: props.defaultLocation,
    stored,
    success: props.formSubmitSuccess,
    active,
  });
  useEffect(() => {
    const before = previous.current;
    previous.current = {
      defaultLocation: props.defaultLocation,
      stored,
      success: props.formSubmitSuccess,
      active,
    };
    if (!topScreen) return;
    if (
      !deepEqual(before.defaultLocation, props.defaultLocation) &&
      !isEmpty(props.defaultLocation)
    ) {
      apply(props.defaultLocation);
      props.setDefaultValue(props.defaultLocation);
    }
    if (
      !isEmpty(stored) &&
      !deepEqual(stored, before.stored) &&
      !deepEqual(stored, current.current.value)
    ) {
      apply(stored);
    }
    if (props.formSubmitSuccess === true && before.success !== true) clear();
    if (attributes.autoFocus && active && !before.active) field.current?.focus();
    if (isEmpty(stored) && !isEmpty(before.stored) && isChosen(current.current.value)) clear();
  });

  const chosen = isChosen(value);
  const leadingIconColor =
    (chosen ? look.suggestionIconColor : look.placeholderColor) ?? DEFAULT_ICON_COLOR;
  const suggestionIconColor = look.suggestionIconColor ?? SUGGESTION_ICON_COLOR;
  const rowStyle = {
    paddingHorizontal: look.padding,
    paddingVertical: 1.5 * look.padding,
    marginRight: 2 * look.padding,
    flexDirection: "row" as const,
    alignItems: "center" as const,
  };
  const maxLength = readMaxLength(attributes.maxLength);
  const placeholder =
    typeof attributes.placeholder === "string" ? attributes.placeholder : undefined;
  const markURL = runner.getAssetURL(look.poweredByGoogle);
  const realSuggestions = suggestions.filter((entry): entry is Suggestion => !isSearchError(entry));
  const errorEntry = suggestions.find(isSearchError);

  return (
    <ObjectWrapper
      object={object}
      bindingData={props.bindingData}
      component={props.component}
      listItemId={props.listItemId}
      style={[
        object.layout,
        { opacity: typeof attributes.opacity === "number" ? attributes.opacity : undefined },
      ]}
    >
      <View style={[look.field, chosen ? { paddingRight: 0 } : null]}>
        {look.iconName ? (
          <Icon
            name={fromDevice ? "near-me" : look.iconName}
            size={look.iconSize}
            color={leadingIconColor}
          />
        ) : null}
        <NativeTextInput
          ref={field}
          nativeID={props.inputId}
          value={text}
          onChangeText={type}
          onFocus={onFocus}
          onBlur={onBlur}
          placeholder={placeholder}
          placeholderTextColor={look.placeholderColor}
          autoCapitalize="sentences"
          autoCorrect
          keyboardType="default"
          returnKeyType="done"
          maxLength={maxLength}
          underlineColorAndroid="transparent"
          accessibilityLabel={props.accessibilityLabel ?? placeholder ?? "Location"}
          role="combobox"
          aria-expanded={suggestionsShown}
          aria-autocomplete="list"
          style={[look.text, { paddingLeft: look.iconName ? look.padding : 0, height: "100%" }]}
        />
        {loading ? (
          <ActivityIndicator
            color={leadingIconColor}
            style={{ marginLeft: look.padding }}
            accessibilityLabel="Searching"
          />
        ) : chosen ? (
          <Pressable
            onPress={clear}
            role="button"
            accessibilityLabel="Clear location"
            style={{ padding: Math.max(0, look.padding - look.borderWidth) }}
          >
            <Icon name="clear" size={look.iconSize} color={leadingIconColor} />
          </Pressable>
        ) : null}
      </View>
      {suggestionsShown ? (
        <View style={look.list} role="list" accessibilityLabel="Suggestions">
          <Pressable
            onPress={chooseCurrentLocation}
            onFocus={keepFocus}
            onBlur={onBlur}
            disabled={loading}
            role="button"
            style={rowStyle}
          >
            <Icon name="near-me" size={look.iconSize || 21} color={suggestionIconColor} />
            <Text numberOfLines={1} style={[styles.primary, { fontSize: look.fontSize }]}>
              {getLocalizedText(currentLocationMessages).body}
            </Text>
          </Pressable>
          {errorEntry ? (
            <View style={styles.message}>
              <Text style={{ color: look.errorColor, textAlign: "center" }} role="alert">
                {errorEntry.errorMessage}
              </Text>
            </View>
          ) : realSuggestions.length === 0 ? (
            <View style={styles.message}>
              <Text style={{ textAlign: "center", color: look.lightColor ?? SECONDARY_COLOR }}>
                No Results
              </Text>
            </View>
          ) : (
            realSuggestions.map((suggestion) => (
              <View key={`${suggestion.index}-${suggestion.id}`}>
                <View style={look.separator} />
                <Pressable
                  onPress={() => void chooseSuggestion(suggestion)}
                  onFocus={keepFocus}
                  onBlur={onBlur}
                  disabled={loading}
                  role="button"
                  accessibilityLabel={suggestion.label}
                  style={rowStyle}
                >
                  <Icon name="location-on" size={look.iconSize || 21} color={suggestionIconColor} />
                  <Text
                    numberOfLines={1}
                    style={[styles.primary, { fontSize: look.fontSize, flex: 1 }]}
                  >
                    {suggestion.primaryText}
                    <Text style={{ fontWeight: "400", color: look.lightColor ?? SECONDARY_COLOR }}>
                      {suggestion.secondaryText ? ` ${suggestion.secondaryText}` : ""}
                    </Text>
                  </Text>
                </Pressable>
              </View>
            ))
          )}
          <View style={[styles.footer, { paddingRight: look.padding }]}>
            {markURL ? (
              <Image
                source={markURL}
                style={styles.mark}
                resizeMode="contain"
                accessibilityLabel="Powered by Google"
              />
            ) : null}
          </View>
        </View>
      ) : null}
    </ObjectWrapper>
  );
}

const styles = StyleSheet.create({
  primary: { fontWeight: "500", marginLeft: 10 },
  message: { height: 80, justifyContent: "center", alignItems: "center" },
  footer: { height: 30, alignItems: "flex-end", justifyContent: "center" },
  mark: { height: 15, width: 124 },
});

/** The location input: typed text searches places; a chosen place (or the device's) is the value. */
export const LocationInput = connectInput<LocationInputOwnProps, LocationExtra>(
  LocationInputControl as never,
  { triggerToast: ((_inputId: string, type: symbol): StoreEvent => triggerToast(type)) as never },
  (state, props, context) => ({
    deviceLocation: getCurrentLocation(state),
    defaultLocation: locationDefault(props.object.attributes?.defaultValue, (binding) =>
      evaluateBinding(state, binding, context),
    ),
  }),
);
