import { createHash } from "node:crypto";
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
  jwtVerify,
} from "jose";
import { userLoginFields } from "../../src/definition/constants";
import type { ServiceContext } from "../context";
import { HttpError } from "../http";
import type { IdentityState } from "../idp/state";
import { type ClaimMapping, type OAuthConfig, readOAuthConfig } from "./oauthConfig";
import { findUser, usersTable } from "./users";

/** The identity provider served beside the services, trusted without being named in the app. */
export interface LocalIssuer {
  issuer: string;
  jwks: JSONWebKeySet;
}

export interface OAuthLoginAnswer {
  token: string;
  temporary: false;
  /** 0 for a user who existed, 1 for one this sign-in created. */
  retcode: 0 | 1;
  userId: number;
}

const MAX_TOKEN_LENGTH = 16 * 1024;
const JWKS_TIMEOUT_MS = 5000;
/** Google writes its issuer with and without the scheme. */
const ISSUER_ALIASES: Record<string, string[]> = {
  "https://accounts.google.com": ["accounts.google.com"],
};

const refuse = (message: string) => new HttpError(401, message);

/** A hosted domain a sign-in asks for; a switch's "false" or "true" left in its place names none. */
function hostedDomainOf(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const domain = value.trim().toLowerCase();
  return domain === "" || domain === "false" || domain === "true" ? undefined : domain;
}

interface TrustedIssuer {
  names: () => string[];
  keys: JWTVerifyGetKey;
  mapping: ClaimMapping;
  /** The key address a body may repeat; any other is refused. */
  jwksURI?: string;
}

async function discoverJwksURI(issuer: string): Promise<string> {
  const response = await fetch(`${issuer.replace(/\/+$/, "")}/.well-known/openid-configuration`, {
    signal: AbortSignal.timeout(JWKS_TIMEOUT_MS),
  });
  const document = (await response.json()) as { jwks_uri?: unknown };
  if (!response.ok || typeof document.jwks_uri !== "string")
    throw new Error(`${issuer} publishes no key set`);
  return document.jwks_uri;
}

/** A key set fetched on first use, looked up through the issuer's discovery when not named. */
function remoteKeys(issuer: string, jwksURI: string | undefined): JWTVerifyGetKey {
  let keys: Promise<JWTVerifyGetKey> | undefined;
  return async (header, token) => {
    keys ??= (jwksURI ? Promise.resolve(jwksURI) : discoverJwksURI(issuer)).then((address) =>
      createRemoteJWKSet(new URL(address), { timeoutDuration: JWKS_TIMEOUT_MS }),
    );
    keys.catch(() => {
      keys = undefined;
    });
    return (await keys)(header, token);
  };
}

