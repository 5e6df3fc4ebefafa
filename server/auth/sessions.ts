/*
 * Registers the HTTP routes that open, renew and end sessions, along with a local view of queued
 * mails. A password login ends in a signed token, and a login with a mailed temporary password
 * yields a short token good only for choosing a new one. That token then passes through the reset
 * route, which saves the new hash and raises the user's session version so that older tokens stop
 * working. Outside logins instead run a custom action named by the app definition and wrap its
 * answer in a token. The routes share the tokens, session versions and storage held by the service
 * context.
 */
import * as EmailValidator from "email-validator";
import {
  MAX_PASSWORD_LENGTH,
  passwordProblem,
  userLoginFields,
} from "../../src/definition/constants";
import type { ExternalUsersAction } from "../../src/definition/types";
import { requireUser, type ServiceContext } from "../context";
import { runCustomAction } from "../customActions";
import {
  badRequest,
  bearerToken,
  forbidden,
  HttpError,
  isLoopbackRequest,
  isPlainObject,
  objectBody,
  requiredString,
} from "../http";
import { idOf } from "../records/conditions";
import type { TableSchema } from "../schema";
import {
  queueMail,
  readCredentials,
  recentMails,
  savePassword,
  saveTemporaryPassword,
} from "../storage/credentials";
import type { OAuthLogin } from "./oauth";
import { drawTemporaryPassword, hashPassword, verifyPassword } from "./passwords";
import { findUser, usersTable } from "./users";

/** How long a mailed temporary password works. */
const TEMPORARY_PASSWORD_HOURS = 24;
/** A session opened with a temporary password is only for choosing a new one. */
const TEMPORARY_SESSION_SECONDS = 3600;
const MAX_APP_NAME_LENGTH = 60;

/** A name fit for one line of a plain-text mail: no control characters or line breaks, bounded. */
export function plainLine(text: string, limit = MAX_APP_NAME_LENGTH): string {
  // Control characters become spaces first, so words stay apart when whitespace is collapsed:
  // "My\r\nApp" gives "My App". The last trim is needed because the cut can leave a space at the
  // end: "ab cd" with limit 3 is cut to "ab " and returned as "ab".
  return text
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+/gu, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, limit)
    .trim();
}

/** The custom actions the definition names for outside logins, with the answer paths it gives. */
function externalLoginActions(context: ServiceContext) {
  const external = context.app.externalUsers;
  // Only an explicit false switches outside logins off; a missing flag leaves them on. An empty
  // list makes the external login route refuse every action id.
  if (!isPlainObject(external) || external.enabled === false) return [];
  const actions = [external.login, external.signup] as Array<ExternalUsersAction | undefined>;
  // Login comes before signup, so when both name the same action, the route's find uses the login
  // entry's paths. An entry without a text action id is dropped.
  return actions.flatMap((action) =>
    action && typeof action.customActionId === "string"
      ? [
          {
            customActionId: action.customActionId,
            idPath: action.id?.formattedKey ?? action.id?.key,
            authTokenPath: action.authToken?.formattedKey ?? action.authToken?.key,
          },
        ]
      : [],
  );
}

/** Reads a value at a path whose steps are joined by ">" (or "."), through maps and list positions. */
export function readPath(value: unknown, path: string): unknown {
  let current = value;
  // Steps are trimmed and empty ones dropped, so "data > users > 0 > id" walks four steps and an
  // empty path returns the value itself.
  for (const step of path
    .split(/[>.]/)
    .map((part) => part.trim())
    .filter(Boolean)) {
    // A numeric step indexes a list but is an ordinary key on a map. The own-property test keeps
    // inherited names such as "constructor" from resolving, and a step that fits neither case ends
    // the walk with undefined.
    if (Array.isArray(current) && /^\d+$/.test(step)) current = current[Number(step)];
    else if (isPlainObject(current) && Object.hasOwn(current, step)) current = current[step];
    else return undefined;
  }
  return current;
}

