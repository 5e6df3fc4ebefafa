/** Every text an action shows or logs when it fails. */

export const DOUBLE_CHECK_MESSAGE =
  "Please double-check the information you provided and try again.";

/** The title of a refused e-mail or username log-in. */
export const invalidLoginTitle = (byUsername: boolean) =>
  `Invalid ${byUsername ? "Username" : "Email"} or Password`;

/**
 * Fallback title in `performSignup`, used when the options carry no non-empty `errorMessage`.
 */
export const SIGNUP_FAILED_TITLE = "User email already exists";

/**
 * `externalLoginFailedTitle("signup")` gives "Signup Failed". The alert has no message beneath,
 * and the group goes on after it.
 */
export const externalLoginFailedTitle = (kind: "login" | "signup") =>
  `${kind === "login" ? "Login" : "Signup"} Failed`;

/**
 * Shown by `performApiAuth` for the "login" kind, just before it throws `INVALID_CREDENTIALS` to
 * stop the group.
 */
export const API_LOGIN_FAILED = {
  title: "Invalid Credentials",
  message: DOUBLE_CHECK_MESSAGE,
} as const;
export const API_SIGNUP_FAILED = {
  title: "Error Signup Up",
  message: "You may already have an account with the email address",
} as const;
/**
 * Label of the only button on the API log-in and sign-up alerts. It is passed without a handler,
 * so pressing it sends nothing again.
 */
export const TRY_AGAIN = "Try Again";

export const LINK_FAILED_TITLE = "Could not load link";

/** Failures that stop a group without an alert. */
export const failures = {
  AUTH_NOT_SET_UP: "Auth not setup",
  INVALID_CREDENTIALS: "Invalid credentials",
  ENDPOINT_INFO_MISSING: "Endpoint info missing",
  // Takes `unknown` because the option may be absent: `undefined` gives "Invalid datasource:
  // undefined".
  invalidDatasource: (id: unknown) => `Invalid datasource: ${String(id)}`,
} as const;

/** Log prefixes. */
export const logPrefixes = {
  NOTIFICATIONS_REGISTRATION_ERROR: "NOTIFICATIONS REGISTRATION ERROR:",
  AUTHENTICATE_EXTERNAL_ERROR: "AUTHENTICATE EXTERNAL ERROR! ",
  AUTH_ERROR: "AUTH ERROR:",
  SENDING_NOTIFICATION_ERROR: "ERROR SENDING NOTIFICATION:",
  LINK_ERROR: "-------------> ERROR:",
  UPLOAD_FAILED: "error uploading file",
  READ_FAILED: "error getting data",
  CHAIN_STOPPED: "ACTION FAILED, STOPPING:",
  unknownActionType: (type: unknown) => `I don't know how to "${String(type)}"`,
} as const;
