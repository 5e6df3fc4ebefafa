/*
 * Drives the web sign-in with a fake window and a stubbed `fetch`, so no browser or network takes
 * part. A test starts a sign-in, waits until the window's address reaches the issuer's authorize
 * endpoint, then either rewrites that address with an answer in its fragment or closes the window.
 * The window, the list of discovery requests and the `open` mock are shared variables renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SignInError, signInStatusCodes } from "./googleSignIn";
import { createWebGoogleSignIn } from "./webGoogleSignIn";

const ISSUER = "http://127.0.0.1:9/idp";
const REDIRECT = `${ISSUER}/callback`;

/** A sign-in window that the test moves along, as the user and the issuer would. */
function fakePopup() {
  return {
    location: { href: "about:blank" },
    closed: false,
    // Only raises the flag and fires no event, so a sign-in has to look at `closed` to notice that
    // the user gave up.
    close() {
      this.closed = true;
    },
  };
}

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
/**
 * The third part is filler, not a real signature: the token has just the three dot-separated parts
 * and readable claims.
 */
const idToken = (claims: Record<string, unknown>) =>
  `${encode({ alg: "RS256" })}.${encode(claims)}.sig`;

let popup: ReturnType<typeof fakePopup>;
/** The address the window was sent to at the issuer. */
let lastAuthorize = "";
let discoveries: string[];
let opened: ReturnType<typeof vi.fn>;

