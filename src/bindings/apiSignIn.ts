import { datasourceTypes, sourceTypes } from "../definition/constants";
import { isRecord } from "../definition/guards";
import type { Source } from "../definition/types";
import type { ContextWithState } from "../state/evaluationContext";
import { getSessionToken } from "../state/session";

const asSource = (value: unknown): Source | undefined =>
  isRecord(value) ? (value as Source) : undefined;

/** The outside API endpoint a source reads, under any counts or fields over it. */
function endpointOf(source: unknown): Source | undefined {
  let node = asSource(source);
  while (node) {
    if (node.type === sourceTypes.API_ENDPOINT) return node;
    node = asSource(node.source);
  }
  return undefined;
}

/**
 * Whether a source reads an outside API that has its users sign in, and the user has not: its
 * answers belong to a signed-in account, so nothing is asked of it yet and it reads as empty.
 */
export function awaitsApiSignIn(source: unknown, context: ContextWithState): boolean {
  const endpoint = endpointOf(source);
  const datasourceId = endpoint?.datasourceId;
  if (typeof datasourceId !== "string") return false;
  const datasources = context.getDatasources?.();
  const datasource =
    datasources && Object.hasOwn(datasources, datasourceId) ? datasources[datasourceId] : undefined;
  if (datasource?.type !== datasourceTypes.API) return false;
  const login = isRecord(datasource.auth) ? datasource.auth.login : undefined;
  if (!isRecord(login)) return false;
  const loginEndpoint = isRecord(login.endpoint) ? login.endpoint : {};
  if (
    loginEndpoint.collectionId === endpoint?.collectionId &&
    loginEndpoint.endpointId === endpoint?.endpointId
  ) {
    return false;
  }
  return getSessionToken(context.state, datasourceId) === undefined;
}
