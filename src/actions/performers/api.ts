import { isRecord } from "../../definition/guards";
import { getPlatform } from "../../platform/current";
import type { RootDispatch } from "../../state/shape";
import type { ActionContext, ActionValues } from "../context";
import { failures } from "../messages";
import {
  apiURL,
  getEndpoint,
  getEndpointMethod,
  type RequestError,
  type Response,
  request,
} from "../ports";
import type { Performer } from "../step";
import { mapAt, prepareAPIDependencies } from "../values";

/** Calls an endpoint of an API datasource with the action's parameters as query and body. */
export async function executeCallAPI(
  _dispatch: RootDispatch,
  options: { datasourceId?: unknown; endpoint?: unknown },
  values: ActionValues,
  context: ActionContext,
): Promise<Response> {
  const { params } = prepareAPIDependencies(mapAt(values, "params"));
  const datasources = context.getDatasources?.() ?? context.getApp?.()?.datasources ?? {};
  const datasourceId = String(options.datasourceId ?? "");
  const datasource = Object.hasOwn(datasources, datasourceId)
    ? datasources[datasourceId]
    : undefined;
  if (!datasource) throw new Error(failures.invalidDatasource(options.datasourceId));
  const endpoint = isRecord(options.endpoint) ? options.endpoint : {};
  const { collectionId, endpointId } = endpoint;
  if (typeof collectionId !== "string" || typeof endpointId !== "string") {
    throw new Error(failures.ENDPOINT_INFO_MISSING);
  }
  const found = getEndpoint(datasource, collectionId, endpointId);
  const url = found && apiURL({ datasource, collectionId, endpointId, apiParams: params });
  if (!found || !url) throw new Error(`Unknown endpoint ${endpointId} of ${collectionId}`);
  return request(datasourceId, url, getEndpointMethod(found), params);
}

/** The server's answer to a refused request, as text to show; undefined without an answer. */
export function answerText(error: unknown): string | undefined {
  const response = (error as RequestError | undefined)?.response;
  if (!response) return undefined;
  const body = response.data;
  if (typeof body === "string") return body || undefined;
  if (isRecord(body)) {
    for (const key of ["message", "error"])
      if (typeof body[key] === "string" && body[key]) return body[key] as string;
  }
  if (body === undefined || body === null) return undefined;
  return JSON.stringify(body);
}

/**
 * A call whose options carry `errorMessage` tells the user when it fails, with the server's
 * answer beneath; without it a failure only stops the group.
 */
export const performCallApi: Performer = async (step) => {
  try {
    await executeCallAPI(step.dispatch, step.options, step.values, step.context);
  } catch (error) {
    const { errorMessage } = step.options;
    if (typeof errorMessage === "string" && errorMessage.trim())
      getPlatform().alerts.alert(errorMessage, answerText(error));
    throw error;
  }
};
