import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type JSONWebKeySet, SignJWT } from "jose";
import { isLoopback, isPlainObject } from "../http";
import { findAccount, type IdentityAccount, identityAccounts } from "./accounts";
import { jwksOf, SIGNING_ALGORITHM, type SigningKey } from "./keys";
import { chooserPage, errorPage, PAGE_SECURITY_POLICY, pictureSvg, returnPage } from "./pages";
import { MemoryPendingCodes, type PendingCodes } from "./pendingCodes";

/** Identity tokens are meant to be exchanged at once for a session. */
export const ID_TOKEN_LIFETIME_SECONDS = 5 * 60;
const CODE_LIFETIME_MS = 60_000;
const MAX_PENDING_CODES = 1000;
const MAX_PARAMETER_LENGTH = 512;
/** RFC 7636: 43 to 128 unreserved characters. */
const PKCE_VALUE = /^[A-Za-z0-9\-._~]{43,128}$/;

/** The parameters of an authorization request that passed every check. */
interface AuthorizationRequest {
  client_id: string;
  redirect_uri: string;
  code_challenge: string;
  state?: string;
  nonce?: string;
  hd?: string;
}

class AuthorizationError extends Error {
  constructor(
    readonly error: string,
    description: string,
  ) {
    super(description);
  }
}

/**
 * A small OpenID Connect provider: an account chooser in place of a password, the authorization
 * code flow for public clients with PKCE (S256 only), and RS256 identity tokens.
 */
export class LocalIdentityProvider {
  /** Set once the services know the address they listen on. */
  issuer = "http://127.0.0.1/idp";
  constructor(
    private readonly key: SigningKey,
    /** The client ids the app definition configures; read at each request. */
    private readonly clientIds: () => ReadonlySet<string>,
    readonly appName: string,
    /** Where codes wait for their exchange: in the database when instances share one. */
    private readonly codes: PendingCodes = new MemoryPendingCodes(),
  ) {}

  get jwks(): JSONWebKeySet {
    return jwksOf(this.key);
  }

  get callbackPath(): string {
    return `${new URL(this.issuer).pathname}/callback`;
  }

  pictureOf(account: IdentityAccount): string {
    return `${this.issuer}/pictures/${account.sub}.svg`;
  }

  /**
   * The discovery document. The endpoints follow the loopback name the runner was opened under
   * (localhost or 127.0.0.1), so the sign-in window returns to the page's own origin; the issuer
   * that tokens carry stays the one the services listen on.
   */
  discovery(requestOrigin?: string) {
    const issuerURL = new URL(this.issuer);
    let base = this.issuer;
    if (requestOrigin && isLoopbackName(new URL(requestOrigin).hostname))
      base = requestOrigin + issuerURL.pathname;
    return {
      issuer: this.issuer,
      authorization_endpoint: `${base}/authorize`,
      token_endpoint: `${base}/token`,
      jwks_uri: `${base}/jwks`,
      response_types_supported: ["code"],
      grant_types_supported: ["authorization_code"],
      subject_types_supported: ["public"],
      id_token_signing_alg_values_supported: [SIGNING_ALGORITHM],
      scopes_supported: ["openid", "email", "profile"],
      token_endpoint_auth_methods_supported: ["none"],
      code_challenge_methods_supported: ["S256"],
      claims_supported: [
        "iss",
        "aud",
        "sub",
        "exp",
        "iat",
        "nonce",
        "email",
        "email_verified",
        "given_name",
        "family_name",
        "name",
        "picture",
        "hd",
      ],
    };
  }

