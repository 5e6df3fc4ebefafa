import { objectTypes } from "./constants";
import { isRecord } from "./guards";
import type { AppDefinition } from "./types";

/**
 * The part of an app definition its first screens need: everything but the screens, the
 * sign-in and launch screens with the screens they draw inside themselves, and the manifests of
 * the libraries those use. The build ships it beside the whole definition, which the runner
 * fetches once the first screen is up and adds to it (`completeDefinition`).
 */
export function firstScreensOf(document: unknown): unknown {
  if (!isRecord(document) || !isRecord(document.components)) return document;
  const components = document.components;
  const kept = new Set<string>();
  const libraries = new Set<string>();
  const visit = (objects: unknown) => {
    if (!Array.isArray(objects)) return;
    for (const object of objects) {
      if (!isRecord(object)) continue;
      const attributes = isRecord(object.attributes) ? object.attributes : {};
      if (object.type === objectTypes.COMPONENT_INSTANCE) keep(attributes.componentId);
      if (
        object.type === objectTypes.LIBRARY_COMPONENT &&
        typeof attributes.libraryName === "string"
      )
        libraries.add(attributes.libraryName);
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
  keep(document.authComponentId);
  keep(document.launchComponentId);
  const manifests = isRecord(document.libraryComponentManifests)
    ? document.libraryComponentManifests
    : undefined;
  return {
    ...document,
    components: Object.fromEntries([...kept].map((id) => [id, components[id]])),
    ...(manifests && {
      libraryComponentManifests: Object.fromEntries(
        Object.entries(manifests).filter(([name]) => libraries.has(name)),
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
 * Adds the screens and library manifests of the whole definition that `app` lacks, in place:
 * what is drawn already stays as it is.
 */
export function completeDefinition(app: AppDefinition, whole: AppDefinition): void {
  for (const [id, screen] of Object.entries(whole.components ?? {}))
    if (!Object.hasOwn(app.components, id)) app.components[id] = screen;
  if (isRecord(whole.libraryComponentManifests)) {
    if (!app.libraryComponentManifests) app.libraryComponentManifests = {};
    const manifests = app.libraryComponentManifests;
    for (const [name, manifest] of Object.entries(whole.libraryComponentManifests))
      if (!Object.hasOwn(manifests, name)) manifests[name] = manifest;
  }
  partial = false;
  settle?.();
  for (const listener of [...listeners]) listener();
}
