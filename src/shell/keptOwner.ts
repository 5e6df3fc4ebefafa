import { getAuthToken } from "../data/authSlice";
import type { KeptAnswers } from "../data/keptAnswers";
import { getMainDatasourceId } from "../definition/lookup";
import type { AppDefinition } from "../definition/types";
import { getPayload } from "../state/session";
import type { RootStore } from "./store";

/** Whose kept answers may be read: the user the main datasource's session names, or no one. */
export function keptOwnerOf(
  state: ReturnType<RootStore["getState"]>,
  app: AppDefinition | undefined,
): string | undefined {
  const datasourceId = getMainDatasourceId(app);
  if (!datasourceId) return undefined;
  const userId = getPayload(getAuthToken(state, datasourceId))?.userId;
  if (typeof userId !== "string" && typeof userId !== "number") return undefined;
  return `${datasourceId} ${userId}`;
}

/**
 * Keeps the kept store in step with who is signed in: signing out drops everything kept, and a
 * sign-in as someone else drops what the last user kept. Nothing is decided before the saved
 * session has been read back. Gives the function that stops watching.
 */
export function watchKeptOwner(
  store: RootStore,
  app: AppDefinition | undefined,
  kept: KeptAnswers,
  version: string,
): () => void {
  let known = false;
  let owner: string | undefined;
  const check = () => {
    const state = store.getState();
    if (!state.auth.restartComplete) return;
    const next = keptOwnerOf(state, app);
    if (known && next === owner) return;
    known = true;
    owner = next;
    // In the order the changes came: the kept store runs them one after another.
    (next ? kept.setOwner(next, version) : kept.clear()).catch(() => {});
  };
  const stop = store.subscribe(check);
  check();
  return stop;
}
