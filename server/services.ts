import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import qs from "qs";
import type { AppDefinition } from "../src/definition/types";
import { registerAnalyticsRoutes } from "./analytics";
import { registerAppActionRoutes } from "./appActions";
import { registerSessionRoutes } from "./auth/sessions";
import { loadSigningSecret, SessionTokens } from "./auth/tokens";
import type { ServiceContext } from "./context";
import { openDatabase } from "./database";
import {
  DEFAULT_APP_FILE,
  isSirelDefinition,
  loadAppDefinition,
  repositoryRoot,
} from "./definition";
import { registerPodcastRoutes } from "./demo/podcasts";
import { registerTicketRoutes } from "./demo/tickets";
import { installErrorHandler, noSuchEndpoint } from "./http";
import { registerNotificationRoutes } from "./notifications/index";
import { demoPaths, servicePaths } from "./paths";
import { registerPlaceRoutes } from "./places/routes";
import { RecordReader } from "./records/reader";
import { RecordRepository } from "./records/repository";
import { registerRecordRoutes } from "./records/routes";
import { RecordWriter } from "./records/writer";
import { readSchema } from "./schema";
import { seedSirel } from "./seed/sirel";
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
  /** Empty the data folder and seed it again (Sirel only). */
  reset?: boolean;
  /** Log request failures to the console. */
  log?: boolean;
}

export interface RunningServices {
  url: string;
  port: number;
  dataDir: string;
  /** Whether this start created and seeded the data. */
  seeded: boolean;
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

/** Opens (and when new, seeds) the data folder of an app: the work shared by a start and `--reset-only`. */
export async function prepareData(
  options: Pick<ServicesOptions, "dataDir" | "reset">,
  app: AppDefinition,
) {
  mkdirSync(options.dataDir, { recursive: true });
  if (options.reset) clearData(options.dataDir);
  const fresh = !existsSync(path.join(options.dataDir, DATABASE_FILE));
  const db = openDatabase(path.join(options.dataDir, DATABASE_FILE));
  const uploads = new UploadStore(options.dataDir, db);
  const schema = readSchema(app);
  const repository = new RecordRepository(db);
  let seeded = false;
  if (fresh && isSirelDefinition(app)) {
    await seedSirel({ db, repository, uploads, schema });
    seeded = true;
  }
  return { db, uploads, schema, repository, seeded };
}

export async function startServices(options: ServicesOptions): Promise<RunningServices> {
  const app = options.app ?? loadAppDefinition(options.appFile ?? DEFAULT_APP_FILE);
  const { db, uploads, schema, repository, seeded } = await prepareData(options, app);
  const tokens = new SessionTokens(
    loadSigningSecret(options.dataDir),
    options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS,
  );

  const server = Fastify({
    logger: options.log ? { level: "error" } : false,
    routerOptions: {
      querystringParser: (text) =>
        qs.parse(text, { depth: 5, arrayLimit: 100, parameterLimit: 500 }),
    },
    bodyLimit: 2 * 1024 * 1024,
  });
  installErrorHandler(server);

  const context: ServiceContext = {
    app,
    schema,
    db,
    repository,
    reader: new RecordReader(schema, repository),
    writer: new RecordWriter(db, repository, uploads),
    uploads,
    tokens,
    server,
  };

  registerRecordRoutes(context, servicePaths.database);
  registerSessionRoutes(context, servicePaths.database);
  registerUploadRoutes(server, uploads, servicePaths);
  registerUserValueRoutes(context, servicePaths.database);
  registerAppActionRoutes(context, servicePaths.database);
  registerPlaceRoutes(context, servicePaths);
  registerNotificationRoutes(context, servicePaths.notifications);
  registerAnalyticsRoutes(context, servicePaths.analytics);
  registerPodcastRoutes(server, db, uploads, demoPaths.podcasts);
  registerTicketRoutes(server, db, demoPaths.tickets);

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
  const host =
    options.host && options.host !== "0.0.0.0" && options.host !== "::"
      ? options.host
      : "127.0.0.1";
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  void address;

  return {
    url,
    port,
    dataDir: options.dataDir,
    seeded,
    context,
    async close() {
      await server.close();
      db.close();
    },
  };
}
