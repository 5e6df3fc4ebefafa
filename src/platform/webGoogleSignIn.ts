/*
 * Signs a user in through a popup window, using the OpenID Connect code flow with PKCE. signIn
 * opens the popup and hands it to run, which looks up the issuer's endpoints, sends the popup to
 * the authorization page and polls until it returns to the redirect address. The code in that
 * address is then exchanged for an identity token, whose claims become the account. configure has
 * to come first, and one sign-in runs at a time. The endpoints are kept between sign-ins, while
 * the verifier, state and nonce are drawn anew for each.
 */
import {
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInConfiguration,
  type GoogleSignInResult,
  SignInError,
  signInStatusCodes,
} from "./googleSignIn";

export interface WebGoogleSignInOptions {
  /** The OpenID Connect issuer whose authorization endpoint the sign-in window opens. */
  issuer: string;
  /** Where the issuer sends the sign-in window back; a page on the runner's origin. */
  redirectURI: string;
  /** How often the sign-in window is looked at, in milliseconds. */
  pollInterval?: number;
  /** How long a sign-in may take before it is given up, in milliseconds. */
  timeout?: number;
}

/**
 * Base64 in the alphabet that needs no escaping in an address, without padding: the bytes 251 and
 * 255 give "+/8=" and so "-_8".
 */
const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

/**
 * 32 random bytes become 43 characters, the shortest length PKCE allows for a verifier.
 */
const randomText = () => base64url(globalThis.crypto.getRandomValues(new Uint8Array(32)));

/**
 * Only this hash travels through the popup's address; the verifier follows in the token request,
 * which ties the exchange to the page that began the sign-in.
 */
async function challengeOf(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest(
    "SHA-256",
    new TextEncoder().encode(verifier),
  );
  return base64url(new Uint8Array(digest));
}

/**
 * Reads the middle part of the token without checking its signature. Text that is not valid base64
 * or JSON throws.
 */
