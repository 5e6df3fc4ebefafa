import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import qs from "qs";
import { USERS_TABLE_ID } from "../src/definition/constants";
import type { AppDefinition } from "../src/definition/types";
import { demoPaths, servicePaths } from "../src/lib/servicePaths";
import { registerAnalyticsRoutes } from "./analytics";
import { installAnswerCaching } from "./answerCaching";
import { registerAppActionRoutes } from "./appActions";
import { OAuthLogin } from "./auth/oauth";
import { readOAuthConfig } from "./auth/oauthConfig";
import { registerSessionRoutes } from "./auth/sessions";
import { loadSigningSecret, SessionTokens, secretFromSetting } from "./auth/tokens";
import { SessionVersions } from "./auth/versions";
import type { ServiceContext } from "./context";
import {
  checkDefinition,
  DEFAULT_APP_FILE,
  isSirelDefinition,
  loadAppDefinition,
  repositoryRoot,
} from "./definition";
import { registerMediaRoutes } from "./demo/media";
import { PartnerLogins } from "./demo/partners";
import { registerPodcastRoutes } from "./demo/podcasts";
import { registerTicketRoutes } from "./demo/tickets";
import { registerVenueSiteRoutes } from "./demo/venueSites";
import { installSecurityHeaders } from "./headers";
import {
  acceptEmptyJsonBodies,
  frameworkError,
  installErrorHandler,
  noSuchEndpoint,
  refuseDeepBodies,
} from "./http";
import {
  LocalIdentityProvider,
  registerIdentityProvider,
  registerSignInReturnPage,
} from "./idp/provider";
import { DatabaseIdentityState } from "./idp/sharedState";
import { MemoryIdentityState } from "./idp/state";
import { defaultLimits, installLimits, LimitCounters, type Limits } from "./limits";
import { registerNotificationRoutes } from "./notifications";
import { registerPlaceRoutes } from "./places/routes";
import { RecordReader } from "./records/reader";
import { registerRecordRoutes } from "./records/routes";
import { RecordWriter } from "./records/writer";
import { type AccessRules, compileRules, loadRules, rulesFileBeside } from "./rules/rules";
import { findTable, readSchema, type Schema } from "./schema";
import { seedSirel } from "./seed/sirel";
import { moveLocalTables } from "./storage/localTables";
import { openStorage } from "./storage/open";
import { registerUploadRoutes, UploadStore } from "./uploads";
import { registerUserValueRoutes } from "./userValues";

export interface ServicesOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The data folder: database, uploads and signing secret. Created when missing. */
  dataDir: string;
  /** The app definition file; ignored when `app` is given. */
  appFile?: string;
  app?: AppDefinition;
  /** The built web runner, served at "/". */
  distDir?: string;
  /** Lifetime of session tokens, in seconds. */
  tokenLifetimeSeconds?: number;
  /**
   * A PostgreSQL URL (postgres://…) for the records; without one they live in SQLite in the data
   * folder. Services sharing one database must share `uploadsDir` and `tokenSecret` too.
   */
  database?: string;
  /** Where uploaded files are kept (default: `uploads/` in the data folder). */
  uploadsDir?: string;
  /** The session signing secret (at least 32 characters); default: drawn once into the data folder. */
  tokenSecret?: string;
  /** Empty the data folder and seed it again (Sirel only). */
  reset?: boolean;
  /**
   * The access rules file. Without one: the "<app>.rules.json" beside the definition file when it
   * exists, else Sirel's rules for a definition with Sirel's tables, else the default rules.
   */
  rulesFile?: string;
  /** A rules document given directly, as a rules file would hold it. */
  rules?: unknown;
  /** Rate limits and the upload quota, where they differ from the defaults. */
  limits?: Partial<Limits>;
  /**
   * The proxies whose `X-Forwarded-For` names the client (addresses or CIDR ranges); without
   * them every request is the peer's own, whatever it says.
   */
  trustProxy?: string[];
  /** Log request failures to the console. */
  log?: boolean;
  /**
   * The origin users reach the services at (e.g. "https://sirel.example.org" behind a proxy);
   * the identity provider's issuer and its redirects are built from it. Default: the address
   * the services listen on.
   */
  origin?: string;
  /**
   * Serve the local identity provider and trust its identity tokens (default true). Off, sign-in
   * components sign in only with the issuers the app definition names.
   */
  localIdentityProvider?: boolean;
}

export interface RunningServices {
  url: string;
  port: number;
  dataDir: string;
  /** Whether this start created and seeded the data. */
  seeded: boolean;
  /** Where the access rules came from: their file, or "the default rules". */
  rulesOrigin: string;
  context: ServiceContext;
  close(): Promise<void>;
}

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;
const DATABASE_FILE = "sirel.sqlite";
const ASSETS_DIR = path.join(repositoryRoot, "app", "assets");
const ASSET_NAME = /^[a-f0-9]{64}\.(png|jpg)$/;

