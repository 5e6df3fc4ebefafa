import { readFileSync } from "node:fs";
import type { FastifyInstance, FastifyRequest, RouteOptions } from "fastify";
import { sql } from "kysely";
import { USERS_TABLE_ID } from "../src/definition/constants";
import type { SessionTokens } from "./auth/tokens";
import { bearerToken, HttpError, isPlainObject } from "./http";
import type { SqlDatabase } from "./storage/connection";

export interface Limit {
  max: number;
  /** Milliseconds. */
  window: number;
}

/** How much each kind of request may be repeated; the windows are per address or per account. */
export interface Limits {
  /**
   * The log-in limits count tries in flight and failed ones. Past one, every try is refused until
   * its window ends, a correct password too; a success clears the account's count.
   */
  loginPerAddress: Limit;
  loginPerAccount: Limit;
  forgotPasswordPerAddress: Limit;
  forgotPasswordPerAccount: Limit;
  signUpPerAddress: Limit;
  /** Sign-up checks (`validateMode`), which tell whether an address is taken. */
  signUpChecksPerAddress: Limit;
  uploadsPerAddress: Limit;
  sendsPerSender: Limit;
  /** Uploads one user (or, without a session, one address) may store a day. */
  uploadQuota: { count: number; bytes: number };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const defaultLimits: Limits = {
  loginPerAddress: { max: 30, window: 10 * MINUTE },
  loginPerAccount: { max: 10, window: 15 * MINUTE },
  forgotPasswordPerAddress: { max: 10, window: 15 * MINUTE },
  forgotPasswordPerAccount: { max: 3, window: 15 * MINUTE },
  signUpPerAddress: { max: 10, window: 60 * MINUTE },
  signUpChecksPerAddress: { max: 60, window: 10 * MINUTE },
  uploadsPerAddress: { max: 60, window: 10 * MINUTE },
  sendsPerSender: { max: 30, window: 10 * MINUTE },
  uploadQuota: { count: 200, bytes: 500_000_000 },
};

/** A 429 with its wait in whole seconds, in the `Retry-After` header and the message alike. */
export const tooManyTries = (seconds: number) =>
  new HttpError(429, `Too many attempts: try again in ${seconds} seconds`, undefined, {
    "Retry-After": String(seconds),
  });

/** The user id a login names (an e-mail address or a username), when it names one. */
export type AccountResolver = (
  datasourceId: string,
  field: "email" | "username",
  value: string,
) => Promise<number | undefined>;

/**
 * The account a log-in or reset names, the same whichever of its e-mail address or username is
 * typed, and however it is typed; a name without an account counts under that name.
 */
async function accountOf(request: FastifyRequest, resolve: AccountResolver): Promise<string> {
  const body = isPlainObject(request.body) ? request.body : {};
  const datasourceId = String((request.params as { datasourceId?: string }).datasourceId);
  for (const field of ["email", "username"] as const) {
    const value = body[field];
    if (typeof value !== "string" || value.trim() === "") continue;
    const userId = await resolve(datasourceId, field, value).catch(() => undefined);
    return userId === undefined
      ? `${datasourceId}:${field}:${value.trim().toLowerCase()}`
      : `${datasourceId}:user:${userId}`;
  }
  return `${datasourceId}:none`;
}

/** The sender of a request: its signed-in user, else its address. */
function senderOf(tokens: SessionTokens, request: FastifyRequest, token?: unknown): string {
  const claims = tokens.verify(typeof token === "string" ? token : bearerToken(request));
  return typeof claims?.userId === "number"
    ? `user:${claims.datasourceId}:${claims.userId}`
    : `address:${request.ip}`;
}

const isUsersTable = (request: FastifyRequest) =>
  (request.params as { tableId?: string }).tableId === USERS_TABLE_ID;
const isValidation = (request: FastifyRequest) =>
  (request.query as Record<string, unknown>).validateMode === "true";
const isSignUp = (request: FastifyRequest) => isUsersTable(request) && !isValidation(request);
const isSignUpCheck = (request: FastifyRequest) => isUsersTable(request) && isValidation(request);

/** How often the counters whose window has ended are swept away. */
const SWEEP_MS = 60_000;

/**
 * Counters of tries per key, each within a window that starts with its first try, kept in the
 * database so that every set of services sharing it counts alike. A try takes its place in one
 * statement, so tries racing on any number of instances never take more than the limit.
 */
export class LimitCounters {
  private lastSweep = 0;

