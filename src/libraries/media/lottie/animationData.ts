/** A Lottie animation parsed from its JSON text, or why it is not one. */
export type ParsedAnimation =
  { ok: true; data: Record<string, unknown> } | { ok: false; reason: string };

/**
 * The animation in the `json` property: a text of Lottie JSON (or an already parsed record).
 * Only the shape the player needs is checked: a size, a frame range and a list of layers.
 */
export function parseAnimation(json: unknown): ParsedAnimation {
  let value: unknown = json;
  if (typeof json === "string") {
    if (!json.trim()) return { ok: false, reason: "no animation" };
    try {
      value = JSON.parse(json);
    } catch {
      return { ok: false, reason: "not JSON" };
    }
  }
  if (!value || typeof value !== "object" || Array.isArray(value))
    return { ok: false, reason: "not an animation" };
  const data = value as Record<string, unknown>;
  const numbers = ["w", "h", "ip", "op"].every((key) => typeof data[key] === "number");
  if (!numbers || !Array.isArray(data.layers)) return { ok: false, reason: "not an animation" };
  return { ok: true, data };
}
