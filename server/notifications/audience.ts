import { USERS_TABLE_ID } from "../../src/definition/constants";
import type { ServiceContext } from "../context";
import { badRequest, isPlainObject } from "../http";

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
export function resolveAudience(
  context: ServiceContext,
  datasourceId: string,
  audience: unknown,
): number[] {
  const entries = (Array.isArray(audience) ? audience : [audience]).filter(
    (entry) => entry !== null && entry !== undefined && entry !== "",
  );
  if (entries.length === 0) throw badRequest("The audience names nobody");
  if (entries.length > MAX_AUDIENCE)
    throw badRequest(`The audience may name at most ${MAX_AUDIENCE} users`);
  let byEmail: Map<string, number> | undefined;
  const ids = new Set<number>();
  for (const entry of entries) {
    const read = readEntry(entry);
    if (!read)
      throw badRequest(
        `The audience entry ${describe(entry)} is neither a user id nor an e-mail address`,
      );
    if ("id" in read) {
      if (!context.repository.get(datasourceId, USERS_TABLE_ID, read.id))
        throw badRequest(`No user of this app has the id ${read.id}`);
      ids.add(read.id);
      continue;
    }
    byEmail ??= new Map(
      context.repository.all(datasourceId, USERS_TABLE_ID).map((user) => [
        String(user.data.email ?? "")
          .trim()
          .toLowerCase(),
        user.id,
      ]),
    );
    const id = byEmail.get(read.email);
    if (id === undefined)
      throw badRequest(`No user of this app has the e-mail address ${read.email}`);
    ids.add(id);
  }
  return [...ids];
}