  private constructor(private readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<LimitCounters> {
    await sql`CREATE TABLE IF NOT EXISTS limit_counters (
      key TEXT PRIMARY KEY,
      count BIGINT NOT NULL,
      ends_at BIGINT NOT NULL
    )`.execute(db);
    return new LimitCounters(db);
  }

  /**
   * Takes `amount` of the key's limit. Undefined when taken; else the whole seconds until the
   * window ends (never more than the window), and nothing is taken.
   */
  async take(key: string, limit: Limit, amount = 1, now = Date.now()): Promise<number | undefined> {
    await this.sweep(now);
    const whole = Math.max(1, Math.ceil(limit.window / 1000));
    if (amount > limit.max) return whole;
    const { rows } = await sql<{ count: number }>`INSERT INTO limit_counters (key, count, ends_at)
      VALUES (${key}, ${amount}, ${now + limit.window})
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN limit_counters.ends_at <= ${now} THEN ${amount}
          ELSE limit_counters.count + ${amount} END,
        ends_at = CASE WHEN limit_counters.ends_at <= ${now} THEN ${now + limit.window}
          ELSE limit_counters.ends_at END
      WHERE limit_counters.ends_at <= ${now} OR limit_counters.count + ${amount} <= ${limit.max}
      RETURNING count`.execute(this.db);
    if (rows.length > 0) return undefined;
    const ends = await sql<{ ends_at: number }>`SELECT ends_at FROM limit_counters
      WHERE key = ${key}`.execute(this.db);
    const left = Number(ends.rows[0]?.ends_at ?? now + limit.window) - now;
    return Math.min(whole, Math.max(1, Math.ceil(left / 1000)));
  }

  /** Gives back what a try took, once it is known not to count. */
  async release(key: string, amount = 1): Promise<void> {
    await sql`UPDATE limit_counters SET count = CASE WHEN count > ${amount}
        THEN count - ${amount} ELSE 0 END
      WHERE key = ${key}`.execute(this.db);
  }

  async clear(key: string): Promise<void> {
    await sql`DELETE FROM limit_counters WHERE key = ${key}`.execute(this.db);
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = now;
    await sql`DELETE FROM limit_counters WHERE ends_at <= ${now}`.execute(this.db);
  }
}

/**
 * A try that counts against several limits at once (an address and an account): it is counted
 * when it starts, and given back when it ends without counting.
 */
export class CountedTry {
  private constructor(
    private readonly counters: LimitCounters,
    private readonly keys: string[],
  ) {}

  /** Takes a place under every key in turn; refused by one, it gives the others back. */
  static async start(
    counters: LimitCounters,
    entries: Array<[key: string, limit: Limit]>,
  ): Promise<CountedTry | { wait: number }> {
    const taken: string[] = [];
    for (const [key, limit] of entries) {
      const wait = await counters.take(key, limit);
      if (wait !== undefined) {
        await Promise.all(taken.map((done) => counters.release(done)));
        return { wait };
      }
      taken.push(key);
    }
    return new CountedTry(counters, taken);
  }

  /** The try failed: it stays counted. */
  failed(): void {}

