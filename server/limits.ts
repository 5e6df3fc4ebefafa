import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from "fastify";
import { USERS_TABLE_ID } from "../src/definition/constants";
import type { SessionTokens } from "./auth/tokens";
import { bearerToken, HttpError, isPlainObject } from "./http";
import { tableNamedBy } from "./records/contract";

export interface Limit {
  max: number;
  /** Milliseconds. */
  window: number;
}

/** How much each kind of request may be repeated; the windows are per address or per account. */
export interface Limits {
  /**
   * The log-in limits count failed tries. Past one, every try is refused, a correct password too,
   * and each refused try doubles the wait; a success clears the account's count.
   */
  loginPerAddress: Limit;
  loginPerAccount: Limit;
  forgotPasswordPerAddress: Limit;
  forgotPasswordPerAccount: Limit;
  signUpPerAddress: Limit;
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
  uploadsPerAddress: { max: 60, window: 10 * MINUTE },
  sendsPerSender: { max: 30, window: 10 * MINUTE },
  uploadQuota: { count: 200, bytes: 500_000_000 },
};

const tooMany = (seconds: number) =>
  new HttpError(429, `Too many attempts: try again in ${seconds} seconds`);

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

const isSignUp = (request: FastifyRequest) => {
  const query = request.query as Record<string, unknown>;
  return tableNamedBy(request).tableId === USERS_TABLE_ID && query.validateMode !== "true";
};

/** Uploads stored per sender per day, counted when the upload is asked for. */
class UploadQuota {
  private readonly used = new Map<string, { day: number; count: number; bytes: number }>();

  constructor(private readonly quota: Limits["uploadQuota"]) {}

  take(sender: string, bytes: number): void {
    const day = Math.floor(Date.now() / DAY);
    let entry = this.used.get(sender);
    if (!entry || entry.day !== day) {
      // A new day: forget yesterday's senders, so the map stays as small as one day's.
      if (entry?.day !== day)
        for (const [key, old] of this.used) if (old.day !== day) this.used.delete(key);
      entry = { day, count: 0, bytes: 0 };
      this.used.set(sender, entry);
    }
    if (entry.count + 1 > this.quota.count || entry.bytes + bytes > this.quota.bytes)
      throw new HttpError(429, "The upload quota for today is used up: try again tomorrow");
    entry.count += 1;
    entry.bytes += bytes;
  }
}

/** A bound on the keys a limiter keeps, so that a flood of made-up names cannot fill memory. */
const MAX_KEYS = 100_000;

/**
 * Failed tries per key. Once `max` have failed within the window, every try is refused until the
 * wait has passed, and each refused try doubles the wait.
 */
export class FailureLimiter {
  private readonly entries = new Map<
    string,
    { failures: number; since: number; blockedUntil: number; wait: number }
  >();

  constructor(private readonly limit: Limit) {}

  /** Seconds to wait before trying again, or undefined when the try may go ahead. */
  refusal(key: string, now = Date.now()): number | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.blockedUntil <= now) return undefined;
    entry.wait *= 2;
    entry.blockedUntil = now + entry.wait;
    return Math.ceil(entry.wait / 1000);
  }

  failed(key: string, now = Date.now()): void {
    let entry = this.entries.get(key);
    if (!entry || now - entry.since > this.limit.window) {
      this.entries.delete(key);
      entry = { failures: 0, since: now, blockedUntil: 0, wait: this.limit.window };
      this.entries.set(key, entry);
      if (this.entries.size > MAX_KEYS) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
    }
    entry.failures += 1;
    if (entry.failures >= this.limit.max) entry.blockedUntil = now + entry.wait;
  }

  succeeded(key: string): void {
    this.entries.delete(key);
  }
}

export interface LimitedPaths {
  database: string;
  notifications: string;
}

/**
 * Rate limits on the requests an attacker repeats: log-in, forgot-password, sign-up, uploads and
 * notification sends. Installed before the routes, which it finds by method and address.
 */
export async function installLimits(
  server: FastifyInstance,
  tokens: SessionTokens,
  paths: LimitedPaths,
  resolveAccount: AccountResolver,
  limits: Limits = defaultLimits,
): Promise<void> {
  // Past its limit, every further request lengthens the wait: the window doubles each time.
  await server.register(rateLimit, { global: false, exponentialBackoff: true });
  const limiter = (
    name: string,
    limit: Limit,
    key: (request: FastifyRequest) => string | Promise<string>,
    only?: (request: FastifyRequest) => boolean,
  ) => {
    const check = server.createRateLimit({
      max: limit.max,
      timeWindow: limit.window,
      keyGenerator: async (request) => `${name}|${await key(request)}`,
    });
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (only && !only(request)) return;
      const result = await check(request);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header("Retry-After", String(result.ttlInSeconds));
      throw tooMany(result.ttlInSeconds);
    };
  };
  const byAddress = (request: FastifyRequest) => request.ip;
  const quota = new UploadQuota(limits.uploadQuota);
  const sessions = `${paths.database}/databases/:datasourceId/sessions`;

  // Log-ins count their failures, per address and per account, after the answer is known.
  const loginsByAddress = new FailureLimiter(limits.loginPerAddress);
  const loginsByAccount = new FailureLimiter(limits.loginPerAccount);
  const loginKeys = new WeakMap<FastifyRequest, { address: string; account?: string }>();
  const loginCheck = async (request: FastifyRequest, reply: FastifyReply) => {
    const account = await accountOf(request, resolveAccount);
    // A sign-in through an identity provider names no account of ours to guess the password of.
    const keys = {
      address: byAddress(request),
      account: account.endsWith(":none") ? undefined : account,
    };
    loginKeys.set(request, keys);
    const wait =
      loginsByAddress.refusal(keys.address) ??
      (keys.account === undefined ? undefined : loginsByAccount.refusal(keys.account));
    if (wait === undefined) return;
    reply.header("Retry-After", String(wait));
    throw tooMany(wait);
  };
  server.addHook("onResponse", async (request, reply) => {
    const keys = loginKeys.get(request);
    if (!keys) return;
    if (reply.statusCode === 401) {
      loginsByAddress.failed(keys.address);
      if (keys.account !== undefined) loginsByAccount.failed(keys.account);
    } else if (reply.statusCode >= 200 && reply.statusCode < 300 && keys.account !== undefined) {
      loginsByAccount.succeeded(keys.account);
    }
  });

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
      [limiter("sign-up", limits.signUpPerAddress, byAddress, isSignUp)],
    ],
    [
      `POST ${paths.database}/uploads`,
      [
        limiter("uploads", limits.uploadsPerAddress, byAddress),
        async (request) => {
          const data = isPlainObject(request.body) ? request.body.data : undefined;
          const bytes = typeof data === "string" ? Math.floor((data.length * 3) / 4) : 0;
          quota.take(senderOf(tokens, request), bytes);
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
      // A table's own routes count as the open address they stand in for.
      const pattern = (route.config as { routePattern?: string } | undefined)?.routePattern;
      const handlers = byRoute.get(`${method} ${pattern ?? route.url}`);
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
