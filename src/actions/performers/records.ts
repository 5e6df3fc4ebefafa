/*
 * Turns the evaluated values of an action into writes on a datasource's records: creating,
 * updating, deleting, linking and unlinking. A performer works out which record and table are
 * meant, builds a store operation and dispatches it; one whose options are too incomplete to act
 * on gives SKIPPED before anything is sent. Updates, deletes and links go through sendWrite, so a
 * write waiting in the offline queue does not stop the chain. A create is dispatched directly,
 * because the id in its answer is put into the chain's createdObjects, where later steps look for
 * it.
 */
import { actionTypes, USERS_TABLE_ID } from "../../definition/constants";
import { isRecord } from "../../definition/guards";
import { getInverseFieldId } from "../../definition/lookup";
import type { Source } from "../../definition/types";
import type { RootDispatch } from "../../state/shape";
import type { AsyncOperation } from "../../state/store";
import type { ActionContext, ActionValues } from "../context";
import {
  type AssociationOptions,
  createAssociation,
  createObject,
  deleteAssociation,
  deleteObject,
  getSelectorFunction,
  getSessionToken,
  isQueuedFailure,
  type QueuedKind,
  updateObject,
} from "../ports";
import {
  baseURLOf,
  datasourceOf,
  isPresent,
  type Performer,
  resetAfterSuccess,
  SKIPPED,
  type Step,
  sourceTable,
} from "../step";
import { createRequestObject, inputIdsOf, leafAt, mapAt, valueAt } from "../values";

/**
 * Accepts both shapes a finished dispatch may carry: { value: { data: { id: 7 } } } and { value: {
 * id: 7 } } both give { id: 7 }. A completion that is no record gives undefined.
 */
function responseBody(completion: unknown): unknown {
  const value = isRecord(completion) ? completion.value : undefined;
  return isRecord(value) && "data" in value ? value.data : value;
}

/**
 * Sends a write. One that found no network and waits in the offline queue counts as done: the
 * screen shows it already and it will be sent, so the rest of the chain goes on.
 */
async function sendWrite(step: Step, kind: QueuedKind, operation: AsyncOperation): Promise<void> {
  try {
    await step.dispatch(operation);
  } catch (error) {
    // The operation's meta goes along so the check can tell whether this very write was queued.
    // Any other failure is thrown on and rejects the performer.
    if (!isQueuedFailure(kind, error, operation.meta)) throw error;
  }
}

/** Creates a record from the values' `fields` and gives back the created record. */
export async function executeCreate(
  dispatch: RootDispatch,
  options: { datasourceId?: unknown; tableId?: unknown },
  values: ActionValues,
  context: ActionContext,
): Promise<Record<string, unknown>> {
  const datasourceId = String(options.datasourceId ?? "");
  const tableId = String(options.tableId ?? "");
  const body = createRequestObject(mapAt(values, "fields"));
  // Takes a context rather than a Step, because sign-up calls this function too. The context's own
  // datasources win over the app's, and with neither the operation simply gets no datasource.
  const datasources = context.getDatasources?.() ?? context.getApp?.()?.datasources ?? {};
  const completion = await dispatch(
    createObject(context.getBaseURL?.() ?? "", {
      datasourceId,
      tableId,
      object: body,
      datasource: datasources[datasourceId],
      getParams: context.getParams,
      state: context.getStore().getState(),
    }),
  );
  const created = responseBody(completion);
  // Callers can read `id` without a check: an answer that is no record becomes {}, whose id is
  // undefined.
  return isRecord(created) ? created : {};
}

export const performCreate: Performer = async (step) => {
  resetAfterSuccess(step, inputIdsOf(mapAt(step.values, "fields")));
  const { datasourceId, tableId } = step.options;
  const created = await executeCreate(step.dispatch, step.options, step.values, step.context);
  // The key has the form scopeParams splits at the first dot, such as "db.events". A second create
  // in the same table replaces the first id, so later steps see the latest record.
  step.chain.createdObjects[`${String(datasourceId)}.${String(tableId)}`] = created.id;
};

/** The table a user record is created in, whatever the options say. */
export const SIGNUP_TABLE_ID = USERS_TABLE_ID;

/**
 * Updates the record named by objectId or by a binding. Relation fields are taken out of the body
 * and sent first as links, one at a time; what remains of the body goes out last as a single
 * update. A link that fails without being queued therefore ends the performer before the update,
 * while links sent earlier stay sent.
 */
