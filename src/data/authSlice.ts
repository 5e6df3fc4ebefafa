import { createPrivateEventType, type StoreEvent } from "../shell/store/events";
import type { Slice } from "../shell/store/slice";

export interface AuthState {
  tokens: Record<string, string>;
  restartComplete: boolean;
  userUsedTemporaryLogin: boolean;
}

export const initialAuthState: AuthState = {
  tokens: {},
  restartComplete: false,
  userUsedTemporaryLogin: false,
};

/** Signing out: other slices (records) react to it, so it is the one token this module exports. */
export const LOGOUT = createPrivateEventType("LOGOUT");

export function authReducer(state: AuthState = initialAuthState, event: StoreEvent): AuthState {
  if (event.type === LOGOUT) return { ...initialAuthState, restartComplete: true };
  return state;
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
