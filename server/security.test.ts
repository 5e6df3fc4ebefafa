/**
 * Attacks on the services, one row each, with the answer they must get. Rows run in order and
 * some change the data (a password, a deleted user), so each uses accounts of its own.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { customActionIds } from "./customActions";
import { sirelDataModelDefinition } from "./definition";
import {
  type Answer,
  base64,
  base64url,
  DEMO_PASSWORD,
  q,
  startTestServices,
  type TestServices,
} from "./testSupport";
import { IMAGE_WIDTHS } from "./uploads";

type Row = Record<string, unknown> & { id: number };
const emailOf = (name: string) => `${name}@sirel.example`;
const sessions = `/db/databases/${MAIN_DATASOURCE_ID}/sessions`;
const payloadOf = (token: string) =>
  JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));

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
let otherEvent: number;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), "sirel-dist-"));
  writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>runner</title>");
  t = await startTestServices({ distDir: dist });
  tight = await startTestServices({ limits: { uploadQuota: { count: 2, bytes: 1_000_000 } } });
  [ana, tomas] = await Promise.all([t.login(emailOf("ana")), t.login(emailOf("tomas"))]);
  const events = (await t.request("GET", `${t.tables("events")}?imageMeta=true&sort=id`))
    .body as Row[];
  anaEvent = events.find((event) => event.organizer === 1)!.id;
  otherEvent = events.find((event) => event.organizer !== 1 && event.organizer !== 2)!.id;
  await t.request("POST", `${t.tables("events")}/${anaEvent}/attendees`, {
    body: { tableId: "users", id: 1 },
    token: ana,
  });
  const comment = await t.request("POST", t.tables("comments"), {
    body: { body: "Looking forward to it", event: anaEvent },
    token: ana,
  });
  anaComment = (comment.body as Row).id;
});
afterAll(async () => {
  await Promise.all([t.close(), tight.close()]);
  rmSync(dist, { recursive: true, force: true });
});

const as = (token: string | undefined) => ({
  get: (address: string) => t.request("GET", address, { token }),
  put: (address: string, body: unknown) => t.request("PUT", address, { body, token }),
  post: (address: string, body: unknown) => t.request("POST", address, { body, token }),
  delete: (address: string) => t.request("DELETE", address, { token }),
});
const nobody = as(undefined);
const event = (id: number, rest = "") => `${t.tables("events")}/${id}${rest}`;

/** Every key named `email` anywhere in an answer, with the record id it sits in. */
function emailsIn(value: unknown, found: unknown[] = []): unknown[] {
  if (Array.isArray(value)) for (const entry of value) emailsIn(entry, found);
  else if (value && typeof value === "object") {
    const record = value as Record<string, unknown>;
    if ("email" in record) found.push(record.id);
    for (const entry of Object.values(record)) emailsIn(entry, found);
  }
  return found;
}

/** A request with a Host header of our choosing, which fetch does not allow. */
function withHost(address: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${t.url}${address}`, { headers: { host } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on("error", reject);
    request.end();
  });
}

/** Services whose app has a sign-in component, so the identity provider knows a client. */
let signIn: TestServices;
const SIGN_IN_CLIENT = "security-table.test";
const ANA_SUB = "110000000000000000001";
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
const chooserQuery = (redirectUri: string) => new URLSearchParams(chooserFields(redirectUri));

/** A request to the sign-in services' provider with the Host and source address of our choosing. */
function idp(
  method: string,
  address: string,
  options: { host?: string; form?: Record<string, string>; localAddress?: string } = {},
): Promise<Answer> {
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.host) headers.host = options.host;
    if (body) headers["content-type"] = "application/x-www-form-urlencoded";
    const request = httpRequest(
      `${signIn.url}${address}`,
      { method, headers, localAddress: options.localAddress },
      (response) => {
        response.resume();
        response.on("end", () => {
          const answer = new Headers();
          if (response.headers.location) answer.set("location", response.headers.location);
          resolve({ status: response.statusCode ?? 0, body: undefined, headers: answer });
        });
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/** The next mail in the outbox for an address; it is written after the answer has gone. */
async function nextMail(recipient: string, before: number) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const mails = (await t.request("GET", "/db/_outbox")).body as Array<Record<string, string>>;
    if (mails.length > before && mails[0].recipient === recipient) return mails[0];
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no mail for ${recipient}`);
}
const outboxSize = async () => ((await t.request("GET", "/db/_outbox")).body as unknown[]).length;

