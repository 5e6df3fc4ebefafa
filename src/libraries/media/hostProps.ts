import { isRecord } from "../../definition/guards";
import type { UnknownRecord } from "../../definition/types";
import type { HostInputs } from "../host/types";

/** What a media component is drawn with: its resolved properties and the host's inputs. */
export type MediaProps = Partial<HostInputs> & UnknownRecord;

/** An action property: runs the action chain with the values as its arguments. */
export type ActionProp = (...args: unknown[]) => unknown;

export function asAction(value: unknown): ActionProp | undefined {
  return typeof value === "function" ? (value as ActionProp) : undefined;
}

/** Runs an action property, if given, and waits for its chain; a failing chain reports itself. */
export async function runAction(value: unknown, ...args: unknown[]): Promise<void> {
  const action = asAction(value);
  if (!action) return;
  try {
    await action(...args);
  } catch {
    // The action executor has already told the user; the component carries on.
  }
}

export function asRecord(value: unknown): UnknownRecord {
  return isRecord(value) ? value : {};
}

export function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A number from a number or numeric text; the fallback otherwise. */
export function asNumber(value: unknown, fallback: number): number;
export function asNumber(value: unknown): number | undefined;
export function asNumber(value: unknown, fallback?: number): number | undefined {
  const number = typeof value === "string" && value.trim() ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? number : fallback;
}

/** A switch: true, or the texts "true" and "1" that some editors store. */
export function asBoolean(value: unknown, fallback = false): boolean {
  if (value === undefined || value === null || value === "") return fallback;
  return value === true || value === "true" || value === 1 || value === "1";
}
