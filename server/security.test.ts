/**
 * Attacks on the services, one row each, with the answer they must get. Rows run in order and
 * some change the data (a password, a deleted user), so each uses accounts of its own.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { IMAGE_WIDTHS } from "../src/lib/imageWidths";
import { emptyTable, TableEditor, tableSize } from "../src/state/recordTable";
import { customActionIds } from "./customActions";
import { sirelDataModelDefinition } from "./definition";
import {
  type Answer,
  base64,
  base64url,
  createTestDatabase,
  DEMO_PASSWORD,
  q,
  startTestServices,
  type TestServices,
  testDatabaseServer,
} from "./testSupport";

/**
 * An answer's record as the rows read it: the id is typed because addresses are built from it, and
 * other fields are unknown until a row casts them.
 */
type Row = Record<string, unknown> & { id: number };
const emailOf = (name: string) => `${name}@sirel.example`;
const sessions = `/db/databases/${MAIN_DATASOURCE_ID}/sessions`;
/**
 * Decodes the middle part of a token, its claims, without checking the signature. That is enough
 * for reading `exp` and `iat` of a token the services have just issued.
 */
const payloadOf = (token: string) =>
  JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));

/**
 * Assigned in `beforeAll`, while the table of attacks is built when the module loads. Rows must
 * therefore read it, and the tokens and ids below, inside their functions and not while the array
 * is being built.
 */
let t: TestServices;
/** The same services with a small upload quota. */
let tight: TestServices;
let dist: string;
/** Tokens of Ana (user 1) and Tomás (user 2); the other demo users serve single rows. */
let ana: string;
let tomas: string;
/** An event Ana organises and attends, and a comment of hers on it. */
let anaEvent: number;
let anaComment: number;
/**
 * Organised by neither user 1 nor user 2, so it is a foreign target for both of the tokens the
 * rows use most.
 */
let otherEvent: number;

