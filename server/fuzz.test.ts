/**
 * Requests drawn from the services' own description, valid ones and near misses, against a real
 * instance (SQLite, or PostgreSQL with SIREL_TEST_DATABASE_URL). Whatever is sent: never a 5xx,
 * every answer as described, a refused write changes nothing, memory stays bounded.
 * Replay a failure with SIREL_FUZZ_SEED=<seed>; SIREL_FUZZ_RUNS sets how many requests are drawn.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataTypes, relationTypes } from "../src/definition/constants";
import { DESCRIPTION_PATH } from "./contract";
import { parseListQuery } from "./records/query";
import { findTable, type TableSchema } from "./schema";
import { startTestServices, type TestServices } from "./testSupport";

/**
 * One method and path of the description, reduced to what a request is drawn from. An undefined
 * `body` means the operation describes none and none is sent; an empty list means it takes a body
 * whose property names are not listed. `table` is set only when the path names a table that the
 * schema knows.
 */
interface Operation {
  method: string;
  path: string;
  pathParams: string[];
  query: string[];
  body: string[] | undefined;
  table?: TableSchema;
}

/**
 * One request before it is sent. `params` stand in the order of the path's placeholders, and
 * `body` is raw bytes rather than text so that sequences which are not UTF-8 can be sent too.
 */
interface Drawn {
  operation: Operation;
  params: string[];
  query: string;
  body: Buffer | undefined;
  token: "none" | "user" | "garbage";
}

const RUNS = Number(process.env.SIREL_FUZZ_RUNS ?? 2500);
/**
 * Without the variable a new seed below 2^31 is drawn at each start, so runs differ. It is printed
 * at the start and added to a failure, since it is needed to draw the same requests again.
 */
const SEED = Number(process.env.SIREL_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));

/** Operations whose answer stays open (a stream) are left to their own tests. */
const NOT_DRAWN = [/\/events$/];

let t: TestServices;
/**
 * Shared by all the drawn requests and replaced during the run when a user's request is answered
 * with 401.
 */
let token: string;
let operations: Operation[];
beforeAll(async () => {
  // A million tries a minute is far above what a run sends. With tighter limits the many requests
  // from one address would soon be refused before reaching the code under test, and the log-ins
  // during the run could fail.
  const many = { max: 1_000_000, window: 60_000 };
  t = await startTestServices({
    limits: {
      loginPerAddress: many,
      loginPerAccount: many,
      forgotPasswordPerAddress: many,
      forgotPasswordPerAccount: many,
      signUpPerAddress: many,
      uploadsPerAddress: many,
      sendsPerSender: many,
    },
  });
  token = await t.login("ana@sirel.example");
  const description = (await t.request("GET", DESCRIPTION_PATH)).body as {
    paths: Record<string, Record<string, DescribedOperation>>;
  };
  // Flattens path → method → operation into one list, so that each method of a path is drawn as an
  // operation of its own.
  operations = Object.entries(description.paths).flatMap(([path, methods]) =>
    Object.entries(methods)
      .filter(() => !NOT_DRAWN.some((pattern) => pattern.test(path)))
      .map(([method, described]) => operationOf(method.toUpperCase(), path, described)),
  );
});
afterAll(() => t.close());

interface DescribedOperation {
  parameters?: Array<{ in: string; name: string }>;
  requestBody?: { content?: Record<string, { schema?: { properties?: Record<string, unknown> } }> };
}

/**
 * Parameters are split by where they go; those in neither the path nor the query are ignored. Only
 * the names of a JSON body's top-level properties are kept, as the values are drawn without regard
 * to the described types.
 */