async function repeat(times: number, attempt: (index: number) => Promise<Answer>) {
  let last: Answer | undefined;
  for (let index = 0; index < times; index++) last = await attempt(index);
  return last!;
}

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

type Attack = [
  name: string,
  attempt: () => Promise<Answer>,
  status: number,
  check?: (answer: Answer) => void | Promise<void>,
];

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
      expect(answer.body).toEqual([{ id: "count", events_count: 45 }]);
      const tables = (await t.services.context.storage.connection.db.introspection.getTables()).map(
        (table) => table.name,
      );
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
      expect(answer.body).toMatchObject({ id: expect.any(Number), body: "Still stored" });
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
      expect(emailsIn(answer.body)).toEqual([]);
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
      const [stolen, own] = [await t.login(emailOf("ines")), await t.login(emailOf("ines"))];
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
      const before = await outboxSize();
      await t.request("POST", `${sessions}/forgot_password`, {
        body: { email: emailOf("miguel"), appName: "Sirel" },
      });
      const mail = await nextMail(emailOf("miguel"), before);
      const temporary = /temporary password is: (\S+)/.exec(mail.body)![1];
      const login = await t.request("POST", sessions, {
        body: { email: emailOf("miguel"), password: temporary },
      });
      const session = payloadOf((login.body as { token: string }).token);
      // A temporary password opens a session for choosing a new one: an hour at most.
      expect(session.exp - session.iat).toBeLessThanOrEqual(3600);
      const reset = await t.request("POST", `${sessions}/reset_password`, {
        body: { appName: "Sirel", id: 4, password: "miguel-new" },
        token: (login.body as { token: string }).token,
      });
      expect(reset.status).toBe(200);
      return as(stolen).post(t.tables("comments"), { body: "Still here", event: anaEvent });
    },
    401,
  ],
  [
    "use a deleted user's session",
    async () => {
      const token = await t.login(emailOf("sofia"));
      expect((await as(token).delete(`${t.tables("users")}/5`)).status).toBe(200);
      return as(token).post(t.tables("comments"), { body: "Ghost", event: anaEvent });
    },
    401,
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

  // The identity provider's chooser: anyone who reaches it may pick any account.
  [
    "open the chooser through a host name pointed at this machine",
    async () => {
      const host = `attacker.example:${signIn.services.port}`;
      return idp("GET", `/idp/authorize?${chooserQuery(`http://${host}/idp/callback`)}`, { host });
    },
    403,
  ],
  [
    "pick an account through a host name pointed at this machine",
    async () => {
      const host = `attacker.example:${signIn.services.port}`;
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
      const form = { ...chooserFields(`${signIn.url}/idp/callback`), account: ANA_SUB };
      for (let batch = 0; batch < 20; batch++)
        await Promise.all(
          Array.from({ length: 50 }, () => idp("POST", "/idp/authorize", { form })),
        );
      // Someone else on this machine still signs in.
      return idp("POST", "/idp/authorize", { form, localAddress: "127.0.0.2" });
    },
    303,
    (answer) => {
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
      const before = await outboxSize();
      const answer = await t.request("POST", `${sessions}/forgot_password`, {
        body: { email: emailOf("duarte"), appName: "Sirel\r\nBcc: all@evil.example\n\nClick" },
      });
      const mail = await nextMail(emailOf("duarte"), before);
      expect(mail.subject).not.toMatch(/[\r\n]/);
      expect(mail.subject).toContain("Sirel Bcc");
      return answer;
    },
    200,
  ],
  [
    "ask for every image width, one after another",
    async () => {
      const [first] = (await nobody.get(`${t.tables("events")}?imageMeta=true&sort=id&limit=1`))
        .body as Row[];
      const key = (first.cover as { url: string }).url;
      for (let width = 1; width <= 3000; width += 97)
        expect((await fetch(`${t.url}/images/${key}?w=${width}`)).status).toBe(200);
      const variants = readdirSync(path.join(t.dataDir, "uploads", "resized")).filter((name) =>
        name.endsWith(key),
      );
      expect(variants.length).toBeLessThanOrEqual(IMAGE_WIDTHS.length);
      return { status: 200, body: undefined, headers: new Headers() };
    },
    200,
  ],

  // Limits.
  [
    "twenty sign-ups with one e-mail address at once",
    async () => {
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          t.request("POST", t.tables("users"), {
            body: { name: "Twin", email: emailOf("twin"), password: "twin-secret" },
          }),
        ),
      );
      expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
      expect(answers.every((answer) => [201, 400, 429].includes(answer.status))).toBe(true);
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
  it.each(attacks)("%s", async (_, attempt, status, check) => {
    const answer = await attempt();
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    if (status >= 400 && answer.body !== undefined)
      expect(answer.body).toMatchObject({ message: expect.any(String) });
    await check?.(answer);
  });
});