// The order matters: the services need the page folder, the tokens need the services, and the
// attendance and the comment need both a token and the event id found in between.
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), "sirel-dist-"));
  // A minimal page, enough for the row that asks for a screen address to get HTML with the headers
  // it inspects.
  writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>runner</title>");
  // One screen for notifications to open.
  const app = { ...sirelDataModelDefinition(), components: { event: { id: "event" } } };
  t = await startTestServices({ distDir: dist, app: app as never });
  tight = await startTestServices({ limits: { uploadQuota: { count: 2, bytes: 1_000_000 } } });
  [ana, tomas] = await Promise.all([t.login(emailOf("ana")), t.login(emailOf("tomas"))]);
  // Sorting by id makes the two `find` calls below pick the same events on each run. They rely on
  // the demo data holding an event of user 1 and one of neither user 1 nor user 2.
  const events = (await t.request("GET", `${t.tables("events")}?imageMeta=true&sort=id`))
    .body as Row[];
  anaEvent = events.find((event) => event.organizer === 1)!.id;
  otherEvent = events.find((event) => event.organizer !== 1 && event.organizer !== 2)!.id;
  // Makes user 1 an attendee, so that the rows that try to remove her have a real link to aim at
  // and the audience of people going to the event is not empty.
  await t.request("POST", `${t.tables("events")}/${anaEvent}/attendees`, {
    body: { tableId: "users", id: 1 },
    token: ana,
  });
  // The comment the later rows try to edit, delete and move with another user's token.
  const comment = await t.request("POST", t.tables("comments"), {
    body: { body: "Looking forward to it", event: anaEvent },
    token: ana,
  });
  anaComment = (comment.body as Row).id;
});
// The services are closed before the page folder they serve from is removed.
afterAll(async () => {
  await Promise.all([t.close(), tight.close()]);
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Binds a token to the four request methods, so a row reads as who does what. Only the token is
 * captured; `t` is looked up at each call, which lets `nobody` be made before the services have
 * started.
 */
const as = (token: string | undefined) => ({
  get: (address: string) => t.request("GET", address, { token }),
  put: (address: string, body: unknown) => t.request("PUT", address, { body, token }),
  post: (address: string, body: unknown) => t.request("POST", address, { body, token }),
  delete: (address: string) => t.request("DELETE", address, { token }),
});
const nobody = as(undefined);
/**
 * `rest` goes on after the id: `event(7, "/attendees")` addresses the attendees of event 7.
 */
const event = (id: number, rest = "") => `${t.tables("events")}/${id}${rest}`;

/** Every key named `email` anywhere in an answer, with the record id it sits in. */
function emailsIn(value: unknown, found: unknown[] = []): unknown[] {
  // Walks arrays and objects to any depth and adds to one shared `found` list, so e-mail addresses
  // inside embedded records count too. An answer with a single address, in record 2, gives `[2]`.
  if (Array.isArray(value)) for (const entry of value) emailsIn(entry, found);
  else if (value && typeof value === "object") {
    const record = value as Record<string, unknown>;
    // Tests for the key and not for its value: a record answered with `email: null` is still
    // reported.
    if ("email" in record) found.push(record.id);
    for (const entry of Object.values(record)) emailsIn(entry, found);
  }
  return found;
}

/** A request with a Host header of our choosing, which fetch does not allow. */
function withHost(address: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${t.url}${address}`, { headers: { host } }, (response) => {
      // The body is of no interest, but it has to be drained or the response would stay open on
      // its socket.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on("error", reject);
    request.end();
  });
}

/** An event stream opened and held: its status, whether it has ended, and how to let it go. */
async function openStream(deviceId: string, token?: string) {
  // The stream stays open after the headers arrive, so `fetch` resolves while the body is still
  // running. The controller is the only way for the test to end it from its own side.
  const controller = new AbortController();
  const query = token ? `?token=${token}` : "";
  const response = await fetch(`${t.url}/notifications/devices/${deviceId}/events${query}`, {
    signal: controller.signal,
  });
  const reader = response.body?.getReader();
  // Reads until the stream is done, in the background, and resolves to true. An abort makes the
  // read reject and also ends in true, so `endsWithin` tells something about the services only if
  // it is asked before `close`.
  const ended = (async () => {
    try {
      while (reader && !(await reader.read()).done);
    } catch {
      // let go by the test
    }
    return true;
  })();
  // `status` is known as soon as the headers are in, so a row may close the stream first and
  // return the status afterwards.
  return {
    status: response.status,
    /** Whether the services ended the stream within the time given. */
    endsWithin: (ms: number) =>
      Promise.race([ended, new Promise<boolean>((resolve) => setTimeout(resolve, ms, false))]),
    close: () => controller.abort(),
  };
}
/**
 * Gives a 32-character id: four digits and 28 fixed characters. The padding keeps ids distinct and
 * equally long up to 9999, and the rows stay below that, with 1499 the highest.
 */
const streamDevice = (n: number) => `${String(n).padStart(4, "0")}${"cd".repeat(14)}`;
/**
 * Ties a device to the user of the token. Rows that expect a stream to open, or to be refused as
 * someone else's, register the device first.
 */
const registerDevice = (deviceId: string, token: string) =>
  t.request("POST", "/notifications/devices", {
    body: { token, deviceId, appId: t.services.context.app.id, platform: "web" },
  });
/**
 * For rows whose outcome is not one HTTP answer, such as a file mode or a stream: the row turns
 * its finding into a status. The undefined body makes the runner skip its check for an error
 * message.
 */
const statusOnly = (status: number): Answer => ({
  status,
  body: undefined,
  headers: new Headers(),
});

/** Services whose app has a sign-in component, so the identity provider knows a client. */
let signIn: TestServices;
const SIGN_IN_CLIENT = "security-table.test";
const ANA_SUB = "110000000000000000001";
// A third set of services, apart from `t`, whose app has no sign-in component. The manifest and
// the globals are keyed by the same library id and component name, which joins the client id to
// the component.
beforeAll(async () => {
  const app = sirelDataModelDefinition();
  app.libraryComponentManifests = {
    "google-signin": { GoogleSignin: { name: "GoogleSignin", auth: { config: {} } } },
  };
  app.libraryGlobals = { "google-signin": { GoogleSignin: { clientId: SIGN_IN_CLIENT } } };
  signIn = await startTestServices({ app });
});
afterAll(() => signIn.close());

/** The fields of a code-flow sign-in that answers to `redirectUri`. */
const chooserFields = (redirectUri: string) => ({
  client_id: SIGN_IN_CLIENT,
  redirect_uri: redirectUri,
  response_type: "code",
  scope: "openid email",
  code_challenge: "c".repeat(43),
  code_challenge_method: "S256",
  state: "s",
});
/**
 * The same fields as the form, for the request that opens the chooser with GET; the POST rows send
 * them as a form together with an account.
 */
const chooserQuery = (redirectUri: string) => new URLSearchParams(chooserFields(redirectUri));

/** A request to the sign-in services' provider with the Host and source address of our choosing. */
function idp(
  method: string,
  address: string,
  options: { host?: string; form?: Record<string, string>; localAddress?: string } = {},
): Promise<Answer> {
  // Without a form the body stays undefined, so no content type is set and the request ends
  // without a body, as a GET should.
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // Left out, the header is filled in by Node from the address in the URL, which is the loopback
    // origin of the services.
    if (options.host) headers.host = options.host;
    if (body) headers["content-type"] = "application/x-www-form-urlencoded";
    const request = httpRequest(
      `${signIn.url}${address}`,
      { method, headers, localAddress: options.localAddress },
      (response) => {
        // Needed for more than tidiness: Node emits `end` only once the body has been consumed,
        // and the promise resolves in that handler.
        response.resume();
        response.on("end", () => {
          const answer = new Headers();
          // Only the redirect target is carried over, since that is the one header the rows look
          // at. Node's `request` does not follow redirects, so a 303 arrives here as it was sent.
          if (response.headers.location) answer.set("location", response.headers.location);
          resolve({ status: response.statusCode ?? 0, body: undefined, headers: answer });
        });
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/**
 * The key under which a notification's route params name the event it is about. Leaving it out, as
 * one row does with empty params, gives a notification about no record.
 */
const eventKey = `${MAIN_DATASOURCE_ID}.events`;
/** A notification from `token` to `audience` that opens the event screen with `params`. */
const notify = (token: string, audience: unknown[], params: Record<string, unknown>) =>
  t.request("POST", "/notifications/notifications", {
    body: {
      appId: t.services.context.app.id,
      token,
      appName: "Sirel",
      audience,
      titleText: "Hello",
      payload: { route: { target: "event", params } },
    },
  });
/** The ids of the users going to Ana's event. */
const goingToAnas = async () =>
  ((await t.request("GET", event(anaEvent))).body as { attendees: Row[] }).attendees.map(
    (user) => user.id,
  );

/** The next mail in the outbox for an address; it is written after the answer has gone. */
async function nextMail(recipient: string, before: number) {
  // Polls up to 50 times with 20 ms between tries, so about a second plus the requests themselves,
  // before it gives up.
  for (let attempt = 0; attempt < 50; attempt++) {
    const mails = (await t.request("GET", "/db/_outbox")).body as Array<Record<string, string>>;
    // Takes the first entry as the newest, so the outbox has to list the latest mail first.
    // `before` must be read ahead of the request that sends the mail, or an older mail to the same
    // address could be taken for it.
    if (mails.length > before && mails[0].recipient === recipient) return mails[0];
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no mail for ${recipient}`);
}
const outboxSize = async () => ((await t.request("GET", "/db/_outbox")).body as unknown[]).length;

/**
 * Sends the attempts strictly one after another and returns only the last answer. With 31 attempts
 * a row thus tells whether the thirty-first was refused, not which one was refused first. `times`
 * must be at least 1.
 */
async function repeat(times: number, attempt: (index: number) => Promise<Answer>) {
  let last: Answer | undefined;
  for (let index = 0; index < times; index++) last = await attempt(index);
  return last!;
}

/**
 * The `column_filter` rows encode their conditions this way, while the `filter` rows use
 * base64url. Each malformed condition therefore gets past the decoding and is refused for what it
 * says.
 */
const bad = (value: unknown) => q(base64(value));
/** Reads with malformed or hostile query parts, addressed below the main datasource. */
const injections: Array<[string, string, number]> = [
  ["an unknown table", "/tables/nope", 400],
  ["a table id shaped as SQL", `/tables/${q("events; DROP TABLE events; --")}`, 400],
  ["an unknown datasource", "", 400],
  ["an unknown sort field", "/tables/events?sort=nope", 400],
  ["a sort field shaped as SQL", `/tables/events?sort=${q("title; DELETE FROM events")}`, 400],
  ["a sort on a password", "/tables/users?sort=password", 400],
  [
    "a filter on a password",
    `/tables/users?column_filter=${bad([[{ field: "password", value: "a", type: "contains" }]])}`,
    400,
  ],
  ["bad base64 in a filter", "/tables/events?filter=%25%25%25", 400],
  [
    "a filter that is not JSON",
    `/tables/events?filter=${Buffer.from("{oops").toString("base64url")}`,
    400,
  ],
  [
    "a relation filter that does not chain",
    `/tables/comments?filter=${base64url({ relation: [{ targetTable: "venues", type: "hasMany", fieldId: "events" }], value: 1 })}`,
    400,
  ],
  [
    "an unknown comparator",
    `/tables/events?column_filter=${bad([[{ field: "title", value: "a", type: "LIKE" }]])}`,
    400,
  ],
  [
    "a condition field shaped as SQL",
    `/tables/events?column_filter=${bad([[{ field: "title') OR 1=1 --", value: "a", type: "contains" }]])}`,
    400,
  ],
  ["an unknown include path", `/tables/events?include=${q("hasMany~nope")}`, 400],
  ["an include of the wrong kind", `/tables/events?include=${q("hasMany~venue")}`, 400],
  ["a malformed include", "/tables/events?include=venue", 400],
  ["an unknown count", "/tables/events?counts=nope", 400],
  ["a limit that is not a number", "/tables/events?limit=ten", 400],
  ["a sort reference that is not a point", "/tables/venues?sort=location&sortReference=north", 400],
  ["an unknown id", "/tables/events/9999", 404],
  ["an id shaped as SQL", `/tables/events/${q("1 OR 1=1")}`, 404],
];

/**
 * `status` is compared first and `check` runs only if it matches, so a check can rely on the kind
 * of answer it gets. It may be async and send requests of its own.
 */
type Attack = [
  name: string,
  attempt: () => Promise<Answer>,
  status: number,
  check?: (answer: Answer) => void | Promise<void>,
];

/**
 * The order carries state. Demo users have their passwords changed, are deleted or get locked out
 * as the table goes on, and the rows that use up the log-in and sign-up limits stand near the end
 * so that earlier rows can still log in and sign up.
 */
const attacks: Attack[] = [
  // Queries: every part of a read is checked against the definition, never written into SQL.
  ...injections.map(
    ([name, address, status]): Attack => [
      `read records with ${name}`,
      () =>
        nobody.get(
          address === ""
            ? "/db/databases/nope/tables/events"
            : `/db/databases/${MAIN_DATASOURCE_ID}${address}`,
        ),
      status,
    ],
  ),
  [
    "the database is whole after the injection attempts",
    () => nobody.get(`${t.tables("events")}?imageMeta=true&counts=events`),
    200,
    async (answer) => {
      // 45 is the number of events in the demo data, so nothing was deleted by the attempts above.
      // The row has to stay ahead of those that create events, or the count would differ.
      expect(answer.body).toEqual([{ id: "count", events_count: 45 }]);
      // Asks the database itself for its tables and not the services, so a dropped table shows
      // even if no read touches it.
      const tables = (await t.services.context.storage.connection.db.introspection.getTables()).map(
        (table) => table.name,
      );
      // A subset check: other tables may exist, but the records, a link table and the credentials
      // must still be there.
      expect(tables).toEqual(expect.arrayContaining(["events", "events_attendees", "credentials"]));
    },
  ],

  // Records: who may change what.
  ["edit an event without a token", () => nobody.put(event(anaEvent), { title: "Hacked" }), 401],
  ["edit another organiser's event", () => as(tomas).put(event(anaEvent), { price: 0 }), 403],
  ["delete an event without a token", () => nobody.delete(event(anaEvent)), 401],
  ["delete another organiser's event", () => as(tomas).delete(event(anaEvent)), 403],
  ["create an event without a token", () => nobody.post(t.tables("events"), { title: "X" }), 401],
  [
    "create an event in another organiser's name",
    () => as(tomas).post(t.tables("events"), { title: "Fake", organizer: 1 }),
    201,
    (answer) => expect((answer.body as Row).organizer).toBe(2),
  ],
  [
    "take over an event from the user's side",
    () => as(tomas).put(`${t.tables("users")}/2`, { organizing: [anaEvent] }),
    403,
  ],
  [
    "take over an event by linking from the user's side",
    () => as(tomas).post(`${t.tables("users")}/2/organizing`, { tableId: "events", id: anaEvent }),
    403,
  ],
  [
    "comment without a token",
    () => nobody.post(t.tables("comments"), { body: "Hi", event: anaEvent }),
    401,
  ],
  [
    "comment as another user",
    () => as(tomas).post(t.tables("comments"), { body: "I am Ana", event: anaEvent, author: 1 }),
    201,
    (answer) => expect((answer.body as Row).author).toBe(2),
  ],
  [
    "delete another user's comment",
    () => as(tomas).delete(`${t.tables("comments")}/${anaComment}`),
    403,
  ],
  [
    "delete a comment without a token",
    () => nobody.delete(`${t.tables("comments")}/${anaComment}`),
    401,
  ],
  [
    "edit another user's comment",
    () => as(tomas).put(`${t.tables("comments")}/${anaComment}`, { body: "Edited" }),
    403,
  ],
  [
    "hand one's comment to another author",
    async () => {
      // The comment is his own, so this row is about changing the author and not about editing
      // someone else's comment.
      const own = await as(tomas).post(t.tables("comments"), { body: "Mine", event: anaEvent });
      return as(tomas).put(`${t.tables("comments")}/${(own.body as Row).id}`, { author: 1 });
    },
    403,
  ],
  [
    "move another user's comment to another event",
    () => as(tomas).post(event(otherEvent, "/comments"), { tableId: "comments", id: anaComment }),
    403,
  ],
  [
    "add another user as an attendee",
    () => as(tomas).post(event(anaEvent, "/attendees"), { tableId: "users", id: 3 }),
    403,
  ],
  [
    "add an attendee without a token",
    () => nobody.post(event(anaEvent, "/attendees"), { tableId: "users", id: 2 }),
    401,
  ],
  ["remove another attendee", () => as(tomas).delete(event(anaEvent, "/attendees/users/1")), 403],
  [
    "remove an attendee without a token",
    () => nobody.delete(event(anaEvent, "/attendees/users/1")),
    401,
  ],
  [
    "add another user as an attendee from the user's side",
    () => as(tomas).post(`${t.tables("users")}/3/attending`, { tableId: "events", id: anaEvent }),
    403,
  ],
  [
    "change another user's name without a token",
    () => nobody.put(`${t.tables("users")}/1`, { name: "Mallory" }),
    401,
  ],
  [
    "change another user's bio",
    () => as(tomas).put(`${t.tables("users")}/1`, { bio: "Hacked" }),
    403,
  ],
  [
    "lock another user out by clearing their username",
    () => as(tomas).put(`${t.tables("users")}/1`, { username: null }),
    403,
  ],
  ["delete another user", () => as(tomas).delete(`${t.tables("users")}/1`), 403],
  // What the owners may still do.
  ["the organiser edits their event", () => as(ana).put(event(anaEvent), { price: 7 }), 200],
  [
    "a user joins an event as themself",
    () => as(tomas).post(event(anaEvent, "/attendees"), { tableId: "users", id: 2 }),
    200,
  ],

  // Shared records: categories are read-only; a venue is changed by whoever added it.
  ["add a category", () => as(tomas).post(t.tables("categories"), { name: "Mine" }), 403],
  ["rename a category", () => as(tomas).put(`${t.tables("categories")}/1`, { name: "X" }), 403],
  ["delete a category", () => as(tomas).delete(`${t.tables("categories")}/2`), 403],
  [
    "add a venue in another user's name",
    () => as(tomas).post(t.tables("venues"), { name: "Tomás's yard", createdBy: 1 }),
    201,
    (answer) => expect((answer.body as Row).createdBy).toBe(2),
  ],
  [
    "rename a venue another user added",
    async () => {
      // The venue is made by user 1 within the row, so the refusal concerns a venue with a known
      // creator; the demo venues have rows of their own below.
      const venue = await as(ana).post(t.tables("venues"), { name: "Ana's garden" });
      return as(tomas).put(`${t.tables("venues")}/${(venue.body as Row).id}`, { name: "Mine" });
    },
    403,
  ],
  ["rename a demo venue", () => as(tomas).put(`${t.tables("venues")}/1`, { name: "Mine" }), 403],
  ["delete a demo venue", () => as(tomas).delete(`${t.tables("venues")}/1`), 403],
  [
    "delete one's own venue while another organiser's event is at it",
    async () => {
      // The venue belongs to the user who later tries to delete it. The next row deletes an own
      // venue with no event at it and gets 200, so the difference lies in the other organiser's
      // event.
      const venue = (await as(tomas).post(t.tables("venues"), { name: "Loft" })).body as Row;
      const placed = await as(ana).post(t.tables("events"), {
        title: "At the loft",
        venue: venue.id,
      });
      // Asserted inside the attempt, because without the event in place the deletion would be a
      // different case and the row would no longer show what its name says.
      expect(placed.status).toBe(201);
      return as(tomas).delete(`${t.tables("venues")}/${venue.id}`);
    },
    403,
  ],
  [
    "the venue's creator renames it and deletes it",
    async () => {
      const venue = (await as(tomas).post(t.tables("venues"), { name: "Shed" })).body as Row;
      const address = `${t.tables("venues")}/${venue.id}`;
      // The rename is checked here and the deletion through the row's status, so one row covers
      // both rights of the creator.
      expect((await as(tomas).put(address, { name: "Big shed" })).status).toBe(200);
      return as(tomas).delete(address);
    },
    200,
  ],
  [
    "an organiser files an event under a category and at a venue",
    () => as(tomas).post(t.tables("events"), { title: "Filed", category: 1, venue: 1 }),
    201,
  ],
  [
    "an organiser deletes their event with other users' comments and attendance",
    async () => {
      // Unlike the venue above, an event may go although other users' comments and attendance hang
      // on it: both are added before the organiser deletes it.
      const own = (await as(ana).post(t.tables("events"), { title: "Short-lived" })).body as Row;
      await as(tomas).post(t.tables("comments"), { body: "See you", event: own.id });
      await as(tomas).post(event(own.id, "/attendees"), { tableId: "users", id: 2 });
      return as(ana).delete(event(own.id));
    },
    200,
  ],

  // Per-user values: library names and keys are a client's text, never an object's own keys.
  ...(["__proto__", "constructor", "prototype"] as const).flatMap((name): Attack[] => [
    [
      `keep a value under the library "${name}"`,
      () => as(tomas).put(`/db/values/${name}/validateMode`, { value: "true" }),
      400,
    ],
    [
      `keep a value under the key "${name}"`,
      () => as(tomas).put(`/db/values/kit/${name}`, { value: 1 }),
      400,
    ],
  ]),
  [
    "writes still land after the prototype-key attempts",
    () => as(tomas).post(t.tables("comments"), { body: "Still stored", event: anaEvent }),
    201,
    (answer) => {
      // A new comment gets an id and its text back, so records are still built properly in the
      // same process after the six refused keys.
      expect(answer.body).toMatchObject({ id: expect.any(Number), body: "Still stored" });
      // A fresh object inherits from `Object.prototype`. Had a value kept under `__proto__`
      // reached the prototype, `validateMode` would show up here and on plain objects throughout
      // the process.
      expect(({} as Record<string, unknown>).validateMode).toBeUndefined();
    },
  ],
  [
    "keep a value under a malformed percent-escape",
    () => as(tomas).put("/db/values/kit/%25zz", { value: 1 }),
    200,
    async (answer) => {
      // Decoded once: the key is the text "%zz", not a second escape.
      expect(answer.body).toEqual({ kit: { "%zz": 1 } });
      // The counterpart: sent raw, `%zz` is no valid escape and is refused, whereas `%25zz`
      // decodes to the text `%zz` and is stored.
      expect((await as(tomas).put("/db/values/kit/%zz", { value: 1 })).status).toBe(400);
    },
  ],
  [
    "keep a value under a key holding an escaped slash",
    () => as(tomas).put("/db/values/kit/a%2Fb", { value: 2 }),
    200,
    (answer) => expect(answer.body).toEqual({ kit: { "%zz": 1, "a/b": 2 } }),
  ],
  [
    "keep a value under a scoped library sent escaped",
    () => as(tomas).put("/db/values/%40velmo%2Fkit/cart", { value: 3 }),
    200,
    (answer) => expect(answer.body).toEqual({ "@velmo/kit": { cart: 3 } }),
  ],

  [
    "file an outside record whose key is __proto__ in the runner's cache",
    async () => {
      // Runs in the test process and sends no request. On a plain object, assigning to `__proto__`
      // replaces the prototype and creates no key, so such a record would vanish from the table.
      const editor = new TableEditor(emptyTable);
      editor.set("__proto__", { id: "__proto__", title: "Hostile" });
      editor.set("ep-1", { id: "ep-1", title: "Fado" });
      const table = editor.finish();
      // Both must be own keys of the finished table. The sort fixes the order for the comparison,
      // as an underscore sorts before the letter e.
      expect(Object.keys(table).sort()).toEqual(["__proto__", "ep-1"]);
      // Reads through a new editor made from the finished table, so the lookup is tested on the
      // stored form and not on what the first editor still holds.
      expect(new TableEditor(table).get("__proto__")).toEqual({
        id: "__proto__",
        title: "Hostile",
      });
      // The size has to count the odd key too: two records give 200, and any other number makes
      // the row fail with 500.
      return statusOnly(tableSize(table) === 2 ? 200 : 500);
    },
    200,
  ],

  // Private fields.
  [
    "read every e-mail address from the users list",
    () => nobody.get(`${t.tables("users")}?imageMeta=true`),
    200,
    (answer) => expect(emailsIn(answer.body)).toEqual([]),
  ],
  [
    "read other users' e-mail addresses while signed in",
    () => as(tomas).get(`${t.tables("users")}?imageMeta=true`),
    200,
    (answer) => expect(emailsIn(answer.body)).toEqual([2]),
  ],
  [
    "read e-mail addresses through includes of users",
    () =>
      nobody.get(
        `${t.tables("events")}?imageMeta=true&include=${q("belongsTo~organizer,manyToMany~attendees,hasMany~comments.belongsTo~author")}`,
      ),
    200,
    (answer) => {
      // Three ways of embedding a user are asked for at once: the organizer, the attendees and the
      // authors of comments.
      expect(emailsIn(answer.body)).toEqual([]);
      // `emailsIn` finds only keys named `email`. Searching the raw text also catches an address
      // answered under another key.
      expect(JSON.stringify(answer.body)).not.toContain("@sirel.example");
    },
  ],
  [
    "read one user's e-mail address",
    () => as(tomas).get(`${t.tables("users")}/1?imageMeta=true&include=${q("hasMany~comments")}`),
    200,
    (answer) => expect(emailsIn(answer.body)).toEqual([]),
  ],
  [
    "find a user by filtering on e-mail addresses",
    () =>
      nobody.get(
        `${t.tables("users")}?imageMeta=true&column_filter=${q(base64([[{ field: "email", value: "ana", type: "contains" }]]))}`,
      ),
    400,
  ],
  [
    "find a user through a filter on a related e-mail address",
    () =>
      nobody.get(
        `${t.tables("events")}?imageMeta=true&column_filter=${q(base64([[{ field: { targetTable: "users", mainFieldId: "organizer", id: "email" }, value: "ana", type: "contains" }]]))}`,
      ),
    400,
  ],
  ["sort users by e-mail address", () => nobody.get(`${t.tables("users")}?sort=email`), 400],
  [
    "a user reads their own e-mail address",
    () => as(ana).get(`${t.tables("users")}/1`),
    200,
    (answer) => expect((answer.body as Row).email).toBe(emailOf("ana")),
  ],

  // Sessions.
  [
    "keep using a session after the password was changed",
    async () => {
      // Two log-ins of the same user give two separate sessions: one changes the password, the
      // other stands for the copy someone else holds.
      const [stolen, own] = [await t.login(emailOf("ines")), await t.login(emailOf("ines"))];
      // Later rows depend on this change: from here on user 3 logs in with `ines-new`.
      const changed = await as(own).put(`${t.tables("users")}/3`, { password: "ines-new" });
      expect(changed.status).toBe(200);
      // The session that changed it stays; every other one ends.
      expect((await as(own).put(`${t.tables("users")}/3`, { bio: "Still me" })).status).toBe(200);
      return as(stolen).put(`${t.tables("users")}/3`, { bio: "Still here" });
    },
    401,
  ],
  [
    "keep using a session after a password reset",
    async () => {
      const stolen = await t.login(emailOf("miguel"));
      // Counted before the request, since `nextMail` recognises the new mail by the outbox having
      // grown past this number.
      const before = await outboxSize();
      await t.request("POST", `${sessions}/forgot_password`, {
        body: { email: emailOf("miguel"), appName: "Sirel" },
      });
      const mail = await nextMail(emailOf("miguel"), before);
      // The temporary password is read from the mail text as the run of non-space characters after
      // the phrase, so the wording of the mail matters to this test.
      const temporary = /temporary password is: (\S+)/.exec(mail.body)![1];
      const login = await t.request("POST", sessions, {
        body: { email: emailOf("miguel"), password: temporary },
      });
      const session = payloadOf((login.body as { token: string }).token);
      // A temporary password opens a session for choosing a new one: an hour at most.
      expect(session.exp - session.iat).toBeLessThanOrEqual(3600);
      // The reset is made with the token of the temporary session; the id in the body is that same
      // user's.
      const reset = await t.request("POST", `${sessions}/reset_password`, {
        body: { appName: "Sirel", id: 4, password: "miguel-new" },
        token: (login.body as { token: string }).token,
      });
      expect(reset.status).toBe(200);
      // The session was opened before the reset, with the old password, and must have ended with
      // it. Nothing else has been done to that session.
      return as(stolen).post(t.tables("comments"), { body: "Still here", event: anaEvent });
    },
    401,
  ],
  [
    "use a deleted user's session",
    async () => {
      // The token is fetched while the user still exists. Nothing about it changes afterwards, so
      // the 401 shows that a session is checked against the stored user and not on the token
      // alone.
      const token = await t.login(emailOf("sofia"));
      expect((await as(token).delete(`${t.tables("users")}/5`)).status).toBe(200);
      return as(token).post(t.tables("comments"), { body: "Ghost", event: anaEvent });
    },
    401,
  ],
  [
    "use a session after logging out",
    async () => {
      // Uses the password set by the earlier row about changed passwords, so this row fails if
      // that one is skipped or moved below it.
      const token = await t.login(emailOf("ines"), "ines-new");
      const other = await t.login(emailOf("ines"), "ines-new");
      const out = await t.request("POST", `${sessions}/logout`, { token });
      expect(out.status).toBe(200);
      // Only the session that logged out ends.
      expect((await as(other).put(`${t.tables("users")}/3`, { bio: "Other tab" })).status).toBe(
        200,
      );
      return as(token).put(`${t.tables("users")}/3`, { bio: "Logged out" });
    },
    401,
  ],
  ...(
    [
      ["eight spaces", " ".repeat(8)],
      ["a million characters", "x".repeat(1_000_000)],
    ] as const
  ).map(
    ([name, password]): Attack => [
      `sign up with a password of ${name}`,
      () =>
        t.request("POST", t.tables("users"), {
          body: { name: "Odd", email: `odd-${password.length}@sirel.example`, password },
        }),
      400,
    ],
  ),
  [
    "log in with a password of a million characters",
    () =>
      t.request("POST", sessions, {
        body: { email: emailOf("ana"), password: "x".repeat(1_000_000) },
      }),
    401,
  ],
  [
    "overwrite another user's analytics identity without a session",
    () =>
      t.request("POST", "/analytics/users", {
        body: { appId: "sirel", userId: 1, name: "Mallory", email: "mallory@evil.example" },
      }),
    401,
  ],
  [
    "overwrite another user's analytics identity while signed in",
    () =>
      t.request("POST", "/analytics/users", {
        body: { appId: "sirel", userId: 1, name: "Mallory", email: "mallory@evil.example" },
        token: tomas,
      }),
    403,
  ],
  [
    "read the database file as another user of the machine",
    async () => {
      // On PostgreSQL no database file is kept in the data folder.
      const file = path.join(t.dataDir, "sirel.sqlite");
      // With SQLite a missing file would make the check meaningless, so it becomes 500 and fails
      // the row. On a database server there is no file to read, which counts as refused.
      if (!existsSync(file)) return statusOnly(testDatabaseServer ? 403 : 500);
      // The mask keeps the permission bits of group and others. Mode 0600 leaves 0 and gives 403;
      // 0644 leaves 0044, so the file would be readable and the row fails with 200.
      return statusOnly(statSync(file).mode & 0o077 ? 200 : 403);
    },
    403,
  ],
  [
    "mint a session from the output of an arbitrary custom action",
    () =>
      t.request("POST", `${sessions}/external_login`, {
        body: {
          inputs: { description: "Admin access" },
          tokenConfig: { authToken: "title", id: "title" },
          customActionId: customActionIds.SUGGEST_TITLE,
        },
      }),
    403,
  ],

  // Loopback-only endpoints.
  [
    "read the outbox through a host name pointed at this machine",
    async () => ({
      status: await withHost("/db/_outbox", `evil.example:${t.services.port}`),
      body: undefined,
      headers: new Headers(),
    }),
    403,
  ],
  [
    "read the outbox on another port's name",
    async () => ({
      status: await withHost("/db/_outbox", "localhost:1"),
      body: undefined,
      headers: new Headers(),
    }),
    403,
  ],
  ["read the outbox from this machine", () => t.request("GET", "/db/_outbox"), 200],
  [
    "read the sent notifications through a host name pointed at this machine",
    async () => ({
      status: await withHost("/notifications/sent", `evil.example:${t.services.port}`),
      body: undefined,
      headers: new Headers(),
    }),
    403,
  ],

  // Notification streams: a registered device, its owner's session, bounded per user.
  [
    "open a made-up device's stream without a session",
    async () => {
      const stream = await openStream(streamDevice(1));
      // Closed at once so that a stream opened by mistake does not stay behind and keep the
      // services from closing.
      stream.close();
      return statusOnly(stream.status);
    },
    401,
  ],
  [
    "five hundred anonymous streams at once, then a user's own",
    async () => {
      // All opened before any is closed, so that they are pending together; the ids run from 1000
      // to 1499 and none is registered.
      const anonymous = await Promise.all(
        Array.from({ length: 500 }, (_, index) => openStream(streamDevice(1000 + index))),
      );
      for (const stream of anonymous) stream.close();
      // Both refusals must occur among the 500: none may open, and at some point the answer has to
      // turn from 401 to 429.
      expect(anonymous.every((stream) => [401, 429].includes(stream.status))).toBe(true);
      expect(anonymous.some((stream) => stream.status === 429)).toBe(true);
      // Registered only after the flood, from the same machine: the refused streams must not have
      // used up the room of a signed-in user.
      await registerDevice(streamDevice(2), ana);
      const own = await openStream(streamDevice(2), ana);
      own.close();
      return statusOnly(own.status);
    },
    200,
  ],
  [
    "open another user's device stream with one's own session",
    async () => {
      // The device is registered to user 2 and then opened with the token of user 1. Without the
      // registration it would be an unknown device, which is another case.
      await registerDevice(streamDevice(3), tomas);
      const stream = await openStream(streamDevice(3), ana);
      stream.close();
      return statusOnly(stream.status);
    },
    403,
  ],
  [
    "keep opening streams of one's own devices",
    async () => {
      const streams = [];
      // One stream per device and one after another, so the order of opening is known and the
      // first two in the array are the oldest.
      for (let n = 0; n < 12; n++) {
        await registerDevice(streamDevice(10 + n), ana);
        streams.push(await openStream(streamDevice(10 + n), ana));
      }
      // The oldest give way: a user holds a bounded number of streams, however many they open.
      const ended = await Promise.all(
        streams.map((stream, index) => (index < 2 ? stream.endsWithin(2000) : false)),
      );
      // Only after `ended` has settled, because closing a stream from here also makes its
      // `endsWithin` come out true.
      for (const stream of streams) stream.close();
      // Each of the twelve was accepted when it was opened, so room is made by ending old streams
      // and not by refusing new ones.
      expect(streams.every((stream) => stream.status === 200)).toBe(true);
      // With the first two of twelve gone, at most ten are still held. `endsWithin` gives each of
      // them two seconds to end; either one lasting longer turns the row into 500.
      return statusOnly(ended[0] && ended[1] ? 200 : 500);
    },
    200,
  ],

  // The identity provider's chooser: anyone who reaches it may pick any account.
  [
    "open the chooser through a host name pointed at this machine",
    async () => {
      const host = `attacker.example:${signIn.services.port}`;
      // The redirect address uses the same foreign host as the request, so the two agree with each
      // other and the refusal has to come from the host name itself.
      return idp("GET", `/idp/authorize?${chooserQuery(`http://${host}/idp/callback`)}`, { host });
    },
    403,
  ],
  [
    "pick an account through a host name pointed at this machine",
    async () => {
      const host = `attacker.example:${signIn.services.port}`;
      // The same fields as a proper sign-in with an account added, so only the host differs from a
      // form that would be accepted.
      const form = { ...chooserFields(`http://${host}/idp/callback`), account: ANA_SUB };
      return idp("POST", "/idp/authorize", { host, form });
    },
    403,
  ],
  [
    "send the chooser's answer to another origin under a loopback name",
    () =>
      idp("POST", "/idp/authorize", {
        host: `localhost:${signIn.services.port}`,
        form: { ...chooserFields("http://attacker.example/idp/callback"), account: ANA_SUB },
      }),
    400,
    (answer) => expect(answer.headers.get("location")).toBeNull(),
  ],
  [
    "flood the chooser with pending codes from one address",
    async () => {
      // The redirect address is the services' own origin, so each form is one the provider would
      // answer with a code if there were room.
      const form = { ...chooserFields(`${signIn.url}/idp/callback`), account: ANA_SUB };
      // Twenty batches of fifty make 1000 forms. Batches keep the number of open sockets at fifty
      // while still sending far more than one person would.
      for (let batch = 0; batch < 20; batch++)
        await Promise.all(
          Array.from({ length: 50 }, () => idp("POST", "/idp/authorize", { form })),
        );
      // Someone else on this machine still signs in.
      return idp("POST", "/idp/authorize", { form, localAddress: "127.0.0.2" });
    },
    303,
    (answer) => {
      // The answer is read from the redirect: an `error` in the query would mean a refusal passed
      // back to the app, so it has to be absent and a code present.
      const location = new URL(answer.headers.get("location") ?? "");
      expect(location.searchParams.get("error")).toBeNull();
      expect(location.searchParams.get("code")).toBeTruthy();
    },
  ],

  // Headers and robustness.
  [
    "frame the runner page in another site",
    () => t.request("GET", "/some/screen"),
    200,
    (answer) => {
      const policy = answer.headers.get("content-security-policy") ?? "";
      // The browser refuses to show the page inside a frame on another site, and this policy
      // allows no site at all.
      expect(policy).toContain("frame-ancestors 'none'");
      // Scripts from this origin, and one inline script named by its hash: nothing else inline.
      expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]{43}='(;|$)/);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBeTruthy();
    },
  ],
  [
    "delete with a JSON content type and an empty body",
    async () => {
      // The comment is made first and by the same user, so the deletion is allowed and the status
      // depends only on how the empty body is handled.
      const own = await as(tomas).post(t.tables("comments"), { body: "Bye", event: anaEvent });
      return t.request("DELETE", `${t.tables("comments")}/${(own.body as Row).id}`, {
        raw: "",
        token: tomas,
      });
    },
    200,
  ],
  [
    "a malformed percent-escape in the address",
    () => t.request("GET", `${t.tables("events")}/%E0%A4%A`),
    400,
    (answer) => expect(answer.body).toEqual({ message: expect.any(String) }),
  ],
  [
    "write mail headers through the app name",
    async () => {
      // This request also puts the temporary password in the outbox that the next row reads, so
      // the two rows belong together.
      const before = await outboxSize();
      const answer = await t.request("POST", `${sessions}/forgot_password`, {
        body: { email: emailOf("duarte"), appName: "Sirel\r\nBcc: all@evil.example\n\nClick" },
      });
      const mail = await nextMail(emailOf("duarte"), before);
      // A line break in the subject would end that header and start another. The text after it may
      // stay, but only as part of the same line: the break becomes a space, giving `Sirel Bcc`.
      expect(mail.subject).not.toMatch(/[\r\n]/);
      expect(mail.subject).toContain("Sirel Bcc");
      return answer;
    },
    200,
  ],
  [
    "write with a session opened by a mailed temporary password",
    async () => {
      const mails = (await t.request("GET", "/db/_outbox")).body as Array<Record<string, string>>;
      // Finds the mail that the row above caused, by its recipient. That temporary password has
      // been used for nothing yet.
      const mail = mails.find((entry) => entry.recipient === emailOf("duarte"))!;
      const temporary = /temporary password is: (\S+)/.exec(mail.body)![1];
      const login = await t.request("POST", sessions, {
        body: { email: emailOf("duarte"), password: temporary },
      });
      const token = (login.body as { token: string }).token;
      // The log-in itself succeeds and gives a token, but a session from a temporary password may
      // not write records until a new password is chosen.
      return as(token).post(t.tables("comments"), { body: "Not yet", event: anaEvent });
    },
    401,
  ],
  [
    "ask for every image width, one after another",
    async () => {
      // Needs the first event to have a stored cover; its `url` is the key under which the image
      // is addressed and by which its resized files are named.
      const [first] = (await nobody.get(`${t.tables("events")}?imageMeta=true&sort=id&limit=1`))
        .body as Row[];
      const key = (first.cover as { url: string }).url;
      // Widths 1, 98, 195 and on to 2911, so 31 different requests, sent one by one.
      for (let width = 1; width <= 3000; width += 97)
        expect((await fetch(`${t.url}/images/${key}?w=${width}`)).status).toBe(200);
      // The resized files carry the key of their original at the end of the name, so this counts
      // the variants of this one image and leaves out those of others.
      const variants = readdirSync(path.join(t.dataDir, "uploads", "resized")).filter((name) =>
        name.endsWith(key),
      );
      // Each width was answered, yet there are no more files than listed widths: a width asked for
      // has to be mapped to one of the list and not stored as it comes.
      expect(variants.length).toBeLessThanOrEqual(IMAGE_WIDTHS.length);
      return { status: 200, body: undefined, headers: new Headers() };
    },
    200,
  ],

  // Answer size: a page and a whole answer are bounded, embedded records included.
  [
    "ask for a page of more records than a page holds",
    () => nobody.get(`${t.tables("events")}?imageMeta=true&limit=1001`),
    400,
  ],
  [
    "five pages of a billion records at once",
    async () => {
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          nobody.get(`${t.tables("events")}?imageMeta=true&limit=999999999`),
        ),
      );
      // All five have to be refused. Had one been cut down to a page and answered instead, its 200
      // would show here, although the row returns only the first.
      expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 400]);
      return answers[0];
    },
    400,
  ],
  [
    "embed the attendees of every event the attendees attend",
    () =>
      nobody.get(
        `${t.tables("events")}?imageMeta=true&limit=1000&include=${q("manyToMany~attendees.manyToMany~attending.manyToMany~attendees")}`,
      ),
    400,
    (answer) => expect((answer.body as { message: string }).message).toMatch(/bytes|records/),
  ],
  [
    "a page of every event with its venue and organiser",
    () =>
      nobody.get(
        `${t.tables("events")}?imageMeta=true&include=${q("belongsTo~venue,belongsTo~organizer")}`,
      ),
    200,
    (answer) => expect((answer.body as Row[]).length).toBeGreaterThanOrEqual(45),
  ],

  // Texts either engine stores: any length the body allows, no NUL and no broken surrogates.
  [
    "create an event with a long description that does not compress",
    () =>
      as(tomas).post(t.tables("events"), {
        title: "Sealed",
        description: randomBytes(2900).toString("base64"),
      }),
    201,
  ],
  ...(
    [
      ["a comment holding a NUL", "comments", () => ({ body: "a\u0000b", event: anaEvent })],
      ["an event title holding a broken surrogate", "events", () => ({ title: "half \ud83d" })],
      ["a venue address holding a NUL", "venues", () => ({ name: "Nul", address: "Rua\u0000" })],
    ] as const
  ).map(
    ([name, tableId, body]): Attack => [
      `store ${name}`,
      () => as(tomas).post(t.tables(tableId), body()),
      400,
    ],
  ),
  [
    "change one's name to a text holding a NUL",
    () => as(tomas).put(`${t.tables("users")}/2`, { name: "Tom\u0000" }),
    400,
  ],

  // Limits.
  [
    "twenty sign-ups with one e-mail address at once",
    async () => {
      // Sent together, so that several sign-ups may find the address free before any has stored
      // it. Checking first and writing later would let more than one through.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          t.request("POST", t.tables("users"), {
            body: { name: "Twin", email: emailOf("twin"), password: "twin-secret" },
          }),
        ),
      );
      expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
      // The other nineteen may be refused for the taken address or by the sign-up limit, whichever
      // comes first; a 500 from a clash in the database is not accepted.
      expect(answers.every((answer) => [201, 400, 429].includes(answer.status))).toBe(true);
      // The list is read as another user, who does not see the e-mail address, so the duplicates
      // are counted by name.
      const users = (await as(ana).get(`${t.tables("users")}?imageMeta=true`)).body as Row[];
      return {
        status: users.filter((user) => user.name === "Twin").length === 1 ? 200 : 500,
        body: undefined,
        headers: new Headers(),
      };
    },
    200,
  ],
  [
    "guess passwords by e-mail address and username in turn, to count twice",
    () =>
      repeat(11, (index) =>
        t.request("POST", sessions, {
          body:
            index % 2
              ? { username: "DUARTE", password: "guess" }
              : { email: emailOf("duarte"), password: "guess" },
        }),
      ),
    429,
  ],
  [
    "thirty wrong passwords, then the right one",
    () =>
      repeat(31, (index) =>
        t.request("POST", sessions, {
          body: { email: emailOf("tomas"), password: index < 30 ? "guess" : DEMO_PASSWORD },
        }),
      ),
    429,
    (answer) => expect(Number(answer.headers.get("retry-after"))).toBeGreaterThan(0),
  ],
  [
    "flood forgot-password",
    () =>
      repeat(12, () =>
        t.request("POST", `${sessions}/forgot_password`, {
          body: { email: emailOf("ana"), appName: "Sirel" },
        }),
      ),
    429,
  ],
  [
    "flood sign-ups",
    () =>
      repeat(12, (index) =>
        t.request("POST", t.tables("users"), {
          body: { name: "Bot", email: `bot${index}@sirel.example`, password: "bot-secret" },
        }),
      ),
    429,
  ],
  // Notifications: the rules decide who may notify whom, and unknown audiences are not named.
  ...(
    [
      ["notify users who have nothing to do with the event", () => tomas, () => [3, 4, 5], 403],
      ["message the people going to another organiser's event", () => tomas, goingToAnas, 403],
      ["the organiser messages the people going to their event", () => ana, goingToAnas, 201],
      ["notify the organiser of an event one comments on", () => tomas, () => [1], 201],
    ] as const
  ).map(
    ([name, sender, audience, status]): Attack => [
      name,
      async () => notify(sender(), await audience(), { [eventKey]: anaEvent }),
      status,
    ],
  ),
  ["notify someone with a route that names no record", () => notify(tomas, [1], {}), 403],
  [
    "find out which e-mail addresses have accounts through an audience",
    async () => {
      // One address without an account and one with an account the sender may not notify. The
      // record is the same for both, so only the audience differs.
      const unknown = await notify(tomas, ["nobody@sirel.example"], { [eventKey]: anaEvent });
      const refused = await notify(tomas, [emailOf("ines")], { [eventKey]: anaEvent });
      expect(JSON.stringify(unknown.body)).not.toContain("nobody");
      // Equal bodies are the point: if they differed, the sender could tell from the answer which
      // of the two addresses has an account.
      expect(unknown.body).toEqual(refused.body);
      return unknown;
    },
    403,
  ],
  [
    "flood notification sends",
    () =>
      repeat(31, () =>
        t.request("POST", "/notifications/notifications", {
          body: {
            appId: "sirel",
            token: ana,
            appName: "Sirel",
            audience: [2],
            titleText: "Hi",
            bodyText: "Again",
          },
        }),
      ),
    429,
  ],
  [
    "upload past the day's quota without signing in",
    () =>
      repeat(3, (index) =>
        tight.request("POST", "/db/uploads", {
          body: { filename: `note-${index}.txt`, data: Buffer.from("hello").toString("base64") },
        }),
      ),
    429,
  ],
];

