import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import type { AppDefinition } from "../src/definition/types";
import { servicePaths } from "../src/lib/servicePaths";
import { sirelDataModelDefinition } from "./definition";
import type { Schema } from "./schema";
import { type RunningServices, type ServicesOptions, startServices } from "./services";
import { openStorage, type Storage } from "./storage/open";

/**
 * The body is the parsed JSON, the plain text when it does not parse, or undefined when the
 * response is empty.
 */
export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

export interface TestServices {
  services: RunningServices;
  url: string;
  dataDir: string;
  /** The records path of a Sirel table, under the database server. */
  tables: (tableId: string) => string;
  /**
   * A given raw string is sent as it stands in place of body, so a test can send malformed JSON.
   */
  request(
    method: string,
    address: string,
    options?: { body?: unknown; token?: string; raw?: string },
  ): Promise<Answer>;
  login(email: string, password?: string): Promise<string>;
  /**
   * Removes the data folder and database only if the start created them; those passed in by the
   * caller are left alone.
   */
  close(): Promise<void>;
}

export const DEMO_PASSWORD = "sirel-demo";

/**
 * With SIREL_TEST_DATABASE_URL naming a PostgreSQL server, every test set of services gets an
 * empty database of its own there; without it, they run on SQLite in their data folder.
 */
export const testDatabaseServer = process.env.SIREL_TEST_DATABASE_URL || undefined;

/** An empty PostgreSQL database for one test, and how to drop it. */
export async function createTestDatabase(serverUrl: string) {
  // Six random bytes give twelve hex digits, so parallel tests do not collide. The name holds only
  // lower-case letters, digits and underscores, which lets it go into the SQL unquoted; CREATE
  // DATABASE takes no bound parameters.
  const name = `sirel_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // Connects through the server's original URL, because PostgreSQL refuses to drop the
      // database a session is connected to. FORCE ends sessions that are still open there.
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * Storage on the engine under test: a database of its own on SIREL_TEST_DATABASE_URL's server,
 * else a SQLite file in a folder of its own (named after `name`); and how to remove it.
 */
export async function openTestStorage(
  schema: Schema,
  name: string,
): Promise<{ storage: Storage; cleanUp: () => Promise<void> }> {
  if (testDatabaseServer) {
    const database = await createTestDatabase(testDatabaseServer);
    const storage = await openStorage({ postgresUrl: database.url }, schema);
    return { storage, cleanUp: () => database.drop() };
  }
  const dir = mkdtempSync(path.join(tmpdir(), `sirel-${name}-`));
  const storage = await openStorage({ sqliteFile: path.join(dir, "sirel.sqlite") }, schema);
  return { storage, cleanUp: async () => rmSync(dir, { recursive: true, force: true }) };
}

/** Starts the services on a free loopback port with a data folder of their own. */
export async function startTestServices(
  options: { app?: AppDefinition } & Partial<ServicesOptions> = {},
): Promise<TestServices> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "sirel-services-"));
  const database =
    options.database === undefined && testDatabaseServer
      ? await createTestDatabase(testDatabaseServer)
      : undefined;
  const services = await startServices({
    checkAnswers: true,
    ...options,
    database: options.database ?? database?.url,
    app: options.app ?? sirelDataModelDefinition(),
    dataDir,
    port: 0,
  });
  const request: TestServices["request"] = async (method, address, { body, token, raw } = {}) => {
    const headers: Record<string, string> = {};
    if (body !== undefined || raw !== undefined) headers["content-type"] = "application/json";
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(services.url + address, {
      method,
      headers,
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // left as text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };
  return {
    services,
    url: services.url,
    dataDir,
    tables: (tableId) =>
      `${servicePaths.database}/databases/${MAIN_DATASOURCE_ID}/tables/${tableId}`,
    request,
    async login(email, password = DEMO_PASSWORD) {
      const answer = await request(
        "POST",
        `${servicePaths.database}/databases/${MAIN_DATASOURCE_ID}/sessions`,
        {
          body: { email, password },
        },
      );
      if (answer.status !== 200)
        throw new Error(`login of ${email} failed: ${JSON.stringify(answer.body)}`);
      return (answer.body as { token: string }).token;
    },
    async close() {
      await services.close();
      await database?.drop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      // An answer the description does not allow fails the tests that share these services.
      if (services.answerViolations.length > 0)
        throw new Error(
          `Answers outside the services' description:\n${services.answerViolations.join("\n")}`,
        );
    },
  };
}

export const base64url = (value: unknown) =>
  Buffer.from(JSON.stringify(value)).toString("base64url");
export const base64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64");
export const q = encodeURIComponent;