  async signIdToken(
    account: IdentityAccount,
    clientId: string,
    nonce?: string,
    now = Date.now(),
  ): Promise<string> {
    const issuedAt = Math.floor(now / 1000);
    const claims: Record<string, unknown> = {
      azp: clientId,
      email: account.email,
      email_verified: true,
      name: `${account.givenName} ${account.familyName}`.trim(),
      given_name: account.givenName,
      family_name: account.familyName,
      picture: this.pictureOf(account),
    };
    if (account.hostedDomain) claims.hd = account.hostedDomain;
    if (nonce) claims.nonce = nonce;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: "JWT" })
      .setIssuer(this.issuer)
      .setAudience(clientId)
      .setSubject(account.sub)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.key.privateKey);
  }

  /**
   * Checks the client and where it wants the answer first: when either is wrong the user sees an
   * error page, since redirecting would hand the answer to someone unknown.
   */
  checkClient(params: Record<string, unknown>, requestOrigin: string): AuthorizationRequest {
    const clientId = parameter(params, "client_id");
    if (!clientId || !this.clientIds().has(clientId))
      throw new Error("This app is not registered with the identity provider.");
    const redirectUri = parameter(params, "redirect_uri");
    let target: URL | undefined;
    try {
      target = redirectUri ? new URL(redirectUri) : undefined;
    } catch {
      target = undefined;
    }
    const allowedOrigins = new Set([new URL(this.issuer).origin, requestOrigin]);
    if (
      !target ||
      target.pathname !== this.callbackPath ||
      target.search !== "" ||
      target.hash !== "" ||
      !allowedOrigins.has(target.origin)
    ) {
      throw new Error("The address to return to is not one this app registered.");
    }
    return { client_id: clientId, redirect_uri: redirectUri!, code_challenge: "" };
  }

  /** The remaining checks, whose failures go back to the app as an error answer. */
  checkRequest(
    params: Record<string, unknown>,
    client: AuthorizationRequest,
  ): AuthorizationRequest {
    if (parameter(params, "response_type") !== "code")
      throw new AuthorizationError("unsupported_response_type", "Only the code flow is served");
    const scopes = (parameter(params, "scope") ?? "").split(" ");
    if (!scopes.includes("openid"))
      throw new AuthorizationError("invalid_scope", "The openid scope is required");
    const challenge = parameter(params, "code_challenge");
    if (
      !challenge ||
      !PKCE_VALUE.test(challenge) ||
      parameter(params, "code_challenge_method") !== "S256"
    )
      throw new AuthorizationError("invalid_request", "A PKCE code challenge (S256) is required");
    const request: AuthorizationRequest = { ...client, code_challenge: challenge };
    for (const key of ["state", "nonce", "hd"] as const) {
      const value = parameter(params, key);
      if (value) request[key] = value;
    }
    return request;
  }

  async issueCode(
    request: AuthorizationRequest,
    account: IdentityAccount,
    now = Date.now(),
  ): Promise<string> {
    const code = randomBytes(32).toString("base64url");
    const kept = await this.codes.put(
      code,
      {
        clientId: request.client_id,
        redirectUri: request.redirect_uri,
        codeChallenge: request.code_challenge,
        nonce: request.nonce,
        sub: account.sub,
        expiresAt: now + CODE_LIFETIME_MS,
      },
      MAX_PENDING_CODES,
      now,
    );
    if (!kept) throw new AuthorizationError("temporarily_unavailable", "Too many sign-ins at once");
    return code;
  }

  /** Exchanges a code once, for the client and address it was issued to, with the PKCE verifier. */
  async exchange(params: Record<string, unknown>, now = Date.now()) {
    if (parameter(params, "grant_type") !== "authorization_code")
      throw new AuthorizationError(
        "unsupported_grant_type",
        "Only authorization codes are exchanged",
      );
    const code = parameter(params, "code");
    const pending = code ? await this.codes.take(code) : undefined;
    const verifier = parameter(params, "code_verifier");
    const account = findAccount(pending?.sub);
    if (
      !pending ||
      !account ||
      pending.expiresAt <= now ||
      pending.clientId !== parameter(params, "client_id") ||
      pending.redirectUri !== parameter(params, "redirect_uri") ||
      !verifier ||
      !PKCE_VALUE.test(verifier) ||
      createHash("sha256").update(verifier).digest("base64url") !== pending.codeChallenge
    ) {
      throw new AuthorizationError(
        "invalid_grant",
        "The code is unknown, used, expired or not yours",
      );
    }
    return {
      id_token: await this.signIdToken(account, pending.clientId, pending.nonce, now),
      token_type: "Bearer",
      // The provider serves no resources: the access token is required by the protocol only.
      access_token: randomBytes(24).toString("base64url"),
      expires_in: ID_TOKEN_LIFETIME_SECONDS,
      scope: "openid email profile",
    };
  }
}

const isLoopbackName = (hostname: string) =>
  hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);

function parameter(params: Record<string, unknown>, key: string): string | undefined {
  const value = params[key];
  if (typeof value !== "string" || value === "" || value.length > MAX_PARAMETER_LENGTH)
    return undefined;
  return value;
}

