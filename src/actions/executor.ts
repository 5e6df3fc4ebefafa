/*
 * Runs the actions of a group one after another and reports whether all of them went through. Each
 * action becomes a Step: its values come from the precomputed map or are resolved from the current
 * state, then its condition, its confirmation question and its uploads are dealt with before the
 * performer for its action type is called. One ChainScratch object is shared by the whole run, so
 * later actions can read what earlier ones left in it. A step ends the run by throwing; a false
 * condition or a SKIPPED result just moves on to the next action.
 */
import { isTypingWaiting } from "../bindings/typing";
import { actionTypes, DEBOUNCE_TIME, sourceTypes } from "../definition/constants";
import { isRecord } from "../definition/guards";
import type { Action, ActionGroup } from "../definition/types";
import { getPlatform } from "../platform/current";
import { logger } from "../platform/logger";
import { logAppAction, logEvent } from "../services/analytics";
import type { EvaluationContext } from "../state/evaluationContext";
import type { RootDispatch } from "../state/shape";
import type { ActionContext, ActionValues, ChainScratch } from "./context";

export { hasLink } from "./hasLink";

import { logPrefixes } from "./messages";
import { performCallApi } from "./performers/api";
import { performNavigate } from "./performers/navigation";
import {
  performCreate,
  performCreateAssociation,
  performDelete,
  performDeleteAssociation,
  performUpdate,
} from "./performers/records";
import {
  performAuthenticate,
  performAuthenticateApi,
  performAuthenticateExternal,
  performForgotPassword,
  performLogout,
  performSignup,
  performSignupApi,
  performSignupExternal,
} from "./performers/sessions";
import {
  changeValue,
  containsSourceType,
  evaluateCondition,
  getInputs,
  getSingleActionDependencies,
  permissionKinds,
  permissionKnown,
  refreshPermissions,
  requestPermission,
  resetValue,
  sendNotification,
  setCurrentLocation,
} from "./ports";
import { customActionOutputs, executeAPICustomAction } from "./sideEffects/customAction";
import { openLink } from "./sideEffects/openLink";
import { share } from "./sideEffects/share";
import { fileUpload } from "./sideEffects/uploads";
import { inputKeyOf, isPresent, type Performer, SKIPPED, type Step } from "./step";
import { mapAt, valueAt } from "./values";

/** Precomputed values by action id (a form computes its own action's values). */
export type PrecomputedValues = Record<string, ActionValues>;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The user said no to an action that asks first: the rest of the group does not run. */
class Declined extends Error {}

/**
 * Blank text counts as absent, so a cancelText of "  " falls back to "Cancel". Text that passes is
 * returned untrimmed.
 */
const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() ? value : undefined;

/**
 * An action whose options carry `confirm` ({ title, message?, confirmText?, cancelText? }) asks
 * before it runs, with the confirming button in the destructive style; true when the user agreed.
 */