function operationOf(method: string, path: string, described: DescribedOperation): Operation {
  const parameters = described.parameters ?? [];
  const schema = described.requestBody?.content?.["application/json"]?.schema;
  // Takes the database and table from the path: "/db/databases/main/tables/events/{id}" gives
  // "main" and "events". A placeholder in the table's place does not match, which leaves the
  // operation without a table.
  const table = /^\/db\/databases\/([^/]+)\/tables\/([^/{]+)/.exec(path);
  return {
    method,
    path,
    pathParams: parameters.filter((entry) => entry.in === "path").map((entry) => entry.name),
    query: parameters.filter((entry) => entry.in === "query").map((entry) => entry.name),
    body: described.requestBody ? Object.keys(schema?.properties ?? {}) : undefined,
    table: table ? findTable(t.services.context.schema, table[1], table[2]) : undefined,
  };
}

/**
 * Names that JavaScript objects inherit or treat specially. They are used both as values and as
 * keys, to show up lookups that take an inherited member for a stored one.
 */
const PROTOTYPE_KEYS = ["__proto__", "constructor", "prototype", "toString", "hasOwnProperty"];

/** Texts that have broken parsers before: ids at the edges, escapes, NUL, lone surrogates. */
const oddText = fc.oneof(
  fc.constantFrom(
    "",
    " ",
    "1",
    "2",
    "0",
    "-1",
    "1.5",
    "1e3",
    "NaN",
    "Infinity",
    "9007199254740991",
    "9007199254740993",
    "99999999999999999999",
    "true",
    "null",
    "count",
    "a\u0000b",
    "\uD800",
    "\uFFFF",
    "ñandú 🙂",
    "' OR 1=1 --",
    "a,b,,",
    "users.email",
    "venue.organiser.email",
    ...PROTOTYPE_KEYS,
  ),
  fc.string({ maxLength: 24 }),
  fc.string({ unit: "binary", maxLength: 24 }),
);

/** Percent-encodes a text's UTF-8 bytes; a lone surrogate goes as the bytes Node writes for it. */
const encoded = (text: string) =>
  [...Buffer.from(text, "utf8")]
    .map((byte) =>
      /[A-Za-z0-9_.~-]/.test(String.fromCharCode(byte))
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`,
    )
    .join("");

/** What may stand in an address: texts, encoded or not, and raw escapes no decoder expects. */
const addressText = fc.oneof(
  oddText.map(encoded),
  oddText.map(encoded),
  oddText.map(encoded),
  fc.constantFrom("%", "%zz", "%00", "%C0%AF", "%FF%FE", "%E2%82", "%252F", "..%2F..", "%2e%2e"),
  fc.constant("x".repeat(3000)),
);

/**
 * Numbers around the edges of 32-bit integers, of exactly held whole numbers (2^53 is the first
 * past the safe range) and of doubles, where 5e-324 is the smallest above zero.
 */
const boundaryNumber = fc.constantFrom(
  0,
  -0,
  1,
  -1,
  0.1,
  2 ** 31,
  2 ** 32,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  1e308,
  -1e308,
  5e-324,
);

/** A JSON value as text, so keys like "__proto__" reach the services as they are sent. */
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    oddText.map((text) => JSON.stringify(text)),
    boundaryNumber.map(String),
    fc.double().map((number) => JSON.stringify(number)),
    fc.constantFrom("true", "false", "null", JSON.stringify("x".repeat(200_000))),
    fc.array(tie("value"), { maxLength: 4 }).map((items) => `[${items.join(",")}]`),
    fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...PROTOTYPE_KEYS), oddText), tie("value")), {
        maxLength: 4,
      })
      .map(objectText),
  ),
})).value;

/**
 * Joins pairs whose values are JSON text already, so only the keys are quoted here. Building text
 * instead of an object keeps repeated keys and "__proto__": the pairs a:1 and a:null give
 * {"a":1,"a":null}.
 */
function objectText(entries: Array<[string, string]>): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(",")}}`;
}

/**
 * Nested objects as text: deep(2) is {"a":{"a":1}}. Built by repetition, so a depth of 10,000
 * needs no recursion on this side.
 */
const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

/** A value fit for a field of a table, of the kind its data type asks for. */
const fieldValue = fc.oneof(
  fc.integer({ min: -5, max: 50 }).map(String),
  fc.constantFrom(
    '"2027-01-03T20:00:00.000Z"',
    '"2027-01-03"',
    '"2027-02-30"',
    "true",
    '{"address":"Rua Augusta 1","coordinates":{"latitude":38.71,"longitude":-9.14}}',
    '{"coordinates":{"latitude":91,"longitude":0}}',
    "[1,2]",
    '["1",null]',
    '"https://example.org/a.png"',
    '{"url":"../../etc/passwd"}',
    '"ana@sirel.example"',
    '"new-person@sirel.example"',
    '"sirel-demo-password"',
  ),
  jsonText,
);

/** A value of the data type a field asks for, as a form in the app would send it. */
function wellFormed(dataType: string): fc.Arbitrary<unknown> {
  // Invalid dates are ruled out because toISOString throws on them. The bounds keep years at four
  // digits, which the cut to ten characters for a date without time relies on.
  const date = fc.date({
    min: new Date("2000-01-01"),
    max: new Date("2100-01-01"),
    noInvalidDate: true,
  });
  switch (dataType) {
    case dataTypes.NUMBER:
      // NaN and the infinities are left out because JSON.stringify would turn them into null,
      // which is no longer a number.
      return fc.oneof(
        fc.integer({ min: -1000, max: 1000 }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
      );
    case dataTypes.BOOLEAN:
      return fc.boolean();
    case dataTypes.DATE:
      return date.map((value) => value.toISOString());
    case dataTypes.DATE_ONLY:
      return date.map((value) => value.toISOString().slice(0, 10));
    case dataTypes.LOCATION:
      return fc.record({
        address: fc.string({ maxLength: 40 }),
        coordinates: fc.record({
          latitude: fc.double({ min: -90, max: 90, noNaN: true }),
          longitude: fc.double({ min: -180, max: 180, noNaN: true }),
        }),
      });
    case dataTypes.IMAGE:
    case dataTypes.FILE:
      return fc.constant("https://example.org/flyer.png");
    case dataTypes.PASSWORD:
      return fc.string({ minLength: 8, maxLength: 24 });
    default:
      return fc.oneof(fc.string({ maxLength: 60 }), fc.emailAddress());
  }
}

/** A create or update body of a table's own fields, each of its type. */
function recordBody(table: TableSchema): fc.Arbitrary<string> {
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  // Keys are the field ids and values follow each field's data type; relations are added below as
  // record ids.
  for (const [fieldId, field] of table.plainFields) fields[fieldId] = wellFormed(field.dataType);
  for (const [fieldId, field] of table.relationFields)
    fields[fieldId] =
      field.kind === relationTypes.BELONGS_TO
        ? fc.integer({ min: 1, max: 6 })
        : fc.array(fc.integer({ min: 1, max: 6 }), { maxLength: 3 });
  // With no required keys any field may be absent, so the bodies range from {} to a full record
  // and cover partial updates as well as creates.
  return fc.record(fields, { requiredKeys: [] }).map((body) => JSON.stringify(body));
}

function bodyFor(operation: Operation): fc.Arbitrary<Buffer | undefined> {
  if (operation.body === undefined) return fc.constant(undefined);
  // Well-formed records make up two in five bodies, and only where the body is a record of a table
  // that is not an outside one. Deletes, paths ending in a single field and operations without a
  // table get near misses alone.
  const { table } = operation;
  if (
    table &&
    !table.outside &&
    operation.method !== "DELETE" &&
    !/\{fieldId\}$/.test(operation.path)
  )
    return fc.oneof(
      { weight: 2, arbitrary: recordBody(table).map((body) => Buffer.from(body)) },
      { weight: 3, arbitrary: nearMiss(operation) },
    );
  return nearMiss(operation);
}

function nearMiss(operation: Operation): fc.Arbitrary<Buffer | undefined> {
  if (operation.body === undefined) return fc.constant(undefined);
  // constantFrom throws when given nothing to choose from, so an operation without named
  // properties falls back to odd texts.
  const known = operation.body.length > 0 ? fc.constantFrom(...operation.body) : oddText;
  // One entry in five has a key and value unrelated to the operation; the others pair a known name
  // with a value that may be of the wrong type.
  const entry = fc.oneof(
    { weight: 4, arbitrary: fc.tuple(known, fieldValue) },
    {
      weight: 1,
      arbitrary: fc.tuple(fc.oneof(fc.constantFrom(...PROTOTYPE_KEYS), oddText), jsonText),
    },
  );
  // The weights add up to 12: half the bodies use known names only, a quarter mix in stray keys,
  // and the rest are arbitrary JSON, broken or very deep text, and bytes that are not UTF-8. Text
  // becomes a Buffer at the end, so an empty text is still sent as an empty body.
  return fc
    .oneof(
      {
        weight: 6,
        arbitrary: fc.array(fc.tuple(known, fieldValue), { maxLength: 6 }).map(objectText),
      },
      { weight: 3, arbitrary: fc.array(entry, { maxLength: 6 }).map(objectText) },
      { weight: 1, arbitrary: jsonText },
      { weight: 1, arbitrary: fc.constantFrom("", "{", '{"a":1,}', "[]", deep(70), deep(10_000)) },
      // Bytes that are no UTF-8 at all, inside a text and as a key.
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          Buffer.concat([
            Buffer.from('{"name":"'),
            Buffer.from([0xff, 0xfe, 0xc0, 0x80]),
            Buffer.from('"}'),
          ]),
          Buffer.concat([Buffer.from('{"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('":1}')]),
        ),
      },
    )
    .map((body) => (body === undefined || Buffer.isBuffer(body) ? body : Buffer.from(body)));
}

function queryFor(operation: Operation): fc.Arbitrary<string> {
  const names = fc.oneof(
    {
      weight: 4,
      arbitrary: operation.query.length ? fc.constantFrom(...operation.query) : oddText,
    },
    { weight: 1, arbitrary: oddText },
  );
  // JSON in base64, for parameters that carry a structured value in that form.
  const base64Json = jsonText.map((text) => Buffer.from(text).toString("base64"));
  // Only the name is encoded here. The value goes in as drawn, because address texts are already
  // encoded or deliberately malformed, and encoding them again would hide the raw escapes.
  const pair = fc.tuple(names, fc.oneof(addressText, base64Json)).chain(([name, value]) =>
    fc.constantFrom(
      `${encoded(name)}=${value}`,
      // Repeated, as a list, and as an object.
      `${encoded(name)}=${value}&${encoded(name)}=${value}`,
      `${encoded(name)}[]=${value}`,
      `${encoded(name)}[__proto__]=${value}`,
      `${encoded(name)}[a][b][c][d][e][f]=${value}`,
    ),
  );
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant("") },
    {
      weight: 3,
      arbitrary: fc.array(pair, { minLength: 1, maxLength: 4 }).map((pairs) => pairs.join("&")),
    },
  );
}

function drawn(): fc.Arbitrary<Drawn> {
  // Any mix of parameters, query, body and token. "user" is listed twice so that half of these
  // requests are signed in and get past the check for a session.
  const anyRequest = (operation: Operation) =>
    fc.record({
      operation: fc.constant(operation),
      params: fc.tuple(
        ...operation.pathParams.map(() =>
          fc.oneof(
            { weight: 4, arbitrary: fc.constantFrom("1", "2", "3", "4", "venue", "organiser") },
            { weight: 2, arbitrary: addressText },
          ),
        ),
      ),
      query: queryFor(operation),
      body: bodyFor(operation),
      token: fc.constantFrom<Drawn["token"]>("none", "user", "user", "garbage"),
    });
  // What a signed-in user of the app sends: the records' own ids and well-formed values.
  const plausible = (operation: Operation) =>
    fc.record({
      operation: fc.constant(operation),
      params: fc.tuple(
        ...operation.pathParams.map(() => fc.integer({ min: 1, max: 12 }).map(String)),
      ),
      query: fc.constantFrom("", "validateMode=true"),
      body: bodyFor(operation),
      token: fc.constant<Drawn["token"]>("user"),
    });
  // The operation is drawn first because the number of parameters, the query names and the body
  // all depend on it. Three in four requests are of the free kind, one in four is plausible.
  return fc
    .constantFrom(...operations)
    .chain((operation) =>
      fc.oneof(
        { weight: 3, arbitrary: anyRequest(operation) },
        { weight: 1, arbitrary: plausible(operation) },
      ),
    );
}

function addressOf({ operation, params, query }: Drawn): string {
  // Placeholders are filled from left to right: "/a/{x}/b/{y}" with "1" and "venue" becomes
  // "/a/1/b/venue". Their names are not looked at, so the parameters must be in path order.
  let index = 0;
  const path = operation.path.replace(/\{[^}]+\}/g, () => params[index++] ?? "");
  return query ? `${path}?${query}` : path;
}

