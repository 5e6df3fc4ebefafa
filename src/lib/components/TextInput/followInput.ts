import { type RefObject, useEffect, useRef } from "react";

/** What an input control follows from its props. */
export interface FollowedProps {
  /** The default as evaluated now. */
  defaultValue: unknown;
  /** The input value in the store. */
  stored: unknown;
  /** Set by a form: true once its submission succeeded. */
  formSubmitSuccess: unknown;
  active: boolean;
  topScreen: boolean;
  autoFocus: unknown;
  field: RefObject<{ focus(): void } | null>;
}

/** How a control answers a change; each is told the value now and the one before. */
export interface FollowedChanges {
  /** Whether two defaults, or two stored values, are the same. */
  same(a: unknown, b: unknown): boolean;
  defaultChanged(now: unknown, before: unknown): void;
  /** A value stored (or emptied) from elsewhere: by an action, another control or a reset. */
  storedChanged(now: unknown, before: unknown): void;
  /** The form the control is in was submitted successfully. */
  submitted(): void;
}

/**
 * Follows an input control's props after each drawing while its screen is on top: a new default,
 * a value stored from elsewhere, a submitted form, and the focus when the screen becomes active
 * again (for a control that takes it on opening).
 */
export function useFollowedProps(props: FollowedProps, changes: FollowedChanges): void {
  const { defaultValue, stored, formSubmitSuccess, active, topScreen } = props;
  const previous = useRef({ defaultValue, stored, formSubmitSuccess, active });
  useEffect(() => {
    const before = previous.current;
    previous.current = { defaultValue, stored, formSubmitSuccess, active };
    if (!topScreen) return;
    if (!changes.same(before.defaultValue, defaultValue))
      changes.defaultChanged(defaultValue, before.defaultValue);
    if (!changes.same(before.stored, stored)) changes.storedChanged(stored, before.stored);
    if (formSubmitSuccess === true && before.formSubmitSuccess !== true) changes.submitted();
    if (props.autoFocus && active && !before.active) props.field.current?.focus();
  });
}
