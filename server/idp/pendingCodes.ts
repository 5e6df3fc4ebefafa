import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { SqlDatabase } from "../storage/connection";

/** What an authorization code stands for until it is exchanged. */
export interface PendingCode {
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  nonce?: string;
  sub: string;
  expiresAt: number;
}

/** The codes handed out and not yet exchanged; each is taken once. */
export interface PendingCodes {
  /** Keeps a code; false when `max` are pending already. */
  put(code: string, pending: PendingCode, max: number, now: number): Promise<boolean>;
  /** The code's sign-in, removed in the same step, so that a code is exchanged at most once. */
  take(code: string): Promise<PendingCode | undefined>;
}

export class MemoryPendingCodes implements PendingCodes {
  private readonly codes = new Map<string, PendingCode>();

  async put(code: string, pending: PendingCode, max: number, now: number): Promise<boolean> {
    for (const [known, entry] of this.codes) if (entry.expiresAt <= now) this.codes.delete(known);
    if (this.codes.size >= max) return false;
    this.codes.set(code, pending);
    return true;
  }

  async take(code: string): Promise<PendingCode | undefined> {
    const pending = this.codes.get(code);
    this.codes.delete(code);
    return pending;
  }
}

const hashOf = (code: string) => createHash("sha256").update(code).digest("hex");

/**
 * The pending codes of every instance on one database, so that a chooser answered by one and the
 * exchange at another meet. Codes are kept as their hashes.
 */
export class DatabasePendingCodes implements PendingCodes {
  constructor(private readonly db: SqlDatabase) {}

  async put(code: string, pending: PendingCode, max: number, now: number): Promise<boolean> {
    await sql`DELETE FROM idp_pending_codes WHERE expires_at <= ${now}`.execute(this.db);
    const { rows } = await sql<{ pending: number }>`SELECT COUNT(*) AS pending
      FROM idp_pending_codes`.execute(this.db);
    if (Number(rows[0].pending) >= max) return false;
    await sql`INSERT INTO idp_pending_codes (code_hash, data, expires_at)
      VALUES (${hashOf(code)}, ${JSON.stringify(pending)}, ${pending.expiresAt})`.execute(this.db);
    return true;
  }

  async take(code: string): Promise<PendingCode | undefined> {
    const { rows } = await sql<{ data: string }>`DELETE FROM idp_pending_codes
      WHERE code_hash = ${hashOf(code)} RETURNING data`.execute(this.db);
    return rows[0] ? (JSON.parse(rows[0].data) as PendingCode) : undefined;
  }
}
