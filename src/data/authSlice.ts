import { isRecord } from "../definition/guards";
import type { Datasource } from "../definition/types";
import { getPlatform } from "../platform/current";
import { logger } from "../platform/logger";
import { createPrivateEventType, type StoreEvent } from "../state/events";
import { getPayload } from "../state/session";
import type { AuthState } from "../state/shape";
import type { Slice } from "../state/slice";
import { cacheToken, forgetToken } from "./tokenCache";

export type { AuthState } from "../state/shape";

export const initialAuthState: AuthState = {
  tokens: {},
  restartComplete: false,
  userUsedTemporaryLogin: false,
};

export const AUTHENTICATE = "AUTHENTICATE";
export const AUTHENTICATE_PENDING = `${AUTHENTICATE}_PENDING`;
export const AUTHENTICATE_FULFILLED = `${AUTHENTICATE}_FULFILLED`;
export const AUTHENTICATE_REJECTED = `${AUTHENTICATE}_REJECTED`;

const LOAD_SUCCESS = createPrivateEventType("LOAD_SUCCESS");
const LOAD_COMPLETE = createPrivateEventType("LOAD_COMPLETE");
const SET_AUTH_TOKEN = createPrivateEventType("Set_AUTH_TOKEN");
const SET_TEMPORARY_LOGIN_STATUS = createPrivateEventType("SET_TEMPORARY_LOGIN_STATUS");
/** Signing out: other slices (records) react to it, so it is the one token this module exports. */
export const LOGOUT = createPrivateEventType("LOGOUT");

/** Device entries of session tokens in protected storage: this prefix, then the datasource id. */
export const SESSION_TOKEN_PREFIX = "SESSION_TOKEN-";

export function sessionTokenKey(datasourceId: string): string {
  if (!datasourceId) throw new Error("datasourceId cannot be blank");
  return SESSION_TOKEN_PREFIX + datasourceId;
}

/**
 * Writes a session token to the device. A login finishes only once this has settled, so a page
 * loaded right after it starts signed in; a token that could not be written is still held for
 * this run.
 */
export async function saveSessionToken(datasourceId: string, token: string): Promise<void> {
  await getPlatform()
    .protectedStorage.setItem(sessionTokenKey(datasourceId), token)
    .catch(() => {});
}

function removeToken(datasourceId: string): void {
  getPlatform()
    .protectedStorage.removeItem(sessionTokenKey(datasourceId))
    .catch(() => {});
}

// ── Event makers ─────────────────────────────────────────────────────────────

export function loadSuccess(datasourceId: string, token: string): StoreEvent {
  return { type: LOAD_SUCCESS, payload: { datasourceId, token } };
}

export function loadComplete(): StoreEvent {
  return { type: LOAD_COMPLETE };
}

/**
 * Holds a token for a datasource (an API datasource's token from its login endpoint); the caller
 * saves it on the device first, with `saveSessionToken`.
 */
export function setAuthToken(datasourceId: string, token: string): StoreEvent {
  sessionTokenKey(datasourceId);
  return { type: SET_AUTH_TOKEN, payload: { datasourceId, token } };
}

export function logout(datasourceIds: string[]): StoreEvent {
  return { type: LOGOUT, payload: { datasourceIds } };
}

export function setTemporaryLoginStatus(value: unknown): StoreEvent {
  return { type: SET_TEMPORARY_LOGIN_STATUS, payload: { value } };
}

// ── Rules ────────────────────────────────────────────────────────────────────

interface TokenPayload {
  datasourceId?: unknown;
  token?: unknown;
}

function tokenOf(payload: unknown): { datasourceId: string; token: string } | undefined {
  if (!isRecord(payload)) return undefined;
  const { datasourceId, token } = payload as TokenPayload;
  if (typeof datasourceId !== "string" || !datasourceId) return undefined;
  if (typeof token !== "string" || !token) return undefined;
  return { datasourceId, token };
}

