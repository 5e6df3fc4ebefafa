/*
 * Makes the functions a library component calls to reach the app: running action groups, saving to
 * records, filling form values, signing in and keeping per-user values. `createWiring` hands out
 * factories bound to one set of host services; the functions they return read the store, the
 * stored attributes and the latest list items when called, not when made. Actions and autosaves
 * both end in `runGroup`, which turns a thrown error into false. File values are first uploaded,
 * and the stored name is then saved to a record or placed in the form state.
 */
import { Keyboard } from "react-native";
import { executeAction } from "../../actions/bridge";
import type { ActionContext } from "../../actions/context";
import { hasLink } from "../../actions/hasLink";
import { isTruthy } from "../../bindings/conditions";
import { changeValue, uploadFile } from "../../bindings/formInputs";
import { getLocalizedText } from "../../bindings/messages/localized";
import { sendRequest } from "../../data/request";
import { oauth as oauthLogin } from "../../data/session";
import {
  ACTION_GROUP_RECORD_TYPE,
  actionTypes,
  eventTypes,
  propRoles,
  propTypes,
  sourceTypes,
} from "../../definition/constants";
import { isRecord } from "../../definition/guards";
import { getMainDatasourceId } from "../../definition/lookup";
import type {
  ActionGroup,
  LayoutObject,
  LibraryManifest,
  UnknownRecord,
} from "../../definition/types";
import { getPlatform } from "../../platform/current";
import { logger } from "../../platform/logger";
import { registerDevice } from "../../services/notifications/devices";
import { getItemById } from "../../state/lookups";
import { getSessionToken } from "../../state/session";
import type { RootStore } from "../../state/shape";
import type { ActionRef, ChangeTarget, Wiring } from "./inputs";
import type { ActionCallback, OAuthSignIn, PickedFile } from "./types";

/** What the host's callbacks run with: the services of the screen the object is drawn on. */
export interface HostServices {
  object: LayoutObject;
  manifest: LibraryManifest;
  libraryName: string;
  /** Runner, navigator and screen (or row) services, as a tap would run with them. */
  services: ActionContext;
  store: RootStore;
  /** The list bindings' finished items of the latest resolution. */
  getBindingValues: () => Record<string, UnknownRecord[]>;
  /** One log line naming the object, written once per problem. */
  report: (problem: string) => void;
}

/**
 * Marks the one action of a group built here for an autosave, as opposed to a group stored on the
 * object.
 */
export const SYNTHETIC_ACTION_ID = "syntheticAction";

/**
 * Wraps a single action as a tap group, so an autosave goes through the same `executeAction` path
 * as the object's own actions.
 */
function syntheticGroup(actionType: string, options: UnknownRecord): ActionGroup {
  return {
    type: ACTION_GROUP_RECORD_TYPE,
    eventType: eventTypes.TAP,
    actions: [{ id: SYNTHETIC_ACTION_ID, actionType, options }],
  };
}

/** Runs a group; false when one of its actions failed. */
async function runGroup(group: ActionGroup, context: ActionContext): Promise<boolean> {
  try {
    // Just an exact false counts as failure; an action that returns nothing has succeeded.
    return (await executeAction(group, context)) !== false;
  } catch (error) {
    logger.error("Action failed:", error);
    return false;
  }
}

/** The datasource's key of a list item's record in the navigation scope. */
function scopeKey(item: UnknownRecord): string | undefined {
  // A table id is preferred over a collection id. Datasource 3 and table 12 give the key `3.12`;
  // without a datasource or either id there is no key, and the item is left out of the scope.
  const meta = isRecord(item._meta) ? item._meta : {};
  const table = meta.tableId ?? meta.collectionId;
  if (meta.datasourceId === undefined || table === undefined) return undefined;
  return `${String(meta.datasourceId)}.${String(table)}`;
}

