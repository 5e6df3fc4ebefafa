/**
 * The local services from the command line:
 *   npm run services -- [--port N] [--host H] [--data DIR] [--app FILE] [--dist DIR]
 *                       [--rules FILE] [--token-lifetime SECONDS] [--database postgres://…]
 *                       [--files DIR] [--limits FILE] [--trust-proxy ADDRESSES] [--origin URL]
 *                       [--no-local-idp] [--reset-only]
 */
import { existsSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { parseArgs } from "node:util";
import { servicePaths } from "../src/lib/servicePaths";
import { DEFAULT_APP_FILE, defaultDataDir, loadAppDefinition, repositoryRoot } from "./definition";
import { type Limits, readLimitsFile } from "./limits";
import {
  DEFAULT_TOKEN_LIFETIME_SECONDS,
  prepareData,
  servicesOrigin,
  startServices,
} from "./services";

/**
 * Printed alone for `--help` and under the message of every `fail`. Nothing ties it to the option
 * table in `main`, so an option added or renamed there has to be changed here by hand.
 */
const usage = `Usage: npm run services -- [options]
  --port N                 port to listen on (default 8787; 0 picks a free one)
  --host HOST              address to bind (default 127.0.0.1)
  --data DIR               data folder (default .data/ for Sirel, .data-<app>/ for another app)
  --app FILE               app definition (default app/sirel.json)
  --dist DIR               built web runner to serve at / (default dist/ when it exists)
  --rules FILE             access rules (default <app>.rules.json beside the app definition;
                           else Sirel's for Sirel's tables, else the default rules)
  --token-lifetime SECONDS session token lifetime (default ${DEFAULT_TOKEN_LIFETIME_SECONDS}; env SIREL_TOKEN_LIFETIME)
  --database URL           keep the records in PostgreSQL (postgres://…; env DATABASE_URL)
  --files DIR              folder of uploaded files, shared by every instance on one database
                           (default <data>/uploads; also --uploads DIR, env SIREL_UPLOADS_DIR)
  --limits FILE            rate limits and upload quota, as JSON (see server/README.md)
  --trust-proxy ADDRESSES  proxies (comma-separated addresses or CIDR ranges) whose
                           X-Forwarded-For names the client; none by default
                           the session signing secret is read from env SIREL_TOKEN_SECRET when set
  --origin URL             the origin users reach the services at, e.g. behind a proxy
                           (default http://HOST:PORT; env SIREL_ORIGIN); the identity
                           provider's issuer and redirects are built from it
  --no-local-idp           neither serve the local identity provider nor trust its tokens
                           (its return page /idp/callback is still served)
  --reset-only             empty the data folder, seed it again and exit`;

/**
 * How long `stop` waits for `services.close()` before it ends the process regardless.
 */
const STOP_GRACE_MS = 15_000;

/**
 * Ends with code 2 for a command line that cannot be used, where failures from `main` itself end
 * with 1. The `never` return type matters: it lets the compiler treat `values` as assigned after
 * the `catch` that calls this, and the checked options as valid further down.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

async function main() {
  // The type is taken from `parse`, so each option's type follows from the table inside it.
  let values: ReturnType<typeof parse>["values"];
  function parse() {
    // `parseArgs` is strict unless told otherwise: an unknown option, a stray positional argument
    // or a missing value throws. No defaults are set here, so an option left out is undefined and
    // the `??` chains below can fall back to the environment.
    return parseArgs({
      options: {
        port: { type: "string" },
        host: { type: "string" },
        data: { type: "string" },
        app: { type: "string" },
        dist: { type: "string" },
        rules: { type: "string" },
        "token-lifetime": { type: "string" },
        database: { type: "string" },
        uploads: { type: "string" },
        files: { type: "string" },
        limits: { type: "string" },
        "trust-proxy": { type: "string" },
        origin: { type: "string" },
        "no-local-idp": { type: "boolean" },
        "reset-only": { type: "boolean" },
        help: { type: "boolean" },
      },
    });
  }
  try {
    values = parse().values;
  } catch (error) {
    fail((error as Error).message);
  }
  // Answered before any value is checked, so a bad port or lifetime beside `--help` does not
  // matter.
  if (values.help) {
    console.log(usage);
    return;
  }

  const appFile = values.app ? path.resolve(values.app) : DEFAULT_APP_FILE;
  const dataDir = values.data ? path.resolve(values.data) : defaultDataDir(appFile);
  // Text that is no number becomes NaN, which `Number.isInteger` rejects along with fractions; 0
  // passes, since it asks for a free port.
  const port = Number(values.port ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`--port must be a port number, not ${values.port}`);
  // The option wins over the environment. With neither, the lifetime stays undefined and skips the
  // check; otherwise 3600 passes, while 0, 1.5 and `1h` (NaN) are refused.
  const lifetimeText = values["token-lifetime"] ?? process.env.SIREL_TOKEN_LIFETIME;
  const tokenLifetimeSeconds = lifetimeText === undefined ? undefined : Number(lifetimeText);
  if (
    tokenLifetimeSeconds !== undefined &&
    (!Number.isInteger(tokenLifetimeSeconds) || tokenLifetimeSeconds <= 0)
  ) {
    fail("--token-lifetime must be a positive whole number of seconds");
  }
  // Only the default definition may be missing with a mere warning; a path given with `--app` goes
  // straight to `loadAppDefinition`.
  if (!existsSync(appFile) && appFile === DEFAULT_APP_FILE) {
    console.warn(
      "app/sirel.json is missing: using Sirel's data model alone (generate it with npx tsx app/sirel/generate.ts)",
    );
  }
  const app = loadAppDefinition(appFile);
  const database = values.database ?? process.env.DATABASE_URL ?? undefined;
  if (database !== undefined && !/^postgres(ql)?:\/\//.test(database))
    fail("--database must be a postgres:// URL");
  // `--files` wins over its other spelling `--uploads`, and both win over the environment.
  const uploadsText = values.files ?? values.uploads ?? process.env.SIREL_UPLOADS_DIR;
  const uploadsDir = uploadsText ? path.resolve(uploadsText) : undefined;
  const tokenSecret = process.env.SIREL_TOKEN_SECRET || undefined;
  let limits: Limits | undefined;
  if (values.limits) {
    try {
      // `readLimitsFile` throws messages that already name the file and the key, so they are
      // passed on as they are.
      limits = readLimitsFile(path.resolve(values.limits));
    } catch (error) {
      fail((error as Error).message);
    }
  }
  const trustProxy = values["trust-proxy"]
    ?.split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (trustProxy?.some((entry) => !isIP(entry.split("/")[0])))
    fail("--trust-proxy must name addresses or CIDR ranges, separated by commas");
  // One trailing slash is accepted, but a path, query or fragment is refused.
  const origin = values.origin ?? (process.env.SIREL_ORIGIN || undefined);
  if (origin !== undefined && !/^https?:\/\/[^/?#]+\/?$/.test(origin))
    fail("--origin must be an origin such as https://sirel.example.org");

  // Comes after all the checks above, so a bad option stops the run before any data is emptied. No
  // server is started on this path.
  if (values["reset-only"]) {
    const { storage, seeded } = await prepareData(
      { dataDir, reset: true, database, origin: servicesOrigin(values.host, port) },
      app,
    );
    // This path returns without `process.exit`, so storage left open could keep the process from
    // ending.
    await storage.close();
    console.log(
      seeded
        ? `Reseeded ${dataDir} with Sirel's demo data`
        : `Emptied ${dataDir} (demo data is seeded for Sirel only)`,
    );
    return;
  }

  const defaultDist = path.join(repositoryRoot, "dist");
  // A folder given with `--dist` is passed on without a look at whether it exists; the default one
  // is used only when it is there.
  const distDir = values.dist
    ? path.resolve(values.dist)
    : existsSync(defaultDist)
      ? defaultDist
      : undefined;
  const services = await startServices({
    port,
    host: values.host ?? "127.0.0.1",
    dataDir,
    app,
    distDir,
    appFile,
    rulesFile: values.rules ? path.resolve(values.rules) : undefined,
    tokenLifetimeSeconds,
    database,
    uploadsDir,
    tokenSecret,
    limits,
    trustProxy,
    origin,
    localIdentityProvider: !values["no-local-idp"],
    log: true,
  });
  // Pads the label to 22 characters so that the addresses line up. They start from `services.url`,
  // not from `port`, which may be 0.
  const line = (label: string, url: string) => console.log(`${label.padEnd(22)} ${url}`);
  if (services.seeded) console.log(`Seeded ${dataDir} with Sirel's demo data`);
  line("Web runner", distDir ? `${services.url}/` : "(not served: no --dist build)");
  line("Database server", services.url + servicePaths.database);
  line("Database API", services.url + servicePaths.databaseApi);
  line("File uploads", services.url + servicePaths.files);
  line("Image uploads", services.url + servicePaths.images);
  line("Notifications", services.url + servicePaths.notifications);
  line("Analytics", services.url + servicePaths.analytics);
  line("Demo outside APIs", services.url + servicePaths.demo);
  line("Access rules", services.rulesOrigin);
  line("Password outbox", `${services.url}${servicePaths.database}/_outbox`);
  // The origin may end in a slash, which is cut off before the path is appended.
  line(
    "Identity provider",
    values["no-local-idp"]
      ? "(not served: --no-local-idp)"
      : (origin?.replace(/\/$/, "") ?? services.url) + servicePaths.identityProvider,
  );
  console.log(
    "(Access rules: who may read and change each table's records. Password outbox: the mails " +
      "the services would send, such as password resets, kept here as nothing leaves this machine.)",
  );

  // Set at the first signal, so a second one neither closes the services twice nor cuts the grace
  // period short.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the local services`);
    // New requests are refused at once; those under way may take this long to finish.
    setTimeout(() => {
      console.error(
        `${signal}: requests still under way after ${STOP_GRACE_MS / 1000} seconds; stopping anyway`,
      );
      // Code 1 tells a forced stop from a clean one, which ends with 0 below.
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    await services.close();
    process.exit(0);
  };
  // Listening for a signal turns off Node's default exit, so `stop` has to end the process itself.
  // Until startup is done, a signal still has its default effect.
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

// Startup failures land here and print just their message, without the usage text.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
