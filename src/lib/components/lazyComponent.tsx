import { type ComponentType, type ReactElement, useEffect, useState } from "react";

export type LazyComponent<P extends object> = ((props: P) => ReactElement | null) & {
  /** Starts loading the component's code; resolves once it can draw at once. */
  preload(): Promise<void>;
  /** Whether the code is at hand: the component draws at once. */
  loaded(): boolean;
  /** The component itself once its code is at hand, to be drawn without this one around it. */
  current(): ComponentType<P> | undefined;
};

const lazyComponents: Array<{ preload(): Promise<void> }> = [];

/**
 * A component whose code is loaded the first time a screen draws one (or earlier, by `preload`),
 * so the first screen does not wait for the code of controls and libraries it does not show.
 * Until the code has arrived the component takes no room; once loaded, every later drawing is
 * immediate.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // A failed download (offline) is tried again at the next drawing.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per component, at module load
  function Lazy(props: P) {
    const [, setReady] = useState(false);
    const drawn = loaded !== undefined;
    useEffect(() => {
      // The code may have arrived (started early) between this drawing and its effect: draw again.
      if (loaded) {
        if (!drawn) setReady(true);
        return;
      }
      let open = true;
      preload().then(
        () => open && setReady(true),
        () => {},
      );
      return () => {
        open = false;
      };
    }, [drawn]);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  }

  const component = Object.assign(Lazy, {
    preload,
    loaded: () => loaded !== undefined,
    current: () => loaded,
  });
  lazyComponents.push(component);
  return component;
}

/** Loads every lazily loaded component: once the first screen has drawn, and in tests. */
export async function preloadLazyComponents(): Promise<void> {
  // A loaded chunk may bring lazy components of its own (a form's field controls): load those too.
  let done = 0;
  while (done < lazyComponents.length) {
    const batch = lazyComponents.slice(done);
    done = lazyComponents.length;
    await Promise.all(batch.map((each) => each.preload()));
  }
}
