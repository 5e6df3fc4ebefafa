import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { dataTypes, relationTypes } from "../src/definition/constants";
import type { AppDefinition } from "../src/definition/types";
import { hashPassword } from "./auth/passwords";
import { migrateSqlite } from "./database";
import { parseListQuery } from "./records/query";
import { answerLimits } from "./records/reader";
import {
  createTestDatabase,
  startTestServices,
  type TestServices,
  testDatabaseServer,
} from "./testSupport";

type Row = Record<string, unknown> & { id: number };
const ds = MAIN_DATASOURCE_ID;

// The earlier layout was SQLite only.
describe.skipIf(testDatabaseServer)("a data folder of the earlier layout", () => {
  let t: TestServices;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "sirel-legacy-"));
    const db = new Database(path.join(dataDir, "sirel.sqlite"));
    migrateSqlite(db);
    const record = db.prepare(
      "INSERT INTO records (datasource_id, table_id, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const link = db.prepare(
      "INSERT INTO links (datasource_id, relation, from_id, to_id) VALUES (?, ?, ?, ?)",
    );
    const at = "2026-01-02T03:04:05.000Z";
    record.run(ds, "users", 1, JSON.stringify({ name: "Ana", email: "ana@old.example" }), at, at);
    record.run(ds, "users", 3, JSON.stringify({ name: "Rui", email: "rui@old.example" }), at, at);
    record.run(
      ds,
      "venues",
      1,
      JSON.stringify({
        name: "Hall",
        location: { coordinates: { latitude: 38.7, longitude: -9.1 } },
      }),
      at,
      at,
    );
    record.run(
      ds,
      "events",
      7,
      JSON.stringify({
        title: "Fado night",
        price: 12.5,
        isFeatured: true,
        startsAt: "2027-03-01T20:00:00.000Z",
        endsOn: "2027-03-01",
        gone: "a field no longer defined",
      }),
      at,
      "2026-02-02T00:00:00.000Z",
    );
    record.run(ds, "comments", 2, JSON.stringify({ body: "See you" }), at, at);
    record.run(ds, "old_table", 1, JSON.stringify({ anything: 1 }), at, at);
    db.prepare("INSERT INTO id_sequences (datasource_id, table_id, last_id) VALUES (?, ?, ?)").run(
      ds,
      "events",
      9,
    );
    link.run(ds, "events.venue|venues.events", 7, 1);
    link.run(ds, "events.organizer|users.organizing", 7, 3);
    link.run(ds, "events.attendees|users.attending", 7, 1);
    link.run(ds, "events.attendees|users.attending", 7, 3);
    link.run(ds, "comments.event|events.comments", 2, 7);
    link.run(ds, "comments.author|users.comments", 2, 1);
    db.prepare(
      "INSERT INTO credentials (datasource_id, user_id, password_hash) VALUES (?, ?, ?)",
    ).run(ds, 1, await hashPassword("old-secret"));
    db.close();
    t = await startTestServices({ dataDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps every record with its id, values and timestamps, and every link", async () => {
    const answer = await t.request(
      "GET",
      `${t.tables("events")}/7?include=${encodeURIComponent("hasMany~comments")}`,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: 7,
      title: "Fado night",
      price: 12.5,
      isFeatured: true,
      startsAt: "2027-03-01T20:00:00.000Z",
      endsOn: "2027-03-01",
      venue: 1,
      organizer: 3,
      attendees: [{ id: 1 }, { id: 3 }],
      comments: [{ id: 2, _type: "comments", body: "See you", author: 1, event: 7 }],
      created_at: "2026-01-02T03:04:05.000Z",
      updated_at: "2026-02-02T00:00:00.000Z",
    });
    const users = (await t.request("GET", t.tables("users"))).body as Row[];
    expect(users.map((user) => [user.id, user.name, user.attending])).toEqual([
      [1, "Ana", [{ id: 7 }]],
      [3, "Rui", [{ id: 7 }]],
    ]);
    const near = await t.request(
      "GET",
      `${t.tables("venues")}?sort=location&sortReference=38.7,-9.1`,
    );
    expect((near.body as Row[])[0]).toMatchObject({ id: 1, events: [{ id: 7 }] });
  });

  it("keeps the old rows, logins, and never hands out an id twice", async () => {
    const token = await t.login("ana@old.example", "old-secret");
    const created = await t.request("POST", t.tables("events"), {
      body: { title: "New" },
      token,
    });
    expect(created.status).toBe(201);
    expect((created.body as Row).id).toBe(10);
    const db = new Database(path.join(dataDir, "sirel.sqlite"), { readonly: true });
    const kept = db
      .prepare("SELECT data FROM legacy_records WHERE table_id = ?")
      .pluck()
      .all("old_table");
    const gone = db.prepare("SELECT data FROM legacy_records WHERE id = 7").pluck().get();
    db.close();
    expect(kept).toEqual([JSON.stringify({ anything: 1 })]);
    expect(String(gone)).toContain("a field no longer defined");
  });
});

