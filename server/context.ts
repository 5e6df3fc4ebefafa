import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppDefinition } from "../src/definition/types";
import type { SessionClaims, SessionTokens } from "./auth/tokens";
import type { SessionVersions } from "./auth/versions";
import type { PartnerLogins } from "./demo/partners";
import { bearerToken, unauthorized } from "./http";
import type { RecordReader } from "./records/reader";
import type { RecordWriter } from "./records/writer";
import type { AccessRules } from "./rules/rules";
import type { Schema } from "./schema";
import type { Storage } from "./storage/open";
import type { RecordStore } from "./storage/records";
import type { UploadStore } from "./uploads";

/** Everything the route modules share for one running set of services. */
export interface ServiceContext {
  app: AppDefinition;
  schema: Schema;
  /** The ticketing partner's log-in, limited like the services' own. */
  partnerLogins: PartnerLogins;
  storage: Storage;
  /** Builder records: reads and writes of single records, by id. */
  records: RecordStore;
  reader: RecordReader;
  writer: RecordWriter;
  uploads: UploadStore;
  tokens: SessionTokens;
  sessionVersions: SessionVersions;
  /** Who may read and change which records. */
  rules: AccessRules;
  /** The server itself, so outside collections served here are reached without a network hop. */
  server: FastifyInstance;
}

/** The claims of the request's Bearer token when it is one of ours and still valid. */
export function sessionOf(
  context: ServiceContext,
  request: FastifyRequest,
): SessionClaims | undefined {
  return context.tokens.verify(bearerToken(request));
}

/** The signed-in builder user of the request, or a 401. */
export function requireUser(
  context: ServiceContext,
  token: string | undefined,
  options: { passwordChange?: boolean } = {},
): SessionClaims & { userId: number } {
  const claims = context.tokens.verify(token, Date.now(), options);
  if (!claims || typeof claims.userId !== "number") throw unauthorized();
  return claims as SessionClaims & { userId: number };
}
