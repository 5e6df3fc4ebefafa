import * as EmailValidator from "email-validator";
import {
  isLongEnoughPassword,
  PASSWORD_TOO_SHORT,
  USERS_TABLE_ID,
  userLoginFields,
} from "../../src/definition/constants";
import { requireUser, type ServiceContext } from "../context";
import { runCustomAction } from "../customActions";
import {
  badRequest,
  bearerToken,
  forbidden,
  HttpError,
  isLoopback,
  isPlainObject,
  objectBody,
  requiredString,
} from "../http";
import { idOf } from "../records/conditions";
import { findTable, type TableSchema } from "../schema";
import { drawTemporaryPassword, hashPassword, verifyPassword } from "./passwords";

/** How long a mailed temporary password works. */
const TEMPORARY_PASSWORD_HOURS = 24;

interface CredentialRow {
  password_hash: string;
  temporary_hash: string | null;
  temporary_expires_at: string | null;
}

function usersTable(context: ServiceContext, datasourceId: string): TableSchema {
  if (!context.schema.datasources.has(datasourceId))
    throw badRequest(`Unknown datasource: ${datasourceId}`);
  const table = findTable(context.schema, datasourceId, USERS_TABLE_ID);
  if (!table) throw badRequest(`The datasource ${datasourceId} has no ${USERS_TABLE_ID} table`);
  return table;
}

function findUser(context: ServiceContext, table: TableSchema, field: string, value: string) {
  const wanted = value.trim().toLowerCase();
  return context.repository.all(table.datasourceId, table.tableId).find(
    (record) =>
      String(record.data[field] ?? "")
        .trim()
        .toLowerCase() === wanted,
  );
}

/** Reads a value at a path whose steps are joined by ">" (or "."), through maps and list positions. */
export function readPath(value: unknown, path: string): unknown {
  let current = value;
  for (const step of path
    .split(/[>.]/)
    .map((part) => part.trim())
    .filter(Boolean)) {
    if (Array.isArray(current) && /^\d+$/.test(step)) current = current[Number(step)];
    else if (isPlainObject(current) && Object.hasOwn(current, step)) current = current[step];
    else return undefined;
  }
  return current;
}