function actionCallback(
  host: HostServices,
  ref: ActionRef,
  item?: UnknownRecord,
  position?: number,
): ActionCallback {
  const { object, services, store } = host;
  return async (...args: unknown[]) => {
    // The group is looked up at call time, and a missing one makes the callback do nothing.
    const group = isRecord(object.actions) ? object.actions[ref.actionId] : undefined;
    if (!isRecord(group)) return;
    const key = item ? scopeKey(item) : undefined;
    // The entries after the spread replace the screen's versions, so the action sees the tapped
    // row and the component's arguments.
    const context: ActionContext = {
      ...services,
      dispatch: store.dispatch,
      getBindings: () => {
        // Copied first: the row's record id is added for this run and must not stay behind in the
        // screen's own bindings.
        const bindings = { ...(services.getBindings?.() ?? {}) };
        if (item && key !== undefined) bindings[key] = item.id;
        return bindings;
      },
      getBinding: (id: string) => {
        // For a callback wired to a list item, an id that names a list binding gives the record at
        // the item's position in the latest resolution, or undefined when the list has become
        // shorter. Other ids, and callbacks outside a list, go to the screen's services.
        const items = host.getBindingValues();
        if (position !== undefined && Object.hasOwn(items, id)) {
          const finished = items[id][position];
          if (!finished) return undefined;
          const meta = isRecord(finished._meta) ? finished._meta : {};
          // The store's copy of the record comes first; the one carried in `_meta` serves when the
          // store has none.
          return getItemById(store.getState(), meta.tableId, finished.id) ?? meta.record;
        }
        return services.getBinding?.(id);
      },
      getActionArguments: (index: number) => args[index],
    };
    // The result is not needed here. As `runGroup` does not reject when an action fails, the
    // keyboard and `setDirty` steps below follow a failed group too.
    await runGroup(group as ActionGroup, context);
    if (hasLink(group as ActionGroup)) Keyboard.dismiss();
    services.setDirty?.();
  };
}

/**
 * Gives the binding as stored in the object's attributes, not its resolved value, because a write
 * needs to know which record and field the value came from.
 */
function storedValue(host: HostServices, target: ChangeTarget): unknown {
  const attributes = host.object.attributes ?? {};
  if (target.childName === undefined) return attributes[target.prop.name];
  const child = attributes[target.childName];
  return isRecord(child) ? child[target.prop.name] : undefined;
}

/** The record field an autosave binding writes: `source.fieldId` of `source.source`. */
function fieldAndRecord(stored: unknown): { fieldId?: unknown; record?: unknown } {
  const source = isRecord(stored) && isRecord(stored.source) ? stored.source : undefined;
  return { fieldId: source?.fieldId, record: source?.source };
}

// The translated upload messages come with the upload code, not the first script.
async function alertUploadFailure(type: unknown) {
  const { errorUploadingFileMessages, errorUploadingImageMessages } = await import(
    "../../bindings/messages/messages"
  );
  const message = getLocalizedText(
    type === propTypes.IMAGE ? errorUploadingImageMessages : errorUploadingFileMessages,
  );
  getPlatform().alerts.alert(message.title ?? "", message.body);
}

/** Prepares and uploads a picked file; gives the stored name (`url`) and `size`. */
async function upload(host: HostServices, file: unknown) {
  const picked = (isRecord(file) ? file : {}) as Partial<PickedFile>;
  const { getData } = await import("../../actions/sideEffects/uploads");
  const prepared = await getData(picked.filename, picked.data, picked.uri);
  const baseURL = host.services.getBaseURL?.() ?? "";
  const completion = await host.store.dispatch(
    uploadFile(baseURL, host.object.id, prepared.filename, prepared.data),
  );
  // The answer's body sits at `value.request.data` of the completion. A level that is missing
  // becomes an empty map, so an unexpected answer ends in the error below.
  const result = isRecord(completion.value) ? completion.value : {};
  const answer = isRecord(result.request) ? result.request : {};
  const body = isRecord(answer.data) ? answer.data : {};
  if (typeof body.url !== "string" || !body.url) throw new Error("The upload gave no address");
  return { picked, filename: prepared.filename, url: body.url, size: body.size };
}

/**
 * Picks the writer from the property's type when the inputs are built. Both writers look up the
 * stored binding on each call and leave quietly when there is none.
 */
