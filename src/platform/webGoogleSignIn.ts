import {
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInConfiguration,
  type GoogleSignInResult,
  SignInError,
  signInStatusCodes,
} from "./googleSignIn";

export interface WebGoogleSignInOptions {
  /**
   * The OpenID Connect issuer whose authorization endpoint the sign-in window opens, in place of
   * the one the app's sign-in component names (a runner setting).
   */
  issuer?: string;
  /** The issuer used when neither the runner nor the app's sign-in component names one. */
  defaultIssuer: string;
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

interface Discovered {
  /** The issuer as its own document names it: the one its identity tokens carry. */
  issuer: string;
  authorization_endpoint: string;
}

async function readJSON(response: Response, what: string): Promise<Record<string, unknown>> {
  // A body that is not JSON, such as an HTML error page, becomes undefined, so the caller gets the
  // error with the status below and not a parse error.
  const body: unknown = await response.json().catch(() => undefined);
  if (!response.ok || typeof body !== "object" || body === null)
    throw new SignInError(`${what} failed with status ${response.status}`);
  return body as Record<string, unknown>;
}

/** The issuer's answer, which comes back in the address's fragment (errors may use the query). */
function answerIn(href: string): URLSearchParams {
  const address = new URL(href);
  const fragment = new URLSearchParams(address.hash.replace(/^#/, ""));
  return fragment.has("state") || fragment.has("id_token") || fragment.has("error")
    ? fragment
    : address.searchParams;
}

/** The issuers' discovery documents, each fetched once (a failed fetch is tried again). */
function createDiscovery() {
  const discovered = new Map<string, Promise<Discovered>>();
  return (issuer: string) => {
    let found = discovered.get(issuer);
    if (!found) {
      found = fetch(`${issuer}/.well-known/openid-configuration`)
        .then((response) => readJSON(response, "Reading the sign-in configuration"))
        .then((document) => {
          if (
            typeof document.authorization_endpoint !== "string" ||
            typeof document.issuer !== "string"
          )
            throw new SignInError("The issuer names no authorization endpoint");
          return document as unknown as Discovered;
        });
      discovered.set(issuer, found);
      found.catch(() => discovered.delete(issuer));
    }
    return found;
  };
}

/** Waits for the popup to land on the return address; its fragment is the issuer's answer. */
function answerOf(
  popup: Window,
  redirectURI: string,
  pollInterval: number,
  timeout: number,
): Promise<URLSearchParams> {
  return new Promise<URLSearchParams>((resolve, reject) => {
    const started = Date.now();
    const timer = setInterval(() => {
      let href: string | undefined;
      try {
        href = popup.location.href;
      } catch {
        // Still on the issuer's origin, which the app may not read.
      }
      if (href?.startsWith(redirectURI)) {
        clearInterval(timer);
        popup.close();
        resolve(answerIn(href));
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
}

/** The identity token of an answer to this request (its state), bound to this sign-in's nonce. */
function identityTokenOf(answer: URLSearchParams, state: string, nonce: string): string {
  if (answer.get("state") !== state)
    throw new SignInError("The sign-in answer belongs to another request");
  const error = answer.get("error");
  if (error === "access_denied")
    throw new SignInError("The sign-in was cancelled", signInStatusCodes.SIGN_IN_CANCELLED);
  const idToken = answer.get("id_token");
  if (error || !idToken) throw new SignInError(`The sign-in failed: ${error ?? "no token"}`);
  let claims: Record<string, unknown>;
  try {
    claims = claimsOf(idToken);
  } catch {
    throw new SignInError("The issuer gave an unreadable identity token");
  }
  if (claims.nonce !== nonce)
    throw new SignInError("The identity token belongs to another sign-in");
  return idToken;
}

/**
 * Google sign-in in the browser: a popup to the issuer's authorization endpoint, asking for an
 * identity token bound to a fresh nonce (the flow an app without a client secret may use), which
 * comes back in the return address's fragment. Closing the popup cancels.
 */
export function createWebGoogleSignIn(options: WebGoogleSignInOptions): GoogleSignIn {
  const pollInterval = options.pollInterval ?? 250;
  const timeout = options.timeout ?? 10 * 60_000;
  let configuration: GoogleSignInConfiguration | undefined;
  let running = false;
  const discover = createDiscovery();

  const issuerOf = (configured: GoogleSignInConfiguration) =>
    (options.issuer || configured.issuer || options.defaultIssuer).replace(/\/+$/, "");

  const run = async (popup: Window): Promise<GoogleSignInResult> => {
    const { webClientId, hostedDomain } = configuration!;
    const state = randomText();
    const nonce = randomText();
    const { issuer, authorization_endpoint } = await discover(issuerOf(configuration!));
    const authorization = new URL(authorization_endpoint);
    const query: Record<string, string> = {
      client_id: webClientId,
      redirect_uri: options.redirectURI,
      response_type: "id_token",
      scope: "openid email profile",
      state,
      nonce,
      prompt: "select_account",
    };
    if (hostedDomain) query.hd = hostedDomain;
    for (const [key, value] of Object.entries(query)) authorization.searchParams.set(key, value);
    popup.location.href = authorization.toString();

    const answer = await answerOf(popup, options.redirectURI, pollInterval, timeout);
    const idToken = identityTokenOf(answer, state, nonce);
    return { idToken, user: accountOf(idToken), nonce, issuer };
  };

  return {
    configure(next) {
      configuration = { ...next };
    },
    async hasPlayServices() {
      return true;
    },
    async signIn() {
      if (!configuration?.webClientId) throw new SignInError("Google sign-in is not configured");
      if (running)
        throw new SignInError("A sign-in is already running", signInStatusCodes.IN_PROGRESS);
      // Opened at once, while the tap still lets the page open windows.
      const popup = globalThis.open("about:blank", "google-sign-in", "popup,width=480,height=640");
      if (!popup) throw new SignInError("The sign-in window was blocked by the browser");
      running = true;
      try {
        return await run(popup);
      } catch (error) {
        if (!popup.closed) popup.close();
        throw error;
      } finally {
        running = false;
      }
    },
  };
}
