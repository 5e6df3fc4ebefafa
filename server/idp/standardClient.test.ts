/**
 * The local identity provider as a standard OpenID Connect client library sees it: discovery,
 * the code flow with PKCE, state, nonce and max_age, prompt=none, and the identity-token flow
 * that browser apps use, each checked by the library itself.
 */
import * as client from "openid-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sirelDataModelDefinition } from "../definition";
import { startTestServices, type TestServices } from "../testSupport";

/**
 * The same value goes into the app's GoogleSignin configuration and into discovery, and the tests
 * expect it back as the tokens' aud, so all three must stay equal.
 */
const CLIENT_ID = "standard-client.test";
/**
 * The account pick posts unless told otherwise. The tests expect it back as the token's sub, so
 * the provider must offer it in its chooser.
 */
const RITA = "110000000000000000099";

let t: TestServices;
let config: client.Configuration;
let redirectUri: string;

beforeAll(async () => {
  const app = sirelDataModelDefinition();
  app.libraryComponentManifests = {
    "google-signin": { GoogleSignin: { name: "GoogleSignin", auth: { config: {} } } },
  };
  app.libraryGlobals = { "google-signin": { GoogleSignin: { clientId: CLIENT_ID } } };
  t = await startTestServices({ app });
  // No test fetches this address. It is read from a Location header and handed to the library with
  // the answer's parameters on it.
  redirectUri = `${t.url}/idp/callback`;
  // Discovery reads t.url, so the services must be running first.
  config = await discover();
});
afterAll(() => t.close());

/**
 * A client without a secret, hence undefined metadata and client.None(). The library refuses plain
 * http unless allowInsecureRequests runs before the first request. Each call gives a separate
 * configuration.
 */
const discover = () =>
  client.discovery(new URL(`${t.url}/idp`), CLIENT_ID, undefined, client.None(), {
    execute: [client.allowInsecureRequests],
  });

/** Opens the chooser at the address the library built and picks an account, as a person would. */
async function pick(authorizationUrl: URL, account = RITA): Promise<URL> {
  const chooser = await fetch(authorizationUrl);
  expect(chooser.status).toBe(200);
  const page = await chooser.text();
  // The hidden fields carry the authorization request from the page to the POST. The pattern needs
  // type, name and value in exactly this order. Only decimal references are decoded: a value of
  // a&#38;b becomes a&b, while a named reference would stay as written.
  const fields = Object.fromEntries(
    [...page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((match) => [
      match[1],
      match[2].replace(/&#(\d+);/g, (_, code) => String.fromCharCode(Number(code))),
    ]),
  );
  // Following the redirect would lose the Location header, which holds the provider's answer.
  const chosen = await fetch(`${t.url}/idp/authorize`, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ ...fields, account }),
  });
  expect(chosen.status).toBe(303);
  // The header must hold an absolute address: a relative or absent one makes the URL constructor
  // throw.
  return new URL(chosen.headers.get("location")!);
}

