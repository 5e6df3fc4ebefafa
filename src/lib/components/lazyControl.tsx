import { type ComponentType, type ReactElement, useEffect, useState } from "react";
import type { ControlProps } from "./ObjectRenderer/types";

export type LazyControl = ((props: ControlProps) => ReactElement | null) & {
  /** Starts loading the control's code; resolves once it can draw at once. */
  preload(): Promise<void>;
};

const lazyControls: LazyControl[] = [];

/**
 * A control whose code is loaded the first time a screen draws one (or earlier, by `preload`),
 * so the first screen does not wait for the code of controls it does not show. Until the code
 * has arrived the object takes no room; once loaded, every later drawing is immediate.
 */
export function lazyControl(load: () => Promise<ComponentType<ControlProps>>): LazyControl {
  let loaded: ComponentType<ControlProps> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () => {
    loading ??= load().then(
      (control) => {
        loaded = control;
      },
      (error: unknown) => {
        // A failed download (offline) is tried again at the next drawing.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: ControlProps) {
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let open = true;
      preload().then(
        () => open && setReady(true),
        () => {},
      );
      return () => {
        open = false;
      };
    }, []);
    const Control = loaded;
    return Control ? <Control {...props} /> : null;
  }

  const control = Object.assign(Lazy, { preload });
  lazyControls.push(control);
  return control;
}

/** Loads every lazily loaded control: when the first screen has drawn, and in tests. */
export function preloadControls(): Promise<void> {
  return Promise.all(lazyControls.map((control) => control.preload())).then(() => undefined);
}
