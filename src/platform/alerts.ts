export interface AlertButton {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
}

export interface AlertOptions {
  /** A tap beside the dialog (or Escape) closes it without pressing a button. */
  cancelable?: boolean;
  /** Called when the dialog is closed that way. */
  onDismiss?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** Alert dialogs with a title, a message and buttons; with no buttons there is one "OK". */
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

const defaultButtons: AlertButton[] = [{ text: "OK" }];

/**
 * A queue of dialogs that a drawn layer shows one at a time. The web has no native alert that
 * matches the platform's, so the runner draws its own (see AlertLayer).
 */
export interface AlertQueue extends Alerts {
  current(): AlertRequest | undefined;
  /** Closes the current dialog through one of its buttons, running its handler. */
  press(buttonIndex: number): void;
  /** Closes the current dialog without a button, when it may be closed that way. */
  dismiss(): void;
  subscribe(listener: () => void): () => void;
}

export function createAlertQueue(): AlertQueue {
  const queue: AlertRequest[] = [];
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of listeners) listener();
  };
  return {
    alert(title, message, buttons, options) {
      queue.push({
        title,
        message,
        buttons: buttons?.length ? buttons : defaultButtons,
        ...(options?.cancelable ? { cancelable: true, onDismiss: options.onDismiss } : {}),
      });
      notify();
    },
    current() {
      return queue[0];
    },
    press(buttonIndex) {
      const request = queue.shift();
      notify();
      request?.buttons[buttonIndex]?.onPress?.();
    },
    dismiss() {
      if (!queue[0]?.cancelable) return;
      const request = queue.shift();
      notify();
      request?.onDismiss?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface MemoryAlerts extends AlertQueue {
  /** Every dialog asked for, in order, whether or not it is still open. */
  readonly shown: AlertRequest[];
}

export function createMemoryAlerts(): MemoryAlerts {
  const queue = createAlertQueue();
  const shown: AlertRequest[] = [];
  return {
    ...queue,
    shown,
    alert(title, message, buttons, options) {
      shown.push({
        title,
        message,
        buttons: buttons?.length ? buttons : defaultButtons,
        ...(options?.cancelable ? { cancelable: true } : {}),
      });
      queue.alert(title, message, buttons, options);
    },
  };
}
