import { request, sendRequest } from "../../data/request";
import { joinURL } from "../../data/urls";

const sessionsPath = (baseURL: string, datasourceId: string, action: string) =>
  joinURL(baseURL, "databases", encodeURIComponent(datasourceId), "sessions", action);

/** Has the server mail a temporary password; sent without a session token. */
export function requestPasswordReset(
  baseURL: string,
  datasourceId: string,
  email: string,
  appName: string | undefined,
) {
  return sendRequest(sessionsPath(baseURL, datasourceId, "forgot_password"), {
    method: "post",
    body: { email, appName },
  });
}

/** Sets the signed-in user's new password, with the session token of the temporary login. */
export function setNewPassword(
  baseURL: string,
  datasourceId: string,
  body: { appName: string | undefined; id: unknown; password: string },
) {
  return request(datasourceId, sessionsPath(baseURL, datasourceId, "reset_password"), "post", body);
}
