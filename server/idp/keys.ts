import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  type JSONWebKeySet,
  type JWK,
} from "jose";

const KEY_FILE = "idp-signing-key.json";
export const SIGNING_ALGORITHM = "RS256";

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  /** The public half as published in the JWKS. */
  publicJwk: JWK;
}

const publicPart = ({ kty, n, e }: JWK): JWK => ({ kty, n, e });

export async function fromPrivateJwk(jwk: JWK): Promise<SigningKey> {
  const kid = await calculateJwkThumbprint(publicPart(jwk));
  const privateKey = (await importJWK(jwk, SIGNING_ALGORITHM)) as CryptoKey;
  return {
    kid,
    privateKey,
    publicJwk: { ...publicPart(jwk), kid, alg: SIGNING_ALGORITHM, use: "sig" },
  };
}

/**
 * The identity provider's signing key: generated on first start and kept in the data folder
 * (readable by its owner only), so identity tokens stay verifiable across restarts.
 */
export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    try {
      const stored = JSON.parse(readFileSync(file, "utf8")) as JWK;
      if (stored.kty === "RSA" && stored.d) return await fromPrivateJwk(stored);
    } catch {
      // An unreadable key is replaced; tokens signed with it were short-lived anyway.
    }
  }
  const { privateKey } = await generateKeyPair(SIGNING_ALGORITHM, {
    modulusLength: 2048,
    extractable: true,
  });
  const jwk = await exportJWK(privateKey);
  writeFileSync(file, JSON.stringify(jwk), { mode: 0o600 });
  chmodSync(file, 0o600);
  return fromPrivateJwk(jwk);
}

export const jwksOf = (key: SigningKey): JSONWebKeySet => ({ keys: [key.publicJwk] });