  /** The try ended without counting as a failure; `clearing` keys start again from nothing. */
  async settled(clearing: string[] = []): Promise<void> {
    await Promise.all(
      this.keys.map((key) =>
        clearing.includes(key) ? this.counters.clear(key) : this.counters.release(key),
      ),
    );
  }
}

export interface LimitedPaths {
  database: string;
  notifications: string;
}

/**
 * Rate limits on the requests an attacker repeats: log-in, forgot-password, sign-up and its
 * checks, uploads and notification sends. Installed before the routes, which it finds by method
 * and address. Past a limit every try is refused until its window ends: the wait never grows.
 */
export function installLimits(
  server: FastifyInstance,
  tokens: SessionTokens,
  counters: LimitCounters,
  paths: LimitedPaths,
  resolveAccount: AccountResolver,
  limits: Limits = defaultLimits,
): void {
  const limiter = (
    name: string,
    limit: Limit,
    key: (request: FastifyRequest) => string | Promise<string>,
    only?: (request: FastifyRequest) => boolean,
  ) => {
    return async (request: FastifyRequest) => {
      if (only && !only(request)) return;
      const wait = await counters.take(`${name}|${await key(request)}`, limit);
      if (wait !== undefined) throw tooManyTries(wait);
    };
  };
  const byAddress = (request: FastifyRequest) => request.ip;
  const sessions = `${paths.database}/databases/:datasourceId/sessions`;

  // A log-in counts when it starts, per address and per account, so that tries sent all at once
  // are limited like tries sent one by one; it is given back unless its password was wrong.
  const logins = new WeakMap<FastifyRequest, { attempt: CountedTry; account?: string }>();
  const loginCheck = async (request: FastifyRequest) => {
    const account = await accountOf(request, resolveAccount);
    // A sign-in through an identity provider names no account of ours to guess the password of.
    const entries: Array<[string, Limit]> = [
      [`login-address|${byAddress(request)}`, limits.loginPerAddress],
    ];
    const accountKey = account.endsWith(":none") ? undefined : `login-account|${account}`;
    if (accountKey) entries.push([accountKey, limits.loginPerAccount]);
    const attempt = await CountedTry.start(counters, entries);
    if (!(attempt instanceof CountedTry)) throw tooManyTries(attempt.wait);
    logins.set(request, { attempt, account: accountKey });
  };
  const settleLogin = async (request: FastifyRequest, status: number) => {
    const login = logins.get(request);
    if (!login) return;
    logins.delete(request);
    if (status === 401) return login.attempt.failed();
    // A success clears the account's count; any other answer was no guess at its password.
    const succeeded = status >= 200 && status < 300 && login.account !== undefined;
    await login.attempt.settled(succeeded ? [login.account as string] : []);
  };
  server.addHook("onResponse", async (request, reply) => settleLogin(request, reply.statusCode));
  server.addHook("onRequestAbort", async (request) => settleLogin(request, 0));

  const byRoute = new Map<string, Array<RouteOptions["preHandler"]>>([
    [`POST ${sessions}`, [loginCheck]],
    [
      `POST ${sessions}/forgot_password`,
      [
        limiter("forgot-address", limits.forgotPasswordPerAddress, byAddress),
        limiter("forgot-account", limits.forgotPasswordPerAccount, (request) =>
          accountOf(request, resolveAccount),
        ),
      ],
    ],
    [
      `POST ${paths.database}/databases/:datasourceId/tables/:tableId`,
      [
        limiter("sign-up", limits.signUpPerAddress, byAddress, isSignUp),
        // The checks say which addresses are taken: they are limited like guesses.
        limiter("sign-up-check", limits.signUpChecksPerAddress, byAddress, isSignUpCheck),
      ],
    ],
    [
      `POST ${paths.database}/uploads`,
      [
        limiter("uploads", limits.uploadsPerAddress, byAddress),
        async (request, reply) => {
          const data = isPlainObject(request.body) ? request.body.data : undefined;
          const bytes = typeof data === "string" ? Math.floor((data.length * 3) / 4) : 0;
          const sender = senderOf(tokens, request);
          const day = { window: DAY };
          const count = `quota-count|${sender}`;
          const countWait = await counters.take(count, { ...day, max: limits.uploadQuota.count });
          const bytesWait =
            countWait ??
            (await counters.take(
              `quota-bytes|${sender}`,
              {
                ...day,
                max: limits.uploadQuota.bytes,
              },
              Math.max(bytes, 0),
            ));
          if (bytesWait === undefined) return;
          if (countWait === undefined) await counters.release(count);
          reply.header("Retry-After", String(bytesWait));
          throw new HttpError(429, "The upload quota for today is used up: try again tomorrow");
        },
      ],
    ],
    [
      `POST ${paths.notifications}/notifications`,
      [
        limiter("sends", limits.sendsPerSender, (request) =>
          senderOf(tokens, request, isPlainObject(request.body) ? request.body.token : undefined),
        ),
      ],
    ],
  ]);

  server.addHook("onRoute", (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      const handlers = byRoute.get(`${method} ${route.url}`);
      if (!handlers) continue;
      const existing = route.preHandler
        ? Array.isArray(route.preHandler)
          ? route.preHandler
          : [route.preHandler]
        : [];
      route.preHandler = [...(handlers.flat() as never[]), ...existing];
    }
  });
}

const wholeNumber = (value: unknown, least: number): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= least;

/**
 * The limits an operator sets in a JSON file: any of the limits above, each
 * `{"max": N, "windowSeconds": S}`, and `uploadQuota` as `{"count": N, "bytes": N}`; what the
 * file leaves out keeps its default. A file that cannot be read or holds anything else is refused,
 * naming the file and the key.
 */
export function readLimitsFile(file: string): Limits {
  const fail = (what: string): never => {
    throw new Error(`The limits file ${file}: ${what}`);
  };
  let document: unknown;
  try {
    document = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    fail(error instanceof SyntaxError ? `is not JSON (${error.message})` : "cannot be read");
  }
  if (!isPlainObject(document)) return fail("must hold one JSON object");
  const limits: Limits = structuredClone(defaultLimits);
  for (const [key, value] of Object.entries(document)) {
    if (key === "uploadQuota") {
      if (
        !isPlainObject(value) ||
        Object.keys(value).some((name) => name !== "count" && name !== "bytes")
      )
        fail('uploadQuota must be {"count": N, "bytes": N}');
      const quota = value as Record<string, unknown>;
      for (const name of ["count", "bytes"] as const) {
        if (quota[name] === undefined) continue;
        if (!wholeNumber(quota[name], 1))
          fail(`uploadQuota.${name} must be a whole number of at least 1`);
        limits.uploadQuota[name] = quota[name] as number;
      }
      continue;
    }
    if (!Object.hasOwn(defaultLimits, key))
      fail(`${key} is not a limit (the limits are ${Object.keys(defaultLimits).join(", ")})`);
    const limit = limits[key as Exclude<keyof Limits, "uploadQuota">];
    if (
      !isPlainObject(value) ||
      Object.keys(value).some((name) => name !== "max" && name !== "windowSeconds")
    )
      fail(`${key} must be {"max": N, "windowSeconds": S}`);
    const entry = value as Record<string, unknown>;
    if (entry.max !== undefined) {
      if (!wholeNumber(entry.max, 1)) fail(`${key}.max must be a whole number of at least 1`);
      limit.max = entry.max as number;
    }
    if (entry.windowSeconds !== undefined) {
      if (!wholeNumber(entry.windowSeconds, 1) || (entry.windowSeconds as number) > 366 * 86_400)
        fail(`${key}.windowSeconds must be a whole number of seconds from 1 to a year`);
      limit.window = (entry.windowSeconds as number) * 1000;
    }
  }
  return limits;
}
