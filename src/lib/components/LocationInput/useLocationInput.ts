/*
 * Runs the location input from keystroke to stored value. Typed text starts a delayed search that
 * fills the suggestions; choosing one fetches its details, makes them the value and schedules a
 * write to the form's input. The smaller hooks share the entry, the search state, the timers and
 * the field through one `parts` object. State drives the drawing, while the `latest` ref holds the
 * same text and value for timers and answers that arrive later. Opening applies the default or
 * stored value once, and later changes from outside go through the same editing handlers.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import type { TextInput as NativeTextInput } from "react-native";
import { getUserLanguageCode } from "../../../bindings/format";
import { deepEqual } from "../../../bindings/formInputs";
import { useRunner } from "../../../context/runnerServices";
import { DEBOUNCE_TIME } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import { getPlatform } from "../../../platform/current";
import { logger } from "../../../platform/logger";
import { getDeviceCoordinates, type LocationState } from "../../../services/location";
import { DEVICE_LOCATION_UNAVAILABLE } from "../../../services/toasts";
import type { ControlProps } from "../ObjectRenderer/types";
import type { ConnectedInputProps } from "../TextInput/connectInput";
import { useFollowedProps } from "../TextInput/followInput";
import { verticalOffset } from "./formOffset";
import {
  fetchAutocompleteResults,
  fetchPlaceDetails,
  newSearchToken,
  type SearchResult,
  type Suggestion,
} from "./placeSearch";

/** Above the control when it takes the focus, so the suggestions under it fit on the screen. */
const FOCUS_SCROLL_MARGIN = 150;
/** A tap on a suggestion blurs the field first; the blur waits so that the tap still lands. */
const BLUR_GRACE = 200;
/**
 * Shown as the list's error entry when a search throws; a refusal by the service arrives as a
 * normal result with its own message.
 */
const NO_CONNECTION = "The place search could not be reached";

/**
 * Only `object` is required, so a form field and a screen can both draw the control with whatever
 * else they have.
 */
export interface LocationInputOwnProps
  extends Pick<ControlProps, "object">,
    Partial<Omit<ControlProps, "object" | "children" | "formSubmitSuccess">> {
  /** Set by a form: true once its submission succeeded, which clears the field. */
  formSubmitSuccess?: unknown;
  /**
   * Goes before the placeholder as the field's label.
   */
  accessibilityLabel?: string;
}

export interface LocationExtra {
  /**
   * Carries a location, an error code or both; a code outweighs the location.
   */
  deviceLocation: LocationState;
  /**
   * Already evaluated: a place record, a text to search for, or an empty value.
   */
  defaultLocation: unknown;
}

/**
 * The control's `triggerToast` takes just the toast type, without an input id.
 */
export type LocationInputProps = LocationInputOwnProps &
  ConnectedInputProps &
  LocationExtra & { triggerToast(type: symbol): void };

/**
 * The value holds places, never the text being typed, so this tells a finished choice from a
 * search in progress.
 */
export const isChosen = (value: unknown) => value !== null && value !== undefined && value !== "";
const isEmpty = (value: unknown) => value === undefined || value === null || value === "";
/**
 * A record with name "Cafe" and an empty address gives "Cafe" when names are allowed, otherwise
 * "". Defaults, stored values and the device's location allow names; fetched details do not.
 */
const addressOf = (record: Record<string, unknown>, withName = false) => {
  const address = record.fullAddress;
  if (typeof address === "string" && address) return address;
  return withName && typeof record.name === "string" ? record.name : "";
};

type Timer = ReturnType<typeof setTimeout> | undefined;

/** Timers and answers read the latest entry, not the entry of the draw that started them. */
interface Latest {
  text: string;
  value: unknown;
  /**
   * Sent with the searches and with the details request that ends them, then replaced after a
   * successful choice.
   */
  token: string;
  /**
   * Distance from the top of the form, measured on opening and used when the field takes the
   * focus.
   */
  offset: number;
}

