import { createHash, randomBytes } from "node:crypto";
import { sql } from "kysely";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { HttpError } from "../http";
import { CountedTry, type LimitCounters, type Limits, tooManyTries } from "../limits";
import type { SqlDatabase } from "../storage/connection";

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
  db: SqlDatabase,
  email: string,
  name: string,
  password: string,
): Promise<number> {
  const hash = await hashPassword(password);
  const { rows } = await sql<{ id: number }>`INSERT INTO demo_partner_accounts
      (email, name, password_hash) VALUES (${email.trim().toLowerCase()}, ${name}, ${hash})
    RETURNING id`.execute(db);
  return Number(rows[0].id);
}

/** Checks a partner login and opens a session; the token is kept only as its hash. */
async function verifyPartnerLogin(
  db: SqlDatabase,
  email: string,
  password: string,
): Promise<PartnerSession | undefined> {
  const key = email.trim().toLowerCase();
  const { rows } = await sql<{ id: number; name: string; password_hash: string }>`SELECT id, name,
    password_hash FROM demo_partner_accounts WHERE email = ${key}`.execute(db);
  const account = rows[0];
  if (!account || !(await verifyPassword(password, account.password_hash))) return undefined;
  const accountId = Number(account.id);
  const token = randomBytes(24).toString("base64url");
  const now = new Date();
  const expires = new Date(now.getTime() + PARTNER_SESSION_SECONDS * 1000).toISOString();
  await db.transaction().execute(async (trx) => {
    await sql`DELETE FROM demo_partner_sessions WHERE expires_at <= ${now.toISOString()}`.execute(
      trx,
    );
    await sql`INSERT INTO demo_partner_sessions (token_hash, account_id, expires_at)
      VALUES (${hashToken(token)}, ${accountId}, ${expires})`.execute(trx);
    await sql`DELETE FROM demo_partner_sessions WHERE account_id = ${accountId} AND token_hash
      NOT IN (SELECT token_hash FROM demo_partner_sessions WHERE account_id = ${accountId}
        ORDER BY expires_at DESC LIMIT ${MAX_SESSIONS_PER_ACCOUNT})`.execute(trx);
  });
  return { accountId, name: account.name, token };
}

/**
 * The partner's log-in, wherever it is asked for (its API, or the custom action of outside
 * log-ins). A try counts when it starts, per address and per account, so that neither names tried
 * in turn nor tries sent all at once get past the limits; it is given back unless it failed.
 */
export class PartnerLogins {
  constructor(
    private readonly db: SqlDatabase,
    private readonly counters: LimitCounters,
    private readonly limits: Pick<Limits, "loginPerAddress" | "loginPerAccount">,
  ) {}

  /** The session, or a 401; a 429 (with its wait) while the address or account is held. */
  async logIn(address: string, email: string, password: string): Promise<PartnerSession> {
    const account = `partner-account|${email.trim().toLowerCase()}`;
    const attempt = await CountedTry.start(this.counters, [
      [`partner-address|${address}`, this.limits.loginPerAddress],
      [account, this.limits.loginPerAccount],
    ]);
    if (!(attempt instanceof CountedTry)) throw tooManyTries(attempt.wait);
    let session: PartnerSession | undefined;
    try {
      session = await verifyPartnerLogin(this.db, email, password);
    } catch (error) {
      await attempt.settled();
      throw error;
    }
    if (!session) {
      attempt.failed();
      throw new HttpError(401, "Invalid email or password");
    }
    await attempt.settled([account]);
    return session;
  }
}

/** Closes the session of a token; false when it named none. */
export async function endPartnerSession(
  db: SqlDatabase,
  token: string | undefined,
): Promise<boolean> {
  if (!token) return false;
  const result = await sql`DELETE FROM demo_partner_sessions
    WHERE token_hash = ${hashToken(token)}`.execute(db);
  return Number(result.numAffectedRows ?? 0) > 0;
}

export async function partnerAccountOf(
  db: SqlDatabase,
  token: string | undefined,
): Promise<{ id: number; name: string; email: string } | undefined> {
  if (!token) return undefined;
  const { rows } = await sql<{ id: number; name: string; email: string }>`SELECT a.id, a.name,
      a.email FROM demo_partner_sessions s JOIN demo_partner_accounts a ON a.id = s.account_id
    WHERE s.token_hash = ${hashToken(token)} AND s.expires_at > ${new Date().toISOString()}`.execute(
    db,
  );
  return rows[0] && { ...rows[0], id: Number(rows[0].id) };
}
