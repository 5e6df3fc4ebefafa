/*
 * Draws the location input and connects it to the store. The exported component hands
 * `connectInput` the control, a toast event and a selector that reads the device's location and
 * works out the default. The control keeps no state of its own: `useLocationInput` returns the
 * state and handlers as one object, which the search box and the suggestion list both receive as
 * `input`. Typing, tapping and focus changes go back through its handlers, and the list is drawn
 * only while `suggestionsShown` is set.
 */
import { useMemo } from "react";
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
import { currentLocationMessages, getLocalizedText } from "../../../bindings/messages";
import { useRunner } from "../../../context/runnerServices";
import { locationTypes } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import { getCurrentLocation } from "../../../services/location";
import { triggerToast } from "../../../services/toasts";
import type { StoreEvent } from "../../../state/events";
import { Icon } from "../Icon/Icon";
import { ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import { connectInput } from "../TextInput/connectInput";
import { readMaxLength } from "../TextInput/inputRules";
import { DEFAULT_ICON_COLOR, locationInputLook } from "./look";
import { isSearchError, type Suggestion } from "./placeSearch";
import {
  isChosen,
  type LocationExtra,
  type LocationInputOwnProps,
  type LocationInputProps,
  type LocationInputState,
  useLocationInput,
} from "./useLocationInput";

export type { LocationInputOwnProps } from "./useLocationInput";

/**
 * Stands in on the suggestion rows when the look has no icon color; the search box falls back to
 * `DEFAULT_ICON_COLOR` instead.
 */
const SUGGESTION_ICON_COLOR = "#9e9e9e";
const SECONDARY_COLOR = "#999999";

/**
 * Zero and false count as values here, so they do not trigger the fallback.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === "";

/** The default location: a fixed place, or a binding's value with an optional fallback. */
export function locationDefault(
  defaultValue: unknown,
  evaluate: (binding: unknown) => unknown,
): unknown {
  // A default that is not a record, such as a bare string, counts as none.
  if (!isRecord(defaultValue)) return undefined;
  // A fixed place is returned as it stands: it is not evaluated and its fallback is not looked at.
  if (defaultValue.defaultType === locationTypes.CUSTOM) return defaultValue.value;
  const value = evaluate(defaultValue.value);
  // A binding that yields "" with `hasFallback` true gives `fallbackValue`; without the flag the
  // "" itself is returned, and the hook treats that as no default.
  if (isEmpty(value) && defaultValue.hasFallback === true) return defaultValue.fallbackValue;
  return value;
}

type Look = ReturnType<typeof locationInputLook>;

/**
 * Both parts get the same `input` object, so a handler called in one shows its effect in the
 * other.
 */
interface PartProps {
  look: Look;
  input: LocationInputState;
}

/** The text field, with the place's icon before it and the spinner or the clear button after. */
function LocationSearchBox({ look, input, props }: PartProps & { props: LocationInputProps }) {
  const attributes = props.object.attributes ?? {};
  // Typed text alone is not a choice: the value stays null until a suggestion, the device's
  // location or a stored place sets it.
  const chosen = isChosen(input.value);
  // Shared by the icon, the spinner and the clear button, so all three change together once a
  // place is chosen.
  const iconColor =
    (chosen ? look.suggestionIconColor : look.placeholderColor) ?? DEFAULT_ICON_COLOR;
  const placeholder =
    typeof attributes.placeholder === "string" ? attributes.placeholder : undefined;
  // The field is controlled: it shows `input.text`, and each change must pass through
  // `input.type`. With a place chosen the box gives up its right padding, because the clear button
  // brings its own: a padding of 10 and a border of 1 leave 9 around the icon, and the maximum
  // with 0 stops a thick border from making it negative. The spinner takes the clear button's
  // place while loading. The "near-me" icon replaces the configured one only if the look names an
  // icon at all.
  return (
    <View style={[look.field, chosen ? { paddingRight: 0 } : null]}>
      {look.iconName ? (
        <Icon
          name={input.fromDevice ? "near-me" : look.iconName}
          size={look.iconSize}
          color={iconColor}
        />
      ) : null}
      <NativeTextInput
        ref={input.field}
        nativeID={props.inputId}
        value={input.text}
        onChangeText={input.type}
        onFocus={input.onFocus}
        onBlur={input.onBlur}
        placeholder={placeholder}
        placeholderTextColor={look.placeholderColor}
        autoCapitalize="sentences"
        autoCorrect
        keyboardType="default"
        returnKeyType="done"
        maxLength={readMaxLength(attributes.maxLength)}
        underlineColorAndroid="transparent"
        accessibilityLabel={props.accessibilityLabel ?? placeholder ?? "Location"}
        role="combobox"
        aria-expanded={input.suggestionsShown}
        aria-autocomplete="list"
        style={[look.text, { paddingLeft: look.iconName ? look.padding : 0, height: "100%" }]}
      />
      {input.loading ? (
        <ActivityIndicator
          color={iconColor}
          style={{ marginLeft: look.padding }}
          accessibilityLabel="Searching"
        />
      ) : chosen ? (
        <Pressable
          onPress={input.clear}
          role="button"
          accessibilityLabel="Clear location"
          style={{ padding: Math.max(0, look.padding - look.borderWidth) }}
        >
          <Icon name="clear" size={look.iconSize} color={iconColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Scales with the look's padding: 10 gives 10 at the sides, 15 above and below, and a right margin
 * of 20.
 */
const rowStyleOf = (look: Look) => ({
  paddingHorizontal: look.padding,
  paddingVertical: 1.5 * look.padding,
  marginRight: 2 * look.padding,
  flexDirection: "row" as const,
  alignItems: "center" as const,
});

/**
 * Pressing starts the details request, whose promise is deliberately not awaited. The row is
 * disabled while loading, so a second tap cannot start another choice. Focus arriving here cancels
 * the field's pending blur, and focus leaving starts it again, which lets a keyboard user walk
 * through the rows without losing the typed text.
 */
function SuggestionRow({ look, input, suggestion }: PartProps & { suggestion: Suggestion }) {
  return (
    <View>
      <View style={look.separator} />
      <Pressable
        onPress={() => void input.chooseSuggestion(suggestion)}
        onFocus={input.keepFocus}
        onBlur={input.onBlur}
        disabled={input.loading}
        role="button"
        accessibilityLabel={suggestion.label}
        style={rowStyleOf(look)}
      >
        <Icon
          name="location-on"
          size={look.iconSize || 21}
          color={look.suggestionIconColor ?? SUGGESTION_ICON_COLOR}
        />
        <Text numberOfLines={1} style={[styles.primary, { fontSize: look.fontSize, flex: 1 }]}>
          {suggestion.primaryText}
          <Text style={{ fontWeight: "400", color: look.lightColor ?? SECONDARY_COLOR }}>
            {suggestion.secondaryText ? ` ${suggestion.secondaryText}` : ""}
          </Text>
        </Text>
      </Pressable>
    </View>
  );
}

/** The device's location first, then the places found (or why there are none), then the mark. */
function SuggestionList({ look, input }: PartProps) {
  const runner = useRunner();
  // Without an address for the mark the image is left out, but the footer keeps its height.
  const markURL = runner.getAssetURL(look.poweredByGoogle);
  // Search results can mix places and an error entry; once split, the error takes precedence and
  // no places are drawn beside it.
  const found = input.suggestions.filter((entry): entry is Suggestion => !isSearchError(entry));
  const errorEntry = input.suggestions.find(isSearchError);
  // The device's row stands outside the error and "No Results" cases, so it stays usable when a
  // search fails or finds nothing. Row keys join index and id, because an entry that came without
  // an id has "" there and ids alone could collide.
  return (
    <View style={look.list} role="list" accessibilityLabel="Suggestions">
      <Pressable
        onPress={input.chooseCurrentLocation}
        onFocus={input.keepFocus}
        onBlur={input.onBlur}
        disabled={input.loading}
        role="button"
        style={rowStyleOf(look)}
      >
        <Icon
          name="near-me"
          size={look.iconSize || 21}
          color={look.suggestionIconColor ?? SUGGESTION_ICON_COLOR}
        />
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
      ) : found.length === 0 ? (
        <View style={styles.message}>
          <Text style={{ textAlign: "center", color: look.lightColor ?? SECONDARY_COLOR }}>
            No Results
          </Text>
        </View>
      ) : (
        found.map((suggestion) => (
          <SuggestionRow
            key={`${suggestion.index}-${suggestion.id}`}
            look={look}
            input={input}
            suggestion={suggestion}
          />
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
  );
}

function LocationInputControl(props: LocationInputProps) {
  const { object } = props;
  const attributes = object.attributes ?? {};
  // Kept while the object and its attributes are the same references, so typing does not work the
  // look out again.
  const look = useMemo(
    () => locationInputLook(attributes, (object as { icon?: unknown }).icon),
    [attributes, object],
  );
  const input = useLocationInput(props);
  // The list sits inside the wrapper, below the box, so it belongs to the control's own layout.
  // The opacity follows the layout in the style array and therefore wins over one set there.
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
      <LocationSearchBox look={look} input={input} props={props} />
      {input.suggestionsShown ? <SuggestionList look={look} input={input} /> : null}
    </ObjectWrapper>
  );
}

/**
 * Error and "No Results" share the 80 high message box, so the list does not change height between
 * them. The mark is fitted inside 124 by 15 without distortion.
 */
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
