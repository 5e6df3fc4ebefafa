/*
 * Drives the identity-token login over HTTP against running services, with a small local server
 * standing as the issuer that publishes one RSA key. The setup creates the keys and the key server
 * first, because the app definition given to the services must already hold the key address. Most
 * login tests then sign their own claims and post them to the sessions path, while the provider
 * tests walk the chooser, code and token steps to obtain a token. The services, their users and
 * their record of used tokens are shared by the tests, so each token must be distinct and some
 * user counts depend on what ran before.
 */
import { createHash, createHmac, randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import path from "node:path";
import { exportJWK, exportSPKI, generateKeyPair, type JWK, type JWTPayload, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_DATASOURCE_ID } from "../../app/sirel/dataModel";
import { sirelDataModelDefinition } from "../definition";
import { findAccount } from "../idp/accounts";
import { LocalIdentityProvider } from "../idp/provider";
import { MemoryIdentityState } from "../idp/state";
import { startTestServices, type TestServices, testDatabaseServer } from "../testSupport";

const ISSUER = "https://issuer.test";
const CLIENT_ID = "test-client.apps";
const KID = "test-key";
const sessions = `/db/databases/${MAIN_DATASOURCE_ID}/sessions`;

type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;
let t: TestServices;
let keysServer: Server;
let jwksURI: string;
let issuerKeys: KeyPair;
let forgerKeys: KeyPair;

beforeAll(async () => {
  // Two pairs of the same kind: only the first one's public half is published, so a token signed
  // with the second looks right in every respect but its signature.
  issuerKeys = await generateKeyPair("RS256", { extractable: true });
  forgerKeys = await generateKeyPair("RS256", { extractable: true });
  // The exported key holds only the key material. The key id is added because the verifier picks
  // the key whose `kid` equals the one in the token's header.
  const jwk: JWK = { ...(await exportJWK(issuerKeys.publicKey)), kid: KID, alg: "RS256" };
  // Every path gets the same key set, so the `/jwks` in the address is only a label.
  keysServer = createServer((_request, response) => {
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port. The wait matters, since `address()` has no port to
  // give until the server listens.
  await new Promise<void>((resolve) => keysServer.listen(0, "127.0.0.1", resolve));
  jwksURI = `http://127.0.0.1:${(keysServer.address() as { port: number }).port}/jwks`;
  const app = sirelDataModelDefinition();
  // The manifest names both the issuer and its key address. With the address given, the services
  // skip discovery, so the issuer's own host is never contacted and need not exist.
  app.libraryComponentManifests = {
    "google-signin": {
      GoogleSignin: {
        name: "GoogleSignin",
        auth: {
          config: { iss: ISSUER, jwksURI, type: "oidc", provider: "google" },
          mapping: { id: "sub", email: "email", firstName: "given_name", lastName: "family_name" },
        },
      },
    },
  };
  app.libraryGlobals = { "google-signin": { GoogleSignin: { clientId: CLIENT_ID } } };
  // The refusals below are many logins from one address: the login limits are not under test.
  const plenty = { max: 1000, window: 10 * 60_000 };
  t = await startTestServices({
    app,
    limits: { loginPerAddress: plenty, loginPerAccount: plenty },
  });
});
// The services go first, as they are the ones that fetch from the key server.
afterAll(async () => {
  await t.close();
  await new Promise((resolve) => keysServer.close(resolve));
});

/**
 * JWT times are in whole seconds, while `Date.now()` counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * A function rather than a constant, so that each token gets fresh times. There is no `jti`: RS256
 * gives the same bytes for the same input, so two tokens with equal claims signed within one
 * second are one token to the services, and the second login would be refused as a reuse. Tests
 * that log in with nearly equal claims must vary something, such as `jti` or the nonce.
 */
const goodClaims = (): JWTPayload => ({
  iss: ISSUER,
  aud: CLIENT_ID,
  sub: "1234567890",
  email: "ana@sirel.example",
  email_verified: true,
  given_name: "Ana",
  family_name: "Ribeiro",
  hd: "sirel.example",
  iat: now(),
  exp: now() + 300,
});

/**
 * The key and the key id change independently. With another key under the usual id, the published
 * key is found and the signature check fails; with an unknown id, the failure comes earlier, when
 * no key matches.
 */
function sign(
  claims: JWTPayload,
  { key = issuerKeys.privateKey, kid = KID }: { key?: CryptoKey; kid?: string } = {},
) {
  return new SignJWT(claims).setProtectedHeader({ alg: "RS256", kid, typ: "JWT" }).sign(key);
}

/** A token signed with HMAC, as a forger would sign one with a published key as the secret. */
function signHmac(claims: JWTPayload, secret: string) {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // The HMAC must cover exactly the text that is sent, so the encoded head is built once and used
  // for both. The services accept RS256 only, and refuse this header's algorithm whatever the
  // signature is.
  const head = `${encode({ alg: "HS256", kid: KID, typ: "JWT" })}.${encode(claims)}`;
  return `${head}.${createHmac("sha256", secret).update(head).digest("base64url")}`;
}

/**
 * The defaults describe a sign-in that agrees with `goodClaims`. `extra` is spread last, so it
 * replaces them, and an entry of `undefined` counts as a field the body does not name. The claim
 * mapping used comes from the app definition, not from the empty one sent here.
 */
const login = (token: string, extra: Record<string, unknown> = {}) =>
  t.request("POST", sessions, {
    body: {
      oauth: true,
      token,
      clientId: CLIENT_ID,
      hostedDomain: null,
      iss: ISSUER,
      type: "oidc",
      jwksURI,
      provider: "google",
      mapping: {},
      user: null,
      ...extra,
    },
  });

/**
 * Reads the middle part without checking the signature. It serves for identity tokens and for the
 * session tokens the services issue.
 */
const payloadOf = (token: string) =>
  JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
const users = async () => (await t.request("GET", t.tables("users"))).body as Array<{ id: number }>;

describe("OAuth login refusals", () => {
  // With Ana's address, a token accepted by mistake would sign in an existing user and leave the
  // count unchanged; another address lets the count check notice it. The `undefined` replaces the
  // domain from `goodClaims` and disappears when the claims are turned into JSON, so the token
  // carries no `hd` unless a case adds one.
  const newcomer = { email: "newcomer@elsewhere.example", hd: undefined };
  // Each row holds a title, a function making the token and optional changes to the body. The
  // tokens are made by functions because the table is built before `beforeAll` runs, when the keys
  // do not exist yet. The last row's changes are a function for the same reason: they need
  // `t.url`.
  it.each<
    [string, () => Promise<string>, (Record<string, unknown> | (() => Record<string, unknown>))?]
  >([
    [
      "a forged signature",
      () => sign({ ...goodClaims(), ...newcomer }, { key: forgerKeys.privateKey }),
    ],
    [
      "an expired token",
      () => sign({ ...goodClaims(), ...newcomer, iat: now() - 900, exp: now() - 600 }),
    ],
    ["another audience", () => sign({ ...goodClaims(), ...newcomer, aud: "someone-else" })],
    [
      "an issuer the server does not trust",
      () => sign({ ...goodClaims(), ...newcomer, iss: "https://evil.test" }),
    ],
    [
      "a body naming another issuer",
      () => sign({ ...goodClaims(), ...newcomer }),
      { iss: "https://evil.test" },
    ],
    [
      "a body naming another key set",
      () => sign({ ...goodClaims(), ...newcomer }),
      { jwksURI: "https://evil.test/jwks" },
    ],
    [
      "a client id the app does not configure",
      () => sign({ ...goodClaims(), ...newcomer, aud: "other" }),
      { clientId: "other" },
    ],
    [
      "another hosted domain",
      () => sign({ ...goodClaims(), ...newcomer, hd: "other.example" }),
      { hostedDomain: "sirel.example" },
    ],
    [
      "no hosted domain when one is asked for",
      () => sign({ ...goodClaims(), ...newcomer }),
      { hostedDomain: "sirel.example" },
    ],
    [
      "a key id the issuer never published",
      () => sign({ ...goodClaims(), ...newcomer }, { key: forgerKeys.privateKey, kid: "unknown" }),
    ],
    [
      "the algorithm none",
      async () => {
        const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
        // The closing dot leaves an empty third part, so the token still has the three parts of a
        // signed one.
        return `${encode({ alg: "none", typ: "JWT" })}.${encode({ ...goodClaims(), ...newcomer })}.`;
      },
    ],
    [
      "HS256 keyed with the public key",
      async () =>
        signHmac({ ...goodClaims(), ...newcomer }, await exportSPKI(issuerKeys.publicKey)),
    ],
    [
      "an unverified e-mail address",
      () => sign({ ...goodClaims(), ...newcomer, email_verified: false }),
    ],
    ["no e-mail address", () => sign({ ...goodClaims(), email: undefined, hd: undefined })],
    ["a token that is not a JWT", async () => "not-a-token"],
    [
      "a nonce other than the one the sign-in sent",
      () => sign({ ...goodClaims(), ...newcomer, nonce: "asked-by-another-sign-in" }),
      { nonce: "asked-by-this-sign-in" },
    ],
    [
      "a token with a nonce, sent without one",
      () => sign({ ...goodClaims(), ...newcomer, nonce: "asked-by-another-sign-in" }),
    ],
    [
      "a token without the nonce the sign-in sent",
      () => sign({ ...goodClaims(), ...newcomer }),
      { nonce: "asked-by-this-sign-in" },
    ],
    [
      "a body naming another trusted issuer than the token's",
      () => sign({ ...goodClaims(), ...newcomer }),
      () => ({ iss: `${t.url}/idp`, jwksURI: undefined }),
    ],
  ])("refuses %s with 401, creating no user", async (_, makeToken, extra) => {
    // Counted anew for each case, so the comparison does not depend on users that other tests
    // create.
    const before = (await users()).length;
    const token = await makeToken();
    const answer = await login(token, typeof extra === "function" ? extra() : extra);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: expect.any(String) });
    // The refusal must not echo the claims. "not-a-token" has no dot and so no second part, in
    // which case the whole text is looked for instead.
    expect(JSON.stringify(answer.body)).not.toContain(token.split(".")[1] ?? token);
    expect((await users()).length).toBe(before);
  });
});

describe("OAuth login", () => {
  it("signs an existing user in by the verified e-mail address", async () => {
    // The capitals show that the address is matched without regard to case. The `retcode` of 0 and
    // user 1 mean that an existing user was found, not a new one created.
    const answer = await login(await sign({ ...goodClaims(), email: "Ana@Sirel.Example" }));
    expect(answer).toMatchObject({
      status: 200,
      body: { token: expect.any(String), temporary: false, retcode: 0, userId: 1 },
    });
    // This is the session token the services issued, not the identity token sent to them; the
    // request after it shows that it is accepted.
    const { token } = answer.body as { token: string };
    expect(payloadOf(token)).toMatchObject({ userId: 1, datasourceId: MAIN_DATASOURCE_ID });
    const me = await t.request("GET", `${t.tables("users")}/1`, { token });
    expect(me.status).toBe(200);
  });

  it.each([
    ["no hosted domain", null],
    ["a switch's text in place of a domain", "false"],
  ])("requires no hosted domain unless asked: %s", async (_, hostedDomain) => {
    // The title goes into `jti` because both rows otherwise sign the same claims, and within one
    // second the second row would be refused as a reuse. Both null and "false" are read as no
    // domain asked for, so a token without `hd` passes.
    const answer = await login(await sign({ ...goodClaims(), hd: undefined, jti: `hd-${_}` }), {
      hostedDomain,
    });
    expect(answer).toMatchObject({ status: 200, body: { retcode: 0, userId: 1 } });
  });

  it("takes the nonce the sign-in sent, and refuses the same token a second time", async () => {
    const token = await sign({ ...goodClaims(), nonce: "n-1", jti: "once" });
    expect((await login(token, { nonce: "n-1" })).status).toBe(200);
    const replay = await login(token, { nonce: "n-1" });
    // The replay is still validly signed and carries the right nonce, so it passes the other
    // checks and fails at the last one. The message is matched to prove that this is the reason
    // for the 401.
    expect(replay).toMatchObject({ status: 401, body: { message: expect.stringMatching(/used/) } });
    // Without a jti the token itself is remembered.
    const bare = await sign({ ...goodClaims(), nonce: "n-2" });
    expect((await login(bare, { nonce: "n-2" })).status).toBe(200);
    expect((await login(bare, { nonce: "n-2" })).status).toBe(401);
  });

  it("lets one of several simultaneous uses of a token through", async () => {
    const token = await sign({ ...goodClaims(), jti: "raced" });
    // All ten can get through the signature check before any is recorded as used, so recording and
    // testing must be one step in the store. A separate look and write could let two through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => login(token)));
    // Sorting removes the order of arrival: whichever request wins, the result is one 200 followed
    // by nine 401s.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, ...Array(9).fill(401)]);
  });
});

/** An authorization request of the web sign-in, with the given parameters changed. */
const authorization = (parameters: Record<string, string> = {}) =>
  new URLSearchParams({
    client_id: CLIENT_ID,
    redirect_uri: `${t.url}/idp/callback`,
    response_type: "code",
    scope: "openid email profile",
    code_challenge: "a".repeat(43),
    code_challenge_method: "S256",
    ...parameters,
  });

/**
 * Redirects are not followed, because the tests read the code or the error from the `location`
 * header.
 */
const postForm = (path: string, form: Record<string, string>) =>
  fetch(t.url + path, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form),
  });