function withToken(state: AuthState, datasourceId: string, token: string): AuthState {
  cacheToken(datasourceId, token);
  return { ...state, tokens: { ...state.tokens, [datasourceId]: token } };
}

/** The token of a login answer {datasourceId, response: {data: {token, temporary}}}. */
export function loginAnswer(payload: unknown) {
  if (!isRecord(payload) || !isRecord(payload.response)) return undefined;
  const body = payload.response.data;
  if (!isRecord(body)) return undefined;
  const held = tokenOf({ datasourceId: payload.datasourceId, token: body.token });
  return held && { ...held, temporary: Boolean(body.temporary) };
}

export function authReducer(state: AuthState = initialAuthState, event: StoreEvent): AuthState {
  switch (event.type) {
    case LOAD_SUCCESS: {
      const loaded = tokenOf(event.payload);
      return loaded ? withToken(state, loaded.datasourceId, loaded.token) : state;
    }
    case LOAD_COMPLETE:
      return state.restartComplete ? state : { ...state, restartComplete: true };
    case AUTHENTICATE_PENDING:
      logger.log("------------------> REQUEST STARTED..........");
      return state;
    case AUTHENTICATE_REJECTED:
      logger.log("----------------> LOGIN FAILED .....................");
      return state;
    case AUTHENTICATE_FULFILLED: {
      const answer = loginAnswer(event.payload);
      if (!answer) return state;
      return {
        ...withToken(state, answer.datasourceId, answer.token),
        userUsedTemporaryLogin: answer.temporary,
      };
    }
    case SET_AUTH_TOKEN: {
      const given = tokenOf(event.payload);
      if (!given) return state;
      return withToken(state, given.datasourceId, given.token);
    }
    case LOGOUT: {
      const listed = isRecord(event.payload) ? event.payload.datasourceIds : undefined;
      // Every token held goes, not only those of the listed datasources: a token left behind
      // would be sent with the next user's requests.
      const ids = new Set([
        ...(Array.isArray(listed) ? listed.filter((id) => typeof id === "string" && id) : []),
        ...Object.keys(state.tokens),
      ]);
      for (const id of ids) {
        forgetToken(id);
        removeToken(id);
      }
      return { ...initialAuthState, restartComplete: true };
    }
    case SET_TEMPORARY_LOGIN_STATUS: {
      const value = isRecord(event.payload) && Boolean(event.payload.value);
      return value === state.userUsedTemporaryLogin
        ? state
        : { ...state, userUsedTemporaryLogin: value };
    }
    default:
      return state;
  }
}

export const authSlice: Slice<AuthState> = {
  initialState: initialAuthState,
  reducer: authReducer,
  persist: {
    // Tokens live in protected storage only, and every start waits for them to be read back.
    save: ({ userUsedTemporaryLogin }) => ({ userUsedTemporaryLogin }),
    restore: (stored) => {
      if (typeof stored !== "object" || stored === null) return undefined;
      const flag = (stored as { userUsedTemporaryLogin?: unknown }).userUsedTemporaryLogin;
      return { ...initialAuthState, userUsedTemporaryLogin: flag === true };
    },
  },
};

// ── Selectors ────────────────────────────────────────────────────────────────

interface WithAuth {
  auth?: AuthState;
}

export function getAuthToken(
  state: WithAuth | undefined,
  datasourceId: unknown,
): string | undefined {
  const tokens = state?.auth?.tokens;
  if (!tokens || typeof datasourceId !== "string" || !Object.hasOwn(tokens, datasourceId)) {
    return undefined;
  }
  return tokens[datasourceId];
}

/**
 * Whether the user counts as signed in: null until the saved tokens have been read back (or
 * without datasources), then whether any datasource holds a readable token that has not expired.
 */
export function getAuthenticated(
  state: WithAuth | undefined,
  datasources: Record<string, Datasource> | undefined,
): boolean | null {
  if (!datasources) return null;
  if (!state?.auth?.restartComplete) return null;
  return Object.keys(datasources).some(
    (datasourceId) => getPayload(getAuthToken(state, datasourceId)) !== undefined,
  );
}
