/*
 * Checks a parsed app definition and repairs its structure in place, collecting a warning for each
 * problem it reports. The top level is settled first, because every later target check looks ids
 * up in `components`. Each screen's `body` and `fixed` lists are then walked depth first, with
 * `walkObjects` and `checkObject` calling each other for nested children. The returned `app` is
 * the same object that was passed in, so the caller's document changes too.
 */
import { actionTypes, NAVIGATION_BACK, objectTypes, specialTargets } from "./constants";
import { isRecord } from "./guards";
import type { AppDefinition, LayoutObject, Screen } from "./types";

export interface DefinitionWarning {
  /** Where in the document, e.g. `components.abc.layout.body[0].children[2]`. */
  path: string;
  message: string;
}

export interface LoadedDefinition {
  app: AppDefinition;
  /**
   * In the order found; empty when nothing was reported.
   */
  warnings: DefinitionWarning[];
}

const knownObjectTypes = new Set<string>(Object.values(objectTypes));
/**
 * Targets that are valid although no screen has them as its id.
 */
const nonScreenTargets = new Set<string>([NAVIGATION_BACK, ...Object.values(specialTargets)]);

/**
 * Takes any parsed JSON and gives back a definition the runner can walk, with every problem found
 * along the way as a warning. Never throws: a broken document still shows what it can.
 * Empty entries in `children` lists are removed, since every drawer relies on their absence.
 */
export function loadDefinition(document: unknown): LoadedDefinition {
  const warnings: DefinitionWarning[] = [];
  const warn = (path: string, message: string) => warnings.push({ path, message });

  if (!isRecord(document)) {
    warn("", "the app definition is not an object");
    // Nothing can be read from such input, so this single warning is the whole report.
    return { app: { components: {} }, warnings };
  }
  const app = document as AppDefinition;
  if (!isRecord(app.components)) {
    warn("components", "the app definition has no components map");
    // The checks below call `Object.hasOwn` and `Object.entries` on this map, and both throw on
    // undefined or null.
    app.components = {};
  }

  // Own keys only, so an id such as "toString" does not match an inherited member.
  const names = (id: unknown) => typeof id === "string" && Object.hasOwn(app.components, id);
  const checkTarget = (path: string, target: unknown) => {
    // An absent or non-string target is passed over silently; only text can be a broken reference.
    if (typeof target !== "string" || nonScreenTargets.has(target)) return;
    if (!names(target)) warn(path, `target "${target}" names no screen`);
  };

  if (!names(app.launchComponentId)) {
    warn("launchComponentId", `launch screen "${String(app.launchComponentId)}" names no screen`);
  }
  // Unlike the launch screen, the auth screen is optional: undefined and null both mean there is
  // none.
  if (
    app.authComponentId !== undefined &&
    app.authComponentId !== null &&
    !names(app.authComponentId)
  ) {
    warn("authComponentId", `auth screen "${String(app.authComponentId)}" names no screen`);
  }

  const checkActionMap = (path: string, map: unknown) => {
    if (!isRecord(map)) return;
    for (const [groupId, group] of Object.entries(map)) {
      // Malformed groups are skipped without a warning and left as they are.
      if (!isRecord(group) || !Array.isArray(group.actions)) continue;
      group.actions.forEach((action: unknown, index: number) => {
        if (!isRecord(action) || action.actionType !== actionTypes.NAVIGATE) return;
        const options = isRecord(action.options) ? action.options : {};
        checkTarget(`${path}.${groupId}.actions[${index}].options.target`, options.target);
      });
    }
  };

  // The order of checks sets the order of warnings: type, manifest, link, actions, then children.
  // An unknown type is reported but the object stays, and its children are still walked.
  const checkObject = (path: string, object: LayoutObject) => {
    if (typeof object.type !== "string" || !knownObjectTypes.has(object.type)) {
      warn(path, `object type "${String(object.type)}" is not one the runner draws`);
    }
    if (object.type === objectTypes.LIBRARY_COMPONENT && !hasManifest(app, object)) {
      const attributes = isRecord(object.attributes) ? object.attributes : {};
      warn(
        path,
        `library component ${String(attributes.libraryName)}/${String(attributes.componentName)} has no manifest`,
      );
    }
    if (isRecord(object.link)) checkTarget(`${path}.link.target`, object.link.target);
    checkActionMap(`${path}.actions`, object.actions);
    if (object.children !== undefined) walkObjects(`${path}.children`, object, "children");
  };

  const walkObjects = (path: string, owner: Record<string, unknown>, key: string) => {
    const list = owner[key];
    if (!Array.isArray(list)) {
      if (list !== undefined) warn(path, "expected a list of objects");
      // Null or text, for example, becomes an empty list, so readers can iterate it. The callers
      // skip an absent key, which therefore stays absent.
      owner[key] = [];
      return;
    }
    const kept: LayoutObject[] = [];
    list.forEach((entry: unknown, index: number) => {
      if (!isRecord(entry)) {
        warn(`${path}[${index}]`, "empty entry in an object list");
        return;
      }
      kept.push(entry as LayoutObject);
      // Uses the index in the received list, so the path matches the source document even when
      // earlier entries were dropped.
      checkObject(`${path}[${index}]`, entry as LayoutObject);
    });
    // A list without gaps keeps its original array; changes deeper down were already made on the
    // entries themselves.
    if (kept.length !== list.length) owner[key] = kept;
  };

  for (const [screenId, screen] of Object.entries(app.components)) {
    const path = `components.${screenId}`;
    if (!isRecord(screen)) {
      warn(path, "screen is not an object");
      // `Object.entries` took its snapshot before the loop, so deleting a key here does not
      // disturb the iteration.
      delete app.components[screenId];
      continue;
    }
    const typed = screen as Screen;
    if (!isRecord(typed.layout)) typed.layout = {};
    const layout = typed.layout as Record<string, unknown>;
    if (layout.body !== undefined) walkObjects(`${path}.layout.body`, layout, "body");
    if (layout.fixed !== undefined) walkObjects(`${path}.layout.fixed`, layout, "fixed");
    checkActionMap(`${path}.componentActions`, typed.componentActions);
  }

  return { app, warnings };
}

function hasManifest(app: AppDefinition, object: LayoutObject): boolean {
  // A manifest carried by the object wins; otherwise the app's map is searched by library name,
  // then component name, e.g. "kit" then "Button".
  if (isRecord(object.libraryComponentManifest)) return true;
  const attributes = isRecord(object.attributes) ? object.attributes : {};
  const library = app.libraryComponentManifests?.[String(attributes.libraryName)];
  return isRecord(library) && isRecord(library[String(attributes.componentName)]);
}
