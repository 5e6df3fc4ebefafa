/** Why a Google sign-in did not give an account. */
export const signInStatusCodes = {
  SIGN_IN_CANCELLED: "SIGN_IN_CANCELLED",
  IN_PROGRESS: "IN_PROGRESS",
  PLAY_SERVICES_NOT_AVAILABLE: "PLAY_SERVICES_NOT_AVAILABLE",
} as const;

export type SignInStatusCode = (typeof signInStatusCodes)[keyof typeof signInStatusCodes];

export class SignInError extends Error {
  constructor(
    message: string,
    /** One of the status codes, or undefined for any other failure. */
    readonly code?: SignInStatusCode,
  ) {
    super(message);
    this.name = "SignInError";
  }
}

export interface GoogleSignInConfiguration {
  webClientId: string;
  iosClientId?: string;
  /** Only accounts of this Workspace domain may sign in. */
  hostedDomain?: string;
  /** The OpenID Connect issuer the app's sign-in component names, where it names one. */
  issuer?: string;
}

/** What the provider says about the signed-in account. */
export interface GoogleAccount {
  id: string;
  email: string;
  name: string | null;
  givenName: string | null;
  familyName: string | null;
  photo: string | null;
}

export interface GoogleSignInResult {
  idToken: string;
  user: GoogleAccount;
  /** The nonce the sign-in asked the token for, where it chose one. */
  nonce?: string;
  /** The issuer that answered, where the sign-in knows it. */
  issuer?: string;
}

/** The phone's Google sign-in: configure, check for Play services, sign in. */
export interface GoogleSignIn {
  configure(configuration: GoogleSignInConfiguration): void;
  /** Resolves when sign-in can run here; fails with PLAY_SERVICES_NOT_AVAILABLE when not. */
  hasPlayServices(): Promise<true>;
  signIn(): Promise<GoogleSignInResult>;
}

export interface MemoryGoogleSignIn extends GoogleSignIn {
  /** Every configuration given, oldest first. */
  configurations: GoogleSignInConfiguration[];
  playServices: boolean;
  /** Sign-ins waiting for `finish`, oldest first. */
  readonly pending: number;
  /** Ends the oldest waiting sign-in with an account or a failure. */
  finish(outcome: GoogleSignInResult | SignInError): void;
}

/** A sign-in that waits for the test to say how it ends; a second one meanwhile is "in progress". */
export function createMemoryGoogleSignIn(): MemoryGoogleSignIn {
  const waiting: Array<(outcome: GoogleSignInResult | SignInError) => void> = [];
  const double: MemoryGoogleSignIn = {
    configurations: [],
    playServices: true,
    get pending() {
      return waiting.length;
    },
    configure(configuration) {
      double.configurations.push({ ...configuration });
    },
    async hasPlayServices() {
      if (!double.playServices)
        throw new SignInError(
          "Play services are not available",
          signInStatusCodes.PLAY_SERVICES_NOT_AVAILABLE,
        );
      return true;
    },
    signIn() {
      if (waiting.length > 0)
        return Promise.reject(
          new SignInError("A sign-in is already running", signInStatusCodes.IN_PROGRESS),
        );
      return new Promise((resolve, reject) => {
        waiting.push((outcome) =>
          outcome instanceof SignInError ? reject(outcome) : resolve(outcome),
        );
      });
    },
    finish(outcome) {
      const next = waiting.shift();
      if (!next) throw new Error("no sign-in is waiting");
      next(outcome);
    },
  };
  return double;
}
