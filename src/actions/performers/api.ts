import { isRecord } from "../../definition/guards";
import type { RootDispatch } from "../../shell/store";
import type { ActionContext, ActionValues } from "../context";
import { failures } from "../messages";
import { apiURL, getEndpoint, getEndpointMethod, type Response, request } from "../ports";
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

export const performCallApi: Performer = async (step) => {
  await executeCallAPI(step.dispatch, step.options, step.values, step.context);
};
