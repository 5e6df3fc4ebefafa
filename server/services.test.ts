/*
 * Checks the services over HTTP, from stored values, analytics, places and custom actions to the
 * podcast feed, venue pages and ticketing partner. Most tests share one instance with Sirel's demo
 * data, started before the first test and closed after the last, so what one test writes stays for
 * the next. Tests that use up an account therefore pick one that the others leave alone. Tests
 * needing another definition start an instance of their own and close it in a finally block, and
 * the last group expects the start itself to fail.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { buildURL } from "../src/data/urls";
import { datasourceTypes, dataTypes, relationTypes } from "../src/definition/constants";
import type { AppDefinition } from "../src/definition/types";
import { customActionIds } from "./customActions";
import { loadAppDefinition, sirelDataModelDefinition } from "./definition";
import { MAX_TICKETS_PER_ACCOUNT } from "./demo/tickets";
import { base64, DEMO_PASSWORD, q, startTestServices, type TestServices } from "./testSupport";

/**
 * Assigned in beforeAll, so these are undefined while the describe callbacks run. Use them inside
 * tests or in functions that tests call, never directly in a describe body or a table of cases.
 */
let t: TestServices;
let ana: string;
let tomas: string;
beforeAll(async () => {
  t = await startTestServices();
  // Needs the running services, hence after the start. These are the app's own log-ins; the
  // ticketing partner issues separate tokens.
  [ana, tomas] = await Promise.all([t.login("ana@sirel.example"), t.login("tomas@sirel.example")]);
});
afterAll(() => t.close());

describe("per-user values", () => {
  it("keeps values per library and key for the token's user only", async () => {
    expect((await t.request("GET", "/db/values")).status).toBe(401);
    // The library name contains a slash, so it takes two segments of the path and the last segment
    // is the key. The answer nests the value under the whole library name.
    const put = await t.request("PUT", "/db/values/@velmo/stripe-kit/cart", {
      body: { value: { items: 2 } },
      token: ana,
    });
    expect(put).toMatchObject({
      status: 200,
      body: { "@velmo/stripe-kit": { cart: { items: 2 } } },
    });
    await t.request("PUT", "/db/values/player/volume", { body: { value: 0.5 }, token: ana });
    // toEqual compares the whole map, so this also shows that writing the second library kept the
    // first.
    expect((await t.request("GET", "/db/values", { token: ana })).body).toEqual({
      "@velmo/stripe-kit": { cart: { items: 2 } },
      player: { volume: 0.5 },
    });
    // Holds only while no other test stores a value for this user, since the instance is shared.
    expect((await t.request("GET", "/db/values", { token: tomas })).body).toEqual({});
    // The body must carry a value property; an object without one is refused.
    expect(
      (await t.request("PUT", "/db/values/player/volume", { body: { nothing: 1 }, token: ana }))
        .status,
    ).toBe(400);
    // One segment alone names a library but no key.
    expect(
      (await t.request("PUT", "/db/values/only-a-library", { body: { value: 1 }, token: ana }))
        .status,
    ).toBe(400);
  });
});