/** What is typed and what is chosen. */
function useEntry() {
  const [text, setText] = useState("");
  const [value, setValueState] = useState<unknown>(null);
  const [fromDevice, setFromDevice] = useState(false);
  // `useRef` keeps the object of the first draw, so the token survives redraws until a choice
  // replaces it.
  const latest = useRef<Latest>({ text: "", value: null, token: newSearchToken(), offset: 0 });
  const showText = useCallback((next: string) => {
    // The ref changes at once, the state only with the next draw; code running in between must
    // read the ref.
    latest.current.text = next;
    setText(next);
  }, []);
  // `device` defaults to false, so setting any other value also takes away the mark of the
  // device's location.
  const setValue = useCallback((next: unknown, device = false) => {
    latest.current.value = next;
    setValueState(next);
    setFromDevice(device);
  }, []);
  return { text, value, fromDevice, latest, showText, setValue };
}

/** The suggestions of the place search for what is typed. */
function usePlaceSearch(latest: RefObject<Latest>) {
  const runner = useRunner();
  const [suggestions, setSuggestions] = useState<SearchResult>([]);
  const [suggestionsShown, setSuggestionsShown] = useState(false);
  const [loading, setLoading] = useState(false);
  const search = useCallback(
    async (typed: string) => {
      setLoading(true);
      // Read when the search runs, so coordinates that arrived while the user was typing are
      // included.
      const state = runner.getStore().getState();
      try {
        const result = await fetchAutocompleteResults(
          runner.getBaseAPIURL() ?? "",
          runner.getApp().id ?? "",
          typed,
          latest.current.token,
          getUserLanguageCode(),
          getDeviceCoordinates(state),
        );
        setSuggestions(result);
      } catch (error) {
        logger.warn("Place search failed:", error);
        setSuggestions([{ errorMessage: NO_CONNECTION }]);
      }
      // Reached after success and failure alike: the list opens either way, to show places or the
      // reason there are none.
      setSuggestionsShown(true);
      setLoading(false);
    },
    [runner, latest],
  );
  return { suggestions, suggestionsShown, setSuggestionsShown, loading, setLoading, search };
}

type Entry = ReturnType<typeof useEntry>;
type PlaceSearch = ReturnType<typeof usePlaceSearch>;

interface Parts {
  entry: Entry;
  places: PlaceSearch;
  /**
   * Kept apart so that one can be cancelled without touching the others: clearing the field stops
   * a pending search but still needs its write.
   */
  timers: RefObject<{ search: Timer; write: Timer; blur: Timer }>;
  field: RefObject<NativeTextInput | null>;
  /** Writes the chosen value to the form's input once the changes pause. */
  writeInput(): void;
}

/** Typing searches; changing the text of a chosen place lets it go. */
function useEditing({ entry, places, timers, writeInput }: Parts) {
  const { latest, showText, setValue } = entry;
  const { search, setSuggestionsShown, setLoading } = places;
  const type = useCallback(
    (typed: string) => {
      // Restarting the pause with each keystroke means that only the last text of a quick burst is
      // searched.
      clearTimeout(timers.current.search);
      // Must be read before `showText` overwrites it, or the comparison below would never see a
      // change.
      const before = latest.current.text;
      showText(typed);
      const chosen = isChosen(latest.current.value);
      // Editing "Alexanderplatz, Berlin" to "Alexanderplatz, Berli" finds a place still chosen, so
      // it only drops the place; the next keystroke finds none and searches.
      if (typed && !chosen) {
        timers.current.search = setTimeout(() => void search(typed), DEBOUNCE_TIME);
      }
      // An empty text has nothing to search for, so the list closes at once.
      if (!typed) {
        setSuggestionsShown(false);
        setLoading(false);
      }
      // A change event that repeats the same text leaves the chosen place alone.
      if (chosen && typed !== before) {
        setValue(null);
        writeInput();
      }
    },
    [latest, timers, search, setValue, showText, writeInput, setSuggestionsShown, setLoading],
  );

  const clear = useCallback(() => {
    // A search still waiting would otherwise reopen the list under the emptied field.
    clearTimeout(timers.current.search);
    showText("");
    setValue(null);
    setSuggestionsShown(false);
    setLoading(false);
    writeInput();
  }, [timers, setValue, showText, writeInput, setSuggestionsShown, setLoading]);

  /** A default or stored value: a place record is chosen, a text is typed. */
  const apply = useCallback(
    (next: unknown) => {
      // A record is set directly and starts no search. A text goes through `type`, so it searches
      // after the pause like real typing and lets go of a chosen place it differs from. Other
      // kinds of value are ignored.
      if (isRecord(next)) {
        setValue(next);
        showText(addressOf(next, true));
      } else if (typeof next === "string") {
        type(next);
      }
    },
    [setValue, showText, type],
  );
  return { type, clear, apply };
}

