import { createHash, randomBytes } from "node:crypto";
import { hashPassword, verifyPassword } from "../auth/passwords";
import type { Db } from "../database";

/** Partner sessions last a day: the ticketing partner is a separate service with its own rules. */
const PARTNER_SESSION_SECONDS = 24 * 60 * 60;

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

/** Checks a partner login and opens a session; the token is kept only as its hash. */
export async function verifyPartnerLogin(
  db: Db,
  email: string,
  password: string,
): Promise<PartnerSession | undefined> {
  const account = db
    .prepare<[string], { id: number; name: string; password_hash: string }>(
      "SELECT id, name, password_hash FROM demo_partner_accounts WHERE email = ?",
    )
    .get(email.trim().toLowerCase());
  if (!account || !(await verifyPassword(password, account.password_hash))) return undefined;
  const token = randomBytes(24).toString("base64url");
  const expires = new Date(Date.now() + PARTNER_SESSION_SECONDS * 1000).toISOString();
  db.prepare(
    "INSERT INTO demo_partner_sessions (token_hash, account_id, expires_at) VALUES (?, ?, ?)",
  ).run(hashToken(token), account.id, expires);
  return { accountId: account.id, name: account.name, token };
}

export function partnerAccountOf(
  db: Db,
  token: string | undefined,
): { id: number; name: string } | undefined {
  if (!token) return undefined;
  return db
    .prepare<[string, string], { id: number; name: string }>(
      `SELECT a.id, a.name FROM demo_partner_sessions s JOIN demo_partner_accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), new Date().toISOString());
}