/** A small app whose definition can change between starts: notes, and the people who own them. */
function notesApp(
  ratingType: string,
  extra: Record<string, unknown> = {},
  ownerKind: string = relationTypes.BELONGS_TO,
): AppDefinition {
  const notesOfPerson =
    ownerKind === relationTypes.BELONGS_TO ? relationTypes.HAS_MANY : relationTypes.MANY_TO_MANY;
  return {
    name: "Notes",
    components: {},
    datasources: {
      notes: {
        type: "backend",
        tables: {
          notes: {
            tableId: "notes",
            name: "Notes",
            fields: {
              title: { name: "Title", type: dataTypes.TEXT },
              rating: { name: "Rating", type: ratingType },
              owner: {
                name: "Owner",
                type: { type: ownerKind, tableId: "people", inverseFieldId: "notes" },
              },
              ...extra,
            },
          },
          people: {
            tableId: "people",
            name: "People",
            fields: {
              name: { name: "Name", type: dataTypes.TEXT },
              notes: {
                name: "Notes",
                type: { type: notesOfPerson, tableId: "notes", inverseFieldId: "owner" },
              },
            },
          },
        },
      },
    },
  } as unknown as AppDefinition;
}

describe("a changed definition", () => {
  it("adds fields, converts a changed type's values keeping the old column, and keeps a relation's pairs when its kind changes", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "sirel-changed-"));
    const notes = "/db/databases/notes/tables/notes";
    const database = testDatabaseServer ? await createTestDatabase(testDatabaseServer) : undefined;
    try {
      // Notes without sign-in: rules that let anyone write them.
      const open = { create: "true", update: "true", delete: "true", link: "true", unlink: "true" };
      const rules = { tables: { notes: open, people: open } };
      let t = await startTestServices({
        dataDir,
        database: database?.url,
        app: notesApp(dataTypes.TEXT),
        rules,
      });
      const people = "/db/databases/notes/tables/people";
      expect((await t.request("POST", people, { body: { name: "Ana" } })).status).toBe(201);
      for (const rating of ["5", "lots", ""]) {
        const body = { title: `r${rating}`, rating, owner: rating === "5" ? 1 : null };
        expect((await t.request("POST", notes, { body })).status).toBe(201);
      }
      await t.close();

      t = await startTestServices({
        dataDir,
        database: database?.url,
        app: notesApp(
          dataTypes.NUMBER,
          { done: { name: "Done", type: dataTypes.BOOLEAN } },
          relationTypes.MANY_TO_MANY,
        ),
        rules,
      });
      const rows = (await t.request("GET", `${notes}?sort=rating`)).body as Row[];
      expect(rows.map((row) => [row.title, row.rating, row.done])).toEqual([
        ["r5", 5, null],
        ["rlots", null, null],
        ["r", null, null],
      ]);
      const done = await t.request("PUT", `${notes}/1`, { body: { done: true, rating: 4 } });
      expect(done.body).toMatchObject({ done: true, rating: 4, owner: [{ id: 1 }] });
      const person = await t.request("GET", "/db/databases/notes/tables/people/1");
      expect(person.body).toMatchObject({ notes: [{ id: 1 }] });
      const kept = await sql<{
        old: string;
      }>`SELECT rating__was_text AS old FROM notes ORDER BY id`.execute(
        t.services.context.storage.connection.db,
      );
      await t.close();
      expect(kept.rows.map((row) => row.old)).toEqual(["5", "lots", ""]);
    } finally {
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("answers stay bounded", () => {
  let t: TestServices;
  let eventId: number;
  beforeAll(async () => {
    t = await startTestServices();
    const { records, schema } = t.services.context;
    const tables = schema.datasources.get(ds)!.tables;
    const comments = tables.get("comments")!;
    const now = new Date().toISOString();
    eventId = await records.insert(tables.get("events")!, { title: "Crowded" }, now);
    await records.transaction(async (store) => {
      for (let index = 0; index <= answerLimits.embeddedRecords; index++) {
        const id = await store.insert(comments, { body: `c${index}` }, now);
        await store.addPartner(comments, comments.relationFields.get("event")!, id, eventId);
        await store.addPartner(comments, comments.relationFields.get("author")!, id, 1);
      }
    });
  }, 60_000);
  afterAll(() => t.close());

  it("gives an embedded record at most 100 ids of a to-many field, and the count of all", async () => {
    const answer = await t.request(
      "GET",
      `${t.tables("comments")}?include=${encodeURIComponent("belongsTo~author")}&limit=1&sort=-id`,
    );
    const [comment] = answer.body as Row[];
    const author = comment.author as Row;
    expect(author.comments).toHaveLength(answerLimits.embeddedIds);
    expect(author.comments_count).toBeGreaterThan(answerLimits.embeddedRecords);
    // The listed record itself keeps every id.
    const user = (await t.request("GET", `${t.tables("users")}/1`)).body as Row;
    expect((user.comments as unknown[]).length).toBe(author.comments_count);
  });

  it("refuses an include that would embed more than 10,000 records, naming it", async () => {
    const answer = await t.request(
      "GET",
      `${t.tables("events")}/${eventId}?include=${encodeURIComponent("hasMany~comments.belongsTo~author")}`,
    );
    expect(answer.status).toBe(400);
    expect((answer.body as { message: string }).message).toContain("hasMany~comments");
  });

  it("embeds includes three hops deep at most", async () => {
    const path = Array.from({ length: 6 }, (_, index) =>
      index % 2 === 0 ? "manyToMany~attendees" : "manyToMany~attending",
    ).join(".");
    const answer = await t.request(
      "GET",
      `${t.tables("events")}?include=${encodeURIComponent(path)}&sort=id&limit=3`,
    );
    expect(answer.status).toBe(200);
    const depthOf = (value: unknown): number =>
      Array.isArray(value)
        ? Math.max(0, ...value.map(depthOf))
        : value && typeof value === "object" && "_type" in value
          ? 1 + Math.max(0, ...Object.values(value).map(depthOf))
          : value && typeof value === "object"
            ? Math.max(0, ...Object.values(value).map(depthOf))
            : 0;
    expect(depthOf(answer.body)).toBe(answerLimits.includeDepth);
  });

  it("stops a read whose client has gone", async () => {
    const { reader, schema } = t.services.context;
    const events = schema.datasources.get(ds)!.tables.get("events")!;
    const query = parseListQuery({ include: "hasMany~comments" });
    await expect(reader.list(events, query, () => true)).rejects.toMatchObject({ status: 499 });
  });

  it.each([
    ["an id above 2^53", "/9007199254740993"],
    ["an id past the safe range", "/99999999999999999999"],
    ["a word", "/seven"],
    ["a fraction", "/1.5"],
  ])("answers 404 for %s", async (_, suffix) => {
    expect((await t.request("GET", `${t.tables("events")}${suffix}`)).status).toBe(404);
  });

  it("refuses deeply nested JSON with 400, in a body or a filter", async () => {
    const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
    const location = `{"coordinates":{"latitude":1,"longitude":2},"more":${deep(100_000)}}`;
    const filter = Buffer.from(
      `[[{"field":"title","type":"contains","value":${deep(1000)}}]]`,
    ).toString("base64");
    for (const [method, address, raw] of [
      ["POST", t.tables("venues"), `{"name":"Deep","location":${location}}`],
      ["POST", "/analytics/events", `{"event":"Deep","metadata":${deep(100_000)}}`],
      ["GET", `${t.tables("events")}?column_filter=${encodeURIComponent(filter)}`, undefined],
    ] as const) {
      const answer = await t.request(method, address, { raw });
      expect(answer.status, address).toBe(400);
      expect(answer.body).toMatchObject({ message: expect.stringMatching(/nests deeper/) });
    }
  });
});

describe("signing up", () => {
  let t: TestServices;
  beforeAll(async () => {
    // Twenty sign-ups from one address at once: more than the sign-up limit lets through.
    t = await startTestServices({ limits: { signUpPerAddress: { max: 100, window: 60_000 } } });
  });
  afterAll(() => t.close());

  it("makes exactly one account of 20 sign-ups racing with one e-mail", async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        t.request("POST", t.tables("users"), {
          body: {
            name: `Racer ${index}`,
            email: index % 2 ? "Racer@Example.org" : "racer@example.org",
            password: "racer-password",
          },
        }),
      ),
    );
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
    for (const answer of answers.filter((each) => each.status !== 201)) {
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({
        errors: { email: "This email address is already used by another account" },
      });
    }
    const users = (await t.request("GET", t.tables("users"))).body as Row[];
    expect(users.filter((user) => String(user.name).startsWith("Racer "))).toHaveLength(1);
  });

  it("links and unlinks both ends of a relation kept in a foreign key", async () => {
    const token = await t.login("ana@sirel.example");
    const comment = (
      await t.request("POST", t.tables("comments"), { body: { body: "x", event: 1 }, token })
    ).body as Row;
    expect(comment.event).toBe(1);
    const moved = await t.request("POST", `${t.tables("events")}/2/comments`, {
      body: { tableId: "comments", id: comment.id },
      token,
    });
    expect(moved.status).toBe(200);
    const after = (await t.request("GET", `${t.tables("comments")}/${comment.id}`)).body as Row;
    expect(after.event).toBe(2);
    const first = (await t.request("GET", `${t.tables("events")}/1`)).body as Row;
    expect(first.comments).not.toContainEqual({ id: comment.id });
  });
});