describe("app actions and analytics", () => {
  // Each row gives a name, address, body, expected status and whether to sign in. An object with
  // an empty toString property throws when converted to text, because that property is not
  // callable. The rows show where this matters: as an action's date or a user's id it gives 400,
  // while as a name or an event's user the record is still accepted with 201.
  it.each<[string, string, unknown, number, boolean?]>([
    [
      "an app action",
      "/db/app-actions",
      {
        actionType: "navigate",
        sourceType: "component",
        date: new Date().toISOString(),
        appId: "a",
        orgId: 1,
      },
      201,
    ],
    ["an app action without a type", "/db/app-actions", { sourceType: "screen" }, 400],
    [
      "an app action whose date is an object with its own toString",
      "/db/app-actions",
      { actionType: "a", date: { toString: "" } },
      400,
    ],
    [
      "a usage event",
      "/analytics/events",
      { appId: "a", userId: 1, event: "Navigate", metadata: { Screen: "Home" } },
      201,
    ],
    ["a usage event without a name", "/analytics/events", { appId: "a" }, 400],
    [
      "a user identification",
      "/analytics/users",
      { appId: "a", name: "Ana", email: "ana@sirel.example", userId: 1 },
      201,
      true,
    ],
    ["a user identification without an id", "/analytics/users", { appId: "a" }, 400, true],
    // Objects that cannot be turned into text by their own toString once failed the services.
    [
      "a user identification whose id is an object",
      "/analytics/users",
      { userId: { toString: "" } },
      400,
      true,
    ],
    [
      "a user identification whose name is an object",
      "/analytics/users",
      { userId: 1, name: { toString: "" }, appId: { valueOf: 1 } },
      201,
      true,
    ],
    [
      "a usage event whose user is an object",
      "/analytics/events",
      { event: "Navigate", userId: { toString: "" } },
      201,
    ],
  ])("stores %s or refuses it", async (_, address, body, status, signedIn = false) => {
    // Just the rows for user identification sign in; the other requests go out without a token and
    // are still judged by their body.
    const token = signedIn ? await t.login("ana@sirel.example") : undefined;
    expect((await t.request("POST", address, { body, token })).status).toBe(status);
  });

  it("refuses malformed JSON", async () => {
    // The text stops after the colon, so parsing fails before any field can be checked. The answer
    // must still be JSON with a message.
    const answer = await t.request("POST", "/analytics/events", { raw: '{"event": ' });
    expect(answer).toMatchObject({ status: 400, body: { message: expect.any(String) } });
  });
});

describe("places", () => {
  // A regional tag such as pt-PT gets the text of its base language, and the unknown xx gets the
  // same city name as English.
  it.each([
    ["en", "Lisbon"],
    ["pt-PT", "Lisboa"],
    ["de", "Lissabon"],
    ["xx", "Lisbon"],
  ])("answers the address of a position in the city in %s", async (language, city) => {
    const answer = await t.request(
      "GET",
      `/db/device-location?latitude=38.7117&longitude=-9.1302&appId=a&language=${language}`,
    );
    expect(answer.status).toBe(200);
    // The position comes back as it was sent, and the city's name in the requested language must
    // also appear inside the full address.
    expect(answer.body).toMatchObject({
      name: "Alfama",
      city,
      coordinates: { latitude: 38.7117, longitude: -9.1302 },
      fullAddress: expect.stringContaining(city),
    });
  });

  it("refuses a position far outside the city and malformed coordinates", async () => {
    // Well-formed coordinates outside the covered area give 404, while the unreadable or missing
    // latitude in the next two requests gives 400.
    expect(
      await t.request("GET", "/db/device-location?latitude=48.85&longitude=2.35&language=en"),
    ).toMatchObject({ status: 404, body: { message: expect.any(String) } });
    expect((await t.request("GET", "/db/device-location?latitude=abc&longitude=2")).status).toBe(
      400,
    );
    expect((await t.request("GET", "/db/device-location?longitude=2")).status).toBe(400);
  });

  it("suggests places by word prefix, nearest first, and gives their details", async () => {
    const search = await t.request(
      "GET",
      `/api/proxy-api/google/app?search=${q("alfa")}&token=t&language=en`,
    );
    const suggestions = search.body as Array<{
      id: string;
      primaryText: string;
      secondaryText: string;
    }>;
    // Found by name and not by position, so further places starting with "alfa" do not disturb the
    // test. Its id is used for the details request below, which avoids fixing an id here.
    const cellar = suggestions.find((entry) => entry.primaryText === "Alfama Fado Cellar")!;
    expect(cellar).toMatchObject({
      id: expect.any(String),
      secondaryText: expect.stringContaining("Lisbon"),
    });
    // Reduces an answer to its names in the order received, so the checks below can compare order.
    const names = async (query: string) =>
      (
        (await t.request("GET", `/api/proxy-api/google/app?${query}`)).body as Array<{
          primaryText: string;
        }>
      ).map((entry) => entry.primaryText);
    // The prefix may begin a later word, here the third, and case does not matter. The list must
    // hold this one place only.
    expect(await names("search=jer&language=pt")).toEqual(["Mosteiro dos Jerónimos"]);
    // Among names that start with the text, the nearest comes first.
    expect((await names("search=bel&language=en&latitude=38.6916&longitude=-9.216"))[0]).toBe(
      "Belém Tower",
    );
    // Same text as before but from another position, and the first result changes. This shows that
    // the order follows the distance and is not fixed.
    expect((await names("search=bel&language=en&latitude=38.7442&longitude=-9.1035"))[0]).toBe(
      "Belém",
    );
    const details = await t.request(
      "GET",
      `/api/google?placeId=${cellar.id}&appId=app&token=t&language=en`,
    );
    expect(details.body).toMatchObject({
      fullAddress: expect.stringContaining("Rua de São Miguel"),
      coordinates: { latitude: 38.7116, longitude: -9.1303 },
    });
    // Three different outcomes: an unknown place id is 404, a search without its text is 400, and
    // a valid search that finds nothing is an empty list.
    expect((await t.request("GET", "/api/google?placeId=nowhere")).status).toBe(404);
    expect((await t.request("GET", "/api/proxy-api/google/app")).status).toBe(400);
    expect((await t.request("GET", "/api/proxy-api/google/app?search=zzzz")).body).toEqual([]);
  });
});

