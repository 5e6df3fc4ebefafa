/*
 * Exercises the services' OpenAPI description from both sides: what it must name, and what happens
 * to requests and answers that fall outside it. One set of services is started before the tests,
 * and its description and route list are read once and shared by the tests that need no other app.
 * The test with another app starts and closes its own services. The answer check runs on a bare
 * Fastify server with small routes, so that wrong answers can be given on purpose.
 */
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { datasourceTypes, dataTypes } from "../src/definition/constants";
import type { AppDefinition } from "../src/definition/types";
import {
  answers,
  contractAjvOptions,
  DESCRIPTION_PATH,
  installContract,
  registeredRoutes,
} from "./contract";
import { installErrorHandler } from "./http";
import { startTestServices, type TestServices } from "./testSupport";

/**
 * Just the parts of the OpenAPI document that the tests read. The served body is cast to this
 * without a check, so a missing part shows up as a failing expectation or a TypeError.
 */
interface Description {
  openapi: string;
  servers: Array<{ url: string }>;
  paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
  components: unknown;
}

let t: TestServices;
let description: Description;
/**
 * Filled by beforeAll, so it is still empty while the describe blocks are being collected. Read it
 * inside a test, not in an it.each table.
 */
const routes: Array<{ method: string; url: string; hidden: boolean }> = [];
beforeAll(async () => {
  t = await startTestServices();
  description = (await t.request("GET", DESCRIPTION_PATH)).body as Description;
  // registeredRoutes gives an empty list for a server without the contract, and an empty list
  // would let the comparison below pass. The expectation that some routes are hidden rules that
  // out.
  routes.push(...registeredRoutes(t.services.context.server));
});
afterAll(() => t.close());

const asDescribed = (url: string) => url.replace(/:(\w+)/g, "{$1}").replace(/\/\*$/, "/{path}");
/**
 * Datasource and table ids stand literally in these paths, since each table is described under its
 * own address.
 */
const tablePath = (tableId: string) => `/db/databases/${MAIN_DATASOURCE_ID}/tables/${tableId}`;

describe("the services' description", () => {
  it("names every route the services serve, with each answer it can give", () => {
    expect(description.openapi).toBe("3.1.0");
    expect(description.servers).toEqual([{ url: t.url }]);
    // Hidden: the open table address, which refuses any table the app does not have, and "/".
    expect(routes.filter(({ hidden }) => hidden).length).toBeGreaterThan(0);
    // HEAD is left out because Fastify by default adds such a route beside each GET. Methods are
    // lower-cased to match the keys of an OpenAPI path. Comparing the list with [] makes a failure
    // print the routes that lack a description.
    const missing = routes
      .filter(({ method, hidden }) => method !== "HEAD" && !hidden)
      .map(({ method, url }) => ({ method: method.toLowerCase(), path: asDescribed(url) }))
      .filter(({ method, path }) => !description.paths[path]?.[method]);
    expect(missing).toEqual([]);
    // These paths are written out by hand, so the test also fails when a route is no longer
    // registered, which the comparison above cannot notice.
    for (const path of [
      "/db/databases/{datasourceId}/sessions",
      "/db/uploads",
      "/db/values/{path}",
    ])
      expect(Object.keys(description.paths[path]).length).toBeGreaterThan(0);
    const login = description.paths["/db/databases/{datasourceId}/sessions"].post;
    // Routes declare the ranges as "4xx" and "5xx", while the served document spells them in upper
    // case. Further statuses are allowed.
    expect(Object.keys(login.responses)).toEqual(expect.arrayContaining(["200", "4XX", "5XX"]));
  });

  it("describes each table of the app by its fields, never answering a password", () => {
    const list = description.paths[tablePath("users")].get.responses["200"] as {
      content: {
        "application/json": { schema: { items: { properties: Record<string, unknown> } } };
      };
    };
    const fields = list.content["application/json"].schema.items.properties;
    expect(fields).toHaveProperty("email");
    expect(fields).not.toHaveProperty("password");
    expect(description.paths[tablePath("events")]).toHaveProperty("post");
    expect(description.paths[`${tablePath("events")}/{id}`]).toHaveProperty("put");
  });

  it("describes another app by its own tables", async () => {
    const app: AppDefinition = {
      name: "Herbarium",
      components: {},
      datasources: {
        garden: {
          type: datasourceTypes.BACKEND,
          tables: {
            plants: {
              name: "Plants",
              fields: { height: { type: dataTypes.NUMBER, name: "Height" } },
            },
          },
        },
      },
    } as unknown as AppDefinition;
    const other = await startTestServices({ app });
    // The second services are closed even when an expectation throws, so they do not outlive the
    // test.
    try {
      const served = (await other.request("GET", DESCRIPTION_PATH)).body as Description;
      const plants = served.paths["/db/databases/garden/tables/plants"];
      expect(plants).toHaveProperty("get");
      // Searches the whole operation as text, so the test does not depend on where in it the field
      // is described.
      expect(JSON.stringify(plants.get)).toContain('"height"');
      expect(Object.keys(served.paths).some((path) => path.includes("/tables/events"))).toBe(false);
    } finally {
      await other.close();
    }
  });
});

