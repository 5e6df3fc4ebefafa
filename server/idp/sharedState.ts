import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from "node:crypto";
import { exportJWK, generateKeyPair, type JWK } from "jose";
import { sql } from "kysely";
import type { SqlDatabase } from "../storage/connection";
import { fromPrivateJwk, SIGNING_ALGORITHM, type SigningKey } from "./keys";
import {
  type IdentityState,
  MAX_PENDING_CODES,
  MAX_PENDING_CODES_PER_ADDRESS,
  type PendingCode,
} from "./state";

/** The key that seals the provider's key in the database, drawn from the session secret. */
function sealingKey(secret: Buffer): Buffer {
  return Buffer.from(hkdfSync("sha256", secret, "", "sirel identity provider signing key", 32));
}

function seal(jwk: JWK, secret: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealingKey(secret), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(jwk), "utf8"), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString("base64")).join(".");
}

function unseal(text: string, secret: Buffer): JWK {
  const [iv, tag, body] = text.split(".").map((part) => Buffer.from(part, "base64"));
  const decipher = createDecipheriv("aes-256-gcm", sealingKey(secret), iv);
  decipher.setAuthTag(tag);
  return JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8"));
}

const hashOf = (text: string) => createHash("sha256").update(text).digest("hex");

/** How often the used tokens and codes whose time has passed are swept away. */
const SWEEP_MS = 60_000;

/**
 * The identity provider's state for every instance on one PostgreSQL, so that a chooser answered
 * by one instance, the code's exchange at another and the sign-in at a third meet:
 * - the signing key, drawn by the first instance to need it and read by all, kept sealed with the
 *   session signing secret they share (one sealed under another secret is replaced, with a
 *   warning);
 * - the pending codes, as their hashes, each taken once in one statement;
 * - the identity tokens already used, as their keys' hashes, each first use claimed in one
 *   statement.
 */
export class DatabaseIdentityState implements IdentityState {
  private key: Promise<SigningKey> | undefined;
  private lastSweep = 0;

  constructor(
    private readonly db: SqlDatabase,
    private readonly secret: Buffer,
  ) {}

  signingKey(): Promise<SigningKey> {
    this.key ??= this.loadKey();
    return this.key;
  }

  private async loadKey(): Promise<SigningKey> {
    const sealed = (
      await sql<{ sealed: string }>`SELECT sealed FROM idp_signing_key`.execute(this.db)
    ).rows[0]?.sealed;
    if (sealed !== undefined) {
      try {
        return await fromPrivateJwk(unseal(sealed, this.secret));
      } catch {
        // Sealed under another session secret: like an unreadable key file, it is replaced (the
        // tokens it signed live minutes). Instances that share a database share that secret too.
        console.warn(
          "The identity provider's signing key in the database was sealed with another session secret: drawing a new one (start every instance with the same SIREL_TOKEN_SECRET)",
        );
        return this.drawKey(true);
      }
    }
    return this.drawKey(false);
  }

  /** A new key; of instances drawing one at once, the first to store it wins and all use that. */
  private async drawKey(replacing: boolean): Promise<SigningKey> {
    const { privateKey } = await generateKeyPair(SIGNING_ALGORITHM, {
      modulusLength: 2048,
      extractable: true,
    });
    const jwk = await exportJWK(privateKey);
    const sealed = seal(jwk, this.secret);
    if (replacing) {
      await sql`UPDATE idp_signing_key SET sealed = ${sealed}`.execute(this.db);
      return fromPrivateJwk(jwk);
    }
    await sql`INSERT INTO idp_signing_key (only_row, sealed) VALUES (TRUE, ${sealed})
      ON CONFLICT (only_row) DO NOTHING`.execute(this.db);
    const stored = (
      await sql<{ sealed: string }>`SELECT sealed FROM idp_signing_key`.execute(this.db)
    ).rows[0].sealed;
    return fromPrivateJwk(unseal(stored, this.secret));
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = now;
    await sql`DELETE FROM idp_pending_codes WHERE expires_at <= ${now}`.execute(this.db);
    await sql`DELETE FROM idp_used_tokens WHERE expires_at <= ${now}`.execute(this.db);
  }

  async putCode(code: string, pending: PendingCode, address: string, now: number) {
    await this.sweep(now);
    // The caps are checked and the code filed in one statement.
    const { rows } = await sql<{ code_hash: string }>`INSERT INTO idp_pending_codes
        (code_hash, address, data, expires_at)
      SELECT ${hashOf(code)}, ${address}, ${JSON.stringify(pending)}, ${pending.expiresAt}
      WHERE (SELECT COUNT(*) FROM idp_pending_codes
          WHERE address = ${address} AND expires_at > ${now}) < ${MAX_PENDING_CODES_PER_ADDRESS}
        AND (SELECT COUNT(*) FROM idp_pending_codes WHERE expires_at > ${now}) < ${MAX_PENDING_CODES}
      RETURNING code_hash`.execute(this.db);
    return rows.length > 0;
  }

  async takeCode(code: string, now: number) {
    const { rows } = await sql<{ data: string; expires_at: number | string }>`DELETE FROM
      idp_pending_codes WHERE code_hash = ${hashOf(code)} RETURNING data, expires_at`.execute(
      this.db,
    );
    const row = rows[0];
    if (!row || Number(row.expires_at) <= now) return undefined;
    return JSON.parse(row.data) as PendingCode;
  }

  async firstUse(tokenKey: string, expiresAt: number, now: number) {
    await this.sweep(now);
    const { rows } = await sql<{ token_hash: string }>`INSERT INTO idp_used_tokens
        (token_hash, expires_at) VALUES (${hashOf(tokenKey)}, ${expiresAt})
      ON CONFLICT (token_hash) DO UPDATE SET expires_at = excluded.expires_at
        WHERE idp_used_tokens.expires_at <= ${now}
      RETURNING token_hash`.execute(this.db);
    return rows.length > 0;
  }
}