function askFirst(options: Record<string, unknown>): Promise<boolean> {
  const confirm = isRecord(options.confirm) ? options.confirm : undefined;
  const title = nonEmptyText(confirm?.title);
  // Without a usable title there is nothing to ask, so the action runs as if the user had agreed,
  // even when a message is set.
  if (!confirm || !title) return Promise.resolve(true);
  // The first callback to fire settles the promise and later resolve calls do nothing, so a
  // dismissal reported after a button press cannot change the answer.
  return new Promise((resolve) => {
    getPlatform().alerts.alert(
      title,
      nonEmptyText(confirm.message),
      [
        {
          text: nonEmptyText(confirm.cancelText) ?? "Cancel",
          style: "cancel",
          onPress: () => resolve(false),
        },
        {
          text: nonEmptyText(confirm.confirmText) ?? "OK",
          style: "destructive",
          onPress: () => resolve(true),
        },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * Follows a dotted path through records and arrays: "items.1.name" on { items: [{ name: "A" }, {
 * name: "B" }] } gives "B". Empty segments are skipped, so an empty path returns the whole value.
 * A step into anything that is neither a record nor an array gives undefined.
 */
function readPath(value: unknown, path: string): unknown {
  let node = value;
  for (const step of path.split(".")) {
    if (step === "") continue;
    if (Array.isArray(node)) node = node[Number(step)];
    else if (isRecord(node)) node = node[step];
    else return undefined;
  }
  return node;
}

const performCustom: Performer = async (step) => {
  const response = await executeAPICustomAction(step.options, step.values, step.context);
  // Stored only once the call has succeeded, under the id as text. Running the same custom action
  // again in one group replaces its earlier outputs.
  step.chain.customActionOutputs[String(step.options.customActionId)] =
    customActionOutputs(response);
};

/**
 * A performer that rejects stops the group. One that resolves to SKIPPED ends its own step before
 * the done message and the analytics.
 */
const performers: Record<string, Performer> = {
  [actionTypes.NAVIGATE]: performNavigate,
  [actionTypes.CREATE_OBJECT]: performCreate,
  [actionTypes.UPDATE_OBJECT]: performUpdate,
  [actionTypes.DELETE_OBJECT]: performDelete,
  [actionTypes.CREATE_ASSOCIATION]: performCreateAssociation,
  [actionTypes.DELETE_ASSOCIATION]: performDeleteAssociation,
  [actionTypes.AUTHENTICATE]: performAuthenticate,
  [actionTypes.SIGNUP]: performSignup,
  [actionTypes.LOGOUT]: performLogout,
  [actionTypes.FORGOT_PASSWORD]: performForgotPassword,
  [actionTypes.AUTHENTICATE_EXTERNAL]: performAuthenticateExternal,
  [actionTypes.SIGNUP_EXTERNAL]: performSignupExternal,
  [actionTypes.AUTHENTICATE_API]: performAuthenticateApi,
  [actionTypes.SIGNUP_API]: performSignupApi,
  [actionTypes.CALL_API]: performCallApi,
  [actionTypes.CUSTOM]: performCustom,
  async [actionTypes.EXTERNAL_LINK](step) {
    const url = valueAt(step.values, "url");
    if (isPresent(url)) await openLink(url, step.options.useSystemBrowser === true);
  },
  async [actionTypes.SHARE](step) {
    const value = valueAt(step.values, "source");
    if (step.options.source && isPresent(value))
      await share(step.options.source, value, step.context);
  },
  async [actionTypes.SET_INPUT_VALUE](step) {
    const key = inputKeyOf(step.options.inputId, step.evaluation);
    // Without a key nothing is dispatched, and the action still counts as done.
    if (key) step.dispatch(changeValue(key, valueAt(step.values, "source")));
  },
  async [actionTypes.PUSH_NOTIFICATION](step) {
    const services = { ...step.context, createdObjects: step.chain.createdObjects };
    // Not awaited, so the group goes on while the notification is being sent, and a rejected send
    // is logged instead of stopping it.
    sendNotification(step.options, step.values, services).catch((error) =>
      logger.error(logPrefixes.SENDING_NOTIFICATION_ERROR, error),
    );
  },
  async [actionTypes.NOTIFICATION_PERMISSION](step) {
    // The chain goes on while the question is open; the answer is kept for screens to show.
    requestPermission().then(
      (answer) => step.dispatch(permissionKnown(permissionKinds.NOTIFICATIONS, answer)),
      () => {},
    );
  },
  async [actionTypes.LOCATION_PERMISSION](step) {
    await step.dispatch(
      setCurrentLocation(step.context.getBaseURL?.(), step.context.getApp?.()?.id, false),
    );
    // Runs only after the location dispatch has resolved; if that rejects, the refresh is skipped
    // and the group stops.
    await refreshPermissions(step.dispatch);
  },
};

/**
 * An action without a conditional record always runs. Both sides of the comparison come from the
 * step's resolved values, while the comparator and data type come from the raw options.
 */
function conditionHolds(step: Pick<Step, "options" | "values">): boolean {
  const conditional = step.options.conditional;
  if (!isRecord(conditional)) return true;
  const options = mapAt(step.values, "comparatorOptions");
  const comparatorOptions = Object.fromEntries(
    Object.keys(options).map((name) => [name, valueAt(options, name)]),
  );
  const source = isRecord(conditional.source) ? conditional.source : {};
  return evaluateCondition(
    valueAt(step.values, "conditional"),
    conditional.comparator,
    source.dataType,
    valueAt(step.values, "conditionalComparison"),
    valueAt(step.values, "conditionalComparison2"),
    comparatorOptions,
  );
}

/** Uploads the picked files that the action's fields carry as action arguments. */
async function uploadArguments(
  options: Record<string, unknown>,
  context: ActionContext,
): Promise<void> {
  for (const entry of Array.isArray(options.fields) ? options.fields : []) {
    if (!isRecord(entry)) continue;
    const parts = Array.isArray(entry.source) ? entry.source : [entry.source];
    for (const part of parts) {
      // A binding wraps the real source one level deeper, so { type: "binding", source: node } is
      // unwrapped to node before its type is checked.
      const node =
        isRecord(part) && isRecord(part.source) && part.type === "binding" ? part.source : part;
      // Uploads run one at a time, and a rejected one stops the step before its performer is
      // called.
      if (isRecord(node) && node.type === sourceTypes.ACTION_ARGUMENT)
        await fileUpload(node, context);
    }
  }
}

async function runStep(
  action: Action,
  context: ActionContext,
  dispatch: RootDispatch,
  chain: ChainScratch,
  precomputed: PrecomputedValues,
): Promise<void> {
  const options = isRecord(action.options) ? action.options : {};
  const evaluation: EvaluationContext = {
    ...(context as EvaluationContext),
    isAction: true,
    createdObjects: chain.createdObjects,
    // The key joins both ids with a dot: "ds1" and "t2" read createdObjects["ds1.t2"]. The lookup
    // happens at call time, so it sees entries added after this context was built.
    getCreatedObject: (datasourceId, tableId) => chain.createdObjects[`${datasourceId}.${tableId}`],
    getCustomActionOutput: (customActionId, key) =>
      readPath(chain.customActionOutputs[customActionId], key),
  };

  // Typing is written after a pause: while some is still waiting, wait for it, so the last
  // keystrokes are in the store.
  const reads = getInputs(action, evaluation);
  await wait(reads.length && isTypingWaiting() ? DEBOUNCE_TIME : 0);

  // Read after the wait and anew for each action, so the values include the last keystrokes and
  // what earlier actions dispatched.
  const state = context.getStore().getState();
  let values: ActionValues;
  let inputKeys: string[];
  // Precomputed values win over resolving, and the step then carries no input keys.
  if (Object.hasOwn(precomputed, action.id)) {
    values = precomputed[action.id];
    inputKeys = [];
  } else {
    [values, inputKeys] = getSingleActionDependencies(state, action, { ...evaluation, state });
  }

  const step: Step = {
    action,
    options,
    values,
    inputKeys,
    context,
    evaluation: { ...evaluation, state },
    dispatch,
    chain,
    state,
  };
  if (!conditionHolds(step)) return;
  // Asked after the condition, so the user is not questioned about an action that will not run,
  // and before the uploads, so declining sends no files.
  if (!(await askFirst(options))) throw new Declined();
  await uploadArguments(options, context);

  const perform = Object.hasOwn(performers, action.actionType)
    ? performers[action.actionType]
    : undefined;
  // An unknown type does not stop the group: it is logged, shows no done message and still reaches
  // the analytics calls below.
  if (!perform) logger.error(logPrefixes.unknownActionType(action.actionType));
  else if ((await perform(step)) === SKIPPED) return;
  // Says that an action the user asked for (a deletion, say) is done.
  const doneMessage = nonEmptyText(options.doneMessage);
  if (perform && doneMessage) getPlatform().alerts.alert(doneMessage);

  const app = context.getApp?.();
  logEvent(action.actionType, app, context.getComponent?.(), { ...options }, context);
  await logAppAction(
    { actionType: action.actionType, appId: app?.id, orgId: app?.OrganizationId },
    options,
    context,
  );
}

/**
 * Runs one action group: each action in turn, stopping at the first that fails. The inputs the
 * group read are cleared only when every action succeeded, so a failed submit keeps the entries.
 * Completes normally either way, with true when every action succeeded; only a failed location
 * fetch before the run fails it.
 */
export async function executeAction(
  group: ActionGroup | undefined,
  context: ActionContext,
  precomputed: PrecomputedValues = {},
): Promise<boolean> {
  const dispatch = context.dispatch ?? context.getStore().dispatch;
  // Fresh for each run, so outputs and pending resets never carry over from one group run to
  // another.
  const chain: ChainScratch = { createdObjects: {}, customActionOutputs: {}, inputsToReset: [] };
  // A missing group or action list counts as empty, and the run returns true.
  const actions = Array.isArray(group?.actions) ? group.actions : [];

  // One fetch before the first step serves the whole group, however many actions use the location.
  if (actions.some((action) => containsSourceType(action.options, sourceTypes.DEVICE_LOCATION))) {
    await dispatch(setCurrentLocation(context.getBaseURL?.(), context.getApp?.()?.id, false));
  }

  try {
    for (const action of actions) await runStep(action, context, dispatch, chain, precomputed);
  } catch (error) {
    // Declining is the user's choice, so it gets no warning, but it returns false and leaves the
    // inputs alone just as a failure does.
    if (!(error instanceof Declined)) logger.warn(logPrefixes.CHAIN_STOPPED, error);
    return false;
  }
  for (const key of chain.inputsToReset) if (key) dispatch(resetValue(key));
  return true;
}
