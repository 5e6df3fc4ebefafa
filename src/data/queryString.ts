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
