import { isRecord } from "../definition/guards";
import type { RootState } from "./shape";

/** The session token the store holds for a datasource. */
export function getSessionToken(
  state: RootState | undefined,
  datasourceId: unknown,
): string | undefined {
  if (typeof datasourceId !== "string") return undefined;
  const tokens = state?.auth?.tokens;
  if (!tokens || !Object.hasOwn(tokens, datasourceId)) return undefined;
  const token = tokens[datasourceId];
  return typeof token === "string" && token ? token : undefined;
}

function decodeBase64(segment: string): string {
  const standard = segment.replace(/-/g, "+").replace(/_/g, "/");
  const padded = standard + "=".repeat((4 - (standard.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/**
 * The claims of a session token, or undefined when there is no token, it cannot be read or it has
 * expired. The signature is the server's business; the runner only reads the claims.
 */
export function getPayload(token: unknown): Record<string, unknown> | undefined {
  if (typeof token !== "string" || !token) return undefined;
  const parts = token.split(".");
  if (parts.length !== 3) return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(decodeBase64(parts[1]));
  } catch {
    return undefined;
  }
  if (!isRecord(payload)) return undefined;
  const { exp } = payload;
  if (typeof exp === "number" && exp !== 0 && exp * 1000 < Date.now()) return undefined;
  return payload;
}
