import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type JSONWebKeySet, SignJWT } from "jose";
import { isLoopbackRequest, isPlainObject } from "../http";
import { findAccount, type IdentityAccount, identityAccounts } from "./accounts";
import { jwksOf, SIGNING_ALGORITHM, type SigningKey } from "./keys";
import { chooserPage, errorPage, PAGE_SECURITY_POLICY, pictureSvg, returnPage } from "./pages";
import type { IdentityState } from "./state";

/** Identity tokens are meant to be exchanged at once for a session. */
export const ID_TOKEN_LIFETIME_SECONDS = 5 * 60;
const CODE_LIFETIME_MS = 60_000;
const MAX_PARAMETER_LENGTH = 512;
/** RFC 7636: 43 to 128 unreserved characters. */
const PKCE_VALUE = /^[A-Za-z0-9\-._~]{43,128}$/;

export const responseTypes = { CODE: "code", ID_TOKEN: "id_token" } as const;
type ResponseType = (typeof responseTypes)[keyof typeof responseTypes];
export const responseModes = { QUERY: "query", FRAGMENT: "fragment" } as const;
type ResponseMode = (typeof responseModes)[keyof typeof responseModes];

/** The parameters of an authorization request that passed every check. */
export interface AuthorizationRequest {
  client_id: string;
  redirect_uri: string;
  response_type: ResponseType;
  response_mode: ResponseMode;
  /** Empty for the identity-token flow, which has no code to protect. */
  code_challenge: string;
  state?: string;
  nonce?: string;
  hd?: string;
  max_age?: string;
}

export class AuthorizationError extends Error {
  constructor(
    readonly error: string,
    description: string,
  ) {
    super(description);
  }
}

/** A failure of the token endpoint, with the status it answers. */
class TokenError extends AuthorizationError {
  constructor(
    error: string,
    description: string,
    readonly status = 400,
  ) {
    super(error, description);
  }
}

/**
 * A small OpenID Connect provider: an account chooser in place of a password, the authorization
 * code flow for public clients with PKCE (S256 only), identity tokens returned at once in the
 * address's fragment for browser apps, and RS256 identity tokens. Its issuer is one configured
 * address; nothing a request says about its own host name changes it.
 */
export class LocalIdentityProvider {
  /** Set once the services know the origin they are reached at. */
  issuer = "http://127.0.0.1/idp";

  constructor(
    private readonly key: SigningKey,
    private readonly state: IdentityState,
    /** The client ids the app definition configures; read at each request. */
    private readonly clientIds: () => ReadonlySet<string>,
    readonly appName: string,
  ) {}

  get jwks(): JSONWebKeySet {
    return jwksOf(this.key);
  }

  /**
   * The one path accepted for return addresses. With an issuer path of /idp it is /idp/callback.
   */
  get callbackPath(): string {
    return `${new URL(this.issuer).pathname}/callback`;
  }

  pictureOf(account: IdentityAccount): string {
    return `${this.issuer}/pictures/${account.sub}.svg`;
  }

  /**
   * The origins an answer may be sent to: the issuer's own and, when that is this machine, the
   * same port under this machine's other names, where a page opened as "localhost" lives.
   */
  private returnOrigins(): Set<string> {
    const issuer = new URL(this.issuer);
    const origins = new Set([issuer.origin]);
    if (isLoopbackName(issuer.hostname))
      for (const name of ["127.0.0.1", "localhost", "[::1]"])
        origins.add(`${issuer.protocol}//${name}${issuer.port ? `:${issuer.port}` : ""}`);
    return origins;
  }

  /**
   * Whether a request names this machine by another name than the issuer's, so that its
   * discovery is sent to the issuer's own address rather than answered under a second name.
   */
  isOtherLoopbackName(host: string | undefined): boolean {
    const named = (host ?? "").toLowerCase();
    const hostname = named.replace(/:\d+$/, "");
    return isLoopbackName(hostname) && named !== new URL(this.issuer).host;
  }