/** Choosing a suggestion or the device's location, and leaving the field. */
function useChoosing(
  { entry, places, timers, field, writeInput }: Parts,
  props: LocationInputProps,
) {
  const runner = useRunner();
  const { latest, showText, setValue } = entry;

  const chooseSuggestion = async (suggestion: Suggestion) => {
    // The tap has blurred the field and started the grace timer. If that ran out during the
    // request, it would find no chosen value and empty the field.
    clearTimeout(timers.current.blur);
    places.setLoading(true);
    const details = await fetchPlaceDetails(
      runner.getBaseAPIURL() ?? "",
      suggestion.id,
      runner.getApp().id ?? "",
      latest.current.token,
      getUserLanguageCode(),
    );
    places.setLoading(false);
    // Without details there is no place to store, so the text goes too. The list stays open and
    // the token is kept for another try.
    if (!details) {
      setValue(null);
      showText("");
      writeInput();
      return;
    }
    setValue(details);
    showText(addressOf(details));
    // Replaced only after the details request has used it, so the next search starts with a fresh
    // token.
    latest.current.token = newSearchToken();
    places.setSuggestionsShown(false);
    writeInput();
    // The blur starts the grace timer again, but the value is already in `latest`, so that timer
    // merely closes the list.
    field.current?.blur();
    getPlatform().keyboard.dismiss();
  };

  const chooseCurrentLocation = () => {
    clearTimeout(timers.current.blur);
    places.setSuggestionsShown(false);
    const { location, code } = props.deviceLocation;
    // An error code refuses the location even when one is present.
    if (!location || code) {
      setValue(null);
      showText("");
      writeInput();
      props.triggerToast(DEVICE_LOCATION_UNAVAILABLE as symbol);
      return;
    }
    // The second argument switches the box to the "near-me" icon.
    setValue(location, true);
    showText(addressOf(location, true));
    writeInput();
  };

  const onFocus = () => {
    clearTimeout(timers.current.blur);
    // An offset of 237 scrolls to 87, which leaves 150 above the control.
    props.scrollTo?.(latest.current.offset - FOCUS_SCROLL_MARGIN);
  };

  const onBlur = () => {
    clearTimeout(timers.current.blur);
    timers.current.blur = setTimeout(() => {
      // Text that never became a choice does not survive leaving: type "Al", move away, and after
      // the grace period the field is empty, its search is cancelled and the empty value is
      // scheduled for writing. A chosen place keeps its text.
      if (!isChosen(latest.current.value)) {
        clearTimeout(timers.current.search);
        showText("");
        setValue(null);
        writeInput();
      }
      places.setSuggestionsShown(false);
    }, BLUR_GRACE);
  };
  // Moving the focus into the suggestions (with the keyboard) is no leaving.
  const keepFocus = () => clearTimeout(timers.current.blur);

  return { chooseSuggestion, chooseCurrentLocation, onFocus, onBlur, keepFocus };
}

type Editing = ReturnType<typeof useEditing>;