describe("custom actions", () => {
  const run = (id: string, body: unknown) =>
    t.request("POST", `/api/custom-action/${id}/execute`, { body });

  it("answers the weather at a venue, the same for the same day and place", async () => {
    // The longitude is text on purpose: inputs may arrive as strings, and a numeric one must be
    // accepted.
    const inputs = { latitude: 38.7116, longitude: "-9.1303", date: "2027-07-14T19:00:00Z" };
    const first = await run(customActionIds.WEATHER_AT_VENUE, inputs);
    expect(first.body).toMatchObject({
      response: { data: { summary: expect.any(String), temperature: expect.any(Number) } },
    });
    // Compares the whole body with the first answer, so any randomness or clock time in the
    // weather would fail here.
    expect((await run(customActionIds.WEATHER_AT_VENUE, inputs)).body).toEqual(first.body);
  });

  // The title drops the opening "Join us for a", stops before "with local bands", and capitalises
  // the words except "by" and "the".
  it("suggests a title from a description", async () => {
    const answer = await run(customActionIds.SUGGEST_TITLE, {
      description: "Join us for a jazz night by the river with local bands. Free entry.",
    });
    expect(answer.body).toEqual({ response: { data: { title: "Jazz Night by the River" } } });
  });

  // A description of one blank counts as missing, and a list is refused although it is also an
  // object in JavaScript. Bad inputs give 400; an action id that does not exist gives 404.
  it.each<[string, string, unknown, number]>([
    ["weather without coordinates", customActionIds.WEATHER_AT_VENUE, { date: "2027-01-01" }, 400],
    [
      "weather on no date",
      customActionIds.WEATHER_AT_VENUE,
      { latitude: 1, longitude: 1, date: "someday" },
      400,
    ],
    ["a title without a description", customActionIds.SUGGEST_TITLE, { description: " " }, 400],
    ["inputs that are not a map", customActionIds.SUGGEST_TITLE, ["a"], 400],
    ["an unknown custom action", "nope", {}, 404],
  ])("refuses %s", async (_, id, body, status) => {
    expect((await run(id, body)).status).toBe(status);
  });
});

