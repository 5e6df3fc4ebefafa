/*
 * Starts and ends user sessions: login by password, sign-up, login or sign-up through outside
 * users or an API endpoint, and logout. The password login, sign-up and outside-user paths
 * dispatch an authentication and then register the device with the token that left in the cache,
 * so that order matters. Their failures are shown as an alert; password login and sign-up then
 * throw the error on, while the outside-user path ends normally. Logout runs the other way round,
 * reading tokens first, because clearing the state drops them.
 */
import { forgetKeptAnswers } from "../../data/request";
import { authTypes, specialTargets, transitions } from "../../definition/constants";
import { isRecord } from "../../definition/guards";
import type { AlertButton } from "../../platform";
import { getPlatform } from "../../platform/current";
import { logger } from "../../platform/logger";
import type { RootDispatch } from "../../state/shape";
import type { ActionContext, ActionValues } from "../context";
import {
  API_LOGIN_FAILED,
  API_SIGNUP_FAILED,
  DOUBLE_CHECK_MESSAGE,
  externalLoginFailedTitle,
  failures,
  invalidLoginTitle,
  logPrefixes,
  SIGNUP_FAILED_TITLE,
  TRY_AGAIN,
} from "../messages";
import {
  authenticate,
  authenticateExternal,
  endSession,
  logout,
  registerDevice,
  saveSessionToken,
  setAuthToken,
  unregisterDevice,
  unsafeGetToken,
} from "../ports";
import {
  baseURLOf,
  datasourceOf,
  datasourcesOf,
  mainDatasourceId,
  type Performer,
  resetAfterSuccess,
} from "../step";
import { inputIdsOf, leafAt, mapAt, valueAt } from "../values";
import { answerText, executeCallAPI } from "./api";
import { executeCreate, SIGNUP_TABLE_ID } from "./records";

/**
 * Hides the global `alert` within this module, so messages go to whichever platform is current at
 * the time of the call.
 */
function alert(title: string, message?: string, buttons?: AlertButton[]) {
  getPlatform().alerts.alert(title, message, buttons);
}

/** Registers for push notifications with the new session; a failure is only logged. */
function registerAfterLogin(context: ActionContext, datasourceId: string): void {
  // Read at the time of the call, so this must run after the login's dispatch has finished. The
  // registration is not awaited, and the login completes without it.
  const token = unsafeGetToken(datasourceId);
  registerDevice(
    context.getApp?.(),
    context.getDeviceId?.(),
    context.getNotificationsURL?.(),
    token,
    context.isPreviewer,
  ).catch((error) => logger.error(logPrefixes.NOTIFICATIONS_REGISTRATION_ERROR, error));
}

export const performAuthenticate: Performer = async (step) => {
  const { options, values } = step;
  const byUsername = options.authType === authTypes.USERNAME;
  const body: Record<string, unknown> = { password: valueAt(values, "password") };
  if (options.authType === authTypes.EMAIL) body.email = valueAt(values, "email");
  if (byUsername) body.username = valueAt(values, "username");
  // The option wins, then the main datasource. The same id is used for the login and for finding
  // the new token afterwards.
  const datasourceId = String(options.datasourceId ?? mainDatasourceId(step) ?? "");
  try {
    await step.dispatch(authenticate(baseURLOf(step), datasourceId, body));
  } catch (error) {
    // Only a non-empty string counts as a configured message. It comes first, then the text the
    // service answered with, and last the general title with the double-check hint.
    const errorMessage =
      typeof options.errorMessage === "string" && options.errorMessage
        ? options.errorMessage
        : undefined;
    const answer = answerText(error);
    if (errorMessage) alert(errorMessage);
    else if (answer) alert(answer);
    else alert(invalidLoginTitle(byUsername), DOUBLE_CHECK_MESSAGE);
    // Thrown on after the alert, so the inputs are not reset, no device is registered and the
    // caller sees the failure.
    throw error;
  }
  // Values a login does not use leave undefined in this list: an email login without a username
  // leaf gives [id, undefined, id].
  const credentials = ["email", "username", "password"].map((key) => leafAt(values, key)?.inputId);
  resetAfterSuccess(step, credentials);
  registerAfterLogin(step.context, datasourceId);
};

/** Creates the user record in the users table, then logs in with the same values. */
export async function executeSignup(
  dispatch: RootDispatch,
  options: Record<string, unknown>,
  values: ActionValues,
  context: ActionContext,
): Promise<void> {
  const datasources = context.getDatasources?.() ?? context.getApp?.()?.datasources ?? {};
  const datasourceId = String(options.datasourceId ?? Object.keys(datasources)[0] ?? "");
  // The user must exist before the login can succeed, and a failed create stops here. Since
  // executeCreate is called directly, the new user's id is not added to the chain's
  // createdObjects.
  await executeCreate(dispatch, { datasourceId, tableId: SIGNUP_TABLE_ID }, values, context);
  // The login endpoint picks the credentials out of the sign-up values.
  const fields = mapAt(values, "fields");
  // Evaluates each sign-up field, not just the credentials, into a flat body keyed by field id.
  const body = Object.fromEntries(
    Object.keys(fields).map((fieldId) => [fieldId, valueAt(fields, fieldId)]),
  );
  await dispatch(authenticate(context.getBaseURL?.() ?? "", datasourceId, body));
  registerAfterLogin(context, datasourceId);
}

export const performSignup: Performer = async (step) => {
  resetAfterSuccess(step, inputIdsOf(mapAt(step.values, "fields")));
  try {
    await executeSignup(step.dispatch, step.options, step.values, step.context);
  } catch (error) {
    const { errorMessage } = step.options;
    // Covers both halves of the sign-up, so the user gets the same message whether the create or
    // the login failed.
    alert(typeof errorMessage === "string" && errorMessage ? errorMessage : SIGNUP_FAILED_TITLE);
    throw error;
  }
};

