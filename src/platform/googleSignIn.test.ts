/*
 * Drives the web Google sign-in through a whole code flow with no browser window or network. Stubs
 * for `open` and `fetch` play the window and the issuer, and share `popup`, `lastAuthorize` and
 * `tokenRequests` with the tests. A test starts a sign-in, waits until the window's address
 * reaches the authorize endpoint, then moves the window to the redirect address or closes it. Only
 * after that does it await the result, since the sign-in cannot settle before the window has been
 * answered.
 */
import { createHash } from "node:crypto";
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
    close() {
      this.closed = true;
    },
  };
}

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
/**
 * Builds the three dot-separated parts of a JWT. The last is plain text and no real signature, so
 * these tests say nothing about signature checking.
 */
const idToken = (claims: Record<string, unknown>) =>
  `${encode({ alg: "RS256" })}.${encode(claims)}.sig`;

let popup: ReturnType<typeof fakePopup>;
/** The address the window was sent to at the issuer. */
let lastAuthorize = "";
let tokenRequests: URLSearchParams[];
let opened: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // A fresh window and an empty request list for each test, because closing the window and
  // recording requests change them in place.
  popup = fakePopup();
  tokenRequests = [];
  opened = vi.fn(() => popup);
  vi.stubGlobal("open", opened);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      if (url.endsWith("/.well-known/openid-configuration")) {
        return Response.json({
          authorization_endpoint: `${ISSUER}/authorize`,
          token_endpoint: `${ISSUER}/token`,
        });
      }
      // Any address other than the discovery document is taken for the token endpoint, so an
      // unexpected request would also show up in `tokenRequests`.
      const body = new URLSearchParams(String(init?.body));
      tokenRequests.push(body);
      // The nonce is read back from the authorize address, as an issuer would echo it. `answer`
      // must therefore have stored that address before the code is exchanged.
      return Response.json({
        id_token: idToken({
          sub: "7",
          email: "rita.moreira@example.com",
          given_name: "Rita",
          family_name: "Moreira",
          picture: "http://127.0.0.1:9/idp/pictures/7.svg",
          nonce: new URL(lastAuthorize).searchParams.get("nonce"),
        }),
      });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

/** Waits until the window has been sent to the issuer, then answers as the issuer would. */
async function answer(query: (authorize: URL) => Record<string, string>) {
  await vi.waitFor(() => expect(popup.location.href).toContain("/authorize"));
  // Kept before the window moves on: the assignment below overwrites the only other copy of the
  // authorize address.
  lastAuthorize = popup.location.href;
  const target = new URL(REDIRECT);
  for (const [key, value] of Object.entries(query(new URL(lastAuthorize))))
    target.searchParams.set(key, value);
  popup.location.href = target.toString();
}

function signIn() {
  const google = createWebGoogleSignIn({ issuer: ISSUER, redirectURI: REDIRECT, pollInterval: 5 });
  google.configure({ webClientId: "sirel-web", hostedDomain: "sirel.example" });
  return google;
}

describe("web Google sign-in", () => {
  it("runs the code flow with PKCE and gives the identity token and account", async () => {
    const google = signIn();
    const result = google.signIn();
    await answer((authorize) => ({ code: "c-1", state: authorize.searchParams.get("state")! }));
    const { idToken: token, user } = await result;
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
      response_type: "code",
      code_challenge_method: "S256",
      hd: "sirel.example",
    });
    const [exchange] = tokenRequests;
    expect(exchange.get("code")).toBe("c-1");
    // With S256 the challenge is the base64url SHA-256 of the verifier. Hashing the verifier from
    // the token request must give the challenge sent earlier in the authorize address.
    const verifier = exchange.get("code_verifier")!;
    expect(createHash("sha256").update(verifier).digest("base64url")).toBe(
      authorize.searchParams.get("code_challenge"),
    );
    expect(popup.closed).toBe(true);
  });

  // Each row gives a title, what happens in the window, and the error code expected; undefined
  // stands for a failure that has no status code of its own.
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
      () => answer(() => ({ code: "c", state: "forged" })),
      undefined,
    ],
  ])("%s", async (_, act, code) => {
    const google = signIn();
    // The rejection is turned into a value at once. It may come while `act` is still running, when
    // nothing else would be handling it.
    const result = google.signIn().catch((error: unknown) => error);
    await act(google);
    const error = await result;
    expect(error).toBeInstanceOf(SignInError);
    expect((error as SignInError).code).toBe(code);
    // In all three cases the flow ends before the exchange, even in the last, where a code did
    // arrive but with the wrong state.
    expect(tokenRequests).toEqual([]);
  });

  it("refuses a second sign-in while one runs", async () => {
    const google = signIn();
    const first = google.signIn().catch((error: unknown) => error);
    await expect(google.signIn()).rejects.toMatchObject({ code: signInStatusCodes.IN_PROGRESS });
    expect(opened).toHaveBeenCalledTimes(1);
    // Ends the first sign-in, which would otherwise still be waiting on its window when the test
    // finishes.
    popup.close();
    expect(await first).toMatchObject({ code: signInStatusCodes.SIGN_IN_CANCELLED });
  });

  it("fails plainly when the browser blocks the window or nothing is configured", async () => {
    const google = createWebGoogleSignIn({ issuer: ISSUER, redirectURI: REDIRECT });
    await expect(google.signIn()).rejects.toMatchObject({ code: undefined });
    // Browsers return null from `open` when they block a window. The override lasts for one call,
    // so it is set only after the unconfigured attempt has been checked.
    opened.mockReturnValueOnce(null);
    google.configure({ webClientId: "sirel-web" });
    await expect(google.signIn()).rejects.toThrow("blocked");
  });
});