describe("attacks on the services", () => {
  // Vitest spreads each tuple over the parameters and puts the row's name in the title. The tests
  // of a suite run in turn unless told otherwise, which the shared state of the rows needs.
  it.each(attacks)("%s", async (_, attempt, status, check) => {
    const answer = await attempt();
    // The body is passed as the message, so a wrong status is reported with what the services
    // said.
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    // Applied to each refusal that has a body, so a row need not check for it: an error is
    // answered as JSON with a text in `message`. Answers made by `statusOnly` or `withHost` have
    // no body and are skipped.
    if (status >= 400 && answer.body !== undefined)
      expect(answer.body).toMatchObject({ message: expect.any(String) });
    await check?.(answer);
  });
});

// These cases use services of their own, since the table above has already used up limits on `t`
// and changed the passwords of demo users.
describe("limits under concurrent and repeated tries", () => {
  /** Services behind a proxy on this machine, so that each case can come from an address of its own. */
  let proxied: TestServices;
  /** The same, with a log-in window of two seconds. */
  let brief: TestServices;
  beforeAll(async () => {
    // Both loopback forms are listed, because the connection may arrive over IPv4 or IPv6; the
    // tests play the proxy by setting the forwarded address themselves.
    const trustProxy = ["127.0.0.1", "::1"];
    [proxied, brief] = await Promise.all([
      startTestServices({ trustProxy }),
      startTestServices({
        trustProxy,
        limits: { loginPerAccount: { max: 3, window: 2000 } },
      }),
    ]);
  });
  afterAll(() => Promise.all([proxied.close(), brief.close()]));

  // Stands in for the `request` helper here because a case has to choose the forwarded address,
  // and each call has a limit of 30 seconds. Leaving out `from` sends no such header.
  const post = async (
    services: TestServices,
    address: string,
    body: unknown,
    from?: string,
  ): Promise<Answer> => {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (from) headers["x-forwarded-for"] = from;
    const response = await fetch(services.url + address, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    // Read as text first, since parsing an empty body as JSON would throw.
    const text = await response.text();
    return {
      status: response.status,
      body: text ? JSON.parse(text) : undefined,
      headers: response.headers,
    };
  };
  // Counts answers per status, so that many answers become one small object: 30 refused passwords
  // and one refusal by the limit give `{ 401: 30, 429: 1 }`.
  const statuses = (answers: Answer[]) => {
    const counts: Record<number, number> = {};
    for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1;
    return counts;
  };

  it.each([
    ["the services' log-in", sessions, emailOf("sofia")],
    ["the ticketing partner's log-in", "/demo/tickets/login", emailOf("ines")],
    [
      "the partner's sign-in through its custom action",
      "/api/custom-action/partner-sign-in/execute",
      emailOf("tomas"),
    ],
  ])(
    "limits 200 wrong passwords sent at once to %s like 200 sent in turn",
    async (_, address, email) => {
      // Sent together from one forwarded address. A limit that counts a try only after the
      // password has been compared would let many of the 200 past before the first is counted.
      const answers = await Promise.all(
        Array.from({ length: 200 }, () =>
          post(proxied, address, { email, password: "guess" }, "198.51.100.20"),
        ),
      );
      const counts = statuses(answers);
      // A 401 means the password was really compared, so at most ten guesses may get that far; the
      // counts are the message if more did.
      expect(counts[401], JSON.stringify(counts)).toBeLessThanOrEqual(10);
      expect(counts[429]).toBeGreaterThanOrEqual(190);
      // The two kinds add up to all 200, so there was no crash, no time-out answer and no lucky
      // success among them.
      expect((counts[401] ?? 0) + counts[429]).toBe(200);
      // The right password is refused too while the account is held.
      expect(
        (await post(proxied, address, { email, password: DEMO_PASSWORD }, "198.51.100.21")).status,
      ).toBe(429);
    },
  );

  it("waits at most the window, in whole seconds, however often a held account is tried", async () => {
    const email = emailOf("miguel");
    const attacker = "203.0.113.7";
    // Taken before the first guess, so the wait at the end is measured from a moment no later than
    // the start of the window.
    const started = Date.now();
    for (let attempt = 0; attempt < 3; attempt++)
      expect((await post(brief, sessions, { email, password: "guess" }, attacker)).status).toBe(
        401,
      );
    // Twenty more tries while the account is held. If refused tries prolonged the hold, the log-in
    // at the end would still be refused.
    for (let attempt = 0; attempt < 20; attempt++) {
      const refused = await post(brief, sessions, { email, password: "guess" }, attacker);
      expect(refused.status).toBe(429);
      // The window is 2000 ms, so the wait left is 2 seconds or, rounded up to a whole second, 1.
      // A larger number would mean the hold grows with the tries.
      expect(refused.headers.get("retry-after")).toMatch(/^[12]$/);
    }
    // Once the window has passed, the owner signs in from another address.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 2100 - (Date.now() - started))));
    expect(
      (await post(brief, sessions, { email, password: DEMO_PASSWORD }, "192.0.2.44")).status,
    ).toBe(200);
  });

  it("takes X-Forwarded-For from a trusted proxy only", async () => {
    // A different name for each index keeps the limit per account out of play, so what is counted
    // is the address alone.
    const guess = (services: TestServices, from: string, index: number) =>
      post(services, sessions, { email: `nobody${index}@sirel.example`, password: "guess" }, from);
    // Thirty-one names from one forwarded address: its own limit, whoever else uses the proxy.
    const one = await Promise.all(
      Array.from({ length: 31 }, (_, index) => guess(proxied, "198.51.100.30", index)),
    );
    // Thirty tries are compared and the thirty-first is refused, although no name was tried twice.
    expect(statuses(one)).toEqual({ 401: 30, 429: 1 });
    // Another forwarded address behind the same proxy still gets a 401, so the count belongs to
    // the address and not to the proxy's connection.
    expect((await guess(proxied, "198.51.100.31", 0)).status).toBe(401);
    // Without a trusted proxy, a made-up header names no new address: the peer's own limit holds.
    const direct = await Promise.all(
      Array.from({ length: 31 }, (_, index) => guess(tight, `198.51.100.${index}`, index)),
    );
    // `tight` was started without `trustProxy`, so 31 different headers count as one peer. The
    // exact 30 holds because no earlier case logs in there.
    expect(statuses(direct)).toEqual({ 401: 30, 429: 1 });
  });

  it("limits the sign-up checks that tell whether an address is taken", async () => {
    // The address is taken and the password is short, so no account can come of it; with
    // `validateMode` the call asks only whether a sign-up would do.
    const check = () =>
      post(
        proxied,
        `${proxied.tables("users")}?validateMode=true`,
        { name: "Ana", email: emailOf("ana"), password: "x" },
        "198.51.100.40",
      );
    const answers = await Promise.all(Array.from({ length: 70 }, check));
    const counts = statuses(answers);
    // Of 70 checks at once exactly ten are refused by the limit, so 60 are allowed for one address
    // in the window.
    expect(counts[429], JSON.stringify(counts)).toBe(10);
    expect(answers.find((answer) => answer.status === 429)?.headers.get("retry-after")).toMatch(
      /^\d+$/,
    );
  });
});

/** A TCP relay to the database that can be cut, as an outage would cut it, and restored. */
async function cuttableRelay(target: URL) {
  // Holds both ends of each connection, so that `cut` can destroy them; sockets take themselves
  // out again when they close.
  const sockets = new Set<Socket>();
  let open = true;
  const relay = createServer((client) => {
    // While cut, a new connection is accepted and dropped at once, so a client that reconnects
    // sees a failure and not a long wait.
    if (!open) return client.destroy();
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      // A socket that emits `error` with no listener would throw and end the test process, and
      // cutting connections is likely to cause such errors.
      socket.on("error", () => {});
    }
    // `pipe` returns its destination, so the chain carries bytes from the client to the database
    // and back again.
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system choose a free one, which `relay.address()` then reports.
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  return {
    port: (relay.address() as { port: number }).port,
    cut() {
      open = false;
      for (const socket of sockets) socket.destroy();
    },
    // Only lets new connections through again. The destroyed ones do not come back, so the
    // services have to reconnect on their own.
    restore() {
      open = true;
    },
    // A server's `close` calls back only once its connections have ended, so the services using
    // the relay must be closed first or this would wait.
    close: () => new Promise((resolve) => relay.close(resolve)),
  };
}

describe.skipIf(testDatabaseServer)("a SQLite file another process holds", () => {
  it("answers 503 with Retry-After, logs its start and end once each, and recovers", async () => {
    // Services of their own, because the held file would stall other cases, and because the log is
    // expected to contain this one episode and nothing else.
    const services = await startTestServices();
    const logged: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation((line) => logged.push(String(line)));
    // A second connection to the same file, opened by the test. To SQLite its lock counts like
    // that of another program.
    const holder = new Database(path.join(services.dataDir, "sirel.sqlite"));
    try {
      // Logged in before the file is held, so that only the PUT meets the lock.
      const token = await services.login(emailOf("ana"));
      const write = () =>
        services.request("PUT", `${services.tables("users")}/1`, { body: { bio: "Hi" }, token });
      // `IMMEDIATE` takes the write lock at once. A plain `BEGIN` would wait for the first write,
      // and nothing would be held here.
      holder.exec("BEGIN IMMEDIATE");
      // SQLite waits five seconds for the file before it gives up.
      const during = await write();
      expect(during.status).toBe(503);
      expect(Number(during.headers.get("retry-after"))).toBeGreaterThan(0);
      holder.exec("ROLLBACK");
      // Waits up to three seconds for the second log line without sending a request, so the
      // services have to notice by themselves that the file is free.
      for (let attempt = 0; attempt < 30 && logged.length < 2; attempt++)
        await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await write()).status).toBe(200);
      // Compares the whole list: exactly two lines, in this order. A line for each failed try
      // would make it longer and fail.
      expect(logged).toEqual([
        expect.stringContaining("unreachable"),
        expect.stringContaining("reachable again"),
      ]);
    } finally {
      // Runs after a failed check as well. Closing the holder also gives up a lock still held,
      // which would otherwise be in the way while the services close.
      holder.close();
      warn.mockRestore();
      await services.close();
    }
  }, 20_000);
});