function autosaveWriter(host: HostServices, target: ChangeTarget) {
  const { prop } = target;
  const extra = target.extra ?? {};
  // `extra` is spread last, so a list item's `objectId`, `datasourceId` and `tableId` take
  // precedence in the options. `setDirty` is called whether or not the action succeeded, and the
  // outcome is passed back for the file writer to check.
  const run = async (actionType: string, options: UnknownRecord) => {
    const done = await runGroup(syntheticGroup(actionType, { ...options, ...extra }), {
      ...host.services,
      dispatch: host.store.dispatch,
    });
    host.services.setDirty?.();
    return done;
  };

  if (prop.type === propTypes.FILE || prop.type === propTypes.IMAGE) {
    return async (file: unknown) => {
      // Checked before the upload, so that a file for an unbound property is not sent at all.
      const stored = storedValue(host, target);
      if (stored === undefined || stored === null) return;
      try {
        const uploaded = await upload(host, file);
        const { fieldId, record } = fieldAndRecord(stored);
        if (!fieldId || !record) {
          logger.warn("ERROR: Could not update file");
          return;
        }
        const saved = await run(actionTypes.UPDATE_OBJECT, {
          bindingId: record,
          fields: [
            { fieldId, source: uploaded.url, fileName: uploaded.filename, size: uploaded.size },
          ],
        });
        // Uploaded but not kept: for the user the file did not make it either.
        if (!saved) throw new Error("The record was not updated with the uploaded file");
      } catch (error) {
        await alertUploadFailure(prop.type);
        logger.error("ERROR UPLOADING FILE:", error);
      }
    };
  }

  return async (value: unknown) => {
    const stored = storedValue(host, target);
    if (stored === undefined || stored === null) return;
    const source = isRecord(stored) && isRecord(stored.source) ? stored.source : undefined;
    // A switch bound to "is this record in that relation" links or unlinks the two records.
    if (
      prop.type === propTypes.BOOLEAN &&
      prop.role === propRoles.AUTOSAVE_INPUT &&
      source?.type === sourceTypes.AUTOSAVE
    ) {
      // Here the inner `source` describes the relation: its `fieldId` names the field and its
      // `source` one record, while `value` on the outer source is the other record. True creates
      // the association between the two, false deletes it.
      const relation = isRecord(source.source) ? source.source : {};
      await run(isTruthy(value) ? actionTypes.CREATE_ASSOCIATION : actionTypes.DELETE_ASSOCIATION, {
        fieldId: relation.fieldId,
        object1: relation.source,
        object2: source.value,
      });
      return;
    }
    // A binding is stored but lacks a field or a record, so there is nowhere to write; unlike the
    // unbound case above, this is logged.
    const { fieldId, record } = fieldAndRecord(stored);
    if (!fieldId || !record) {
      logger.warn("ERROR: Could not update autosave value");
      return;
    }
    await run(actionTypes.UPDATE_OBJECT, {
      bindingId: record,
      fields: [{ fieldId, source: value }],
    });
  };
}

/**
 * Writes to the form state under `key`, the same key the host reads and resets. Plain values are
 * stored as given; files and images are uploaded first, and a failed upload leaves the stored
 * value as it was.
 */
function formValueWriter(host: HostServices, key: string, type: string | undefined) {
  const { store, services } = host;
  if (type !== propTypes.FILE && type !== propTypes.IMAGE) {
    return async (value: unknown) => {
      store.dispatch(changeValue(key, value));
    };
  }
  return async (file: unknown) => {
    try {
      const uploaded = await upload(host, file);
      const base =
        (type === propTypes.IMAGE
          ? services.getImageUploadsBaseURL?.()
          : services.getFileUploadsBaseURL?.()) ?? "";
      // The picked file is spread first so that its local `uri` is replaced. With base `b` and
      // stored name `x.png` the value gets uri `b/x.png` and key `x.png`.
      store.dispatch(
        changeValue(key, {
          ...uploaded.picked,
          uri: `${base}/${uploaded.url}`,
          key: uploaded.url,
          size: uploaded.size,
        }),
      );
    } catch (error) {
      await alertUploadFailure(type);
      logger.warn("error uploading file", error);
    }
  };
}

