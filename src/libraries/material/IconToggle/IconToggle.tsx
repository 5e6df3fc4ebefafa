import { useEffect, useRef, useState } from "react";
import { logger } from "../../../shell/logger";
import type { ActionCallback, LibraryComponentProps, ValuePair } from "../../host/types";
import { IconButton } from "../Shared/IconButton";
import { callback, colour, iconLabel, number, record, text } from "../Shared/values";

/** Shown at once when tapped, until the store reflects it. */
type LocalQueue = boolean[];

/**
 * The values the user switched to that the store has not shown yet: when the stored value
 * changes to the oldest of them, that one has arrived and leaves the queue.
 */
export function drainQueue(queue: LocalQueue, storedValue: unknown): LocalQueue {
  if (queue.length === 0 || Boolean(storedValue) !== queue[0]) return queue;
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

/** An on/off icon: shows the new value at once, writes it, then runs its actions. */
export function IconToggle(props: LibraryComponentProps) {
  const input = record(props.input) as ValuePair;
  const [queue, setQueue] = useState<LocalQueue>([]);
  const queueRef = useRef(queue);
  queueRef.current = queue;

  const stored = input.value;
  const previous = useRef(stored);
  useEffect(() => {
    if (Object.is(previous.current, stored)) return;
    previous.current = stored;
    setQueue((current) => drainQueue(current, stored));
  }, [stored]);

  const on = queue.length > 0 ? queue[queue.length - 1] : Boolean(stored);
  const size = number(props.toggleSize, 24);
  const icon = on
    ? text(props.activeIcon, "check-box")
    : text(props.inactiveIcon, "check-box-outline-blank");
  const color = on ? colour(props.activeColor, "#000") : colour(props.inactiveColor, "#bbbbbb");
  const label = text(props.accessibilityLabel) || iconLabel(text(props.activeIcon, "Toggle"));

  const onPress = async () => {
    const onChange = input.onChange;
    if (!onChange) return;
    const queued = queueRef.current;
    const next = !(queued.length > 0 ? queued[queued.length - 1] : Boolean(stored));
    queueRef.current = [...queued, next];
    setQueue(queueRef.current);
    try {
      await onChange(next);
    } catch (error) {
      logger.error("toggle change failed", error);
    }
    if (next) await runActions(callback(props.activeActions), "active actions failed");
    else await runActions(callback(props.inactiveActions), "inactive actions failed");
    await runActions(callback(props.clickActions), "click actions failed");
  };

  return (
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
      style={{ margin: -12 }}
    />
  );
}
