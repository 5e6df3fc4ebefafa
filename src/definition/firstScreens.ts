import { objectTypes } from "./constants";
import { isRecord } from "./guards";
import type { AppDefinition } from "./types";

/**
 * The part of an app definition a start on its sign-in (`auth`) or launch screen needs:
 * everything but the screens, that screen with the screens it draws inside itself, and the
 * manifests of the library components those draw. The build ships both beside the whole
 * definition, which the runner fetches once the first screen is up and adds to it
 * (`completeDefinition`).
 */
export function firstScreensOf(document: unknown, screen: "auth" | "launch"): unknown {
  if (!isRecord(document) || !isRecord(document.components)) return document;
  const components = document.components;
  const kept = new Set<string>();
  const libraries = new Map<string, Set<string>>();
  const visit = (objects: unknown) => {
    if (!Array.isArray(objects)) return;
    for (const object of objects) {
      if (!isRecord(object)) continue;
      const attributes = isRecord(object.attributes) ? object.attributes : {};
      if (object.type === objectTypes.COMPONENT_INSTANCE) keep(attributes.componentId);
      const { libraryName, componentName } = attributes;
      if (
        object.type === objectTypes.LIBRARY_COMPONENT &&
        typeof libraryName === "string" &&
        typeof componentName === "string"
      ) {
        const names = libraries.get(libraryName) ?? new Set<string>();
        libraries.set(libraryName, names.add(componentName));
      }
      visit(object.children);
    }
  };
  const keep = (id: unknown) => {
    if (typeof id !== "string" || kept.has(id) || !Object.hasOwn(components, id)) return;
    kept.add(id);
    const screen = components[id];
    const layout = isRecord(screen) && isRecord(screen.layout) ? screen.layout : {};
    visit(layout.body);
    visit(layout.fixed);
  };
  // An app without a sign-in screen opens its launch screen signed out too.
  keep(
    screen === "auth"
      ? (document.authComponentId ?? document.launchComponentId)
      : document.launchComponentId,
  );
  const manifests = isRecord(document.libraryComponentManifests)
    ? document.libraryComponentManifests
    : undefined;
  // The editor's own bookkeeping, which no screen reads, comes with the rest.
  const { componentsUsed: _components, librariesUsed: _libraries, ...settings } = document;
  return {
    ...settings,
    components: Object.fromEntries([...kept].map((id) => [id, components[id]])),
    ...(manifests && {
      libraryComponentManifests: Object.fromEntries(
        [...libraries]
          .filter(([name]) => isRecord(manifests[name]))
          .map(([name, used]) => [
            name,
            Object.fromEntries(
              Object.entries(manifests[name] as Record<string, unknown>).filter(([component]) =>
                used.has(component),
              ),
            ),
          ]),
      ),
    }),
  };
}

let pending: Promise<void> | undefined;
let settle: (() => void) | undefined;
const listeners = new Set<() => void>();
let partial = false;

/** The runner started from the first screens' part: the rest is on its way. */
export function markDefinitionPartial(): void {
  if (partial) return;
  partial = true;
  pending = new Promise<void>((resolve) => {
    settle = resolve;
  });
}

/** Whether every screen of the definition is at hand. */
export function isDefinitionComplete(): boolean {
  return !partial;
}

/** Settles once the whole definition is at hand (at once when it always was). */
export function definitionComplete(): Promise<void> {
  return pending ?? Promise.resolve();
}

export function onDefinitionComplete(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Adds the screens, library manifests and settings of the whole definition that `app` lacks, in
 * place: what is drawn already stays as it is.
 */
export function completeDefinition(app: AppDefinition, whole: AppDefinition): void {
  const settings = app as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(whole))
    if (!Object.hasOwn(settings, key)) settings[key] = value;
  for (const [id, screen] of Object.entries(whole.components ?? {}))
    if (!Object.hasOwn(app.components, id)) app.components[id] = screen;
  if (isRecord(whole.libraryComponentManifests)) {
    if (!app.libraryComponentManifests) app.libraryComponentManifests = {};
    const manifests = app.libraryComponentManifests;
    for (const [name, library] of Object.entries(whole.libraryComponentManifests)) {
      const present = manifests[name];
      if (!present) manifests[name] = library;
      else
        for (const [component, manifest] of Object.entries(library))
          if (!Object.hasOwn(present, component)) present[component] = manifest;
    }
  }
  partial = false;
  settle?.();
  for (const listener of [...listeners]) listener();
}