function withAnswer(redirectUri: string, answer: Record<string, string | undefined>): string {
  const target = new URL(redirectUri);
  for (const [key, value] of Object.entries(answer))
    if (value !== undefined) target.searchParams.set(key, value);
  return target.toString();
}

const html = (reply: FastifyReply, status: number, body: string) =>
  reply
    .status(status)
    .type("text/html; charset=utf-8")
    .header("Content-Security-Policy", PAGE_SECURITY_POLICY)
    .header("X-Frame-Options", "DENY")
    .header("Cache-Control", "no-store")
    .send(body);

const requestOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

export async function registerIdentityProvider(
  server: FastifyInstance,
  provider: LocalIdentityProvider,
  prefix: string,
): Promise<void> {
  await server.register(
    async (scope) => {
      // Sign-in forms and token requests arrive form-encoded; only under this prefix.
      scope.addContentTypeParser(
        "application/x-www-form-urlencoded",
        { parseAs: "string", bodyLimit: 16 * 1024 },
        (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      );

      scope.get("/.well-known/openid-configuration", async (request) =>
        provider.discovery(requestOrigin(request)),
      );
      scope.get("/jwks", async (_request, reply) =>
        reply.header("Cache-Control", "public, max-age=300").send(provider.jwks),
      );

      const authorize = async (request: FastifyRequest, reply: FastifyReply) => {
        // Anyone who reaches the chooser may pick any account, so it answers this machine only.
        if (!isLoopback(request.ip))
          return html(
            reply,
            403,
            errorPage("The local identity provider serves this machine only."),
          );
        const params = (request.method === "GET" ? request.query : request.body) as unknown;
        if (!isPlainObject(params))
          return html(reply, 400, errorPage("The sign-in request is malformed."));
        let client: AuthorizationRequest;
        try {
          client = provider.checkClient(params, requestOrigin(request));
        } catch (error) {
          return html(reply, 400, errorPage((error as Error).message));
        }
        const state = parameter(params, "state");
        try {
          const checked = provider.checkRequest(params, client);
          if (request.method === "GET") {
            const accounts = checked.hd
              ? identityAccounts.filter((account) => account.hostedDomain === checked.hd)
              : identityAccounts;
            const fields: Record<string, string> = {
              response_type: "code",
              scope: "openid email profile",
              code_challenge_method: "S256",
              ...(checked as unknown as Record<string, string>),
            };
            return html(
              reply,
              200,
              chooserPage({
                appName: provider.appName,
                action: `${prefix}/authorize`,
                request: fields,
                accounts,
                pictureOf: (account) => provider.pictureOf(account),
                hostedDomain: checked.hd,
              }),
            );
          }
          if (params.cancel !== undefined) {
            throw new AuthorizationError("access_denied", "The user cancelled the sign-in");
          }
          const account = findAccount(params.account);
          if (!account || (checked.hd && account.hostedDomain !== checked.hd))
            throw new AuthorizationError("access_denied", "No such account");
          const code = await provider.issueCode(checked, account);
          return reply.redirect(withAnswer(checked.redirect_uri, { code, state }), 303);
        } catch (error) {
          if (!(error instanceof AuthorizationError)) throw error;
          return reply.redirect(
            withAnswer(client.redirect_uri, {
              error: error.error,
              error_description: error.message,
              state,
            }),
            303,
          );
        }
      };
      scope.get("/authorize", authorize);
      scope.post("/authorize", authorize);

      scope.post("/token", async (request, reply) => {
        reply.header("Cache-Control", "no-store");
        const params = isPlainObject(request.body) ? request.body : {};
        try {
          return await provider.exchange(params);
        } catch (error) {
          if (!(error instanceof AuthorizationError)) throw error;
          return reply.status(400).send({ error: error.error, error_description: error.message });
        }
      });

      scope.get("/callback", async (_request, reply) => html(reply, 200, returnPage()));

      scope.get("/pictures/:file", async (request, reply) => {
        const { file } = request.params as { file: string };
        const account = findAccount(file.replace(/\.svg$/, ""));
        if (!account || !file.endsWith(".svg"))
          return reply.status(404).send({ message: `No picture ${file}` });
        return reply
          .type("image/svg+xml")
          .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
          .header("Cache-Control", "public, max-age=86400")
          .send(pictureSvg(account));
      });
    },
    { prefix },
  );
}