  discovery() {
    const base = this.issuer;
    return {
      issuer: this.issuer,
      authorization_endpoint: `${base}/authorize`,
      token_endpoint: `${base}/token`,
      jwks_uri: `${base}/jwks`,
      response_types_supported: [responseTypes.CODE, responseTypes.ID_TOKEN],
      response_modes_supported: [responseModes.QUERY, responseModes.FRAGMENT],
      grant_types_supported: ["authorization_code", "implicit"],
      subject_types_supported: ["public"],
      id_token_signing_alg_values_supported: [SIGNING_ALGORITHM],
      scopes_supported: ["openid", "email", "profile"],
      token_endpoint_auth_methods_supported: ["none"],
      code_challenge_methods_supported: ["S256"],
      prompt_values_supported: ["none", "login", "consent", "select_account"],
      request_parameter_supported: false,
      request_uri_parameter_supported: false,
      claims_parameter_supported: false,
      claims_supported: [
        "iss",
        "aud",
        "sub",
        "exp",
        "iat",
        "auth_time",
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
    options: { nonce?: string; authTime?: number } = {},
    now = Date.now(),
  ): Promise<string> {
    const issuedAt = Math.floor(now / 1000);
    const claims: Record<string, unknown> = {
      azp: clientId,
      // Each pick in the chooser is a sign-in of its own: there is no session here to reuse.
      auth_time: options.authTime ?? issuedAt,
      email: account.email,
      email_verified: true,
      name: `${account.givenName} ${account.familyName}`.trim(),
      given_name: account.givenName,
      family_name: account.familyName,
      picture: this.pictureOf(account),
    };
    if (account.hostedDomain) claims.hd = account.hostedDomain;
    if (options.nonce) claims.nonce = options.nonce;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: this.key.kid, typ: "JWT" })
      .setIssuer(this.issuer)
      .setAudience(clientId)
      .setSubject(account.sub)
      .setJti(randomBytes(16).toString("base64url"))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.key.privateKey);
  }

  /**
   * Checks the client and where it wants the answer first: when either is wrong the user sees an
   * error page, since redirecting would hand the answer to someone unknown.
   */
  checkClient(params: Record<string, unknown>): AuthorizationRequest {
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
    if (
      !target ||
      target.pathname !== this.callbackPath ||
      target.search !== "" ||
      target.hash !== "" ||
      !this.returnOrigins().has(target.origin)
    ) {
      throw new Error("The address to return to is not one this app registered.");
    }
    const responseType = parameter(params, "response_type");
    const isTokenFlow = responseType === responseTypes.ID_TOKEN;
    // Where errors go is known before the mode is checked: a token flow never answers in the query.
    const mode = parameter(params, "response_mode");
    const responseMode =
      mode === responseModes.QUERY || mode === responseModes.FRAGMENT
        ? mode
        : isTokenFlow
          ? responseModes.FRAGMENT
          : responseModes.QUERY;
    return {
      client_id: clientId,
      redirect_uri: redirectUri!,
      response_type: isTokenFlow ? responseTypes.ID_TOKEN : responseTypes.CODE,
      response_mode: isTokenFlow ? responseModes.FRAGMENT : responseMode,
      code_challenge: "",
    };
  }

  /** The remaining checks, whose failures go back to the app as an error answer. */
  checkRequest(
    params: Record<string, unknown>,
    client: AuthorizationRequest,
  ): AuthorizationRequest {
    const responseType = parameter(params, "response_type");
    if (responseType !== responseTypes.CODE && responseType !== responseTypes.ID_TOKEN)
      throw new AuthorizationError(
        "unsupported_response_type",
        "Only the code and identity-token flows are served",
      );
    if (params.request !== undefined || params.request_uri !== undefined)
      throw new AuthorizationError(
        params.request_uri !== undefined ? "request_uri_not_supported" : "request_not_supported",
        "Request objects are not supported",
      );
    const mode = parameter(params, "response_mode");
    if (mode !== undefined && mode !== responseModes.QUERY && mode !== responseModes.FRAGMENT)
      throw new AuthorizationError("invalid_request", `The response mode ${mode} is not served`);
    if (mode === responseModes.QUERY && responseType === responseTypes.ID_TOKEN)
      throw new AuthorizationError(
        "invalid_request",
        "An identity token is never sent in the query",
      );
    const scopes = (parameter(params, "scope") ?? "").split(" ");
    if (!scopes.includes("openid"))
      throw new AuthorizationError("invalid_scope", "The openid scope is required");
    const maxAge = parameter(params, "max_age");
    if (maxAge !== undefined && !/^\d{1,9}$/.test(maxAge))
      throw new AuthorizationError("invalid_request", "max_age must be a whole number of seconds");
    const request: AuthorizationRequest = { ...client };
    if (responseType === responseTypes.CODE) {
      const challenge = parameter(params, "code_challenge");
      if (
        !challenge ||
        !PKCE_VALUE.test(challenge) ||
        parameter(params, "code_challenge_method") !== "S256"
      )
        throw new AuthorizationError("invalid_request", "A PKCE code challenge (S256) is required");
      request.code_challenge = challenge;
    } else if (!parameter(params, "nonce")) {
      throw new AuthorizationError("invalid_request", "An identity token is sent for a nonce only");
    }
    for (const key of ["state", "nonce", "hd", "max_age"] as const) {
      const value = parameter(params, key);
      if (value) request[key] = value;
    }
    const prompts = (parameter(params, "prompt") ?? "").split(" ").filter(Boolean);
    if (prompts.includes("none")) {
      if (prompts.length > 1)
        throw new AuthorizationError("invalid_request", "prompt=none stands alone");
      // No one is signed in here between requests: every sign-in goes through the chooser.
      throw new AuthorizationError("login_required", "The user must choose an account");
    }
    return request;
  }

  /** The answer to a request once the user picked an account: a code, or the identity token. */
  async answer(
    request: AuthorizationRequest,
    account: IdentityAccount,
    address: string,
    now = Date.now(),
  ): Promise<Record<string, string>> {
    const authTime = Math.floor(now / 1000);
    if (request.response_type === responseTypes.ID_TOKEN) {
      const id_token = await this.signIdToken(
        account,
        request.client_id,
        { nonce: request.nonce, authTime },
        now,
      );
      return { id_token, token_type: "Bearer", expires_in: String(ID_TOKEN_LIFETIME_SECONDS) };
    }
    const code = randomBytes(32).toString("base64url");
    const filed = await this.state.putCode(
      code,
      {
        clientId: request.client_id,
        redirectUri: request.redirect_uri,
        codeChallenge: request.code_challenge,
        nonce: request.nonce,
        sub: account.sub,
        authTime,
        expiresAt: now + CODE_LIFETIME_MS,
      },
      address,
      now,
    );
    if (!filed)
      throw new AuthorizationError("temporarily_unavailable", "Too many sign-ins at once");
    return { code };
  }

  /** Exchanges a code once, for the client and address it was issued to, with the PKCE verifier. */
  async exchange(params: Record<string, unknown>, now = Date.now()) {
    const clientId = parameter(params, "client_id");
    if (!clientId || !this.clientIds().has(clientId))
      throw new TokenError("invalid_client", "The client is not registered here", 401);
    if (parameter(params, "grant_type") !== "authorization_code")
      throw new TokenError("unsupported_grant_type", "Only authorization codes are exchanged");
    const code = parameter(params, "code");
    const pending = code ? await this.state.takeCode(code, now) : undefined;
    const verifier = parameter(params, "code_verifier");
    const account = findAccount(pending?.sub);
    if (
      !pending ||
      !account ||
      pending.clientId !== clientId ||
      pending.redirectUri !== parameter(params, "redirect_uri") ||
      !verifier ||
      !PKCE_VALUE.test(verifier) ||
      createHash("sha256").update(verifier).digest("base64url") !== pending.codeChallenge
    ) {
      throw new TokenError("invalid_grant", "The code is unknown, used, expired or not yours");
    }
    return {
      id_token: await this.signIdToken(
        account,
        pending.clientId,
        { nonce: pending.nonce, authTime: pending.authTime },
        now,
      ),
      token_type: "Bearer",
      // The provider serves no resources: the access token is required by the protocol only.
      access_token: randomBytes(24).toString("base64url"),
      expires_in: ID_TOKEN_LIFETIME_SECONDS,
      scope: "openid email profile",
    };
  }
}