/** The table's stored records, straight from storage, to compare before and after a write. */
async function rowsOf(table: TableSchema): Promise<string> {
  const records = await t.services.context.reader.list(table, parseListQuery({}));
  // Text makes two readings comparable with ===; a change in the order of records would count as a
  // difference too.
  return JSON.stringify(records);
}

async function send(request: Drawn) {
  const headers: Record<string, string> = {};
  if (request.body !== undefined) headers["content-type"] = "application/json";
  if (request.token === "user") headers.authorization = `Bearer ${token}`;
  if (request.token === "garbage") headers.authorization = "Bearer eyJhbGciOi.x.y";
  // The time limit also covers reading the answer below, so a request left hanging rejects after
  // 15 seconds instead of stalling the run.
  const response = await fetch(t.url + addressOf(request), {
    method: request.operation.method,
    headers,
    body: request.body ? new Uint8Array(request.body) : undefined,
    signal: AbortSignal.timeout(15_000),
  });
  // The answer is read to its end though its content is not used here, which frees the connection
  // and catches an answer that breaks off midway.
  await response.arrayBuffer();
  return response.status;
}

function describeRequest(request: Drawn): string {
  const body = request.body?.toString("utf8") ?? "";
  // Address and body are cut to 300 characters, as a drawn body can hold hundreds of thousands.
  // The seed, not this line, is what reproduces a request in full.
  return `${request.operation.method} ${addressOf(request).slice(0, 300)} token=${request.token} body=${body.slice(0, 300)}`;
}

