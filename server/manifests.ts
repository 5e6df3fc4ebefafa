import { isRecord } from "../src/definition/guards";
import type { AppDefinition, LayoutObject } from "../src/definition/types";

/** One library component's manifest, with the names it is filed under. */
export interface FiledManifest {
  libraryName: string;
  componentName: string;
  manifest: Record<string, unknown>;
}

/** Objects nested deeper than this are not looked into; no real screen comes near it. */
const MAX_DEPTH = 64;

function* objectsOf(objects: unknown, depth = 0): Generator<LayoutObject> {
  if (!Array.isArray(objects) || depth > MAX_DEPTH) return;
  for (const object of objects) {
    if (!isRecord(object)) continue;
    yield object as LayoutObject;
    yield* objectsOf(object.children, depth + 1);
  }
}

const nameOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Every library component manifest of an app definition: those of the definition's
 * `libraryComponentManifests` map, then those that an object carries itself
 * (`libraryComponentManifest`) for a component the map does not describe.
 */
export function libraryManifests(app: AppDefinition): FiledManifest[] {
  const found: FiledManifest[] = [];
  const filed = new Set<string>();
  const key = (libraryName: string, componentName: string) =>
    JSON.stringify([libraryName, componentName]);
  const map = isRecord(app.libraryComponentManifests) ? app.libraryComponentManifests : {};
  for (const [libraryName, components] of Object.entries(map)) {
    if (!isRecord(components)) continue;
    for (const [componentName, manifest] of Object.entries(components)) {
      if (!isRecord(manifest)) continue;
      found.push({ libraryName, componentName, manifest });
      filed.add(key(libraryName, componentName));
    }
  }
  const screens = isRecord(app.components) ? Object.values(app.components) : [];
  for (const screen of screens) {
    if (!isRecord(screen) || !isRecord(screen.layout)) continue;
    for (const objects of [screen.layout.body, screen.layout.fixed]) {
      for (const object of objectsOf(objects)) {
        const manifest = object.libraryComponentManifest;
        if (!isRecord(manifest)) continue;
        const libraryName = nameOf(object.attributes?.libraryName);
        const componentName = nameOf(object.attributes?.componentName) || nameOf(manifest.name);
        if (filed.has(key(libraryName, componentName))) continue;
        filed.add(key(libraryName, componentName));
        found.push({ libraryName, componentName, manifest });
      }
    }
  }
  return found;
}