/**
 * URL keeps the brackets around an IPv6 hostname, hence "[::1]".
 */
const isLoopbackName = (hostname: string) =>
  hostname === "localhost" || hostname === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(hostname);

/**
 * Reads one text parameter. Empty, overlong and non-text values, such as the array a repeated
 * query key yields, count as absent: a required parameter is then refused, and an optional one is
 * ignored.
 */
function parameter(params: Record<string, unknown>, key: string): string | undefined {
  const value = params[key];
  if (typeof value !== "string" || value === "" || value.length > MAX_PARAMETER_LENGTH)
    return undefined;
  return value;
}

/** The redirect that carries an answer back, in the query or the fragment as the request asked. */
function withAnswer(
  request: Pick<AuthorizationRequest, "redirect_uri" | "response_mode">,
  answer: Record<string, string | undefined>,
): string {
  const target = new URL(request.redirect_uri);
  const fields = new URLSearchParams();
  for (const [key, value] of Object.entries(answer))
    if (value !== undefined) fields.set(key, value);
  if (request.response_mode === responseModes.FRAGMENT) target.hash = fields.toString();
  else target.search = fields.toString();
  return target.toString();
}

const html = (reply: FastifyReply, status: number, body: string, returnsTo?: string) =>
  reply
    .status(status)
    .type("text/html; charset=utf-8")
    .header(
      "Content-Security-Policy",
      // The chooser's form is answered with a redirect to the app, which the policy must allow.
      returnsTo
        ? PAGE_SECURITY_POLICY.replace("form-action 'self'", `form-action 'self' ${returnsTo}`)
        : PAGE_SECURITY_POLICY,
    )
    .header("X-Frame-Options", "DENY")
    .header("Cache-Control", "no-store")
    .send(body);