/** Opening: the offset in the form, then the default, else what is stored. */
function useOpening(parts: Parts, editing: Editing, props: LocationInputProps) {
  const { object } = props;
  const attributes = object.attributes ?? {};
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the control opens
  useEffect(() => {
    // Needed before the first focus, including the automatic one below. A size that is not a
    // number is passed as undefined and counts as 0 in the sum.
    parts.entry.latest.current.offset = verticalOffset(props.component?.objects, object.id, {
      width: typeof attributes.width === "number" ? attributes.width : undefined,
      height: typeof attributes.height === "number" ? attributes.height : undefined,
      marginTop: typeof object.layout?.marginTop === "number" ? object.layout.marginTop : undefined,
    });
    const initial = props.defaultLocation;
    // The default wins over a stored value and is also reported as the input's default; a stored
    // value is only shown, since the store has it already.
    if (!isEmpty(initial)) {
      editing.apply(initial);
      props.setDefaultValue(initial);
    } else if (!isEmpty(props.value)) {
      editing.apply(props.value);
    }
    if (attributes.autoFocus) parts.field.current?.focus();
    // The timers object is changed in place and never replaced, so the cleanup sees the latest
    // timers although it was captured on opening.
    const timers = parts.timers.current;
    // Closing drops a write that is still waiting, so it cannot put a value back after the reset.
    return () => {
      clearTimeout(timers.search);
      clearTimeout(timers.write);
      clearTimeout(timers.blur);
      props.resetValue(object.id);
    };
  }, []);
}

/** A new default, a value stored from elsewhere, a submitted form or a return to the screen. */
function useFollowingProps(parts: Parts, editing: Editing, props: LocationInputProps) {
  // Both count as true when the caller leaves them out.
  const { value: stored, topScreen = true, active = true } = props;
  const { latest } = parts.entry;
  useFollowedProps(
    {
      defaultValue: props.defaultLocation,
      stored,
      formSubmitSuccess: props.formSubmitSuccess,
      active,
      topScreen,
      autoFocus: props.object.attributes?.autoFocus,
      field: parts.field,
    },
    {
      same: deepEqual,
      defaultChanged: (now) => {
        // A default that becomes empty leaves the current entry as it is.
        if (isEmpty(now)) return;
        editing.apply(now);
        props.setDefaultValue(now);
      },
      storedChanged: (now, before) => {
        // The control's own write comes back as a changed stored value; comparing it with the
        // latest value keeps it from being applied again.
        if (!isEmpty(now) && !deepEqual(now, latest.current.value)) editing.apply(now);
        // Clears only when a place is chosen, so text being typed survives a store that is emptied
        // meanwhile.
        if (isEmpty(now) && !isEmpty(before) && isChosen(latest.current.value)) editing.clear();
      },
      submitted: editing.clear,
    },
  );
}

/** The location input's state and its handlers: what it shows and what its parts call. */
export function useLocationInput(props: LocationInputProps) {
  const entry = useEntry();
  const places = usePlaceSearch(entry.latest);
  const timers = useRef<{ search: Timer; write: Timer; blur: Timer }>({
    search: undefined,
    write: undefined,
    blur: undefined,
  });
  const field = useRef<NativeTextInput>(null);
  // This ref and the one for the props are refreshed with each draw, so a delayed write compares
  // with the current stored value and calls the current `changeValue`.
  const storedRef = useRef(props.value);
  storedRef.current = props.value;
  const propsRef = useRef(props);
  propsRef.current = props;
  // Choosing a place and clearing it within the pause leads to one write at most, with the final
  // value, because the value is read when the timer fires. If it equals what is stored, nothing is
  // written. The callback keeps its identity across draws, and the editing handlers built on it
  // rely on that.
  const writeInput = useCallback(() => {
    clearTimeout(timers.current.write);
    timers.current.write = setTimeout(() => {
      const next = entry.latest.current.value;
      if (!deepEqual(next, storedRef.current)) propsRef.current.changeValue(next);
    }, DEBOUNCE_TIME);
  }, [entry.latest]);

  // Editing is built first, because opening and following both apply values through its handlers.
  const parts: Parts = { entry, places, timers, field, writeInput };
  const editing = useEditing(parts);
  const choosing = useChoosing(parts, props);
  useOpening(parts, editing, props);
  useFollowingProps(parts, editing, props);

  return {
    text: entry.text,
    value: entry.value,
    fromDevice: entry.fromDevice,
    suggestions: places.suggestions,
    suggestionsShown: places.suggestionsShown,
    loading: places.loading,
    field,
    type: editing.type,
    clear: editing.clear,
    ...choosing,
  };
}

export type LocationInputState = ReturnType<typeof useLocationInput>;
