import { USERS_TABLE_ID } from "../../src/definition/constants";
import type { ServiceContext } from "../context";
import { badRequest, isPlainObject } from "../http";
import { findTable } from "../schema";

export const MAX_AUDIENCE = 1000;

/** One audience entry as a user id or an e-mail address; undefined when it is neither. */
function readEntry(entry: unknown): { id: number } | { email: string } | undefined {
  if (isPlainObject(entry)) return readEntry(entry.id);
  if (typeof entry === "number")
    return Number.isSafeInteger(entry) && entry > 0 ? { id: entry } : undefined;
  if (typeof entry !== "string") return undefined;
  const text = entry.trim();
  if (/^\d+$/.test(text)) return readEntry(Number(text));
  if (text.includes("@")) return { email: text.toLowerCase() };
  return undefined;
}

const describe = (entry: unknown) => JSON.stringify(entry)?.slice(0, 80) ?? String(entry);

/**
 * The users an audience names: a user id, an e-mail address, a user record, or a list of those;
 * the ids come back without repeats. Entries that name nobody are counted in `unknown`, never
 * named back, so an audience cannot tell which addresses have accounts.
 */
export async function resolveAudience(
  context: ServiceContext,
  datasourceId: string,
  audience: unknown,
): Promise<{ ids: number[]; unknown: number }> {
  const entries = (Array.isArray(audience) ? audience : [audience]).filter(
    (entry) => entry !== null && entry !== undefined && entry !== "",
  );
  if (entries.length === 0) throw badRequest("The audience names nobody");
  if (entries.length > MAX_AUDIENCE)
    throw badRequest(`The audience may name at most ${MAX_AUDIENCE} users`);
  const users = findTable(context.schema, datasourceId, USERS_TABLE_ID);
  if (!users) throw badRequest("This app has no users to notify");
  const ids = new Set<number>();
  const wantedIds = new Set<number>();
  let unknown = 0;
  for (const entry of entries) {
    const read = readEntry(entry);
    if (!read)
      throw badRequest(
        `The audience entry ${describe(entry)} is neither a user id nor an e-mail address`,
      );
    if ("id" in read) {
      wantedIds.add(read.id);
      continue;
    }
    const user = await context.records.findByLogin(users, "email", read.email);
    if (user) ids.add(user.id);
    else unknown++;
  }
  const known = await context.records.existing(users, [...wantedIds]);
  for (const id of wantedIds) {
    if (known.has(id)) ids.add(id);
    else unknown++;
  }
  return { ids: [...ids], unknown };
}