describe.runIf(testDatabaseServer)("two services on one PostgreSQL database", () => {
  it("lets a user created through one log in, upload and read through the other", async () => {
    const database = await createTestDatabase(testDatabaseServer!);
    const shared = {
      database: database.url,
      uploadsDir: mkdtempSync(path.join(tmpdir(), "sirel-shared-uploads-")),
      tokenSecret: "a shared secret of at least thirty-two characters",
    };
    const [one, two] = [await startTestServices(shared), await startTestServices(shared)];
    try {
      const signUp = await one.request("POST", one.tables("users"), {
        body: { name: "Twin", email: "twin@example.org", password: "twin-pass" },
      });
      expect(signUp.status).toBe(201);
      const token = await two.login("twin@example.org", "twin-pass");
      const upload = await one.request("POST", "/db/uploads", {
        body: { filename: "note.txt", data: Buffer.from("hello").toString("base64") },
      });
      const file = (upload.body as { url: string }).url;
      const written = await two.request(
        "PUT",
        `${two.tables("users")}/${(signUp.body as Row).id}`,
        {
          body: { avatar: file },
          token,
        },
      );
      expect(written.status).toBe(200);
      const read = await one.request("GET", `${one.tables("users")}/${(signUp.body as Row).id}`);
      expect(read.body).toMatchObject({ avatar: { url: file, filename: "note.txt" } });
      expect((await fetch(`${two.url}/files/${file}`)).status).toBe(200);
      // A session issued by one is honoured by the other.
      const values = await one.request("GET", "/db/values", { token });
      expect(values.status).toBe(200);
    } finally {
      await one.close();
      await two.close();
      await database.drop();
      rmSync(shared.uploadsDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(testDatabaseServer)(
  "a data folder kept beside PostgreSQL by an earlier build",
  () => {
    it("moves its small tables into the database once, and new rows number after them", async () => {
      const database = await createTestDatabase(testDatabaseServer!);
      const first = await startTestServices({ database: database.url });
      const db = first.services.context.storage.connection.db;
      // As an earlier build left it: the demo partner and the devices in the data folder alone.
      await sql`DELETE FROM demo_partner_accounts`.execute(db);
      await sql`DELETE FROM devices`.execute(db);
      await first.close();
      const dataDir = mkdtempSync(path.join(tmpdir(), "sirel-local-tables-"));
      const local = new Database(path.join(dataDir, "sirel.sqlite"));
      migrateSqlite(local);
      local
        .prepare(
          "INSERT INTO demo_partner_accounts (id, email, name, password_hash) VALUES (?, ?, ?, ?)",
        )
        .run(7, "kept@sirel.example", "Kept Partner", await hashPassword("kept-secret"));
      local
        .prepare(
          "INSERT INTO devices (device_id, user_id, app_id, platform, is_previewer, registered_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run("d".repeat(40), 1, "sirel", "web", 0, "2026-01-02T03:04:05.000Z");
      local.close();
      const partnerLogIn = (services: TestServices) =>
        services.request("POST", "/demo/tickets/login", {
          body: { email: "kept@sirel.example", password: "kept-secret" },
        });
      let again: TestServices | undefined;
      try {
        again = await startTestServices({ database: database.url, dataDir });
        expect((await partnerLogIn(again)).status).toBe(200);
        const moved = again.services.context.storage.connection.db;
        const devices = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM devices`.execute(moved);
        expect(Number(devices.rows[0].n)).toBe(1);
        const { rows } = await sql<{ id: number }>`INSERT INTO demo_partner_accounts
        (email, name, password_hash) VALUES ('new@sirel.example', 'New', 'x') RETURNING id`.execute(
          moved,
        );
        expect(Number(rows[0].id)).toBe(8);
        await again.close();
        // Started again, the file's rows are not moved twice.
        again = await startTestServices({ database: database.url, dataDir });
        const accounts = await sql<{ n: number }>`SELECT COUNT(*) AS n
        FROM demo_partner_accounts`.execute(again.services.context.storage.connection.db);
        expect(Number(accounts.rows[0].n)).toBe(2);
      } finally {
        await again?.close();
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);

describe.skipIf(testDatabaseServer)("a data folder shaped by a newer build", () => {
  it("is refused, saying which version it holds", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "sirel-newer-"));
    const file = path.join(dataDir, "sirel.sqlite");
    const newer = new Database(file);
    newer.pragma("user_version = 99");
    newer.close();
    try {
      await expect(startTestServices({ dataDir })).rejects.toThrow(
        `The database ${file} was shaped by a newer build of the services (storage version 99`,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
