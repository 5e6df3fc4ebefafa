import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";
import { exportJWK, generateKeyPair, type JWK } from "jose";
import { sql } from "kysely";
import type { SqlDatabase } from "../storage/connection";
import { fromPrivateJwk, SIGNING_ALGORITHM, type SigningKey } from "./keys";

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

/**
 * The identity provider's signing key for every instance on one PostgreSQL: the first to start
 * draws it, and all read the same. It is kept sealed with the session signing secret, which the
 * instances share; an instance with another secret cannot read it and is told so.
 */
export async function loadSharedSigningKey(db: SqlDatabase, secret: Buffer): Promise<SigningKey> {
  await sql`CREATE TABLE IF NOT EXISTS idp_signing_key (
    only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row), sealed TEXT NOT NULL)`.execute(db);
  const read = async () =>
    (await sql<{ sealed: string }>`SELECT sealed FROM idp_signing_key`.execute(db)).rows[0]?.sealed;
  let sealed = await read();
  if (sealed === undefined) {
    const { privateKey } = await generateKeyPair(SIGNING_ALGORITHM, {
      modulusLength: 2048,
      extractable: true,
    });
    // Of instances drawing one at once, the first to store it wins, and all read that one.
    await sql`INSERT INTO idp_signing_key (only_row, sealed)
      VALUES (TRUE, ${seal(await exportJWK(privateKey), secret)})
      ON CONFLICT (only_row) DO NOTHING`.execute(db);
    sealed = (await read()) as string;
  }
  try {
    return await fromPrivateJwk(unseal(sealed, secret));
  } catch {
    throw new Error(
      "The identity provider's signing key in the database was sealed with another session secret: start every instance with the same SIREL_TOKEN_SECRET",
    );
  }
}
