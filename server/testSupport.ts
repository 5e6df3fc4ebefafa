import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import type { AppDefinition } from "../src/definition/types";
import { sirelDataModelDefinition } from "./definition";
import { servicePaths } from "./paths";
import { type RunningServices, type ServicesOptions, startServices } from "./services";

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
  request(
    method: string,
    address: string,
    options?: { body?: unknown; token?: string; raw?: string },
  ): Promise<Answer>;
  login(email: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export const DEMO_PASSWORD = "sirel-demo";

/** Starts the services on a free loopback port with a data folder of their own. */
export async function startTestServices(
  options: { app?: AppDefinition } & Partial<ServicesOptions> = {},
): Promise<TestServices> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "sirel-services-"));
  const services = await startServices({
    ...options,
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
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const base64url = (value: unknown) =>
  Buffer.from(JSON.stringify(value)).toString("base64url");
export const base64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64");
export const q = encodeURIComponent;