/** Runs the local provider's code flow as the web sign-in does, for the chosen account. */
async function localIdentityToken(account: string) {
  // 32 random bytes become 43 base64url characters. The challenge is the SHA-256 of that text, not
  // of the raw bytes, and the provider compares the two when the code is exchanged.
  const verifier = randomBytes(32).toString("base64url");
  const query = authorization({
    code_challenge: createHash("sha256").update(verifier).digest("base64url"),
    state: "state-1",
    nonce: "nonce-1",
  });
  const chooser = await fetch(`${t.url}/idp/authorize?${query}`);
  const page = await chooser.text();
  // The choice repeats every parameter of the request and adds the account, as the chooser's form
  // would.
  const chosen = await postForm("/idp/authorize", { ...Object.fromEntries(query), account });
  const location = new URL(chosen.headers.get("location") ?? "", t.url);
  // Returned as a function, so the caller decides when the code is spent, how often, and with
  // which verifier. A missing code is sent as an empty text.
  const exchange = (code: string | null, codeVerifier = verifier) =>
    postForm("/idp/token", {
      grant_type: "authorization_code",
      code: code ?? "",
      redirect_uri: query.get("redirect_uri")!,
      client_id: CLIENT_ID,
      code_verifier: codeVerifier,
    });
  return { chooser, page, chosen, location, exchange, verifier };
}