export function registerSessionRoutes(
  context: ServiceContext,
  prefix: string,
  oauthLogin?: OAuthLogin,
): void {
  const app = context.server;
  const storageDb = context.storage.connection.db;

  app.post(`${prefix}/databases/:datasourceId/sessions`, async (request) => {
    const { datasourceId } = request.params as { datasourceId: string };
    const body = objectBody(request);
    // OAuth bodies carry no password, so they must branch off before the password is required
    // below.
    if (body.oauth) {
      if (!oauthLogin) throw badRequest("OAuth sign-in is not available here");
      return oauthLogin.login(datasourceId, body);
    }
    const table = usersTable(context, datasourceId);
    const password = requiredString(body, userLoginFields.PASSWORD, "password");
    // No kept password is longer: a longer one is refused before any hashing.
    const overlong = password.length > 2 * MAX_PASSWORD_LENGTH;
    // Blank text counts as missing, so a blank e-mail falls back to the username. When both are
    // given, the e-mail decides the lookup.
    const email =
      typeof body.email === "string" && body.email.trim() !== "" ? body.email : undefined;
    const username =
      typeof body.username === "string" && body.username.trim() !== "" ? body.username : undefined;
    if (!email && !username) throw badRequest("email or username is required");
    const by = email ? userLoginFields.EMAIL : userLoginFields.USERNAME;
    // Built once so that an overlong password, an unknown account and a wrong password all get the
    // same status and message.
    const refusal = new HttpError(
      401,
      email ? "Invalid email or password" : "Invalid username or password",
    );
    if (overlong) throw refusal;
    const user = await findUser(context, table, by, (email ?? username)!);
    const stored = user ? await readCredentials(storageDb, datasourceId, user.id) : undefined;
    if (!user || !stored) {
      // Spend the same effort as a real check, so a refusal does not tell which accounts exist.
      await verifyPassword(
        password,
        "scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=",
      );
      throw refusal;
    }
    let temporary = false;
    // The kept password is tried first and goes on working after a reset mail was requested; the
    // temporary one counts only when the first check fails. Its expiry is compared as text, which
    // matches time order because toISOString writes fixed-width UTC for present-day dates.
    if (!(await verifyPassword(password, stored.passwordHash))) {
      const fresh =
        stored.temporaryExpiresAt !== null && stored.temporaryExpiresAt > new Date().toISOString();
      if (!fresh || !(await verifyPassword(password, stored.temporaryHash))) throw refusal;
      temporary = true;
    }
    // The token issuer caps this at its own lifetime: with a configured 600 seconds, a temporary
    // session also lasts 600, not 3600.
    const lifetime = temporary ? TEMPORARY_SESSION_SECONDS : context.tokens.lifetimeSeconds;
    // The passwordOnly claim makes token verification fail unless the caller passes
    // passwordChange, as the reset and logout routes do.
    const claims = temporary
      ? { userId: user.id, datasourceId, passwordOnly: true }
      : { userId: user.id, datasourceId };
    return {
      token: context.tokens.issue(claims, Date.now(), lifetime),
      temporary,
      userId: user.id,
    };
  });

  app.post(`${prefix}/databases/:datasourceId/sessions/forgot_password`, async (request, reply) => {
    const { datasourceId } = request.params as { datasourceId: string };
    const body = objectBody(request);
    const email = requiredString(body, "email").trim();
    if (!EmailValidator.validate(email)) throw badRequest("Please enter a valid email address");
    // A name that is missing, not text or blank after cleaning becomes "the app", so the mail's
    // sentences still read properly.
    const appName = (typeof body.appName === "string" ? plainLine(body.appName) : "") || "the app";
    const table = usersTable(context, datasourceId);
    // The answer leaves before any work is done, so its timing says nothing about the address.
    reply.raw.once("finish", () => {
      // The reply is already gone when this runs, so a failure can only be logged; without the
      // catch it would be an unhandled rejection.
      mailTemporaryPassword(datasourceId, table, email, appName).catch((error: unknown) =>
        request.log.error({ err: error }, "mailing a temporary password failed"),
      );
    });
    return reply.send({
      message: "If an account uses this address, a temporary password is on its way",
    });
  });

  async function mailTemporaryPassword(
    datasourceId: string,
    table: TableSchema,
    email: string,
    appName: string,
  ) {
    const user = await findUser(context, table, userLoginFields.EMAIL, email);
    // An unknown address ends here silently; the caller has already had the same answer as
    // everyone else.
    if (!user) return;
    const temporary = drawTemporaryPassword();
    const hash = await hashPassword(temporary);
    const expires = new Date(Date.now() + TEMPORARY_PASSWORD_HOURS * 3600 * 1000).toISOString();
    const name = typeof user.data.name === "string" ? plainLine(user.data.name, 80) : "";
    // Both writes commit together, so no mail is queued for a password that was not saved, and
    // none is saved without its mail. The slow hashing is done beforehand to keep the transaction
    // short. The mail goes to the address on the user's record, not to the text of the request.
    await storageDb.transaction().execute(async (trx) => {
      await saveTemporaryPassword(trx, datasourceId, user.id, hash, expires);
      await queueMail(trx, {
        recipient: String(user.data.email),
        subject: `Your temporary password for ${appName}`,
        body: [
          `Hello${name ? ` ${name}` : ""},`,
          "",
          `Someone asked to reset the password of your ${appName} account.`,
          `Your temporary password is: ${temporary}`,
          "",
          `Log in with it within ${TEMPORARY_PASSWORD_HOURS} hours; you will then be asked for a new password.`,
          "If you did not ask for this, you can ignore this message: your password has not changed.",
        ].join("\n"),
      });
    });
  }

  app.post(`${prefix}/databases/:datasourceId/sessions/reset_password`, async (request) => {
    const { datasourceId } = request.params as { datasourceId: string };
    // The option admits sessions opened with a temporary password. Tokens from outside logins
    // carry no numeric userId, so they get a 401 here.
    const claims = requireUser(context, bearerToken(request), { passwordChange: true });
    if (claims.datasourceId !== undefined && claims.datasourceId !== datasourceId) {
      throw forbidden("This session belongs to another datasource");
    }
    const body = objectBody(request);
    const password = requiredString(body, "password");
    const problem = passwordProblem(password);
    if (problem) throw badRequest(problem);
    // The id is optional; the token decides whose password changes, and a sent id may only confirm
    // it.
    if (body.id !== undefined && body.id !== null && idOf(body.id) !== claims.userId) {
      throw forbidden("A password can be changed by its own user only");
    }
    const table = usersTable(context, datasourceId);
    if (!(await context.records.exists(table, claims.userId)))
      throw new HttpError(401, "The session's user no longer exists");
    const hash = await hashPassword(password);
    // Saving comes before raising the version, so a failed save signs nobody out. With the version
    // going from 0 to 1, other tokens issued under 0 are refused, while this one passes by its
    // sid. A temporary session that is kept still carries passwordOnly, so it gains no further
    // access.
    await savePassword(storageDb, datasourceId, claims.userId, hash);
    // Every other session of the user ends; the one that chose the new password stays.
    await context.sessionVersions.raise(datasourceId, claims.userId, claims.sid);
    return { message: "Your password has been changed" };
  });

  // A log-out ends the session of its token and nothing else; an ended or unknown one is no error.
  app.post(`${prefix}/databases/:datasourceId/sessions/logout`, async (request) => {
    // Verifying directly, rather than through requireUser, yields undefined for a bad token
    // instead of a 401, so the route can still answer normally.
    const claims = context.tokens.verify(bearerToken(request), Date.now(), {
      passwordChange: true,
    });
    if (claims && typeof claims.sid === "string")
      await context.sessionVersions.end(claims.sid, claims.exp);
    return {};
  });

  app.post(`${prefix}/databases/:datasourceId/sessions/external_login`, async (request) => {
    const { datasourceId } = request.params as { datasourceId: string };
    if (!context.schema.datasources.has(datasourceId))
      throw badRequest(`Unknown datasource: ${datasourceId}`);
    const body = objectBody(request);
    const customActionId = requiredString(body, "customActionId");
    const tokenConfig = body.tokenConfig;
    // Both paths must be present even when the definition supplies its own, which then take
    // precedence below.
    if (
      !isPlainObject(tokenConfig) ||
      typeof tokenConfig.authToken !== "string" ||
      typeof tokenConfig.id !== "string"
    ) {
      throw badRequest("tokenConfig must name the authToken and id paths");
    }
    // Only the custom actions the definition names for outside users may open a session.
    const action = externalLoginActions(context).find(
      (entry) => entry.customActionId === customActionId,
    );
    if (!action)
      throw forbidden(`${customActionId} is not the outside login of this app's definition`);
    const inputs = body.inputs ?? {};
    let outputs: Record<string, unknown>;
    // Client errors of the action, such as a 400 or 403, become a 401 with the same message.
    // Statuses 404, 429, 500 and above, and errors of other kinds, pass on unchanged.
    try {
      outputs = await runCustomAction(customActionId, inputs, {
        partners: context.partnerLogins,
        address: request.ip,
      });
    } catch (error) {
      // A refusal for too many tries stays one, with its wait.
      if (
        error instanceof HttpError &&
        error.status < 500 &&
        error.status !== 404 &&
        error.status !== 429
      )
        throw new HttpError(401, error.message);
      throw error;
    }
    const authToken = readPath(outputs, action.authTokenPath ?? tokenConfig.authToken);
    const id = readPath(outputs, action.idPath ?? tokenConfig.id);
    // Only null and undefined count as missing, so a user id of 0 is accepted.
    if (authToken === undefined || authToken === null || id === undefined || id === null) {
      throw new HttpError(401, "The sign-in service answered without a token and a user id");
    }
    // The outside user's id goes into id, not userId, so the token gets no version or sid and does
    // not pass requireUser.
    return { token: context.tokens.issue({ datasourceId, id, authToken }) };
  });

  app.get(`${prefix}/_outbox`, async (request, reply) => {
    // Queued reset mails contain temporary passwords in plain text, so other machines must not
    // read them.
    if (!isLoopbackRequest(request))
      throw forbidden("The outbox can be read from this machine only");
    const mails = await recentMails(storageDb);
    const accept = String(request.headers.accept ?? "");
    if (!accept.includes("text/html")) return mails;
    // Mail text includes names taken from requests and records, so markup characters become
    // numeric entities: "<" turns into "&#60;".
    const escapeHtml = (text: string) =>
      text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
    const items = mails
      .map(
        (mail) =>
          `<article><h2>${escapeHtml(mail.subject)}</h2><p>To ${escapeHtml(mail.recipient)}, ${escapeHtml(mail.created_at)}</p><pre>${escapeHtml(mail.body)}</pre></article>`,
      )
      .join("\n");
    // The policy blocks scripts and outside resources; inline styles stay allowed because the page
    // carries its own style element.
    return reply
      .type("text/html; charset=utf-8")
      .header(
        "Content-Security-Policy",
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Outbox of the local services</title>` +
          `<style>body{font-family:sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ddd}pre{white-space:pre-wrap}</style></head>` +
          `<body><main><h1>Outbox</h1><p>Mails the local services would have sent, newest first.</p>${items || "<p>No mail yet.</p>"}</main></body></html>`,
      );
  });
}
