import { lazyComponent } from "../lib/components/lazyComponent";
import type { LibraryComponentProps, LibraryComponents } from "./host/types";

/**
 * A library whose code (and the packages it draws with) is a chunk of its own, fetched when a
 * screen first draws one of its components. Its component names are known without the chunk, so
 * an unknown name is told apart at once from one still loading.
 */
export function lazyLibrary(
  names: readonly string[],
  load: () => Promise<LibraryComponents>,
): LibraryComponents {
  let library: Promise<LibraryComponents> | undefined;
  const loadLibrary = () => {
    library ??= load().catch((error: unknown) => {
      library = undefined;
      throw error;
    });
    return library;
  };
  return Object.fromEntries(
    names.map((name) => [
      name,
      lazyComponent<LibraryComponentProps>(() =>
        loadLibrary().then((components) => {
          if (!Object.hasOwn(components, name)) throw new Error(`${name} is not in its library`);
          return components[name];
        }),
      ),
    ]),
  );
}
