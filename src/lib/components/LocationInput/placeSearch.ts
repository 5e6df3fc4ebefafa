import { isAnswered, sendRequest } from "../../../data/request";
import { isRecord } from "../../../definition/guards";
import { randomUUID } from "../../../platform/randomId";

export interface Suggestion {
  /** Primary text, a space and secondary text. */
  label: string;
  primaryText: string;
  secondaryText: string;
  /** The place id. */
  id: string;
  index: number;
}

/** A search the service refused: one entry with its message. */
export interface SearchError {
  errorMessage: string;
}

export type SearchResult = Array<Suggestion | SearchError>;

export const isSearchError = (entry: Suggestion | SearchError): entry is SearchError =>
  "errorMessage" in entry;

const trimSlash = (url: string) => url.replace(/\/$/, "");
const text = (value: unknown) =>
  typeof value === "string" ? value : value == null ? "" : String(value);

function withQuery(url: string, query: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) params.set(key, String(value));
  }
  return `${url}?${params}`;
}

/**
 * Place suggestions for typed text, near the device when its coordinates are known. A refusal
 * becomes one error entry; a search that got no answer at all fails.
 */
export async function fetchAutocompleteResults(
  baseAPIURL: string,
  appId: string,
  search: string,
  token: string,
  language: string,
  coordinates?: { latitude: number; longitude: number },
): Promise<SearchResult> {
  const url = withQuery(`${trimSlash(baseAPIURL)}/proxy-api/google/${encodeURIComponent(appId)}`, {
    search,
    token,
    language,
    latitude: coordinates?.latitude,
    longitude: coordinates?.longitude,
  });
  try {
    const { data } = await sendRequest(url);
    if (!Array.isArray(data)) return [];
    return data.filter(isRecord).map((entry, index) => {
      const primaryText = text(entry.primaryText);
      const secondaryText = text(entry.secondaryText);
      return {
        label: secondaryText ? `${primaryText} ${secondaryText}` : primaryText,
        primaryText,
        secondaryText,
        id: text(entry.id),
        index,
      };
    });
  } catch (error) {
    if (!isAnswered(error)) throw error;
    const body = error.response.data;
    const message = isRecord(body) && typeof body.message === "string" ? body.message : text(body);
    return [{ errorMessage: message }];
  }
}

/** The details of a chosen place: its location record, or undefined on any failure. */
export async function fetchPlaceDetails(
  baseAPIURL: string,
  placeId: string,
  appId: string,
  token: string,
  language: string,
): Promise<Record<string, unknown> | undefined> {
  const url = withQuery(`${trimSlash(baseAPIURL)}/google`, { placeId, appId, token, language });
  try {
    const { data } = await sendRequest(url);
    return isRecord(data) ? data : undefined;
  } catch {
    return undefined;
  }
}

/** A new place search token: a random version 4 UUID. */
export const newSearchToken = (): string => randomUUID();