describe("limits under concurrent and repeated tries", () => {
  /** Services behind a proxy on this machine, so that each case can come from an address of its own. */
  let proxied: TestServices;
  /** The same, with a log-in window of two seconds. */
  let brief: TestServices;
  beforeAll(async () => {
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
    const text = await response.text();
    return {
      status: response.status,
      body: text ? JSON.parse(text) : undefined,
      headers: response.headers,
    };
  };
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
      const answers = await Promise.all(
        Array.from({ length: 200 }, () =>
          post(proxied, address, { email, password: "guess" }, "198.51.100.20"),
        ),
      );
      const counts = statuses(answers);
      expect(counts[401], JSON.stringify(counts)).toBeLessThanOrEqual(10);
      expect(counts[429]).toBeGreaterThanOrEqual(190);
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
    const started = Date.now();
    for (let attempt = 0; attempt < 3; attempt++)
      expect((await post(brief, sessions, { email, password: "guess" }, attacker)).status).toBe(
        401,
      );
    for (let attempt = 0; attempt < 20; attempt++) {
      const refused = await post(brief, sessions, { email, password: "guess" }, attacker);
      expect(refused.status).toBe(429);
      expect(refused.headers.get("retry-after")).toMatch(/^[12]$/);
    }
    // Once the window has passed, the owner signs in from another address.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 2100 - (Date.now() - started))));
    expect(
      (await post(brief, sessions, { email, password: DEMO_PASSWORD }, "192.0.2.44")).status,
    ).toBe(200);
  });

  it("takes X-Forwarded-For from a trusted proxy only", async () => {
    const guess = (services: TestServices, from: string, index: number) =>
      post(services, sessions, { email: `nobody${index}@sirel.example`, password: "guess" }, from);
    // Thirty-one names from one forwarded address: its own limit, whoever else uses the proxy.
    const one = await Promise.all(
      Array.from({ length: 31 }, (_, index) => guess(proxied, "198.51.100.30", index)),
    );
    expect(statuses(one)).toEqual({ 401: 30, 429: 1 });
    expect((await guess(proxied, "198.51.100.31", 0)).status).toBe(401);
    // Without a trusted proxy, a made-up header names no new address: the peer's own limit holds.
    const direct = await Promise.all(
      Array.from({ length: 31 }, (_, index) => guess(tight, `198.51.100.${index}`, index)),
    );
    expect(statuses(direct)).toEqual({ 401: 30, 429: 1 });
  });

  it("limits the sign-up checks that tell whether an address is taken", async () => {
    const check = () =>
      post(
        proxied,
        `${proxied.tables("users")}?validateMode=true`,
        { name: "Ana", email: emailOf("ana"), password: "x" },
        "198.51.100.40",
      );
    const answers = await Promise.all(Array.from({ length: 70 }, check));
    const counts = statuses(answers);
    expect(counts[429], JSON.stringify(counts)).toBe(10);
    expect(answers.find((answer) => answer.status === 429)?.headers.get("retry-after")).toMatch(
      /^\d+$/,
    );
  });
});