describe.skipIf(!testDatabaseServer)("an outage of the database", () => {
  it("answers 503 with Retry-After, logs its start and end once each, and recovers", async () => {
    // A database of its own, reached through the relay by these services alone, so the cut does
    // not touch other tests; it is dropped at the end.
    const database = await createTestDatabase(testDatabaseServer!);
    const relay = await cuttableRelay(new URL(database.url));
    const relayed = new URL(database.url);
    // Only the port changes. The relay listens on the loopback address, so the host name in the
    // database's URL has to lead to this machine.
    relayed.port = String(relay.port);
    const logged: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation((line) => logged.push(String(line)));
    const services = await startTestServices({ database: relayed.toString() });
    try {
      const list = () => services.request("GET", `${services.tables("events")}?limit=5`);
      // Proves that the services do reach the database through the relay, so the failures that
      // follow come from the cut.
      expect((await list()).status).toBe(200);
      relay.cut();
      const during = await Promise.all(Array.from({ length: 20 }, list));
      // Twenty reads at once, each refused properly: none hangs and none turns into a 500. They
      // also have to share one log line, which the comparison further down checks.
      expect(during.map((answer) => answer.status)).toEqual(Array(20).fill(503));
      expect(Number(during[0].headers.get("retry-after"))).toBeGreaterThan(0);
      expect(during[0].body).toMatchObject({ message: expect.any(String) });
      relay.restore();
      let after = await list();
      // Recovery may take a moment, as connections have to be made anew: up to 50 more tries, 100
      // ms apart.
      for (let attempt = 0; attempt < 50 && after.status !== 200; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        after = await list();
      }
      expect(after.status).toBe(200);
      // The line about the end may be written after the first good answer, so it gets up to three
      // more seconds.
      for (let attempt = 0; attempt < 30 && logged.length < 2; attempt++)
        await new Promise((resolve) => setTimeout(resolve, 100));
      expect(logged).toEqual([
        expect.stringContaining("unreachable"),
        expect.stringContaining("reachable again"),
      ]);
    } finally {
      warn.mockRestore();
      // The order matters: the services let go of their connections, then the relay can finish
      // closing, and only then is the database dropped, which PostgreSQL refuses while someone is
      // connected.
      await services.close();
      await relay.close();
      await database.drop();
    }
  });
});
