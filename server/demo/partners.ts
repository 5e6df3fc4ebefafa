import { createHash, randomBytes } from "node:crypto";
import { hashPassword, verifyPassword } from "../auth/passwords";
import type { Db } from "../database";

/** Partner sessions last a day: the ticketing partner is a separate service with its own rules. */
const PARTNER_SESSION_SECONDS = 24 * 60 * 60;
/** Sessions an account keeps open at once; a new log-in past this closes the oldest. */
const MAX_SESSIONS_PER_ACCOUNT = 20;

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

export interface PartnerSession {
  accountId: number;
  name: string;
  token: string;
}

export async function addPartnerAccount(
  db: Db,
  email: string,
  name: string,
  password: string,
): Promise<number> {
  const hash = await hashPassword(password);
  const result = db
    .prepare("INSERT INTO demo_partner_accounts (email, name, password_hash) VALUES (?, ?, ?)")
    .run(email.trim().toLowerCase(), name, hash);
  return Number(result.lastInsertRowid);
}

/**
 * Checks a partner login and opens a session; the token is kept only as its hash. The log-in
 * route limits the tries.
 */
export async function verifyPartnerLogin(
  db: Db,
  email: string,
  password: string,
): Promise<PartnerSession | undefined> {
  const key = email.trim().toLowerCase();
  const account = db
    .prepare<[string], { id: number; name: string; password_hash: string }>(
      "SELECT id, name, password_hash FROM demo_partner_accounts WHERE email = ?",
    )
    .get(key);
  if (!account || !(await verifyPassword(password, account.password_hash))) return undefined;
  const token = randomBytes(24).toString("base64url");
  const now = new Date();
  const expires = new Date(now.getTime() + PARTNER_SESSION_SECONDS * 1000).toISOString();
  db.transaction(() => {
    db.prepare("DELETE FROM demo_partner_sessions WHERE expires_at <= ?").run(now.toISOString());
    db.prepare(
      "INSERT INTO demo_partner_sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)",
    ).run(hashToken(token), account.id, expires);
    db.prepare(
      `DELETE FROM demo_partner_sessions WHERE account_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM demo_partner_sessions WHERE account_id = ?
          ORDER BY expires_at DESC LIMIT ?)`,
    ).run(account.id, account.id, MAX_SESSIONS_PER_ACCOUNT);
  })();
  return { accountId: account.id, name: account.name, token };
}

/** Closes the session of a token; false when it named none. */
export function endPartnerSession(db: Db, token: string | undefined): boolean {
  if (!token) return false;
  return (
    db.prepare("DELETE FROM demo_partner_sessions WHERE token_hash = ?").run(hashToken(token))
      .changes > 0
  );
}

export function partnerAccountOf(
  db: Db,
  token: string | undefined,
): { id: number; name: string; email: string } | undefined {
  if (!token) return undefined;
  return db
    .prepare<[string, string], { id: number; name: string; email: string }>(
      `SELECT a.id, a.name, a.email FROM demo_partner_sessions s JOIN demo_partner_accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), new Date().toISOString());
}
