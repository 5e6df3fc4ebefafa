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
 * The users an audience names: a user id, an e-mail address, a user record, or a list of those.
 * Every entry must name a user of this app; the ids come back without repeats.
 */
export async function resolveAudience(
  context: ServiceContext,
  datasourceId: string,
  audience: unknown,
): Promise<number[]> {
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
    if (!user) throw badRequest(`No user of this app has the e-mail address ${read.email}`);
    ids.add(user.id);
  }
  const known = await context.records.existing(users, [...wantedIds]);
  for (const id of wantedIds) {
    if (!known.has(id)) throw badRequest(`No user of this app has the id ${id}`);
    ids.add(id);
  }
  return [...ids];
}