describe("requests outside the description", () => {
  it.each([
    ["a list limit given as an object", "GET", `${tablePath("events")}?limit[a]=1`, undefined],
    [
      "a list include given twice",
      "GET",
      `${tablePath("events")}?include=venue&include=venue`,
      undefined,
    ],
    ["a sign-in body that is a list", "POST", `/db/databases/${MAIN_DATASOURCE_ID}/sessions`, []],
    ["an upload whose data is a number", "POST", "/db/uploads", { filename: "a.png", data: 5 }],
    ["a place search without its text", "GET", "/api/google", "none"],
  ])("refuses %s with 400 and a message", async (_what, method, address, body) => {
    // Both undefined and "none" send the request without a body; any other value, the empty list
    // included, is sent as one.
    const answer = await t.request(
      method,
      address,
      body === undefined || body === "none" ? {} : { body },
    );
    expect(answer.status).toBe(400);
    // An exact match: the refusal holds a message and no other key.
    expect(answer.body).toEqual({ message: expect.any(String) });
  });
});

describe("the description of refusals", () => {
  // The token endpoint answers OAuth's refusals, and a body no parser takes like any other route.
  it.each([
    ["/idp/token", '{"a":{"__proto__":1}}'],
    ["/idp/token", '{"grant_type":'],
    ["/analytics/events", '{"event":"x","metadata":{"__proto__":{"admin":true}}}'],
  ])("answers a malformed body to %s with 400 {message}", async (address, raw) => {
    // One of these bodies is cut off. The other two would pass JSON.parse, so their 400 depends on
    // a parser that also refuses a "__proto__" key.
    const answer = await t.request("POST", address, { raw });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });
});

describe("the answer check", () => {
  it("turns an answer its route does not describe into a 500 and records it", async () => {
    const server = Fastify({ ajv: contractAjvOptions });
    installErrorHandler(server);
    // Must come before the routes below, because an onRoute hook sees just the routes added after
    // it. The array returned here is the one the answer check pushes to, so it fills up as the
    // requests run.
    const violations = await installContract(server, {
      title: "Check",
      version: "1",
      origin: () => "http://127.0.0.1",
      checkAnswers: true,
    });
    const count = {
      type: "object",
      required: ["count"],
      properties: { count: { type: "integer" } },
    };
    server.get("/right", { schema: { response: answers({ 200: count }) } }, async () => ({
      count: 2,
    }));
    // The check does not coerce, so the text "2" does not pass as an integer.
    server.get("/wrong", { schema: { response: answers({ 200: count }) } }, async () => ({
      count: "2",
    }));
    // For 201 the check looks for "201", then "2xx", then "default". This route declares none of
    // them, so the status itself is the fault, although the body would fit the 200 schema.
    server.get("/created", { schema: { response: answers({ 200: count }) } }, async (_r, reply) =>
      reply.status(201).send({ count: 1 }),
    );
    // 403 falls back to the "4xx" entry that answers adds. That schema allows extra keys such as
    // refused but requires a message.
    server.get("/refused", { schema: { response: answers({ 200: count }) } }, async (_r, reply) =>
      reply.status(403).send({ refused: true }),
    );
    const status = async (url: string) => (await server.inject({ url })).statusCode;
    expect(await status("/right")).toBe(200);
    expect(await status("/wrong")).toBe(500);
    expect(await status("/created")).toBe(500);
    expect(await status("/refused")).toBe(500);
    // The order is that of the requests, which are awaited one by one, and "/right" adds nothing.
    // Each entry keeps the status the handler gave, not the 500 that replaced it.
    expect(violations).toEqual([
      expect.stringContaining("GET /wrong → 200: answer/count must be integer"),
      expect.stringContaining("GET /created → 201: status 201 is not described"),
      expect.stringContaining("GET /refused → 403: answer must have required property 'message'"),
    ]);
    await server.close();
  });
});
