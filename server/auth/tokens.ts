import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const SECRET_FILE = "signing-secret";

/**
 * The session signing secret: drawn on first start and kept in the data folder (readable by its
 * owner only), so sessions survive a restart and no secret ever lives in the repository.
 */
export function loadSigningSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const secret = Buffer.from(readFileSync(file, "utf8").trim(), "base64");
    if (secret.length >= 32) return secret;
  }
  const secret = randomBytes(48);
  writeFileSync(file, secret.toString("base64"), { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** A signing secret given as a setting, so that several services sign and check alike. */
export function secretFromSetting(setting: string): Buffer {
  if (setting.length < 32) throw new Error("The token secret must be at least 32 characters long");
  return Buffer.from(setting, "utf8");
}

export interface SessionClaims {
  userId?: number;
  /** The outside user's id and the outside service's token, for outside logins. */
  id?: unknown;
  authToken?: unknown;
  datasourceId?: string;
  /** The user's session version when it was issued, and the session's own id. */
  ver?: number;
  sid?: string;
  /** A session opened with a mailed temporary password: it may only choose a new password. */
  passwordOnly?: boolean;
  exp: number;
  iat: number;
}

/** What decides whether a signed session is still current; see SessionVersions. */
export interface SessionVersionCheck {
  current(datasourceId: string, userId: number): number;
  accepts(datasourceId: string, userId: number, version: number, session: unknown): boolean;
}

const base64url = (input: Buffer | string) => Buffer.from(input).toString("base64url");

export class SessionTokens {
  constructor(
    private readonly secret: Buffer,
    /** Lifetime of a session token, in seconds. */
    readonly lifetimeSeconds: number,
    private readonly versions?: SessionVersionCheck,
  ) {}

  private sign(data: string): Buffer {
    return createHmac("sha256", this.secret).update(data).digest();
  }

  issue(
    claims: Omit<SessionClaims, "exp" | "iat" | "ver" | "sid">,
    now = Date.now(),
    lifetimeSeconds = this.lifetimeSeconds,
  ): string {
    const iat = Math.floor(now / 1000);
    const user =
      typeof claims.userId === "number" && typeof claims.datasourceId === "string"
        ? {
            ver: this.versions?.current(claims.datasourceId, claims.userId) ?? 0,
            sid: randomBytes(12).toString("base64url"),
          }
        : {};
    const payload: SessionClaims = {
      ...claims,
      ...user,
      iat,
      exp: iat + Math.min(lifetimeSeconds, this.lifetimeSeconds),
    };
    const head = `${base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }))}.${base64url(JSON.stringify(payload))}`;
    return `${head}.${this.sign(head).toString("base64url")}`;
  }

  /**
   * The claims of a token that this service signed, that has not expired and whose session has not
   * been ended by a log-out, a password change, a reset or the user's deletion; else undefined. A
   * session for choosing a new password only counts where `passwordChange` says so.
   */
  verify(
    token: string | undefined,
    now = Date.now(),
    { passwordChange = false }: { passwordChange?: boolean } = {},
  ): SessionClaims | undefined {
    if (!token) return undefined;
    const parts = token.split(".");
    if (parts.length !== 3) return undefined;
    const [header, payload, signature] = parts;
    try {
      const head = JSON.parse(Buffer.from(header, "base64url").toString("utf8")) as {
        alg?: unknown;
      };
      if (head.alg !== "HS256") return undefined;
      const expected = this.sign(`${header}.${payload}`);
      const actual = Buffer.from(signature, "base64url");
      if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return undefined;
      const claims = JSON.parse(
        Buffer.from(payload, "base64url").toString("utf8"),
      ) as SessionClaims;
      if (typeof claims.exp !== "number" || claims.exp * 1000 <= now) return undefined;
      if (claims.passwordOnly === true && !passwordChange) return undefined;
      if (
        this.versions &&
        typeof claims.userId === "number" &&
        typeof claims.datasourceId === "string" &&
        !this.versions.accepts(claims.datasourceId, claims.userId, claims.ver ?? 0, claims.sid)
      )
        return undefined;
      return claims;
    } catch {
      return undefined;
    }
  }
}
