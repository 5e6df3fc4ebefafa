import { isRecord } from "../../definition/guards";
import type { ActionContext, ActionValues } from "../context";
import { type Response, request } from "../ports";
import { valueAt } from "../values";

/** Runs a custom action on the database API with the action's inputs; fails when the call fails. */
export async function executeAPICustomAction(
  options: Record<string, unknown>,
  values: ActionValues,
  context: ActionContext,
): Promise<Response> {
  const inputs = isRecord(options.source) ? Object.keys(options.source) : [];
  const body = Object.fromEntries(inputs.map((name) => [name, valueAt(values, name)]));
  const base = (context.getBaseAPIURL?.() ?? "").replace(/\/$/, "");
  const id = encodeURIComponent(String(options.customActionId ?? ""));
  // The database API runs the action; it needs no session token.
  return request(undefined, `${base}/custom-action/${id}/execute`, "post", body);
}

/** The outputs a custom action answered with: the body's `response.data`. */
export function customActionOutputs(response: Response): unknown {
  const body = response.data;
  return isRecord(body) && isRecord(body.response) ? body.response.data : undefined;
}
