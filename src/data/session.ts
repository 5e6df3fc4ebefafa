import { isRecord } from "../definition/guards";
import { getMainDatasourceId } from "../definition/lookup";
import type { AppDefinition } from "../definition/types";
import { getPlatform } from "../platform/current";
import { logger } from "../platform/logger";
import type { AsyncOperation, Thunk } from "../state/store";
import {
  AUTHENTICATE,
  type AuthState,
  loadComplete,
  loadSuccess,
  loginAnswer,
  SESSION_TOKEN_PREFIX,
  saveSessionToken,
  sessionTokenKey,
} from "./authSlice";
import { type Response, sendRequest } from "./request";
import { loginUrl, loginUrlExternal, logoutUrl } from "./urls";

/** What a login resolves to; the auth slice takes the token from `response.data.token`. */
export interface LoginResult {
  datasourceId: string;
  response: Response;
}

const SESSION_KEY = new RegExp(`^${SESSION_TOKEN_PREFIX}([A-Za-z0-9_]+)$`);

/**
 * Reads the session tokens kept on the device back into the store, one entry after another,
 * then marks the restart complete, whatever storage said.
 */
export function restartSession(): Thunk<{ auth: AuthState }, Promise<void>> {
  return async (dispatch) => {
    const storage = getPlatform().protectedStorage;
    try {
      for (const key of await storage.getAllKeys()) {
        const match = SESSION_KEY.exec(key);
        if (!match) continue;
        const token = await storage.getItem(key);
        if (token) dispatch(loadSuccess(match[1], token));
      }
    } catch (error) {
      logger.warn(
        "Could not read the saved session:",
        error instanceof Error ? error.message : error,
      );
    } finally {
      dispatch(loadComplete());
    }
  };
}

/** A login completes only once its token is on the device, so a reload right after stays in. */
async function saved(result: LoginResult): Promise<LoginResult> {
  const answer = loginAnswer(result);
  if (answer) await saveSessionToken(answer.datasourceId, answer.token);
  return result;
}

/** Login requests are plain: they never carry a session token, even when one is held. */
function login(url: string, datasourceId: string, body: unknown): AsyncOperation {
  return {
    type: AUTHENTICATE,
    payload: async (): Promise<LoginResult> => {
      sessionTokenKey(datasourceId);
      const response = await sendRequest(url, { method: "post", body });
      return saved({ datasourceId, response });
    },
  };
}

export function authenticate(baseURL: string, datasourceId: string, body: unknown): AsyncOperation {
  return login(loginUrl(baseURL, datasourceId), datasourceId, body);
}

export function authenticateExternal(
  baseURL: string,
  datasourceId: string,
  body: unknown,
): AsyncOperation {
  return login(loginUrlExternal(baseURL, datasourceId), datasourceId, body);
}

/**
 * Asks the services to end a session, so its token stops working everywhere, not only here. The
 * device forgets the token whatever the answer: nobody waits for it, and a failure is no error.
 */
export function endSession(baseURL: string, datasourceId: string, token: string): Promise<void> {
  return sendRequest(logoutUrl(baseURL, datasourceId), { method: "post", token }).then(
    () => undefined,
    () => undefined,
  );
}

/** A login whose answer has already been received (by a sign-in component). */
export function authenticateOAuth(datasourceId: string, response: Response): AsyncOperation {
  return {
    type: AUTHENTICATE,
    payload: (): Promise<LoginResult> => saved({ datasourceId, response }),
  };
}

export interface OAuthContext {
  dispatch: (operation: AsyncOperation) => unknown;
  getBaseURL: () => string | undefined;
  getApp: () => AppDefinition | undefined;
  getDeviceId?: () => string | undefined;
  getNotificationsURL?: () => string | undefined;
  isPreviewer?: boolean | (() => boolean);
  /** Registers the device for push notifications with the new token. */
  registerDevice?: (
    app: AppDefinition | undefined,
    deviceId: string | undefined,
    notificationsURL: string | undefined,
    token: string,
    isPreviewer: boolean,
  ) => Promise<unknown>;
}

/**
 * Logs in with an identity token that a sign-in component obtained. Gives the answer's `retcode`,
 * or -1 when the login did not succeed.
 */
export async function oauth(
  params: Record<string, unknown>,
  context: OAuthContext,
): Promise<unknown> {
  const app = context.getApp();
  const datasourceId = getMainDatasourceId(app);
  if (!datasourceId) return -1;
  try {
    const response = await sendRequest(loginUrl(context.getBaseURL() ?? "", datasourceId), {
      method: "post",
      body: { oauth: true, ...params },
    });
    await context.dispatch(authenticateOAuth(datasourceId, response));
    if (response.status !== 200) return -1;
    const body = isRecord(response.data) ? response.data : {};
    if (typeof body.token === "string" && context.registerDevice) {
      const previewer =
        typeof context.isPreviewer === "function"
          ? context.isPreviewer()
          : Boolean(context.isPreviewer);
      context
        .registerDevice(
          app,
          context.getDeviceId?.(),
          context.getNotificationsURL?.(),
          body.token,
          previewer,
        )
        .catch((error: unknown) => logger.error("NOTIFICATIONS REGISTRATION ERROR:", error));
    }
    return body.retcode;
  } catch (error) {
    logger.log("OAuth error! ", error);
    return -1;
  }
}