/** Empties a data folder's records and uploads; the signing secret stays, so sessions stay signed alike. */
export function clearData(dataDir: string): void {
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
    rmSync(path.join(dataDir, name), { force: true });
  }
  rmSync(path.join(dataDir, "uploads"), { recursive: true, force: true });
}

/** The origin the services answer on, for a host and port they listen on. */
export function servicesOrigin(listenHost: string | undefined, port: number): string {
  const host =
    listenHost && listenHost !== "0.0.0.0" && listenHost !== "::" ? listenHost : "127.0.0.1";
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

/** The configured origin, without a trailing slash or path, or else the one listened on. */
export function publicOrigin(configured: string | undefined, listening: string): string {
  if (!configured) return listening;
  const origin = new URL(configured).origin;
  if (origin === "null") throw new Error(`The origin ${configured} is not an http(s) origin`);
  return origin;
}

/** Opens (and when new, seeds) the data folder of an app: the work shared by a start and `--reset-only`. */
export async function prepareData(
  options: Pick<ServicesOptions, "dataDir" | "reset" | "database" | "uploadsDir"> & {
    /** The origin the seeded demo links name. */
    origin?: string;
  },
  app: AppDefinition,
) {
  mkdirSync(options.dataDir, { recursive: true });
  if (options.reset) {
    if (options.database)
      throw new Error("A reset empties the data folder only; empty a PostgreSQL database by hand");
    clearData(options.dataDir);
  }
  const schema = readSchema(app);
  const sqliteFile = path.join(options.dataDir, DATABASE_FILE);
  const storage = await openStorage(
    options.database ? { postgresUrl: options.database } : { sqliteFile },
    schema,
  );
  // Tables an earlier build kept beside PostgreSQL in the data folder join the shared ones (a new
  // database is seeded afresh instead: the folder's rows belong to another).
  if (options.database && !storage.created) {
    const moved = await moveLocalTables(sqliteFile, storage.connection.db);
    if (moved.length > 0)
      console.log(`Moved ${moved.join(", ")} from ${sqliteFile} into PostgreSQL`);
  }
  // A files folder shared by several instances keeps the originals; each scales into its own.
  const uploads = options.uploadsDir
    ? new UploadStore(
        options.uploadsDir,
        storage.connection.db,
        undefined,
        path.join(options.dataDir, "resized"),
      )
    : new UploadStore(path.join(options.dataDir, "uploads"), storage.connection.db);
  let seeded = false;
  if (storage.created && isSirelDefinition(app)) {
    await seedSirel({ store: storage.records, uploads, schema, origin: options.origin });
    seeded = true;
  }
  return { storage, uploads, schema, seeded };
}

/** The access rules a start uses (see `rulesFile`). */
export function accessRulesFor(
  options: Pick<ServicesOptions, "rulesFile" | "rules" | "appFile" | "app">,
  app: AppDefinition,
  schema: Schema,
): AccessRules {
  if (options.rules !== undefined) return compileRules(options.rules, schema, "the given rules");
  if (options.rulesFile) return loadRules(options.rulesFile, schema);
  // A copy of Sirel's definition without rules of its own gets Sirel's.
  const candidates = [
    ...(options.appFile ? [rulesFileBeside(options.appFile)] : []),
    ...(!options.app || isSirelDefinition(app) ? [rulesFileBeside(DEFAULT_APP_FILE)] : []),
  ];
  return loadRules(
    candidates.find((file) => existsSync(file)),
    schema,
  );
}

export async function startServices(options: ServicesOptions): Promise<RunningServices> {
  const app = options.app ?? loadAppDefinition(options.appFile ?? DEFAULT_APP_FILE);
  if (options.app) checkDefinition(options.app);
  // Faulty rules stop the start before any data is touched.
  const rules = accessRulesFor(options, app, readSchema(app));
  // A free port is only known once listening: links seeded then name the default origin.
  const origin = options.origin
    ? publicOrigin(options.origin, "")
    : options.port
      ? servicesOrigin(options.host, options.port)
      : undefined;
  const { storage, uploads, schema, seeded } = await prepareData({ ...options, origin }, app);
  const sessionVersions = await SessionVersions.open(
    storage.connection.db,
    storage.connection.sqlite === undefined,
    storage.connection.bus,
  );
  const tokenSecret = options.tokenSecret
    ? secretFromSetting(options.tokenSecret)
    : loadSigningSecret(options.dataDir);
  const tokens = new SessionTokens(
    tokenSecret,
    options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS,
    sessionVersions,
  );

  const server = Fastify({
    logger: options.log ? { level: "error" } : false,
    routerOptions: {
      querystringParser: (text) =>
        qs.parse(text, { depth: 5, arrayLimit: 100, parameterLimit: 500 }),
    },
    bodyLimit: 2 * 1024 * 1024,
    frameworkErrors: frameworkError,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
  });
  installErrorHandler(server, storage.connection.outage);
  acceptEmptyJsonBodies(server);
  refuseDeepBodies(server);
  installSecurityHeaders(server);
  await installAnswerCaching(server);

  const context: ServiceContext = {
    app,
    schema,
    partnerLogins: undefined as unknown as PartnerLogins,
    storage,
    records: storage.records,
    reader: new RecordReader(schema, storage.records),
    writer: new RecordWriter(schema, storage.records, uploads),
    uploads,
    tokens,
    sessionVersions,
    rules,
    server,
  };

  const limits: Limits = { ...defaultLimits, ...options.limits };
  const counters = await LimitCounters.open(storage.connection.db);
  context.partnerLogins = new PartnerLogins(storage.connection.db, counters, limits);
  installLimits(
    server,
    tokens,
    counters,
    servicePaths,
    async (datasourceId, field, value) => {
      const users = findTable(schema, datasourceId, USERS_TABLE_ID);
      return users && !users.outside
        ? (await storage.records.findByLogin(users, field, value))?.id
        : undefined;
    },
    limits,
  );
  registerRecordRoutes(context, servicePaths.database);
  const clientIds = readOAuthConfig(app).clientIds;
  // Instances sharing a PostgreSQL share the provider's key, codes and used tokens there.
  const identityState =
    storage.connection.engine === "postgres"
      ? new DatabaseIdentityState(storage.connection.db, tokenSecret)
      : new MemoryIdentityState(options.dataDir);
  const identityProvider =
    options.localIdentityProvider === false
      ? undefined
      : new LocalIdentityProvider(
          await identityState.signingKey(),
          identityState,
          () => clientIds,
          app.name ?? "the app",
        );
  if (identityProvider)
    await registerIdentityProvider(server, identityProvider, servicePaths.identityProvider);
  else await registerSignInReturnPage(server, servicePaths.identityProvider);
  registerSessionRoutes(
    context,
    servicePaths.database,
    new OAuthLogin(context, identityState, identityProvider),
  );
  registerUploadRoutes(server, uploads, servicePaths);
  registerUserValueRoutes(context, servicePaths.database);
  registerAppActionRoutes(context, servicePaths.database);
  registerPlaceRoutes(context, servicePaths);
  await registerNotificationRoutes(context, servicePaths.notifications);
  registerAnalyticsRoutes(context, servicePaths.analytics);
  registerPodcastRoutes(server, storage.connection.db, uploads, demoPaths.podcasts);
  registerTicketRoutes(server, storage.connection.db, demoPaths.tickets, context.partnerLogins);
  registerMediaRoutes(server, demoPaths.media);
  registerVenueSiteRoutes(server);

  // For a load balancer: alive while the process answers, ready while its database does too.
  server.get("/healthz", async () => ({ status: "alive" }));
  server.get("/readyz", async (_request, reply) => {
    if (await storage.connection.ping()) return { status: "ready" };
    return reply
      .status(503)
      .header("Retry-After", "5")
      .send({ message: "The database does not answer" });
  });

  // Images the app refers to by asset name but does not ship.
  server.get(`${servicePaths.files}/assets/:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const file = path.join(ASSETS_DIR, name);
    if (!ASSET_NAME.test(name) || !existsSync(file))
      return reply.status(404).send({ message: `No asset ${name}` });
    return reply
      .type(name.endsWith(".png") ? "image/png" : "image/jpeg")
      .header("Cache-Control", "public, max-age=31536000, immutable")
      .send(readFileSync(file));
  });

  const distDir =
    options.distDir && existsSync(path.join(options.distDir, "index.html"))
      ? options.distDir
      : undefined;
  if (distDir) {
    await server.register(fastifyStatic, {
      root: path.resolve(distDir),
      prefix: "/",
      wildcard: true,
      index: ["index.html"],
      // The build writes brotli and gzip copies beside its files.
      preCompressed: true,
      // Built assets carry their content's hash in their names: they never change.
      setHeaders(response, file) {
        if (file.includes(`${path.sep}assets${path.sep}`))
          response.header("Cache-Control", "public, max-age=31536000, immutable");
      },
    });
    const servicePrefixes = Object.values(servicePaths);
    // Any other page address opens the runner, which reads the address itself.
    server.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split("?")[0];
      const underService = servicePrefixes.some(
        (prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`),
      );
      if (request.method === "GET" && !underService) return reply.sendFile("index.html");
      return noSuchEndpoint(request, reply);
    });
  } else {
    server.setNotFoundHandler(noSuchEndpoint);
    server.get("/", async () => ({
      message: "The local services are running. No web runner build was given (--dist).",
      services: servicePaths,
    }));
  }

  const address = await server.listen({
    port: options.port ?? 0,
    host: options.host ?? "127.0.0.1",
  });
  const port = (server.server.address() as { port: number }).port;
  const url = servicesOrigin(options.host, port);
  void address;
  if (identityProvider)
    identityProvider.issuer = publicOrigin(options.origin, url) + servicePaths.identityProvider;

  return {
    url,
    port,
    dataDir: options.dataDir,
    seeded,
    rulesOrigin: rules.origin,
    context,
    async close() {
      await server.close();
      sessionVersions.close();
      await storage.close();
    },
  };
}