export function registerSessionRoutes(context: ServiceContext, prefix: string): void {
  const app = context.server;
  const { db } = context;
  const credentials = db.prepare<[string, number], CredentialRow>(
    "SELECT password_hash, temporary_hash, temporary_expires_at FROM credentials WHERE datasource_id = ? AND user_id = ?",
  );

  app.post(`${prefix}/databases/:datasourceId/sessions`, async (request) => {
    const { datasourceId } = request.params as { datasourceId: string };
    const body = objectBody(request);
    if (body.oauth) {
      throw badRequest(
        "OAuth sign-in is not available here: no identity issuer is configured to check the token against",
      );
    }
    const table = usersTable(context, datasourceId);
    const password = requiredString(body, userLoginFields.PASSWORD, "password");
    const email =
      typeof body.email === "string" && body.email.trim() !== "" ? body.email : undefined;
    const username =
      typeof body.username === "string" && body.username.trim() !== "" ? body.username : undefined;
    if (!email && !username) throw badRequest("email or username is required");
    const by = email ? userLoginFields.EMAIL : userLoginFields.USERNAME;
    const refusal = new HttpError(
      401,
      email ? "Invalid email or password" : "Invalid username or password",
    );
    const user = findUser(context, table, by, (email ?? username)!);
    const stored = user ? credentials.get(datasourceId, user.id) : undefined;
    if (!user || !stored) {
      // Spend the same effort as a real check, so a refusal does not tell which accounts exist.
      await verifyPassword(
        password,
        "scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=",
      );
      throw refusal;
    }
    let temporary = false;
    if (!(await verifyPassword(password, stored.password_hash))) {
      const fresh =
        stored.temporary_expires_at !== null &&
        stored.temporary_expires_at > new Date().toISOString();
      if (!fresh || !(await verifyPassword(password, stored.temporary_hash))) throw refusal;
      temporary = true;
    }
    return {
      token: context.tokens.issue({ userId: user.id, datasourceId }),
      temporary,
      userId: user.id,
    };
  });

  app.post(`${prefix}/databases/:datasourceId/sessions/forgot_password`, async (request) => {
    const { datasourceId } = request.params as { datasourceId: string };
    const body = objectBody(request);
    const email = requiredString(body, "email").trim();
    if (!EmailValidator.validate(email)) throw badRequest("Please enter a valid email address");
    const appName =
      typeof body.appName === "string" && body.appName.trim() !== ""
        ? body.appName.trim()
        : "the app";
    const table = usersTable(context, datasourceId);
    const user = findUser(context, table, userLoginFields.EMAIL, email);
    if (user) {
      const temporary = drawTemporaryPassword();
      const hash = await hashPassword(temporary);
      const expires = new Date(Date.now() + TEMPORARY_PASSWORD_HOURS * 3600 * 1000).toISOString();
      db.transaction(() => {
        db.prepare(
          "UPDATE credentials SET temporary_hash = ?, temporary_expires_at = ? WHERE datasource_id = ? AND user_id = ?",
        ).run(hash, expires, datasourceId, user.id);
        db.prepare(
          "INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)",
        ).run(
          String(user.data.email),
          `Your temporary password for ${appName}`,
          [
            `Hello${user.data.name ? ` ${String(user.data.name)}` : ""},`,
            "",
            `Someone asked to reset the password of your ${appName} account.`,
            `Your temporary password is: ${temporary}`,
            "",
            `Log in with it within ${TEMPORARY_PASSWORD_HOURS} hours; you will then be asked for a new password.`,
            "If you did not ask for this, you can ignore this message: your password has not changed.",
          ].join("\n"),
          new Date().toISOString(),
        );
      })();
    }
    // The same answer whether or not the address has an account, so it cannot be probed.
    return { message: "If an account uses this address, a temporary password is on its way" };
  });

  app.post(`${prefix}/databases/:datasourceId/sessions/reset_password`, async (request) => {
    const { datasourceId } = request.params as { datasourceId: string };
    const claims = requireUser(context, bearerToken(request));
    if (claims.datasourceId !== undefined && claims.datasourceId !== datasourceId) {
      throw forbidden("This session belongs to another datasource");
    }
    const body = objectBody(request);
    const password = requiredString(body, "password");
    if (!isLongEnoughPassword(password)) throw badRequest(PASSWORD_TOO_SHORT);
    if (body.id !== undefined && body.id !== null && idOf(body.id) !== claims.userId) {
      throw forbidden("A password can be changed by its own user only");
    }
    const table = usersTable(context, datasourceId);
    if (!context.repository.get(datasourceId, table.tableId, claims.userId))
      throw new HttpError(401, "The session's user no longer exists");
    const hash = await hashPassword(password);
    db.prepare(
      `INSERT INTO credentials (datasource_id, user_id, password_hash) VALUES (?, ?, ?)
       ON CONFLICT (datasource_id, user_id) DO UPDATE SET password_hash = excluded.password_hash,
         temporary_hash = NULL, temporary_expires_at = NULL`,
    ).run(datasourceId, claims.userId, hash);
    return { message: "Your password has been changed" };
  });

  app.post(`${prefix}/databases/:datasourceId/sessions/external_login`, async (request) => {
    const { datasourceId } = request.params as { datasourceId: string };
    if (!context.schema.datasources.has(datasourceId))
      throw badRequest(`Unknown datasource: ${datasourceId}`);
    const body = objectBody(request);
    const customActionId = requiredString(body, "customActionId");
    const tokenConfig = body.tokenConfig;
    if (
      !isPlainObject(tokenConfig) ||
      typeof tokenConfig.authToken !== "string" ||
      typeof tokenConfig.id !== "string"
    ) {
      throw badRequest("tokenConfig must name the authToken and id paths");
    }
    const inputs = body.inputs ?? {};
    let outputs: Record<string, unknown>;
    try {
      outputs = await runCustomAction(customActionId, inputs, { db });
    } catch (error) {
      if (error instanceof HttpError && error.status < 500 && error.status !== 404)
        throw new HttpError(401, error.message);
      throw error;
    }
    const authToken = readPath(outputs, tokenConfig.authToken);
    const id = readPath(outputs, tokenConfig.id);
    if (authToken === undefined || authToken === null || id === undefined || id === null) {
      throw new HttpError(401, "The sign-in service answered without a token and a user id");
    }
    return { token: context.tokens.issue({ datasourceId, id, authToken }) };
  });

  app.get(`${prefix}/_outbox`, async (request, reply) => {
    if (!isLoopback(request.ip)) throw forbidden("The outbox can be read from this machine only");
    const mails = db
      .prepare<
        [],
        { id: number; recipient: string; subject: string; body: string; created_at: string }
      >("SELECT id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT 200")
      .all();
    const accept = String(request.headers.accept ?? "");
    if (!accept.includes("text/html")) return mails;
    const escapeHtml = (text: string) =>
      text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
    const items = mails
      .map(
        (mail) =>
          `<article><h2>${escapeHtml(mail.subject)}</h2><p>To ${escapeHtml(mail.recipient)}, ${escapeHtml(mail.created_at)}</p><pre>${escapeHtml(mail.body)}</pre></article>`,
      )
      .join("\n");
    return reply
      .type("text/html; charset=utf-8")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Outbox of the local services</title>` +
          `<style>body{font-family:sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ddd}pre{white-space:pre-wrap}</style></head>` +
          `<body><main><h1>Outbox</h1><p>Mails the local services would have sent, newest first.</p>${items || "<p>No mail yet.</p>"}</main></body></html>`,
      );
  });
}