describe("requests drawn from the description", () => {
  it("never fail the services, always answer as described and leave refused writes undone", async () => {
    console.log(`Fuzzing ${operations.length} operations, ${RUNS} requests, seed ${SEED}`);
    // Taken after the services have started, so their start-up does not count towards the growth.
    const heapBefore = process.memoryUsage().heapUsed;
    const writes = new Set(["POST", "PUT", "DELETE"]);
    // Requests run one at a time against the same instance, so no other drawn request writes
    // between the two readings of a table. Drawing stops after 100 seconds without counting as a
    // failure, which leaves room within the test's own 150 seconds.
    await fc
      .assert(
        fc.asyncProperty(drawn(), async (request) => {
          const { table } = request.operation;
          // Reading a table twice is costly, so it is done only for writes to tables that are not
          // outside ones.
          const watched = table && !table.outside && writes.has(request.operation.method);
          const before = watched ? await rowsOf(table) : undefined;
          const status = await send(request).catch((error: Error) => {
            throw new Error(`${describeRequest(request)}: no answer (${error.message})`);
          });
          if (status >= 500) throw new Error(`${describeRequest(request)}: answered ${status}`);
          // A drawn write may end the user's sessions (a new password, an account deleted).
          if (status === 401 && request.token === "user")
            token = await t.login("ana@sirel.example").catch(() => token);
          // A request with validateMode=true must leave the table as it was even when it succeeds;
          // deletes are not held to this. The pattern matches the whole pair, so
          // "validateMode=true1" does not count.
          const checkOnly =
            request.operation.method !== "DELETE" &&
            /(^|&)validateMode=true(&|$)/.test(request.query);
          // Ordinary writes that succeed may change the table and are not compared. The second
          // reading comes last in the condition, so it is made only when needed.
          if (
            before !== undefined &&
            (status >= 400 || checkOnly) &&
            (await rowsOf(table!)) !== before
          )
            throw new Error(
              `${describeRequest(request)}: refused with ${status} but changed the table`,
            );
        }),
        {
          seed: SEED,
          numRuns: RUNS,
          interruptAfterTimeLimit: 100_000,
          markInterruptAsFailure: false,
          includeErrorInReport: true,
        },
      )
      .catch((error: Error) => {
        throw new Error(`${error.message}\nReplay with SIREL_FUZZ_SEED=${SEED}`);
      });
    // Checked once after all requests, so a mismatch found here is not narrowed down to a smallest
    // request as the failures thrown above are.
    expect(t.services.answerViolations).toEqual([]);
    // Bounded: what thousands of requests leave behind is far below what any one may take.
    const grown = process.memoryUsage().heapUsed - heapBefore;
    console.log(
      `Heap after the drawn requests: ${(grown / 1024 / 1024).toFixed(1)} MB more than before`,
    );
    // The heap figure includes garbage not yet collected, so the bound is generous: it is meant to
    // catch growth with every request, not small differences.
    expect(grown).toBeLessThan(256 * 1024 * 1024);
  }, 150_000);
});
