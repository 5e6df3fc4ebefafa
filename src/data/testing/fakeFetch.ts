/** A stand-in for the network in unit tests: records each call and answers from a handler. */

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Answer =
  { status?: number; body?: unknown; text?: string; headers?: Record<string, string> } | "offline";

export function fakeFetch(answer: (request: SentRequest) => Answer | Promise<Answer>) {
  const sent: SentRequest[] = [];
  const fetch = async (input: string | URL | Request, init: RequestInit = {}) => {
    const request: SentRequest = {
      url: String(input),
      method: init.method ?? "GET",
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
    };
    sent.push(request);
    const result = await answer(request);
    if (result === "offline") throw new TypeError("fetch failed");
    const text = result.text ?? (result.body === undefined ? "" : JSON.stringify(result.body));
    const status = result.status ?? 200;
    const empty = status === 204 || status === 304;
    return new Response(empty ? null : text, { status, headers: result.headers });
  };
  return { fetch: fetch as typeof globalThis.fetch, sent };
}

/** A token in the JSON Web Token layout with the given payload; the signature is not checked. */
export function makeToken(payload: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part(payload)}.signature`;
}
