import { getMainDatasourceId } from "../definition/lookup";
import type { AppDefinition } from "../definition/types";

/**
 * The session tokens at hand for requests, by datasource id. The auth slice keeps it equal to
 * its `tokens`; requests read it when they start, without going through the store.
 */
const tokens = new Map<string, string>();

export function cacheToken(datasourceId: string, token: string): void {
  tokens.set(datasourceId, token);
}

export function forgetToken(datasourceId: string): void {
  tokens.delete(datasourceId);
}

/** The cached token of a datasource; with no id and an app, of the app's first datasource. */
export function unsafeGetToken(
  datasourceId: string | undefined,
  app?: AppDefinition,
): string | undefined {
  const id = datasourceId || (app ? getMainDatasourceId(app) : undefined);
  return id ? tokens.get(id) : undefined;
}