/**
 * The account's id at the local provider, which becomes the `sub` claim of its tokens.
 */
const RITA = "110000000000000000099";

/** A request as a browser at http://localhost sends it. */
const asLocalhost = (port: string, path: string) =>
  new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
    const sent = httpRequest(
      { host: "127.0.0.1", port, path, headers: { host: `localhost:${port}` } },
      (answer) => {
        let body = "";
        answer.on("data", (chunk) => (body += chunk));
        answer.on("end", () =>
          resolve({ status: answer.statusCode ?? 0, location: answer.headers.location, body }),
        );
      },
    );
    sent.on("error", reject).end();
  });

describe("the local identity provider", () => {
  it("publishes its discovery document and keys under the services' address", async () => {
    const discovery = (await t.request("GET", "/idp/.well-known/openid-configuration")).body as {
      issuer: string;
      jwks_uri: string;
      code_challenge_methods_supported: string[];
    };
    expect(discovery.issuer).toBe(`${t.url}/idp`);
    expect(discovery.code_challenge_methods_supported).toEqual(["S256"]);
    // Fetches the address exactly as the document states it, which proves that the published link
    // works.
    const jwks = (await (await fetch(discovery.jwks_uri)).json()) as { keys: JWK[] };
    expect(jwks.keys).toEqual([expect.objectContaining({ kty: "RSA", alg: "RS256" })]);
    // `d` is the private exponent of an RSA key; with it in the published set, anyone could sign
    // tokens as this provider.
    expect(jwks.keys[0]).not.toHaveProperty("d");
    // On PostgreSQL the key is the instances' one, sealed in the database.
    if (!testDatabaseServer) {
      const keyFile = statSync(path.join(t.dataDir, "idp-signing-key.json"));
      // The mask drops the file type bits from the mode. What remains must be read and write for
      // the owner and nothing for others.
      expect(keyFile.mode & 0o777).toBe(0o600);
    }
  });

  it("has one issuer: discovery under another loopback name is sent to it", async () => {
    const { port } = new URL(t.url);
    const discovery = await asLocalhost(port, "/idp/.well-known/openid-configuration");
    // Issuers are compared as exact texts, so a document served under localhost would name a
    // different issuer from the one in the tokens. Redirecting keeps a single name.
    expect(discovery.status).toBe(308);
    expect(discovery.location).toBe(`${t.url}/idp/.well-known/openid-configuration`);
    // A page opened as localhost may still have its answer sent back to it.
    const query = authorization({ redirect_uri: `http://localhost:${port}/idp/callback` });
    expect((await asLocalhost(port, `/idp/authorize?${query}`)).status).toBe(200);
  });

  it("lists the accounts, issues a code, and exchanges it once for a five-minute identity token", async () => {
    const flow = await localIdentityToken(RITA);
    expect(flow.chooser.status).toBe(200);
    expect(flow.page).toContain("rita.moreira@example.com");
    expect(flow.page).toContain("ana@sirel.example");
    expect(flow.chosen.status).toBe(303);
    expect(flow.location.pathname).toBe("/idp/callback");
    expect(flow.location.searchParams.get("state")).toBe("state-1");
    const code = flow.location.searchParams.get("code");

    // A valid code with a fresh verifier, whose hash does not match the challenge: knowing the
    // code alone is not enough.
    const wrongVerifier = await flow.exchange(code, randomBytes(32).toString("base64url"));
    expect(wrongVerifier.status).toBe(400);
    expect(await wrongVerifier.json()).toMatchObject({ error: "invalid_grant" });

    // Starts a new flow, so the test does not rely on the first code surviving its failed
    // exchange.
    const second = await localIdentityToken(RITA);
    const code2 = second.location.searchParams.get("code");
    const answer = await second.exchange(code2);
    expect(answer.status).toBe(200);
    const { id_token } = (await answer.json()) as { id_token: string };
    const claims = payloadOf(id_token);
    expect(claims).toMatchObject({
      iss: `${t.url}/idp`,
      aud: CLIENT_ID,
      sub: RITA,
      email: "rita.moreira@example.com",
      email_verified: true,
      given_name: "Rita",
      family_name: "Moreira",
      nonce: "nonce-1",
      picture: `${t.url}/idp/pictures/${RITA}.svg`,
    });
    // Rita's account belongs to no hosted domain, so the claim must be absent rather than empty.
    expect(claims).not.toHaveProperty("hd");
    expect(claims.exp - claims.iat).toBe(300);
    // The verifier is the right one this time, so the refusal comes from the code having been
    // exchanged already.
    expect((await second.exchange(code2)).status).toBe(400);
  });

  // In these cases the client or the return address is itself in doubt, so even an error must not
  // be sent there. The provider answers with its own page and no `location`.
  it.each([
    ["an unknown client", { client_id: "nobody" }],
    ["a return address on another origin", { redirect_uri: "https://evil.test/idp/callback" }],
    ["another return path", { redirect_uri: "http://127.0.0.1/elsewhere" }],
  ])("answers %s with an error page instead of redirecting", async (_, override) => {
    const query = authorization(override);
    const answer = await fetch(`${t.url}/idp/authorize?${query}`, { redirect: "manual" });
    expect(answer.status).toBe(400);
    expect(answer.headers.get("location")).toBeNull();
  });

  it("offers only the accounts of a requested hosted domain, and refuses another", async () => {
    const query = authorization({ hd: "sirel.example" });
    const page = await (await fetch(`${t.url}/idp/authorize?${query}`)).text();
    expect(page).toContain("ana@sirel.example");
    expect(page).not.toContain("rita.moreira@example.com");
    // Posts an account the page did not offer. The domain must be checked again on the choice,
    // since the form's content is up to whoever sends it.
    const chosen = await postForm("/idp/authorize", {
      ...Object.fromEntries(query),
      account: RITA,
    });
    const location = new URL(chosen.headers.get("location")!);
    expect(location.searchParams.get("error")).toBe("access_denied");
    expect(location.searchParams.get("code")).toBeNull();
  });

  it("answers in the fragment when the request asks for it", async () => {
    const query = authorization({ response_mode: "fragment", state: "f" });
    const chosen = await postForm("/idp/authorize", {
      ...Object.fromEntries(query),
      account: RITA,
    });
    const location = new URL(chosen.headers.get("location")!);
    // The query must stay empty: unlike a query, a fragment is not sent to the server when the
    // browser loads the return address.
    expect(location.search).toBe("");
    const answer = new URLSearchParams(location.hash.slice(1));
    expect(answer.get("code")).toBeTruthy();
    expect(answer.get("state")).toBe("f");
  });

  it("sends a request without PKCE back with an error", async () => {
    const query = authorization({ state: "s" });
    // Client and return address are still valid here, so the error goes back by redirect, along
    // with the `state` that lets the sign-in recognise its answer.
    query.delete("code_challenge");
    const answer = await fetch(`${t.url}/idp/authorize?${query}`, { redirect: "manual" });
    expect(answer.status).toBe(303);
    const location = new URL(answer.headers.get("location")!);
    expect(location.searchParams.get("error")).toBe("invalid_request");
    expect(location.searchParams.get("state")).toBe("s");
  });

  it("creates a user without a password on an account's first sign-in, and finds it after", async () => {
    // The earlier flows for Rita stopped at the provider and never logged in to the services. A
    // login for her placed before this test would make the `retcode` 0 and break the count.
    const before = (await users()).length;
    const flow = await localIdentityToken(RITA);
    const { id_token } = (await (
      await flow.exchange(flow.location.searchParams.get("code"))
    ).json()) as { id_token: string };
    // The local provider's keys are held by the services directly, so there is no key address to
    // name. The nonce must be repeated because the token carries it.
    const first = await login(id_token, {
      iss: `${t.url}/idp`,
      jwksURI: undefined,
      nonce: "nonce-1",
    });
    expect(first).toMatchObject({ status: 200, body: { retcode: 1, temporary: false } });
    const { userId, token } = first.body as { userId: number; token: string };
    expect(payloadOf(token).userId).toBe(userId);
    expect((await users()).length).toBe(before + 1);
    // Her own e-mail address is shown to her only.
    const created = await t.request("GET", `${t.tables("users")}/${userId}`, { token });
    // The name is joined from the token's given and family names, "Rita" and "Moreira".
    expect(created.body).toMatchObject({ email: "rita.moreira@example.com", name: "Rita Moreira" });

    // A second flow is needed, because the first identity token is already used up.
    const next = await localIdentityToken(RITA);
    const { id_token: second } = (await (
      await next.exchange(next.location.searchParams.get("code"))
    ).json()) as { id_token: string };
    // With no issuer in the body, the services go by the one in the token, which must still be one
    // they accept.
    const again = await login(second, { iss: undefined, jwksURI: undefined, nonce: "nonce-1" });
    expect(again).toMatchObject({ status: 200, body: { retcode: 0, userId } });

    // A user created without a password must not be reachable by sending an empty one.
    const withPassword = await t.request("POST", sessions, {
      body: { email: "rita.moreira@example.com", password: "" },
    });
    expect(withPassword.status).not.toBe(200);
  });
});

