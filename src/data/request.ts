import { getPlatform } from "../platform/current";
import { unsafeGetToken } from "./tokenCache";

export interface Response<T = unknown> {
  status: number;
  data: T;
}

/**
 * A request that failed. With `response` the server answered with an error status; without it no
 * answer came (no network, refused connection). It never holds the request's headers or body,
 * so it can be logged and kept.
 */
export class RequestError extends Error {
  readonly response?: Response;

  constructor(message: string, response?: Response) {
    super(message);
    this.name = "RequestError";
    this.response = response;
  }

  toJSON(): { message: string; response?: Response } {
    return { message: this.message, response: this.response };
  }
}

export function isAnswered(error: unknown): error is RequestError & { response: Response } {
  return error instanceof RequestError && error.response !== undefined;
}

export function isUnanswered(error: unknown): boolean {
  return error instanceof RequestError && error.response === undefined;
}

function parseBody(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The address without its query, which may carry an outside collection's credentials. */
function describe(method: string, url: string): string {
  return `${method.toUpperCase()} ${url.split("?")[0]}`;
}

/**
 * The last answer to each address read, with its tag: a poll sends the tag back and, while
 * nothing has changed, gets an empty 304 and reads the kept text again. The text is kept rather
 * than the parsed value so that every caller gets a value of its own.
 */
const MAX_KEPT_ANSWERS = 200;
const keptAnswers = new Map<string, { tag: string; text: string }>();

function keepAnswer(url: string, tag: string | null, text: string): void {
  keptAnswers.delete(url);
  if (!tag) return;
  keptAnswers.set(url, { tag, text });
  if (keptAnswers.size > MAX_KEPT_ANSWERS) {
    const oldest = keptAnswers.keys().next().value;
    if (oldest !== undefined) keptAnswers.delete(oldest);
  }
}

/** Forgets every kept answer (signing out, and tests). */
export function forgetKeptAnswers(): void {
  keptAnswers.clear();
}

export interface SendOptions {
  method?: string;
  body?: unknown;
  /** A session token sent as "Bearer " + token. */
  token?: string;
}

/** One JSON request. Resolves with any 2xx answer; fails with a `RequestError` otherwise. */
export async function sendRequest(url: string, options: SendOptions = {}): Promise<Response> {
  const method = (options.method ?? "get").toLowerCase();
  const headers: Record<string, string> = { Accept: "application/json" };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const init: RequestInit = { method: method.toUpperCase(), headers };
  const kept = method === "get" ? keptAnswers.get(url) : undefined;
  if (kept) headers["If-None-Match"] = kept.tag;
  // A GET or HEAD with a body is refused by the HTTP client; such bodies are dropped.
  if (options.body !== undefined && method !== "get" && method !== "head") {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(options.body);
  }
  let answer: globalThis.Response;
  try {
    answer = await getPlatform().fetch(url, init);
  } catch {
    throw new RequestError(`No answer to ${describe(method, url)}`);
  }
  let text = "";
  try {
    text = await answer.text();
  } catch {
    // A body cut off mid-way reads as empty.
  }
  if (kept && answer.status === 304) return { status: 200, data: parseBody(kept.text) };
  if (method === "get" && answer.status === 200) keepAnswer(url, answer.headers.get("ETag"), text);
  const response: Response = { status: answer.status, data: parseBody(text) };
  if (answer.status < 200 || answer.status > 299) {
    throw new RequestError(`${describe(method, url)} answered ${answer.status}`, response);
  }
  return response;
}

/**
 * A request for a datasource: it carries that datasource's session token, as the cache holds it
 * when the request starts.
 */
export function request(
  datasourceId: string | undefined,
  url: string,
  method = "get",
  body?: unknown,
): Promise<Response> {
  return sendRequest(url, { method, body, token: unsafeGetToken(datasourceId) });
}