/**
 * Nothing here is awaited: the app is logged out at once, while the device and the sessions are
 * let go in the background.
 */
export const performLogout: Performer = async (step) => {
  const { context } = step;
  // The token is read before the logout drops it.
  const mainId = mainDatasourceId(step);
  const token = unsafeGetToken(mainId);
  // The catch also makes this promise resolve after a failure, so the main session, which waits on
  // it below, is still ended.
  const unregistered = unregisterDevice(
    context.getApp?.(),
    context.getDeviceId?.(),
    context.getNotificationsURL?.(),
    token,
    context.isPreviewer,
  ).catch((error) => logger.error(logPrefixes.NOTIFICATIONS_REGISTRATION_ERROR, error));
  const datasourceIds = Object.keys(datasourcesOf(step));
  // Each session ends at the services too, nobody waiting for it; the main one once the device
  // was let go with it, since that needs the session.
  for (const datasourceId of datasourceIds) {
    // Kept in a constant because `end` for the main session may run after the logout has dropped
    // the token. A datasource without a token has no session to end.
    const held = unsafeGetToken(datasourceId);
    if (!held) continue;
    const end = () => endSession(baseURLOf(step), datasourceId, held);
    // With "a" as main and "b" beside it, b's session is ended right away and a's only once the
    // unregistering has settled.
    void (datasourceId === mainId ? unregistered.then(end) : end());
  }
  step.dispatch(logout(datasourceIds));
  // The next user must not be answered from what the last one read.
  forgetKeptAnswers();
};

export const performForgotPassword: Performer = async (step) => {
  step.context.navigate?.({
    target: specialTargets.FORGOT_PASSWORD,
    transition: transitions.MODAL,
  });
};

/**
 * Values that serve an action's condition rather than its inputs. With values for "email" and
 * "conditional", only "email" is passed to the outside login.
 */
const conditionKeys = new Set([
  "conditional",
  "conditionalComparison",
  "conditionalComparison2",
  "comparatorOptions",
]);

/**
 * Builds the login and the sign-up, which differ in the settings they read and the title of their
 * alert. Every step sits inside the try, so any failure ends in that alert and the performer still
 * resolves.
 */
function performExternal(kind: "login" | "signup"): Performer {
  return async (step) => {
    try {
      const datasourceId = mainDatasourceId(step) ?? "";
      const inputs = Object.fromEntries(
        Object.keys(step.values)
          .filter((key) => !conditionKeys.has(key))
          .map((key) => [key, valueAt(step.values, key)]),
      );
      const settings = step.context.getApp?.()?.externalUsers?.[kind];
      // Caught just below: missing settings are logged and alerted like a failed login, and
      // nothing is dispatched.
      if (!settings?.authToken || !settings.id)
        throw new Error(`External users ${kind} is not set up`);
      const tokenConfig = {
        authToken: settings.authToken.formattedKey,
        id: settings.id.formattedKey,
      };
      await step.dispatch(
        authenticateExternal(baseURLOf(step), datasourceId, {
          inputs,
          tokenConfig,
          customActionId: step.options.customActionId,
        }),
      );
      registerAfterLogin(step.context, datasourceId);
    } catch (error) {
      // An outside login that fails is told to the user, and the rest of the group still runs.
      logger.error(logPrefixes.AUTHENTICATE_EXTERNAL_ERROR, error);
      alert(externalLoginFailedTitle(kind));
    }
  };
}

export const performAuthenticateExternal = performExternal("login");
export const performSignupExternal = performExternal("signup");

/**
 * Logs in or signs up through an endpoint the datasource's `auth` describes, then takes the
 * session token from a field of the answer. Unlike performExternal, it rejects when the call
 * fails.
 */
function performApiAuth(kind: "login" | "signup"): Performer {
  return async (step) => {
    const datasourceId = String(step.options.datasourceId ?? "");
    const auth = datasourceOf(step, datasourceId)?.auth;
    const entry = isRecord(auth) ? auth[kind] : undefined;
    // Thrown outside the try, so a missing setup reaches the caller without an alert from here.
    if (!isRecord(entry)) throw new Error(failures.AUTH_NOT_SET_UP);
    let response: Awaited<ReturnType<typeof executeCallAPI>>;
    try {
      response = await executeCallAPI(
        step.dispatch,
        { datasourceId, endpoint: entry.endpoint },
        step.values,
        step.context,
      );
    } catch (error) {
      logger.warn(logPrefixes.AUTH_ERROR, error);
      const text = kind === "login" ? API_LOGIN_FAILED : API_SIGNUP_FAILED;
      alert(text.title, text.message, [{ text: TRY_AGAIN, style: "cancel" }]);
      // The cause is only logged; the caller gets this one error whatever made the call fail.
      throw new Error(failures.INVALID_CREDENTIALS);
    }
    const fieldId = isRecord(entry.tokenSource) ? entry.tokenSource.fieldId : undefined;
    const body = response.data;
    // With a tokenSource fieldId of "token", the body { token: "abc" } gives "abc". Anything but a
    // non-empty string stores nothing, and the performer ends normally.
    const token = isRecord(body) && typeof fieldId === "string" ? body[fieldId] : undefined;
    if (typeof token === "string" && token) {
      // Saved before the state learns of it; if saving fails, the performer rejects and the state
      // keeps its old token.
      await saveSessionToken(datasourceId, token);
      step.dispatch(setAuthToken(datasourceId, token));
    }
  };
}

export const performAuthenticateApi = performApiAuth("login");
export const performSignupApi = performApiAuth("signup");