function claimText(claims: JWTPayload, name: string): string | undefined {
  const value = claims[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * Logs a user in with an identity token from a sign-in component. The token is checked against
 * the issuers the app definition names and the local provider only; `aud` must be a client id the
 * definition configures, and `hd` a required hosted domain. The user is found by the token's
 * verified e-mail address, or created without a password.
 */
export class OAuthLogin {
  private readonly config: OAuthConfig;
  private readonly issuers: TrustedIssuer[];

  constructor(
    private readonly context: ServiceContext,
    /** Where used identity tokens are remembered until they expire. */
    private readonly used: Pick<IdentityState, "firstUse">,
    /** The identity provider served beside the services, when it is trusted. */
    local?: LocalIssuer,
  ) {
    this.config = readOAuthConfig(context.app);
    this.issuers = [
      ...(local
        ? [
            {
              // Read at each login: the local provider learns its address once the services listen.
              names: () => [local.issuer],
              keys: createLocalJWKSet(local.jwks),
              mapping: this.config.defaultMapping,
            },
          ]
        : []),
      ...this.config.issuers.map((defined) => ({
        names: () => [defined.issuer, ...(ISSUER_ALIASES[defined.issuer] ?? [])],
        keys: remoteKeys(defined.issuer, defined.jwksURI),
        mapping: defined.mapping,
        jwksURI: defined.jwksURI,
      })),
    ];
  }

  private trustedIssuer(name: unknown): TrustedIssuer | undefined {
    return typeof name === "string"
      ? this.issuers.find((issuer) => issuer.names().includes(name))
      : undefined;
  }

  private async verify(body: Record<string, unknown>): Promise<JWTPayload & { iss: string }> {
    const token = body.token;
    if (typeof token !== "string" || token === "" || token.length > MAX_TOKEN_LENGTH)
      throw refuse("An identity token is required");
    // The body may say which issuer it expects, never add one: trust is the server's choice.
    const named = body.iss !== undefined && body.iss !== null;
    if (named && !this.trustedIssuer(body.iss))
      throw refuse("The identity issuer is not trusted here");
    if (
      body.jwksURI !== undefined &&
      body.jwksURI !== null &&
      !this.issuers.some((issuer) => issuer.jwksURI === body.jwksURI)
    )
      throw refuse("The identity issuer's key set is not trusted here");
    const requested = typeof body.clientId === "string" ? body.clientId : undefined;
    if (requested !== undefined && !this.config.clientIds.has(requested))
      throw refuse("The client id is not configured for this app");
    if (body.nonce !== undefined && body.nonce !== null && typeof body.nonce !== "string")
      throw refuse("The nonce must be a text");

    let unverifiedIssuer: unknown;
    try {
      unverifiedIssuer = decodeJwt(token).iss;
    } catch {
      throw refuse("The identity token is malformed");
    }
    const issuer = this.trustedIssuer(unverifiedIssuer);
    if (!issuer) throw refuse("The identity issuer is not trusted here");
    // The issuer the sign-in asked is the one that answered, not merely another trusted one.
    if (named && this.trustedIssuer(body.iss) !== issuer)
      throw refuse("The identity token comes from another issuer than the one named");
    const audience = requested ? [requested] : [...this.config.clientIds];
    if (audience.length === 0) throw refuse("No client id is configured for this app");

    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(token, issuer.keys, {
        issuer: issuer.names(),
        audience,
        algorithms: ["RS256"],
        requiredClaims: ["exp", "sub"],
      }));
    } catch (error) {
      throw refuse(verificationMessage(error));
    }

    // The nonce ties the token to the sign-in that asked for it: a token lifted from elsewhere
    // carries another one, and one asked with a nonce must come back with it.
    const sent = typeof body.nonce === "string" && body.nonce !== "" ? body.nonce : undefined;
    if ((sent !== undefined || claims.nonce !== undefined) && claims.nonce !== sent)
      throw refuse("The identity token was not issued for this sign-in");

    const required = new Set(this.config.hostedDomains);
    const askedDomain = hostedDomainOf(body.hostedDomain);
    if (askedDomain) required.add(askedDomain);
    const hostedDomain = claimText(claims, "hd")?.toLowerCase();
    if (required.size > 0 && (!hostedDomain || !required.has(hostedDomain)))
      throw refuse("The account does not belong to the required hosted domain");

    // Once only: a token seen again before it expires is a replay.
    const tokenKey =
      typeof claims.jti === "string" && claims.jti !== ""
        ? `jti:${claims.iss}:${claims.jti}`
        : `sha256:${createHash("sha256").update(token).digest("base64url")}`;
    const now = Date.now();
    if (!(await this.used.firstUse(tokenKey, (claims.exp ?? 0) * 1000, now)))
      throw refuse("The identity token has already been used");
    return claims as JWTPayload & { iss: string };
  }

  async login(datasourceId: string, body: Record<string, unknown>): Promise<OAuthLoginAnswer> {
    const table = usersTable(this.context, datasourceId);
    const claims = await this.verify(body);
    const { mapping } = this.trustedIssuer(claims.iss)!;
    const email = claimText(claims, mapping.email);
    if (!email) throw refuse("The identity token names no e-mail address");
    // An address the provider has not verified could belong to anyone.
    if (claims.email_verified !== true && claims.email_verified !== "true")
      throw refuse("The identity token's e-mail address is not verified");

    let retcode: 0 | 1 = 0;
    // Awaited: the user lookup may come from an asynchronous store.
    const lookUp = async () => findUser(this.context, table, userLoginFields.EMAIL, email);
    let user: { id: number } | undefined = await lookUp();
    if (!user) {
      const fields: Record<string, unknown> = { [userLoginFields.EMAIL]: email };
      const name = [claimText(claims, mapping.firstName), claimText(claims, mapping.lastName)]
        .filter(Boolean)
        .join(" ");
      if (name && table.plainFields.has("name")) fields.name = name;
      try {
        user = { id: await this.context.writer.create(table, fields, { withoutPassword: true }) };
        retcode = 1;
      } catch (error) {
        // A second first sign-in of the same account may have created the user meanwhile.
        user = await lookUp();
        if (!user) throw error;
      }
    }
    const userId = user.id;
    return {
      token: this.context.tokens.issue({ userId, datasourceId }),
      temporary: false,
      retcode,
      userId,
    };
  }
}

/** Says why a token failed without repeating any of it. */
function verificationMessage(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case "ERR_JWT_EXPIRED":
      return "The identity token has expired";
    case "ERR_JWT_CLAIM_VALIDATION_FAILED": {
      const claim = (error as { claim?: unknown }).claim;
      if (claim === "aud") return "The identity token was issued for another client";
      if (claim === "iss") return "The identity issuer is not trusted here";
      return "The identity token's claims are not valid";
    }
    case "ERR_JOSE_ALG_NOT_ALLOWED":
      return "The identity token is not signed with an accepted algorithm";
    case "ERR_JWKS_NO_MATCHING_KEY":
      return "The identity token is signed with an unknown key";
    case "ERR_JWKS_TIMEOUT":
    case "ERR_JOSE_GENERIC":
      return "The identity issuer's keys could not be read";
    default:
      return "The identity token's signature is not valid";
  }
}
