import { useEffect, useRef, useState } from "react";
import { type TextStyle, View, type ViewStyle } from "react-native";
import { getPlatform } from "../../../platform/current";
import { logger } from "../../../platform/logger";
import type { ActionCallback, LibraryComponentProps, ValuePair } from "../../host/types";
import { IconButton } from "../Shared/IconButton";
import { addMargins, onlyPlaces } from "../Shared/margins";
import { callback, colour, iconLabel, number, record, styleOf, text } from "../Shared/values";

/** A value the user switched to, shown at once until the store reflects it. */
interface LocalValue {
  id: number;
  on: boolean;
}
type LocalQueue = LocalValue[];

/**
 * How long a written value may take to show in the store before the toggle stops showing it: a
 * write that never arrives (refused, or with a record missing) must not leave the toggle lying.
 */
export const CONFIRM_WAIT_MS = 5000;

/**
 * The values the user switched to that the store has not shown yet: when the stored value
 * changes to the oldest of them, that one has arrived and leaves the queue.
 *
 * A departure from the usual rule, which drops the oldest value when the store changes to a
 * value that differs from it: that rule drops a tap's value on the store's first change even when
 * the change is an older write arriving, so two quick taps could show the first tap's value
 * again. Here a value leaves when it has arrived, or after `CONFIRM_WAIT_MS` when it never does.
 */
export function drainQueue<T extends { on: boolean }>(queue: T[], storedValue: unknown): T[] {
  if (queue.length === 0 || Boolean(storedValue) !== queue[0].on) return queue;
  return queue.slice(1);
}

async function runActions(actions: ActionCallback | undefined, failure: string) {
  if (!actions) return;
  try {
    await actions();
  } catch (error) {
    logger.error(failure, error);
  }
}

/** Asks `question` before a toggle turns off; true when the user agreed. */
function askBeforeOff(question: string, confirmText: string): Promise<boolean> {
  return new Promise((resolve) => {
    getPlatform().alerts.alert(
      question,
      undefined,
      [
        { text: "Cancel", style: "cancel", onPress: () => resolve(false) },
        { text: confirmText, style: "destructive", onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * An on/off icon: shows the new value at once, writes it, then runs its actions. With `label`
 * the words beside the icon are part of the control; with `confirmOff` turning it off asks first.
 */
export function IconToggle(props: LibraryComponentProps) {
  const input = record(props.input) as ValuePair;
  const [queue, setQueue] = useState<LocalQueue>([]);
  const queueRef = useRef(queue);
  queueRef.current = queue;
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const stored = input.value;
  const previous = useRef(stored);
  useEffect(() => {
    if (Object.is(previous.current, stored)) return;
    previous.current = stored;
    setQueue((current) => drainQueue(current, stored));
  }, [stored]);

  const on = queue.length > 0 ? queue[queue.length - 1].on : Boolean(stored);
  const size = number(props.toggleSize, 24);
  const icon = on
    ? text(props.activeIcon, "check-box")
    : text(props.inactiveIcon, "check-box-outline-blank");
  const color = on ? colour(props.activeColor, "#000") : colour(props.inactiveColor, "#bbbbbb");
  const label = text(props.accessibilityLabel) || iconLabel(text(props.activeIcon, "Toggle"));

  const asking = useRef(false);
  const onPress = async () => {
    const onChange = input.onChange;
    if (!onChange || asking.current) return;
    const current = () => {
      const queued = queueRef.current;
      return queued.length > 0 ? queued[queued.length - 1].on : Boolean(stored);
    };
    const question = text(props.confirmOff).trim();
    if (current() && question) {
      asking.current = true;
      const agreed = await askBeforeOff(question, text(props.confirmOffButton) || "OK");
      asking.current = false;
      if (!agreed || !current()) return;
    }
    const queued = queueRef.current;
    const next = !current();
    const entry = { id: nextId.current++, on: next };
    queueRef.current = [...queued, entry];
    setQueue(queueRef.current);
    try {
      await onChange(next);
    } catch (error) {
      logger.error("toggle change failed", error);
    }
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setQueue((current) => current.filter((each) => each.id !== entry.id));
    }, CONFIRM_WAIT_MS);
    timers.current.add(timer);
    if (next) await runActions(callback(props.activeActions), "active actions failed");
    else await runActions(callback(props.inactiveActions), "inactive actions failed");
    await runActions(callback(props.clickActions), "click actions failed");
  };

  const ownStyle: ViewStyle = text(props.label)
    ? { marginVertical: -12, marginLeft: -12 }
    : { margin: -12 };
  const box = props._box;
  // The host's box folds into the button when it only places it: its margins add to the
  // button's own.
  const folds = !box || onlyPlaces(box.style);
  const button = (
    <IconButton
      icon={icon}
      color={color}
      iconSize={size}
      boxSize={size * 2}
      highlightColor={colour(props.activeColor, "#000")}
      accessibilityLabel={label}
      checked={on}
      disabled={!input.onChange}
      onPress={() => void onPress()}
      label={text(props.label) || undefined}
      labelStyle={
        (styleOf(props.styles, "label") as TextStyle | undefined) ?? {
          fontFamily: props._fonts?.body,
        }
      }
      style={box && folds ? addMargins(box.style, ownStyle) : ownStyle}
      testID={box && folds ? box.testID : undefined}
    />
  );
  return folds ? (
    button
  ) : (
    <View style={box.style} testID={box.testID}>
      {button}
    </View>
  );
}
IconToggle.drawsHostBox = true;
