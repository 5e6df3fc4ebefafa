import { sql } from "kysely";
import type { SqlDatabase } from "./connection";

/** A user's password hashes, kept apart from the records so a record read never carries one. */
export interface Credentials {
  passwordHash: string;
  temporaryHash: string | null;
  temporaryExpiresAt: string | null;
}

export async function readCredentials(
  db: SqlDatabase,
  datasourceId: string,
  userId: number,
): Promise<Credentials | undefined> {
  const { rows } = await sql<{
    password_hash: string;
    temporary_hash: string | null;
    temporary_expires_at: string | null;
  }>`SELECT password_hash, temporary_hash, temporary_expires_at FROM credentials
    WHERE datasource_id = ${datasourceId} AND user_id = ${userId}`.execute(db);
  const row = rows[0];
  return row
    ? {
        passwordHash: row.password_hash,
        temporaryHash: row.temporary_hash,
        temporaryExpiresAt: row.temporary_expires_at,
      }
    : undefined;
}

/** Sets a user's password; a temporary one stops working. */
export async function savePassword(
  db: SqlDatabase,
  datasourceId: string,
  userId: number,
  hash: string,
): Promise<void> {
  await sql`INSERT INTO credentials (datasource_id, user_id, password_hash)
    VALUES (${datasourceId}, ${userId}, ${hash})
    ON CONFLICT (datasource_id, user_id) DO UPDATE SET password_hash = excluded.password_hash,
      temporary_hash = NULL, temporary_expires_at = NULL`.execute(db);
}

export async function saveTemporaryPassword(
  db: SqlDatabase,
  datasourceId: string,
  userId: number,
  hash: string,
  expiresAt: string,
): Promise<void> {
  await sql`UPDATE credentials SET temporary_hash = ${hash}, temporary_expires_at = ${expiresAt}
    WHERE datasource_id = ${datasourceId} AND user_id = ${userId}`.execute(db);
}

/** Forgets what is kept of a user besides their record: credentials and per-user values. */
export async function forgetUser(
  db: SqlDatabase,
  datasourceId: string,
  userId: number,
): Promise<void> {
  await sql`DELETE FROM credentials WHERE datasource_id = ${datasourceId} AND user_id = ${userId}`.execute(
    db,
  );
  await sql`DELETE FROM user_values WHERE datasource_id = ${datasourceId} AND user_id = ${userId}`.execute(
    db,
  );
}

export interface Mail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
}

/** Puts a mail in the outbox, the local stand-in for sending it. */
export async function queueMail(
  db: SqlDatabase,
  mail: { recipient: string; subject: string; body: string },
): Promise<void> {
  await sql`INSERT INTO outbox (recipient, subject, body, created_at)
    VALUES (${mail.recipient}, ${mail.subject}, ${mail.body}, ${new Date().toISOString()})`.execute(
    db,
  );
}

export async function recentMails(db: SqlDatabase, limit = 200): Promise<Mail[]> {
  const { rows } = await sql<Mail>`SELECT id, recipient, subject, body, created_at FROM outbox
    ORDER BY id DESC LIMIT ${limit}`.execute(db);
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}