beforeEach(() => {
  popup = fakePopup();
  discoveries = [];
  opened = vi.fn(() => popup);
  vi.stubGlobal("open", opened);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      discoveries.push(url);
      // The issuer is derived from the address asked for, so whichever issuer a test configures
      // gets a discovery document that matches it.
      const issuer = url.replace("/.well-known/openid-configuration", "");
      return Response.json({ issuer, authorization_endpoint: `${issuer}/authorize` });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * By default the nonce is copied from the authorize address, as an honest issuer would do; passing
 * another one makes a token that belongs to a different request.
 */
const tokenFor = (authorize: URL, nonce = authorize.searchParams.get("nonce")) =>
  idToken({
    sub: "7",
    email: "rita.moreira@example.com",
    given_name: "Rita",
    family_name: "Moreira",
    picture: "http://127.0.0.1:9/idp/pictures/7.svg",
    nonce,
  });

/** Waits until the window has been sent to the issuer, then answers in the fragment as it would. */
async function answer(fragment: (authorize: URL) => Record<string, string>) {
  // The window opens on a blank page and is sent on only after discovery, so answering at once
  // would find no `state` or `nonce` to copy.
  await vi.waitFor(() => expect(popup.location.href).toContain("/authorize"));
  // Kept before the address is overwritten below, because tests check the request's parameters
  // after the sign-in has ended.
  lastAuthorize = popup.location.href;
  const target = new URL(REDIRECT);
  target.hash = new URLSearchParams(fragment(new URL(lastAuthorize))).toString();
  popup.location.href = target.toString();
}

function signIn(settings: { issuer?: string; configured?: string } = {}) {
  const google = createWebGoogleSignIn({
    issuer: settings.issuer,
    defaultIssuer: ISSUER,
    redirectURI: REDIRECT,
    pollInterval: 5,
  });
  google.configure({
    webClientId: "sirel-web",
    hostedDomain: "sirel.example",
    issuer: settings.configured,
  });
  return google;
}

describe("web Google sign-in", () => {
  it("asks for an identity token bound to a nonce, and gives it with the account", async () => {
    const google = signIn();
    const result = google.signIn();
    await answer((authorize) => ({
      id_token: tokenFor(authorize),
      state: authorize.searchParams.get("state")!,
    }));
    const { idToken: token, user, nonce, issuer } = await result;
    expect(user).toMatchObject({
      email: "rita.moreira@example.com",
      givenName: "Rita",
      familyName: "Moreira",
      photo: "http://127.0.0.1:9/idp/pictures/7.svg",
    });
    expect(token.split(".")).toHaveLength(3);
    const authorize = new URL(lastAuthorize);
    expect(Object.fromEntries(authorize.searchParams)).toMatchObject({
      client_id: "sirel-web",
      redirect_uri: REDIRECT,
      response_type: "id_token",
      hd: "sirel.example",
    });
    // No secret and no code: nothing is exchanged after the window closes.
    expect(authorize.searchParams.has("code_challenge")).toBe(false);
    expect(nonce).toBe(authorize.searchParams.get("nonce"));
    expect(issuer).toBe(ISSUER);
    expect(popup.closed).toBe(true);
  });

  it.each([
    ["the local provider when nothing names an issuer", {}, ISSUER],
    [
      "the issuer the component's manifest names",
      { configured: "https://accounts.example" },
      "https://accounts.example",
    ],
    [
      "the runner's setting over the manifest's",
      { issuer: "https://runner.example/", configured: "https://accounts.example" },
      "https://runner.example",
    ],
  ])("discovers %s", async (_, settings, expected) => {
    const google = signIn(settings);
    // The rejection is caught right away and turned into a value; closing the window below makes
    // it fail, and it would otherwise count as unhandled.
    const result = google.signIn().catch((error: unknown) => error);
    await vi.waitFor(() => expect(popup.location.href).toContain("/authorize"));
    expect(discoveries).toEqual([`${expected}/.well-known/openid-configuration`]);
    // In the last row the setting ends in a slash and the expected issuer does not, so this also
    // proves that no double slash appears before `authorize`.
    expect(popup.location.href.startsWith(`${expected}/authorize?`)).toBe(true);
    popup.close();
    await result;
  });

  it("refuses an identity token whose nonce differs from the one sent", async () => {
    const google = signIn();
    const result = google.signIn().catch((error: unknown) => error);
    // The `state` is the right one, so only the nonce can cause the refusal.
    await answer((authorize) => ({
      id_token: tokenFor(authorize, "another-sign-in"),
      state: authorize.searchParams.get("state")!,
    }));
    const error = await result;
    expect(error).toBeInstanceOf(SignInError);
    expect((error as SignInError).message).toMatch(/another sign-in/);
  });

  // The last column is the expected error code: a user who gives up yields the cancelled code,
  // while a refused answer carries none.
  it.each<[string, (google: ReturnType<typeof signIn>) => Promise<void>, string | undefined]>([
    [
      "closing the window is a cancelled sign-in",
      async () => {
        await vi.waitFor(() => expect(popup.location.href).toContain("/authorize"));
        popup.close();
      },
      signInStatusCodes.SIGN_IN_CANCELLED,
    ],
    [
      "the user's Cancel at the issuer is a cancelled sign-in",
      () =>
        answer((authorize) => ({
          error: "access_denied",
          state: authorize.searchParams.get("state")!,
        })),
      signInStatusCodes.SIGN_IN_CANCELLED,
    ],
    [
      "an answer for another request is refused",
      () => answer((authorize) => ({ id_token: tokenFor(authorize), state: "forged" })),
      undefined,
    ],
  ])("%s", async (_, act, code) => {
    const google = signIn();
    const result = google.signIn().catch((error: unknown) => error);
    await act(google);
    const error = await result;
    expect(error).toBeInstanceOf(SignInError);
    expect((error as SignInError).code).toBe(code);
  });

  it("refuses a second sign-in while one runs", async () => {
    const google = signIn();
    // Not awaited, so that it is still pending when the second call is made.
    const first = google.signIn().catch((error: unknown) => error);
    await expect(google.signIn()).rejects.toMatchObject({ code: signInStatusCodes.IN_PROGRESS });
    expect(opened).toHaveBeenCalledTimes(1);
    popup.close();
    expect(await first).toMatchObject({ code: signInStatusCodes.SIGN_IN_CANCELLED });
  });

  it("fails plainly when the browser blocks the window or nothing is configured", async () => {
    const google = createWebGoogleSignIn({ defaultIssuer: ISSUER, redirectURI: REDIRECT });
    // `configure` has not been called yet, so there is no client ID to sign in with.
    await expect(google.signIn()).rejects.toMatchObject({ code: undefined });
    // A browser that blocks a pop-up returns null from `open`; the mock does so for the next call
    // only.
    opened.mockReturnValueOnce(null);
    google.configure({ webClientId: "sirel-web" });
    await expect(google.signIn()).rejects.toThrow("blocked");
  });
});
