import type { Route } from "../../../definition/types";

/**
 * The screen each track was queued from, by address, so that the now-playing bar can open it
 * again. The system player keeps one track, so only the newest few are worth remembering.
 */
const origins = new Map<string, Route>();
const REMEMBERED = 8;

export function rememberTrackOrigin(url: string, route: Route): void {
  origins.delete(url);
  origins.set(url, route);
  for (const oldest of origins.keys()) {
    if (origins.size <= REMEMBERED) break;
    origins.delete(oldest);
  }
}

export function trackOrigin(url: string): Route | undefined {
  return origins.get(url);
}