export const performUpdate: Performer = async (step) => {
  const { options, values } = step;
  const bound = sourceTable(options.bindingId);
  const hasObjectId = isPresent(options.objectId);
  if (!hasObjectId && !options.bindingId) return SKIPPED;

  const body = createRequestObject(mapAt(values, "fields"));
  const baseURL = baseURLOf(step);
  for (const entry of Array.isArray(options.fields) ? options.fields : []) {
    if (!isRecord(entry) || typeof entry.fieldId !== "string") continue;
    const { fieldId } = entry;
    // The size comes from the field's option, not from its evaluated value. It is added to a copy,
    // since the body may share this object with the step's values.
    if (entry.size !== undefined && isRecord(body[fieldId])) {
      body[fieldId] = { ...(body[fieldId] as Record<string, unknown>), size: entry.size };
    }
    const source = isRecord(entry.source) ? entry.source : undefined;
    const operation = isRecord(source?.options) ? source.options.operation : undefined;
    // An entry without an operation is an ordinary field and stays in the body.
    if (!operation || !source) continue;
    // A relation changed by linking is not written as a field of the record.
    delete body[fieldId];
    // Any operation other than CREATE_ASSOCIATION is treated as an unlink, and the queue kind
    // below has to follow the same choice.
    const linking = operation === actionTypes.CREATE_ASSOCIATION;
    const link = linking ? createAssociation : deleteAssociation;
    await sendWrite(
      step,
      linking ? "link" : "unlink",
      link(
        withInverse(step, {
          baseURL,
          datasourceId: String(source.datasourceId ?? bound.datasourceId ?? ""),
          table1Id: String(bound.tableId ?? ""),
          object1Id: valueAt(values, "bindingId"),
          table2Id: String(source.tableId ?? ""),
          object2Id: valueAt(values, `fields.${fieldId}`),
          fieldId,
        }),
      ),
    );
  }

  // An explicit objectId wins and brings its own datasource and table; otherwise all three come
  // from the binding.
  const target = hasObjectId
    ? { id: options.objectId, datasourceId: options.datasourceId, tableId: options.tableId }
    : { id: valueAt(values, "bindingId"), ...bound };
  // The binding is set but evaluated to no id. This ends with undefined rather than SKIPPED, and
  // links may already have been sent by now.
  if (!isPresent(target.id)) return;
  const datasourceId = String(target.datasourceId ?? "");
  await sendWrite(
    step,
    "update",
    updateObject(
      baseURL,
      datasourceId,
      String(target.tableId ?? ""),
      target.id,
      body,
      datasourceOf(step, datasourceId),
      step.context.getParams,
      step.state,
    ),
  );
};

/**
 * Distinguishes two cases of having nothing to delete: no binding in the options gives SKIPPED,
 * while a binding that evaluates to no id ends normally without a write.
 */
export const performDelete: Performer = async (step) => {
  if (!step.options.bindingId) return SKIPPED;
  const id = valueAt(step.values, "bindingId");
  if (!isPresent(id)) return;
  const { datasourceId = "", tableId = "" } = sourceTable(step.options.bindingId);
  await sendWrite(
    step,
    "delete",
    deleteObject(baseURLOf(step), {
      datasourceId,
      tableId,
      objectId: id,
      datasource: datasourceOf(step, datasourceId),
      getParams: step.context.getParams,
      state: step.state,
    }),
  );
};

/** The id a record option designates when no value was evaluated for it. */
function designatedId(option: unknown, step: Step): unknown {
  if (!isRecord(option)) return undefined;
  // An option may be the source itself or wrap it. { source: { selector } } is unwrapped, but an
  // option with its own selector is used as it stands, even if it also has a source.
  const node = (isRecord(option.source) && !option.selector ? option.source : option) as Source;
  const run = getSelectorFunction(node.selector?.type);
  if (!run) return undefined;
  return run(node, {
    ...step.evaluation,
    authToken: getSessionToken(step.state, node.datasourceId),
    getParams: step.context.getParams,
    getBinding: step.context.getBinding,
  });
}

/** A link with the relation's other side, as the definition names it, so both records show it. */
function withInverse(step: Step, link: AssociationOptions): AssociationOptions {
  const datasource = datasourceOf(step, link.datasourceId);
  const inverseFieldId = getInverseFieldId(datasource, link.table1Id, link.fieldId, link.table2Id);
  // Without a known inverse field the link goes out unchanged and names only its own side.
  return inverseFieldId ? { ...link, inverseFieldId } : link;
}

/**
 * Linking and unlinking share every check and differ only in the operation and the queue kind, so
 * the two arguments must agree: "link" with createAssociation, "unlink" with deleteAssociation.
 */
function performAssociation(link: typeof createAssociation, kind: QueuedKind): Performer {
  return async (step) => {
    const { options, values } = step;
    const first = sourceTable(options.object1);
    const second = sourceTable(options.object2);
    // Both records and the field need an option and an evaluated leaf, and both tables must lie in
    // one datasource, because the link carries a single datasourceId.
    const complete =
      options.object1 &&
      options.object2 &&
      options.fieldId &&
      leafAt(values, "object1") &&
      leafAt(values, "object2") &&
      leafAt(values, "fieldId") &&
      first.datasourceId === second.datasourceId;
    if (!complete) return SKIPPED;
    // The first present candidate wins: the evaluated value, then the id the option designates,
    // then objectId. With undefined, "7" and "9" the record is "7". The second record has no
    // objectId to fall back on.
    const record1 = [
      valueAt(values, "object1"),
      designatedId(options.object1, step),
      options.objectId,
    ].find(isPresent);
    const record2 = [valueAt(values, "object2"), designatedId(options.object2, step)].find(
      isPresent,
    );
    if (!isPresent(record1) || !isPresent(record2)) return SKIPPED;
    await sendWrite(
      step,
      kind,
      link(
        withInverse(step, {
          baseURL: baseURLOf(step),
          datasourceId: first.datasourceId ?? "",
          table1Id: first.tableId ?? "",
          object1Id: record1,
          table2Id: second.tableId ?? "",
          object2Id: record2,
          fieldId: String(options.fieldId),
        }),
      ),
    );
  };
}

export const performCreateAssociation = performAssociation(createAssociation, "link");
export const performDeleteAssociation = performAssociation(deleteAssociation, "unlink");