function claimsOf(idToken: string): Record<string, unknown> {
  const payload = idToken.split(".")[1] ?? "";
  const text = atob(payload.replace(/-/g, "+").replace(/_/g, "/"));
  // atob gives one character per byte; decoding those bytes as UTF-8 keeps accented and non-Latin
  // names intact.
  const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

const textOrNull = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

/** The account as the identity token describes it; the services check the token itself. */
export function accountOf(idToken: string): GoogleAccount {
  const claims = claimsOf(idToken);
  return {
    id: String(claims.sub ?? ""),
    email: String(claims.email ?? ""),
    name: textOrNull(claims.name),
    givenName: textOrNull(claims.given_name),
    familyName: textOrNull(claims.family_name),
    photo: textOrNull(claims.picture),
  };
}

interface Endpoints {
  authorization_endpoint: string;
  token_endpoint: string;
}

async function readJSON(response: Response, what: string): Promise<Record<string, unknown>> {
  // A body that is not JSON, such as an HTML error page, becomes undefined, so the caller gets the
  // error with the status below and not a parse error.
  const body: unknown = await response.json().catch(() => undefined);
  if (!response.ok || typeof body !== "object" || body === null)
    throw new SignInError(`${what} failed with status ${response.status}`);
  return body as Record<string, unknown>;
}

/**
 * Google sign-in in the browser: a popup to the issuer's authorization endpoint, the code flow
 * with PKCE, and the code exchanged for the identity token. Closing the popup cancels.
 */
export function createWebGoogleSignIn(options: WebGoogleSignInOptions): GoogleSignIn {
  const pollInterval = options.pollInterval ?? 250;
  const timeout = options.timeout ?? 10 * 60_000;
  let configuration: GoogleSignInConfiguration | undefined;
  let running = false;
  let endpoints: Promise<Endpoints> | undefined;

  const discover = () => {
    // The promise itself is kept, so later sign-ins reuse the answer without another request.
    // Trailing slashes are cut so that the path is not joined with a double one.
    endpoints ??= fetch(`${options.issuer.replace(/\/+$/, "")}/.well-known/openid-configuration`)
      .then((response) => readJSON(response, "Reading the sign-in configuration"))
      .then((document) => {
        if (
          typeof document.authorization_endpoint !== "string" ||
          typeof document.token_endpoint !== "string"
        )
          throw new SignInError("The issuer names no authorization or token endpoint");
        return document as unknown as Endpoints;
      });
    // A failed lookup is forgotten, so the next sign-in tries again. The promise returned below
    // still rejects for the current caller.
    endpoints.catch(() => {
      endpoints = undefined;
    });
    return endpoints;
  };

  /** Waits for the popup to land on the return address; its query is the issuer's answer. */
  const answerOf = (popup: Window) =>
    new Promise<URLSearchParams>((resolve, reject) => {
      const started = Date.now();
      const timer = setInterval(() => {
        let href: string | undefined;
        try {
          href = popup.location.href;
        } catch {
          // Still on the issuer's origin, which the app may not read.
        }
        // The address is tested before closed and the time limit, so an answer that has arrived
        // wins. The blank starting page can be read too, but does not match.
        if (href?.startsWith(options.redirectURI)) {
          clearInterval(timer);
          popup.close();
          resolve(new URL(href).searchParams);
        } else if (popup.closed) {
          clearInterval(timer);
          reject(
            new SignInError("The sign-in window was closed", signInStatusCodes.SIGN_IN_CANCELLED),
          );
        } else if (Date.now() - started > timeout) {
          clearInterval(timer);
          popup.close();
          reject(new SignInError("The sign-in took too long"));
        }
      }, pollInterval);
    });

  const run = async (popup: Window): Promise<GoogleSignInResult> => {
    // signIn has already checked that a configuration with a client id exists.
    const { webClientId, hostedDomain } = configuration!;
    // Three separate secrets: the verifier ties the code exchange to this request, the state ties
    // the popup's answer to it, and the nonce ties the identity token to it.
    const verifier = randomText();
    const state = randomText();
    const nonce = randomText();
    const { authorization_endpoint, token_endpoint } = await discover();
    const authorization = new URL(authorization_endpoint);
    const query: Record<string, string> = {
      client_id: webClientId,
      redirect_uri: options.redirectURI,
      response_type: "code",
      scope: "openid email profile",
      code_challenge: await challengeOf(verifier),
      code_challenge_method: "S256",
      state,
      nonce,
      prompt: "select_account",
    };
    if (hostedDomain) query.hd = hostedDomain;
    // set() escapes the values and keeps other query parameters the issuer's endpoint may already
    // carry.
    for (const [key, value] of Object.entries(query)) authorization.searchParams.set(key, value);
    popup.location.href = authorization.toString();

    const answer = await answerOf(popup);
    // Compared before the error or the code is read, so nothing from an answer to another request
    // is acted on.
    if (answer.get("state") !== state)
      throw new SignInError("The sign-in answer belongs to another request");
    const error = answer.get("error");
    // Refusing on the issuer's page gets the same status code as closing the window, so callers
    // can treat both as a cancellation.
    if (error === "access_denied")
      throw new SignInError("The sign-in was cancelled", signInStatusCodes.SIGN_IN_CANCELLED);
    const code = answer.get("code");
    if (error || !code) throw new SignInError(`The sign-in failed: ${error ?? "no code"}`);

    // The redirect address has to repeat the one sent with the authorization request, or the
    // issuer refuses the code.
    const tokens = await readJSON(
      await fetch(token_endpoint, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          grant_type: "authorization_code",
          code,
          redirect_uri: options.redirectURI,
          client_id: webClientId,
          code_verifier: verifier,
        }).toString(),
      }),
      "Exchanging the sign-in code",
    );
    const idToken = tokens.id_token;
    if (typeof idToken !== "string") throw new SignInError("The issuer gave no identity token");
    if (claimsOf(idToken).nonce !== nonce)
      throw new SignInError("The identity token belongs to another sign-in");
    return { idToken, user: accountOf(idToken) };
  };

  return {
    configure(next) {
      // Copied, so that assigning to the caller's object later does not change the settings in
      // use.
      configuration = { ...next };
    },
    async hasPlayServices() {
      return true;
    },
    async signIn() {
      // Both checks come before the popup opens, so a refused call leaves no window behind.
      if (!configuration?.webClientId) throw new SignInError("Google sign-in is not configured");
      if (running)
        throw new SignInError("A sign-in is already running", signInStatusCodes.IN_PROGRESS);
      // Opened at once, while the tap still lets the page open windows.
      const popup = globalThis.open("about:blank", "google-sign-in", "popup,width=480,height=640");
      if (!popup) throw new SignInError("The sign-in window was blocked by the browser");
      // No await stands between the check of this flag and setting it, so two quick taps cannot
      // both get through.
      running = true;
      try {
        return await run(popup);
      } catch (error) {
        // Covers failures that leave the popup open, such as a failed endpoint lookup; once an
        // answer has arrived, the window is already closed.
        if (!popup.closed) popup.close();
        throw error;
      } finally {
        running = false;
      }
    },
  };
}