describe("the demo outside APIs", () => {
  // Runs before the function's line is reached, which works because function declarations are
  // hoisted. The result is a plain path and does not touch t.
  const podcasts = t_tables("podcasts");
  function t_tables(tableId: string) {
    return `/db/databases/${MAIN_DATASOURCE_ID}/tables/${tableId}`;
  }

  it("episode audio runs a minute or more and answers byte ranges, so players can seek", async () => {
    const answer = await t.request("GET", `${podcasts}?imageMeta=true&include=`);
    const [first] = answer.body as Array<Record<string, string>>;
    const whole = Buffer.from(await (await fetch(first.audioUrl)).arrayBuffer());
    // In a WAV file with the usual 44-byte header, offset 40 holds the size of the sample data and
    // offset 28 the bytes per second. Dividing them gives the length: 1,024,000 bytes at 16,000 a
    // second would be 64 seconds.
    const seconds = whole.readUInt32LE(40) / whole.readUInt32LE(28);
    expect(seconds).toBeGreaterThanOrEqual(60);

    // Both ends of an HTTP range are included, so 100-199 is 100 bytes. The end of subarray is
    // excluded, hence 200 in the comparison below.
    const part = await fetch(first.audioUrl, { headers: { Range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);
    // A range without an end runs to the last byte, here the final ten.
    const open = await fetch(first.audioUrl, { headers: { Range: `bytes=${whole.length - 10}-` } });
    expect(Buffer.from(await open.arrayBuffer()).equals(whole.subarray(whole.length - 10))).toBe(
      true,
    );
    // Offsets start at zero, so the file's length is the first position past its end and cannot be
    // satisfied.
    const beyond = await fetch(first.audioUrl, { headers: { Range: `bytes=${whole.length}-` } });
    expect(beyond.status).toBe(416);
  });

  it("serves the radio episodes through the outside collection, with playable audio", async () => {
    const answer = await t.request("GET", `${podcasts}?imageMeta=true&include=`);
    const episodes = answer.body as Array<Record<string, string>>;
    // Equals the length of the seed's episode list, whose first entry gets the id ep-1; adding an
    // episode there means changing this number.
    expect(episodes).toHaveLength(6);
    expect(episodes[0]).toMatchObject({
      id: "ep-1",
      title: expect.any(String),
      host: expect.any(String),
      publishedAt: expect.any(String),
    });
    // fetch in Node needs an absolute URL, so this also shows that the feed hands out complete
    // addresses.
    const audio = await fetch(episodes[0].audioUrl);
    expect(audio.headers.get("content-type")).toBe("audio/wav");
    expect(
      Buffer.from(await audio.arrayBuffer())
        .subarray(0, 4)
        .toString("ascii"),
    ).toBe("RIFF");
    expect((await fetch(episodes[0].artwork)).status).toBe(200);
    expect((await t.request("GET", `${podcasts}/ep-2?imageMeta=true`)).body).toMatchObject({
      id: "ep-2",
    });
    expect((await t.request("GET", `${podcasts}/ep-99?imageMeta=true`)).status).toBe(404);
    // The filter travels as base64 text. "Fado, Then and Now" is the one seeded episode with that
    // word in its title, host or description.
    const filtered = await t.request(
      "GET",
      `${podcasts}?api_filter=${q(base64({ search: "fado" }))}`,
    );
    expect((filtered.body as unknown[]).length).toBe(1);
  });

  // Each value would lead away from the collection's own address once resolved: by naming a host,
  // with or without a scheme, or by climbing with dot segments, which URL parsing recognises in
  // their %2e form as well.
  it.each([
    ["an absolute endpoint URL", "http://169.254.169.254/latest"],
    ["a protocol-relative URL", "//example.org/x"],
    ["a path that climbs up", "/../../db/_outbox"],
    ["an encoded climb", "/%2e%2e/%2E%2E/db/_outbox"],
  ])("refuses %s sent for an outside collection", async (_, url) => {
    const answer = await t.request("GET", `${podcasts}?endpoints%5Blist%5D%5Burl%5D=${q(url)}`);
    expect(answer.status).toBe(400);
  });

  it("reads a plain endpoint from the definition when the runner sends the whole endpoint map", async () => {
    // Stands in for an outside API. It echoes the path it was asked for, so the final check can
    // tell which endpoint was called.
    const outside = createServer((request, response) => {
      response.setHeader("content-type", "application/json");
      response.end(JSON.stringify({ items: [{ id: "a", path: request.url }] }));
    });
    // Port 0 lets the system choose a free port, which address() reports once the server is
    // listening; hence the wait.
    await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    const app = sirelDataModelDefinition();
    const datasource = app.datasources![MAIN_DATASOURCE_ID];
    // Changes the definition in place, before the services start. The same datasource object then
    // goes to buildURL, so client and services agree on the endpoints. The list is plain text and
    // the detail a template in an array, which covers both forms.
    datasource.tables!.podcasts = {
      ...datasource.tables!.podcasts,
      baseURL: "",
      endpoints: {
        list: { url: `${origin}/items`, method: "get", enabled: true, resultsKey: "items" },
        detail: { url: ["/items/{{id}}"] as never, method: "get", enabled: true },
      },
    };
    const own = await startTestServices({ app });
    try {
      const url = buildURL(`${own.url}/db`, {
        datasourceId: MAIN_DATASOURCE_ID,
        tableId: "podcasts",
        datasource,
        state: { data: { tables: {}, collections: {} } },
      });
      // Confirms that the client really sends the absolute list address. The test above has such
      // an address refused, while here, where the definition holds the same one, the request must
      // succeed.
      expect(url).toContain("endpoints%5Blist%5D%5Burl%5D=http");
      const answer = await fetch(url);
      expect(answer.status).toBe(200);
      // The outside server wraps its rows in items; resultsKey makes the services return the bare
      // list.
      expect(await answer.json()).toEqual([{ id: "a", path: "/items" }]);
    } finally {
      await own.close();
      outside.close();
    }
  });

  it("serves a page for each seeded venue website, framable by the runner's origin alone", async () => {
    const venues = (await t.request("GET", `${t_tables("venues")}?limit=50`)).body as Array<{
      name: string;
      address: string;
      website: string;
    }>;
    // Without this the loop below would pass on an empty list and check nothing.
    expect(venues.length).toBeGreaterThan(0);
    for (const venue of venues) {
      // Services on a free port seed the default origin: the path is what they serve.
      const page = await fetch(t.url + new URL(venue.website).pathname);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-type")).toMatch(/^text\/html/);
      expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'self'");
      expect(page.headers.get("x-frame-options")).toBe("SAMEORIGIN");
      const html = await page.text();
      // Looks for the name and address as literal text in the page, so a seeded value with
      // characters that HTML writes as entities would need a different check.
      expect(html).toContain(`<h1>${venue.name}</h1>`);
      expect(html).toContain(venue.address);
    }
  });

  // The last two slugs are percent-encoded, so their slashes and angle brackets reach the server
  // as part of one path segment.
  it.each(["no-such-venue", "..%2F..%2Fdb", "%3Cscript%3E"])(
    "answers 404 for the venue page %s",
    async (slug) => {
      const answer = await t.request("GET", `/demo/sites/venues/${slug}`);
      expect(answer.status).toBe(404);
      // The message must not repeat the decoded tag from the address.
      expect(JSON.stringify(answer.body)).not.toContain("<script>");
    },
  );

  it("refuses writes to the read-only feed", async () => {
    expect((await t.request("POST", podcasts, { body: { title: "x" } })).status).toBe(400);
  });

  it("logs in to the ticketing partner, lists its tickets and creates one", async () => {
    const login = await t.request("POST", "/demo/tickets/login", {
      body: { email: "ana@sirel.example", password: DEMO_PASSWORD },
    });
    expect(login.status).toBe(200);
    const token = (login.body as { token: string }).token;
    expect((await t.request("GET", "/demo/tickets/tickets")).status).toBe(401);
    const before = (
      (await t.request("GET", "/demo/tickets/tickets", { token })).body as { tickets: unknown[] }
    ).tickets;
    // The seed gives this account two tickets. The checks compare with the count read here, so
    // more seeded tickets would not break them.
    expect(before.length).toBeGreaterThan(0);
    // The quantity is sent as text and must come back as a number. No holder is sent, so the
    // account's own name is filled in.
    const created = await t.request("POST", "/demo/tickets/tickets", {
      body: { eventTitle: "Quiz Night", quantity: "2" },
      token,
    });
    expect(created).toMatchObject({
      status: 201,
      body: {
        id: expect.any(String),
        eventTitle: "Quiz Night",
        quantity: 2,
        holderName: "Ana Ribeiro",
      },
    });
    const after = (
      (await t.request("GET", "/demo/tickets/tickets", { token })).body as { tickets: unknown[] }
    ).tickets;
    expect(after).toHaveLength(before.length + 1);
    // Refused for its quantity alone, since the title is present and the session valid.
    expect(
      (
        await t.request("POST", "/demo/tickets/tickets", {
          body: { eventTitle: "x", quantity: 99 },
          token,
        })
      ).status,
    ).toBe(400);
    // The date may be left out, as in the request that succeeded, but one that is sent must be
    // readable: a word, an object and a bare number are each refused.
    for (const eventDate of ["soon", { toString: "" }, 20270103])
      expect(
        (
          await t.request("POST", "/demo/tickets/tickets", {
            body: { eventTitle: "x", quantity: 1, eventDate },
            token,
          })
        ).status,
      ).toBe(400);
    expect(
      (
        await t.request("POST", "/demo/tickets/login", {
          body: { email: "ana@sirel.example", password: "x" },
        })
      ).status,
    ).toBe(401);
  });

  it("answers the signed-in partner account until its session is logged out", async () => {
    // The capitals and the trailing blank are deliberate: the address is normalised before the
    // lookup, and the account answers with its stored form.
    const login = await t.request("POST", "/demo/tickets/login", {
      body: { email: "Tomas@Sirel.example ", password: DEMO_PASSWORD },
    });
    const token = (login.body as { token: string }).token;
    expect(await t.request("GET", "/demo/tickets/account", { token })).toMatchObject({
      status: 200,
      body: { name: "Tomás Ferreira", email: "tomas@sirel.example" },
    });
    expect((await t.request("POST", "/demo/tickets/logout", { token })).status).toBe(204);
    // The ended token is refused for logging out again too, so a second log-out gives 401 and not
    // another 204. The message passed to expect tells which of the three calls failed.
    for (const [method, url] of [
      ["GET", "/demo/tickets/account"],
      ["GET", "/demo/tickets/tickets"],
      ["POST", "/demo/tickets/logout"],
    ] as const) {
      expect((await t.request(method, url, { token })).status, `${method} ${url}`).toBe(401);
    }
  });

  // Uses an account that no other test here logs in to, because it stays blocked for the rest of
  // the file.
  it("stops answering a partner account's log-in after repeated wrong passwords", async () => {
    const tryLogin = (password: string) =>
      t.request("POST", "/demo/tickets/login", {
        body: { email: "duarte@sirel.example", password },
      });
    // Sent one after the other, so each attempt is counted before the next. All ten still get the
    // ordinary 401; the refusal begins with the eleventh.
    for (let attempt = 0; attempt < 10; attempt++)
      expect((await tryLogin(`wrong-${attempt}`)).status).toBe(401);
    // Refused now whatever the password, the right one included.
    expect((await tryLogin(DEMO_PASSWORD)).status).toBe(429);
  });

  // The seed gives tickets to the first two users only, so this account starts with none and can
  // create exactly the maximum.
  it("keeps a partner account's tickets bounded", async () => {
    const login = await t.request("POST", "/demo/tickets/login", {
      body: { email: "sofia@sirel.example", password: DEMO_PASSWORD },
    });
    const token = (login.body as { token: string }).token;
    // A title is enough to create a ticket; quantity and date are optional.
    const create = () =>
      t.request("POST", "/demo/tickets/tickets", { body: { eventTitle: "Fado" }, token });
    for (let count = 0; count < MAX_TICKETS_PER_ACCOUNT; count++)
      expect((await create()).status).toBe(201);
    // The limit answers with 409, a conflict with the account's state, and not with the 400 used
    // for faulty input. The list below shows that the refused ticket was not stored.
    expect((await create()).status).toBe(409);
    const listed = (await t.request("GET", "/demo/tickets/tickets", { token })).body as {
      tickets: unknown[];
    };
    expect(listed.tickets).toHaveLength(MAX_TICKETS_PER_ACCOUNT);
  });
});

describe("another app", () => {
  // The smallest useful definition: one table with one text field, and no rules or users' table of
  // its own.
  const notesApp: AppDefinition = {
    name: "Notes",
    components: {},
    datasources: {
      main: {
        type: datasourceTypes.BACKEND,
        tables: {
          notes: { name: "Notes", fields: { text: { name: "Text", type: dataTypes.TEXT } } },
        },
      },
    },
  };

  it("starts with an empty data folder of its own, the default rules, and serves the runner's pages", async () => {
    // A folder with a recognisable page in place of the built runner, so the test does not depend
    // on a build.
    const dist = mkdtempSync(path.join(tmpdir(), "sirel-dist-"));
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>runner</title>");
    const other = await startTestServices({ app: notesApp, distDir: dist });
    try {
      // Reading without a token is allowed and finds no rows, while the write below without a
      // token gets 401.
      expect((await other.request("GET", "/db/databases/main/tables/notes")).body).toEqual([]);
      expect(
        (await other.request("POST", "/db/databases/main/tables/notes", { body: { text: "hi" } }))
          .status,
      ).toBe(401);
      // Shows that the demo uploads belong to Sirel's data and are not made for another app. The
      // resized entry is left out of the comparison because it may exist there already.
      expect(
        readdirSync(path.join(other.dataDir, "uploads")).filter((name) => name !== "resized"),
      ).toEqual([]);
      // A path that matches no file gets the same page, so a screen's address can be opened
      // directly.
      for (const page of ["/", "/some/screen"]) {
        expect((await other.request("GET", page)).body).toContain("<title>runner</title>");
      }
      // That fallback does not cover the data addresses: an unknown one there gives a JSON error
      // and not the page.
      expect(await other.request("GET", "/db/nowhere")).toMatchObject({
        status: 404,
        body: { message: expect.any(String) },
      });
    } finally {
      // Closed before the folder it serves pages from is removed.
      await other.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe("faulty definitions and rules", () => {
  // The field points to a table "people" that the definition does not contain. The cast lets the
  // faulty object through the type checker.
  const brokenApp = {
    name: "Broken",
    components: {},
    datasources: {
      main: {
        type: datasourceTypes.BACKEND,
        tables: {
          notes: {
            name: "Notes",
            fields: {
              owner: { name: "Owner", type: { type: relationTypes.BELONGS_TO, tableId: "people" } },
            },
          },
        },
      },
    },
  } as unknown as AppDefinition;

  // Each start is wrapped in a function so that it runs inside its test; called in the table, it
  // would fail while the tests are being collected. The patterns demand the full path of the
  // faulty entry, since that is what someone editing a definition needs to find it.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      "a relation to a missing table",
      () => startTestServices({ app: brokenApp }),
      /datasources\.main\.tables\.notes\.fields\.owner\.type\.tableId: the relation names "people"/,
    ],
    [
      "a definition file that is not JSON",
      async () => {
        // The function around this is async, so an exception thrown directly by the loader also
        // becomes a rejected promise, as the shared check expects.
        const file = path.join(mkdtempSync(path.join(tmpdir(), "sirel-bad-")), "bad.json");
        writeFileSync(file, "{ not json");
        return loadAppDefinition(file);
      },
      /bad\.json is not valid JSON/,
    ],
    [
      "rules that name a missing field",
      () =>
        startTestServices({ rules: { tables: { events: { delete: "record.owner == auth.id" } } } }),
      /tables\.events\.delete: record\.owner: no field owner in table events/,
    ],
  ])("refuses to start with %s, naming the place", async (_, start, message) => {
    await expect(start()).rejects.toThrow(message);
  });
});
