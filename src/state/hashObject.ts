import { isRecord } from "../definition/guards";

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (!isRecord(value)) return value;
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) sorted[key] = canonical(value[key]);
  return sorted;
}

/**
 * The route key of a screen's parameters: equal records give equal texts whatever their key
 * order, and no parameters give the same text as an empty record.
 */
export function hashObject(params: unknown): string {
  return JSON.stringify(canonical(params ?? {})) ?? "{}";
}