function oauthCallback(host: HostServices) {
  const auth = isRecord(host.manifest.auth) ? host.manifest.auth : {};
  const config = isRecord(auth.config) ? auth.config : {};
  const { services, store } = host;
  return async (
    token: string,
    clientId: string,
    hostedDomain?: string | null,
    user?: unknown,
    signIn: OAuthSignIn = {},
  ) => {
    // The issuer that answered is the one named, with its own keys; the manifest's key address
    // belongs to the manifest's issuer only.
    const answered = signIn.issuer && signIn.issuer !== config.iss ? signIn.issuer : undefined;
    // Spread after the manifest's config, so it overrides it: with `iss` "A" in the manifest and
    // "B" answering, the login gets `iss` "B" and an undefined `jwksURI`. When "A" itself answers,
    // this is empty and the config stands.
    const issuerSettings = answered ? { iss: answered, jwksURI: undefined } : {};
    try {
      return await oauthLogin(
        {
          token,
          clientId,
          hostedDomain: hostedDomain ?? null,
          ...config,
          ...issuerSettings,
          ...(signIn.nonce ? { nonce: signIn.nonce } : {}),
          mapping: auth.mapping,
          user: user ?? null,
        },
        {
          dispatch: store.dispatch,
          getBaseURL: () => services.getBaseURL?.(),
          getApp: () => services.getApp?.(),
          getDeviceId: services.getDeviceId,
          getNotificationsURL: services.getNotificationsURL,
          isPreviewer: services.isPreviewer,
          registerDevice,
        },
      );
    } catch (error) {
      // A failed login resolves to -1 instead of rejecting, so the component has to test the
      // result.
      logger.error("oauth error: ", error);
      return -1;
    }
  };
}

/** The callbacks the host wires into a component's inputs. */
export function createWiring(host: HostServices): Wiring {
  // Building these runs nothing; work starts when the component calls one of the returned
  // functions.
  return {
    action: (ref, item, position) => actionCallback(host, ref, item, position),
    autosave: (target) => autosaveWriter(host, target),
    formValue: (key, type) => formValueWriter(host, key, type),
    oauth: () => oauthCallback(host),
    report: host.report,
  };
}

// ── Per-user values ───────────────────────────────────────────────────────────

function userToken(host: HostServices): string | undefined {
  // Looked up on each call, so signing in or out takes effect without rebuilding the inputs.
  const app = host.services.getApp?.();
  return getSessionToken(host.store.getState(), getMainDatasourceId(app));
}

/**
 * One trailing slash is dropped, so `b` and `b/` both give `b/values`.
 */
const valuesURL = (host: HostServices) =>
  `${(host.services.getBaseURL?.() ?? "").replace(/\/$/, "")}/values`;

/** Storage a library keeps per signed-in user on the database server. */
export function createUserValues(host: HostServices, request: typeof fetchJSON = fetchJSON) {
  const library = host.libraryName;
  return {
    async getUserValue(key: string): Promise<unknown> {
      const token = userToken(host);
      if (!token) return null;
      try {
        // The answer holds values grouped by library name, and the wanted key is picked out here.
        // `hasOwn` keeps an inherited name such as `toString` from passing as a stored value.
        const body = await request(valuesURL(host), "get", token);
        const values = isRecord(body) && isRecord(body[library]) ? body[library] : {};
        return Object.hasOwn(values, key) ? values[key] : null;
      } catch {
        // A failed read looks the same to the caller as a key that was not stored.
        return null;
      }
    },
    async setUserValue(key: string, value: unknown): Promise<unknown> {
      const token = userToken(host);
      // Signed out, nothing is sent and the caller gets an empty group for the library. With a
      // token, a failed request rejects, unlike the read above.
      if (!token) return { [library]: {} };
      // Encoding keeps a key such as `a/b` in one path segment, as `a%2Fb`.
      const address = `${valuesURL(host)}/${encodeURIComponent(library)}/${encodeURIComponent(key)}`;
      return request(address, "put", token, { value });
    },
  };
}

async function fetchJSON(url: string, method: string, token: string, body?: unknown) {
  const answer = await sendRequest(url, { method, token, body });
  return answer.data;
}