/** Public documents that any page, on any origin, may read: they hold nothing private. */
const readableAnywhere = (reply: FastifyReply) => reply.header("Access-Control-Allow-Origin", "*");

/**
 * Where a sign-in window lands, whichever issuer sent it: the app that opened it reads the
 * answer from the address and closes it.
 */
function registerReturnPage(scope: FastifyInstance) {
  scope.get("/callback", async (_request, reply) => html(reply, 200, returnPage()));
}

/** The return page alone, for services that serve no identity provider of their own. */
export async function registerSignInReturnPage(
  server: FastifyInstance,
  prefix: string,
): Promise<void> {
  await server.register(async (scope) => registerReturnPage(scope), { prefix });
}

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

      // One issuer: asked under another name, the document is found at the issuer's own address.
      scope.get("/.well-known/openid-configuration", async (request, reply) => {
        readableAnywhere(reply);
        if (provider.isOtherLoopbackName(request.headers.host))
          return reply.redirect(`${provider.issuer}/.well-known/openid-configuration`, 308);
        return provider.discovery();
      });
      scope.get("/jwks", async (_request, reply) =>
        readableAnywhere(reply).header("Cache-Control", "public, max-age=300").send(provider.jwks),
      );

      const authorize = async (request: FastifyRequest, reply: FastifyReply) => {
        // Anyone who reaches the chooser may pick any account, so it answers this machine, named
        // as this machine, only: a page whose own host name points here is refused.
        if (!isLoopbackRequest(request))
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
          client = provider.checkClient(params);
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
              scope: "openid email profile",
              code_challenge_method: "S256",
              ...(checked as unknown as Record<string, string>),
            };
            if (!fields.code_challenge) delete fields.code_challenge;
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
              new URL(checked.redirect_uri).origin,
            );
          }
          if (params.cancel !== undefined) {
            throw new AuthorizationError("access_denied", "The user cancelled the sign-in");
          }
          const account = findAccount(params.account);
          if (!account || (checked.hd && account.hostedDomain !== checked.hd))
            throw new AuthorizationError("access_denied", "No such account");
          const answer = await provider.answer(checked, account, request.ip);
          return reply.redirect(withAnswer(checked, { ...answer, state }), 303);
        } catch (error) {
          if (!(error instanceof AuthorizationError)) throw error;
          return reply.redirect(
            withAnswer(client, {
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
        reply.header("Cache-Control", "no-store").header("Pragma", "no-cache");
        const params = isPlainObject(request.body) ? request.body : {};
        try {
          return await provider.exchange(params);
        } catch (error) {
          if (!(error instanceof AuthorizationError)) throw error;
          const status = error instanceof TokenError ? error.status : 400;
          return reply
            .status(status)
            .send({ error: error.error, error_description: error.message });
        }
      });

      registerReturnPage(scope);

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