describe("services that do not trust the local identity provider", () => {
  it("serve no chooser and refuse a token signed with the provider's own key", async () => {
    const app = sirelDataModelDefinition();
    app.libraryComponentManifests = {
      "google-signin": { GoogleSignin: { name: "GoogleSignin", auth: { config: {} } } },
    };
    // The client id is configured and the manifest names no issuer, so the refusal below can only
    // concern the issuer.
    app.libraryGlobals = { "google-signin": { GoogleSignin: { clientId: CLIENT_ID } } };
    const strict = await startTestServices({ app, localIdentityProvider: false });
    // These services belong to this test alone, and `finally` closes them even when an expectation
    // fails.
    try {
      expect((await strict.request("GET", "/idp/.well-known/openid-configuration")).status).toBe(
        404,
      );
      // Another issuer's sign-in window still has a page to land on.
      expect((await strict.request("GET", "/idp/callback")).status).toBe(200);
      // A token exactly as the provider would sign it, with the key kept in their data folder.
      const state = new MemoryIdentityState(strict.dataDir);
      const provider = new LocalIdentityProvider(
        await state.signingKey(),
        state,
        () => new Set(),
        "",
      );
      // Set before signing, so that the token names these services' own address as its issuer.
      provider.issuer = `${strict.url}/idp`;
      const token = await provider.signIdToken(findAccount(RITA)!, CLIENT_ID);
      const answer = await strict.request("POST", sessions, {
        body: { oauth: true, token, clientId: CLIENT_ID },
      });
      // The issuer is looked up before the signature is checked, so a correct signature does not
      // help. Matching the message tells this refusal from the other 401s.
      expect(answer).toMatchObject({
        status: 401,
        body: { message: expect.stringMatching(/not trusted/) },
      });
    } finally {
      await strict.close();
    }
  });
});
