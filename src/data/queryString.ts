/**
 * The query strings of the database server: entries in a fixed order, names and values
 * percent-encoded down to letters, digits and "-._~", lists and records flattened in bracket
 * notation (`auth[0][value]`, `endpoints[list][url]`).
 */

export type QueryEntries = Array<[name: string, value: unknown]>;

/** Percent-encodes everything but A–Z, a–z, 0–9 and "-", ".", "_", "~". */
export function encodeQueryText(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function flatten(name: string, value: unknown, out: string[]): void {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") return;
  if (value === null) {
    out.push(`${encodeQueryText(name)}=`);
  } else if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) flatten(`${name}[${index}]`, item, out);
  } else if (value instanceof Date) {
    out.push(`${encodeQueryText(name)}=${encodeQueryText(value.toISOString())}`);
  } else if (typeof value === "object") {
    for (const [key, item] of Object.entries(value)) flatten(`${name}[${key}]`, item, out);
  } else {
    out.push(`${encodeQueryText(name)}=${encodeQueryText(String(value))}`);
  }
}

/** `name=value` pairs joined by "&", in the order given; absent values are left out. */
export function encodeQuery(entries: QueryEntries): string {
  const out: string[] = [];
  for (const [name, value] of entries) flatten(name, value, out);
  return out.join("&");
}

/** Keys that would reach an object's prototype rather than the object. */
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);
const MAX_DEPTH = 5;
const MAX_INDEX = 100;

function decodeText(text: string): string {
  const spaced = text.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** `a[b][0]` as ["a", "b", "0"]; brackets past the depth limit stay in the last segment. */
function keyPath(key: string): string[] {
  const open = key.indexOf("[");
  if (open <= 0) return [key];
  const path = [key.slice(0, open)];
  const segment = /\[([^[\]]*)\]/y;
  segment.lastIndex = open;
  let match = segment.exec(key);
  let end = open;
  while (match && path.length <= MAX_DEPTH) {
    path.push(match[1]);
    end = segment.lastIndex;
    match = segment.exec(key);
  }
  if (end < key.length) path.push(key.slice(end));
  return path;
}

type Container = Record<string, unknown> | unknown[];

function place(target: Container, path: string[], value: string): void {
  let node: Container = target;
  for (let index = 0; index < path.length; index++) {
    const raw = path[index];
    const last = index === path.length - 1;
    const numeric = /^\d+$/.test(raw) && Number(raw) <= MAX_INDEX;
    let key: string | number = raw;
    if (Array.isArray(node)) {
      // A list is filled by index only; a name mixed in with the indexes is dropped.
      if (raw === "") key = node.length;
      else if (numeric) key = Number(raw);
      else return;
    }
    if (typeof key === "string" && UNSAFE_KEYS.has(key)) return;
    const holder = node as Record<string | number, unknown>;
    if (last) {
      const existing = holder[key];
      holder[key] =
        existing === undefined
          ? value
          : Array.isArray(existing)
            ? [...existing, value]
            : [existing, value];
      return;
    }
    const next = path[index + 1];
    let child = holder[key];
    if (typeof child !== "object" || child === null) {
      child = next === "" || (/^\d+$/.test(next) && Number(next) <= MAX_INDEX) ? [] : {};
      holder[key] = child;
    }
    node = child as Container;
  }
}

/**
 * Reads a query string in bracket notation: `params[id]=2&tags[]=a&tags[]=b` gives
 * `{ params: { id: "2" }, tags: ["a", "b"] }`. Values are texts; a name given twice holds a list.
 */
export function decodeQuery(query: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const pair of query.replace(/^\?/, "").split("&")) {
    if (pair === "") continue;
    const equals = pair.indexOf("=");
    const key = decodeText(equals === -1 ? pair : pair.slice(0, equals));
    const value = equals === -1 ? "" : decodeText(pair.slice(equals + 1));
    if (key === "") continue;
    place(out, keyPath(key), value);
  }
  return out;
}