describe("a standard OpenID Connect client against the local provider", () => {
  it("discovers one issuer, under the name it was asked, and refuses it under another", async () => {
    const metadata = config.serverMetadata();
    expect(metadata.issuer).toBe(`${t.url}/idp`);
    expect(metadata.response_modes_supported).toEqual(["query", "fragment"]);
    // Discovery takes an absent value here to mean true, so the provider has to state false
    // outright.
    expect(metadata.request_uri_parameter_supported).toBe(false);
    const { port } = new URL(t.url);
    // Under localhost the document is only a redirect to the issuer's own address, which the
    // library does not follow: it never sees a second issuer.
    const elsewhere = await fetch(`http://localhost:${port}/idp/.well-known/openid-configuration`, {
      redirect: "manual",
    });
    expect(elsewhere.status).toBe(308);
    expect(elsewhere.headers.get("location")).toBe(`${t.url}/idp/.well-known/openid-configuration`);
    await expect(
      client.discovery(
        new URL(`http://localhost:${port}/idp`),
        CLIENT_ID,
        undefined,
        client.None(),
        { execute: [client.allowInsecureRequests] },
      ),
    ).rejects.toMatchObject({ code: "OAUTH_RESPONSE_IS_NOT_CONFORM" });
  });

  it("runs the code flow with PKCE, state, nonce and max_age, and checks the identity token", async () => {
    const verifier = client.randomPKCECodeVerifier();
    const state = client.randomState();
    const nonce = client.randomNonce();
    // Only the challenge travels in this address; the verifier is kept for the exchange. max_age
    // is text here and a number in the grant below, and the two should agree.
    const url = client.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri,
      scope: "openid email profile",
      code_challenge: await client.calculatePKCECodeChallenge(verifier),
      code_challenge_method: "S256",
      state,
      nonce,
      max_age: "60",
    });
    const back = await pick(url);
    // The library compares the returned state before it sends the code, then checks nonce and
    // auth_time in the identity token.
    const tokens = await client.authorizationCodeGrant(config, back, {
      pkceCodeVerifier: verifier,
      expectedState: state,
      expectedNonce: nonce,
      maxAge: 60,
    });
    const claims = tokens.claims()!;
    expect(claims).toMatchObject({
      iss: `${t.url}/idp`,
      aud: CLIENT_ID,
      sub: RITA,
      nonce,
      email: "rita.moreira@example.com",
    });
    // auth_time counts seconds and Date.now() milliseconds, hence the division. A sign-in at 1000
    // read at 1000.8 differs by 0.8, well within 30.
    expect(Math.abs(Number(claims.auth_time) - Date.now() / 1000)).toBeLessThan(30);
    // The same code a second time is refused by the provider.
    await expect(
      client.authorizationCodeGrant(config, back, {
        pkceCodeVerifier: verifier,
        expectedState: state,
        expectedNonce: nonce,
      }),
    ).rejects.toMatchObject({ error: "invalid_grant" });
  });

  it("answers prompt=none with login_required, in the address the client reads", async () => {
    const state = client.randomState();
    const url = client.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri,
      scope: "openid",
      code_challenge: await client.calculatePKCECodeChallenge(client.randomPKCECodeVerifier()),
      code_challenge_method: "S256",
      state,
      prompt: "none",
    });
    // pick does not fit here, since prompt=none must be answered by a redirect with no chooser
    // page.
    const answer = await fetch(url, { redirect: "manual" });
    expect(answer.status).toBe(303);
    const back = new URL(answer.headers.get("location")!);
    // This fresh verifier does not match the challenge sent, which is harmless: the library
    // rejects on the error parameter before any exchange. The state must still match, because it
    // is checked first.
    await expect(
      client.authorizationCodeGrant(config, back, {
        pkceCodeVerifier: client.randomPKCECodeVerifier(),
        expectedState: state,
      }),
    ).rejects.toMatchObject({ error: "login_required" });
  });

  it("returns an identity token in the fragment for a browser app, bound to its nonce", async () => {
    // useIdTokenResponseType alters the configuration it is given, so this test discovers its own
    // and leaves the shared one on the code flow.
    const implicit = await discover();
    client.useIdTokenResponseType(implicit);
    const nonce = client.randomNonce();
    const state = client.randomState();
    const url = client.buildAuthorizationUrl(implicit, {
      redirect_uri: redirectUri,
      scope: "openid email profile",
      response_mode: "fragment",
      nonce,
      state,
      max_age: "300",
    });
    const back = await pick(url);
    // An empty query shows that the answer travels in the fragment alone, which browsers do not
    // send to the server.
    expect(back.search).toBe("");
    const claims = await client.implicitAuthentication(implicit, back, nonce, {
      expectedState: state,
      maxAge: 300,
    });
    expect(claims).toMatchObject({ sub: RITA, nonce, aud: CLIENT_ID });
  });

  it("answers the token endpoint as a client expects: invalid_client, and never cached", async () => {
    // The client is checked ahead of the code: the made-up code "x" would otherwise be answered
    // with invalid_grant.
    const answer = await fetch(`${t.url}/idp/token`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        code: "x",
        client_id: "nobody",
      }),
    });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ error: "invalid_client" });
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("pragma")).toBe("no-cache");
  });
});
