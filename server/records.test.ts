/*
 * Runs the records API over HTTP against services started once for the file, and compares the
 * answers with fixed values or with results computed in plain JavaScript from an unfiltered list.
 * Reads mostly go through `list`, which insists on a 200; refusals call `t.request` directly to
 * look at the status. The blocks share one server and its data, and tests run in order, so the
 * writes in the later blocks stay visible afterwards. Checks that rely on 45 events or 6 users
 * must therefore stay ahead of the tests that save a new event or user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { comparators, relationTypes } from "../src/definition/constants";
import { base64, base64url, q, startTestServices, type TestServices } from "./testSupport";

/**
 * Answers are untyped JSON. Only `id` is assumed, so other fields have to be cast or converted
 * where a test reads them.
 */
type Row = Record<string, unknown> & { id: number };

/**
 * Assigned in `beforeAll`, so only hooks and test bodies may use it. The `it.each` tables are
 * built earlier, while tests are being collected, when this is still undefined.
 */
let t: TestServices;
/** Ana Ribeiro, user 1. */
let ana: string;
// The login goes through the running services, so the start has to be awaited first.
beforeAll(async () => {
  t = await startTestServices();
  ana = await t.login("ana@sirel.example");
});
afterAll(() => t.close());

/**
 * `query` is appended behind `?imageMeta=true`, so a non-empty one must begin with `&`. The
 * answer's body serves as the assertion message, which shows the server's own explanation when the
 * status isn't 200.
 */
const list = async (tableId: string, query = "") => {
  const answer = await t.request("GET", `${t.tables(tableId)}?imageMeta=true${query}`);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as Row[];
};
/**
 * The order matters: the user with id n has the address at index n - 1, so `emails[1]` belongs to
 * user 2. The linking test uses this to log in as a user it knows only by id.
 */
const emails = ["ana", "tomas", "ines", "miguel", "sofia", "duarte"].map(
  (name) => `${name}@sirel.example`,
);
/**
 * Each argument is one group of conditions. `columnFilter([a, b])` asks for records where both
 * hold, `columnFilter([a], [b])` for records where either does. The leading `&` lets the result be
 * joined to other query parts.
 */
const columnFilter = (...groups: unknown[][]) => `&column_filter=${q(base64(groups))}`;

describe("listing records", () => {
  it("answers every event with its id, timestamps and image metadata, and never a password", async () => {
    const events = await list("events", "&include=");
    expect(events).toHaveLength(45);
    for (const event of events) {
      expect(event).toMatchObject({
        id: expect.any(Number),
        created_at: expect.any(String),
        updated_at: expect.any(String),
      });
    }
    // The first event's cover has its pixel size pinned exactly; the other properties are checked
    // by kind only.
    expect(events[0].cover).toMatchObject({
      url: expect.stringMatching(/\.jpg$/),
      filename: expect.any(String),
      size: expect.any(Number),
      width: 960,
      height: 540,
    });
    // Comments are included so that nested records are searched too. Matching on the serialised
    // answer finds either word at any depth, in a key as well as in a value.
    const users = await list("users", `&include=${q("hasMany~comments")}`);
    expect(users).toHaveLength(6);
    expect(JSON.stringify(users)).not.toMatch(/password|scrypt/);
  });

  it("pages in the sort order without overlap, newest first for a descending sort", async () => {
    // The pages are requested at the same time, so their order has to come from each query alone.
    // Offset 0 is falsy and is left out of the address, which also covers a first page asked for
    // without an offset.
    const pages = await Promise.all(
      [0, 20, 40].map((offset) =>
        list("events", `&sort=-startsAt&limit=20${offset ? `&offset=${offset}` : ""}`),
      ),
    );
    // 45 events in pages of 20 give 20, 20 and a last page of 5.
    expect(pages.map((page) => page.length)).toEqual([20, 20, 5]);
    const all = pages.flat();
    // The page lengths would add up even if one event appeared twice and another not at all; 45
    // distinct ids rule that out.
    expect(new Set(all.map((event) => event.id)).size).toBe(45);
    const times = all.map((event) => Date.parse(String(event.startsAt)));
    // `sort` reorders an array in place, so a copy is sorted. Sorting `times` itself would compare
    // the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it("pages an upcoming list in order, the same as filtering and sorting every event", async () => {
    const now = new Date().toISOString();
    // The expected list is worked out here from unfiltered events. Comparing dates as text works
    // because they are ISO texts in UTC of the same form. Events starting at the same moment are
    // ordered by ascending id, and the server has to break ties the same way.
    const upcoming = (await list("events"))
      .filter((event) => String(event.startsAt) >= now)
      .sort((a, b) => String(a.startsAt).localeCompare(String(b.startsAt)) || a.id - b.id);
    const filter = columnFilter([
      { field: "startsAt", value: now, type: comparators.GREATER_THAN_OR_EQUAL },
    ]);
    // The first request takes 10 records and the second skips those 10 and takes up to 100 more,
    // which covers the rest of the 45 events. The two use different limits, so the order may not
    // depend on the limit.
    const pages = [
      ...(await list("events", `&sort=startsAt&limit=10${filter}`)),
      ...(await list("events", `&sort=startsAt&limit=100&offset=10${filter}`)),
    ];
    expect(pages.map((event) => event.id)).toEqual(upcoming.map((event) => event.id));
  });

  it("lists newest first when a descending sort's own field is filtered", async () => {
    const now = new Date().toISOString();
    const filter = columnFilter([
      { field: "startsAt", value: now, type: comparators.GREATER_THAN_OR_EQUAL },
    ]);
    const events = await list("events", `&sort=-startsAt${filter}`);
    // With fewer than two events an order check would pass whatever the server did.
    expect(events.length).toBeGreaterThan(2);
    const times = events.map((event) => String(event.startsAt));
    expect(times.every((time) => time >= now)).toBe(true);
    expect(times).toEqual([...times].sort().reverse());
    // A limit of 1 has to give the head of the full sorted list, so the limit must apply after the
    // sort and not before it.
    const [latest] = await list("events", `&sort=-startsAt&limit=1${filter}`);
    expect(latest.id).toBe(events[0].id);
  });

  it("embeds included records at any depth, each with id and _type", async () => {
    // In an include path a dot goes one relation deeper and a comma starts another path: comments
    // with their authors, and next to them the venue.
    const [event] = await list(
      "events",
      `&include=${q("hasMany~comments.belongsTo~author,belongsTo~venue")}&sort=id&limit=1`,
    );
    // The same event without an include: its comments must have the same ids in the same order,
    // and its `venue` is the bare id that the embedded venue is compared with.
    const raw = await list("events", "&sort=id&limit=1");
    expect((raw[0].comments as Row[]).map((comment) => comment.id)).toEqual(
      (event.comments as Row[]).map((comment) => comment.id),
    );
    for (const comment of event.comments as Row[]) {
      expect(comment).toMatchObject({ _type: "comments", body: expect.any(String) });
      expect(comment.author).toMatchObject({ _type: "users", name: expect.any(String) });
      expect(comment.author).not.toHaveProperty("password");
    }
    expect(event.venue).toMatchObject({ _type: "venues", id: raw[0].venue });
  });

  it("adds counts of relation fields, and answers a count alone when the counts name the listed table", async () => {
    // Without a filter on the linked records, a count must equal the length of the list answered
    // in the same record.
    const events = await list("events", `&counts=attendees,comments,users`);
    for (const event of events) {
      expect(event.attendees_count).toBe((event.attendees as unknown[]).length);
      expect(event.comments_count).toBe((event.comments as unknown[]).length);
    }
    // Naming the listed table in `counts` replaces the records with a single row, whose id is the
    // text "count" and not a number.
    expect(await list("events", "&counts=events")).toEqual([{ id: "count", events_count: 45 }]);
    // A screen's counts go with each of its requests: another table's relation is left to that
    // table's own request.
    const categories = await list("categories", "&counts=attendees");
    expect(categories.length).toBeGreaterThan(0);
    expect(categories[0]).not.toHaveProperty("attendees_count");
    // The count follows the column filter: it has to equal the number of featured events, not 45.
    const featured = await list(
      "events",
      `&counts=events${columnFilter([{ field: "isFeatured", value: "true", type: comparators.TRUE }])}`,
    );
    expect(featured[0].events_count).toBe(
      (await list("events")).filter((event) => event.isFeatured).length,
    );
  });

  it("follows a relation filter over one or more hops", async () => {
    const events = await list("events");
    // An event with at least two comments, so that a filter returning just one linked record would
    // be noticed.
    const target = events.find((event) => (event.comments as unknown[]).length > 1)!;
    // `relation` names the table and field whose links lead to the listed records; `fieldId` and
    // `value` pick the record to start from. Here that gives the comments linked from the
    // `comments` field of the event with the target's id.
    const filter = {
      relation: [{ targetTable: "events", type: relationTypes.HAS_MANY, fieldId: "comments" }],
      fieldId: "id",
      value: target.id,
    };
    const comments = await list(
      "comments",
      `&filter=${base64url(filter)}&include=${q("belongsTo~author")}`,
    );
    // The default `sort` compares ids as text, putting 10 before 9. That does no harm here,
    // because both sides are sorted the same way.
    expect(comments.map((comment) => comment.id).sort()).toEqual(
      (target.comments as Row[]).map((comment) => comment.id).sort(),
    );

    // comments on the events that user 1 organises
    const twoHops = {
      relation: [
        { targetTable: "events", type: relationTypes.HAS_MANY, fieldId: "comments" },
        { targetTable: "users", type: relationTypes.HAS_MANY, fieldId: "organizing" },
      ],
      fieldId: "id",
      value: "1",
    };
    // The same answer reached by hand: take the events whose `organizer` is user 1 and gather
    // their comment ids. The filter lists its hops from the comments outwards, first to events and
    // then to users, so its `value` applies to the last table named.
    const expected = events
      .filter((event) => event.organizer === 1)
      .flatMap((event) => (event.comments as Row[]).map((comment) => comment.id));
    const found = await list("comments", `&filter=${base64url(twoHops)}`);
    expect(found.map((comment) => comment.id).sort()).toEqual(expected.sort());

    // a filter value that names no record, or one shaped as SQL, matches nothing
    for (const value of [9999, "1 OR 1=1", null]) {
      // `list` also requires a 200, so such a value must give an empty list and not an error.
      expect(await list("comments", `&filter=${base64url({ ...filter, value })}`)).toEqual([]);
    }
  });

  it("combines a relation filter, a column filter, include, counts, sort and paging as a screen asks", async () => {
    // At least three comments are needed for the page below, which skips one and takes two, to be
    // full.
    const event = (await list("events")).find(
      (entry) => (entry.comments as unknown[]).length >= 3,
    )!;
    const filter = base64url({
      relation: [{ targetTable: "events", type: relationTypes.HAS_MANY, fieldId: "comments" }],
      fieldId: "id",
      value: event.id,
    });
    // The whole filtered list in the same sort order is the yardstick for the page and for the
    // count.
    const everything = await list("comments", `&filter=${filter}&include=&sort=-created_at`);
    // `appId`, `componentId`, `bindingIds` and `version` aren't parameters the list query
    // describes, yet the request has to succeed with them present. The `NOT_EMPTY` condition is
    // expected to keep all of this event's comments, as the page is compared with a list that
    // lacks it.
    const query = `&appId=app&componentId=screen&bindingIds=${q("a,b")}&version=1&filter=${filter}&include=${q("belongsTo~author")}&counts=author&sort=-created_at&limit=2&offset=1${columnFilter([{ field: "body", value: "", type: comparators.NOT_EMPTY }])}`;
    const page = await list("comments", query);
    expect(page.map((comment) => comment.id)).toEqual(
      everything.slice(1, 3).map((comment) => comment.id),
    );
    expect(page[0].author).toMatchObject({ _type: "users" });
    // A relation holding a single record counts as 1 when it is set.
    expect(page[0].author_count).toBe(1);
    // The count respects the relation filter, giving this event's comments and not the whole
    // table's.
    expect(await list("comments", `&filter=${filter}&include=&counts=comments`)).toEqual([
      { id: "count", comments_count: everything.length },
    ]);
  });

  it("sorts by distance from the reference point, nearest first", async () => {
    const near = { latitude: 38.7034, longitude: -9.1789 };
    // The reference point goes along as one "latitude,longitude" text. The first and last names
    // pin the direction of the sort; the venues between them aren't checked.
    const sorted = await list(
      "venues",
      `&sort=location&sortReference=${q(`${near.latitude},${near.longitude}`)}`,
    );
    expect(sorted[0].name).toBe("LX Print Works");
    expect(sorted.at(-1)!.name).toBe("Marvila Brewhouse Yard");
  });
});

describe("column filters", () => {
  let events: Row[];
  beforeAll(async () => {
    // Runs after the file's own `beforeAll`, so the services are up. The predicates below are
    // applied to this one unfiltered list.
    events = await list("events");
  });
  // Set while tests are being collected, because the table below needs the value as its rows are
  // built.
  const now = new Date().toISOString();
  const alfama = { coordinates: { latitude: 38.7116, longitude: -9.1303 } };

  // Each row pairs a filter with a predicate that says the same in plain JavaScript. Some rules
  // show only in the pairing: " FADO " matches as "fado", so blanks around the value and letter
  // case are ignored; `BETWEEN` takes the lower bound in and leaves the upper out, so with "10"
  // and "20" a price of 10 matches and 20 doesn't; a list condition takes a record with an id or
  // the bare id.
  it.each<[string, unknown[][], (event: Row) => boolean]>([
    [
      "text contains, any case",
      [[{ field: "title", value: " FADO ", type: comparators.CONTAINS }]],
      (e) => String(e.title).toLowerCase().includes("fado"),
    ],
    [
      "number equals",
      [[{ field: "price", value: 0, type: comparators.EQUAL }]],
      (e) => e.price === 0,
    ],
    [
      "number from text between",
      [[{ field: "price", value: "10", type: comparators.BETWEEN, value2: "20" }]],
      (e) => Number(e.price) >= 10 && Number(e.price) < 20,
    ],
    [
      "boolean true",
      [[{ field: "isFeatured", value: "true", type: comparators.TRUE }]],
      (e) => e.isFeatured === true,
    ],
    [
      "date after now",
      [[{ field: "startsAt", value: now, type: comparators.GREATER_THAN }]],
      (e) => String(e.startsAt) > now,
    ],
    ["empty", [[{ field: "venue", value: "", type: comparators.EMPTY }]], (e) => e.venue === null],
    [
      "belongs-to equals an id text",
      [[{ field: "category", value: "2", type: comparators.EQUAL }]],
      (e) => e.category === 2,
    ],
    [
      "list contains a record",
      [[{ field: "attendees", value: { id: 1 }, type: comparators.LIST_CONTAINS }]],
      (e) => (e.attendees as Row[]).some((a) => a.id === 1),
    ],
    [
      "list does not contain",
      [[{ field: "attendees", value: 1, type: comparators.LIST_NOT_CONTAINS }]],
      (e) => !(e.attendees as Row[]).some((a) => a.id === 1),
    ],
    [
      "distance below a radius",
      [
        [
          {
            field: "location",
            options: { radiusKms: 0.5 },
            value: alfama,
            type: comparators.DISTANCE_LESS_THAN,
          },
        ],
      ],
      (e) => e.venue === 1,
    ],
    [
      "a related record's field",
      [
        [
          {
            field: { targetTable: "venues", mainFieldId: "venue", id: "name" },
            value: "alfama",
            type: comparators.CONTAINS,
          },
        ],
      ],
      (e) => e.venue === 1,
    ],
    [
      "two groups: either holds",
      [
        [{ field: "category", value: 1, type: comparators.EQUAL }],
        [{ field: "category", value: 3, type: comparators.EQUAL }],
      ],
      (e) => e.category === 1 || e.category === 3,
    ],
    [
      "two conditions in a group: both hold",
      [
        [
          { field: "category", value: 2, type: comparators.EQUAL },
          { field: "price", value: 0, type: comparators.GREATER_THAN },
        ],
      ],
      (e) => e.category === 2 && Number(e.price) > 0,
    ],
  ])("%s", async (_, groups, expected) => {
    const found = await list("events", columnFilter(...groups));
    const ids = events.filter(expected).map((event) => event.id);
    // Guards the row itself: if no event satisfied the predicate, a filter that matched nothing
    // would pass.
    expect(ids.length).toBeGreaterThan(0);
    // No sort was requested, so both id lists are put in numeric order and only membership is
    // compared.
    expect(found.map((event) => event.id).sort((a, b) => a - b)).toEqual(ids.sort((a, b) => a - b));
  });
});

describe("filters holding NUL", () => {
  // Once a 500 on PostgreSQL, which cannot compare a text holding NUL.
  it.each([
    [
      "a column filter's value",
      [[{ field: "title", value: "a\u0000", type: comparators.CONTAINS }]],
    ],
    ["a column filter's field", [[{ field: "ti\u0000tle", value: "a", type: comparators.EQUAL }]]],
  ])("refuses %s holding NUL as malformed", async (_, groups) => {
    // `list` would fail on a status other than 200, so the request is made directly. `slice(1)`
    // drops the leading `&`, since the filter is the first parameter here. The NUL travels inside
    // base64 JSON, so it only comes to light once the filter is decoded.
    const answer = await t.request(
      "GET",
      `${t.tables("events")}?${columnFilter(...groups).slice(1)}`,
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.stringContaining("NUL") });
  });
});

describe("ordered comparisons at the boundary", () => {
  let events: Row[];
  beforeAll(async () => {
    events = await list("events");
  });
  // Each comparator with its JavaScript counterpart; `a` is the record's value and `b` the
  // filter's.
  const ordered: Array<[string, (a: number, b: number) => boolean]> = [
    [comparators.LESS_THAN, (a, b) => a < b],
    [comparators.LESS_THAN_OR_EQUAL, (a, b) => a <= b],
    [comparators.GREATER_THAN, (a, b) => a > b],
    [comparators.GREATER_THAN_OR_EQUAL, (a, b) => a >= b],
  ];
  // A value that some records hold exactly, and values just either side of it.
  const fields: Array<[string, (e: Row) => number, (n: number) => unknown, number]> = [
    ["price", (e) => Number(e.price), (n) => n, 1],
    ["startsAt", (e) => Date.parse(String(e.startsAt)), (n) => new Date(n).toISOString(), 1000],
  ];

  // Two fields times four comparators make eight tests. `rest` carries the reader, the writer and
  // the step, and `holds` goes last, so the title's two `%s` print the field and the comparator.
  it.each(
    fields.flatMap(([field, ...rest]) =>
      ordered.map(([type, holds]) => [field, type, ...rest, holds] as const),
    ),
  )("%s %s", async (field, type, read, write, step, holds) => {
    // The middle of the sorted values is one that some event holds, index 22 of 45, so equality
    // really occurs. There `LESS_THAN` must leave that event out and `LESS_THAN_OR_EQUAL` keep it.
    // Dates are compared in milliseconds, which makes their step of 1000 one second.
    const values = events.map(read).sort((a, b) => a - b);
    const boundary = values[Math.floor(values.length / 2)];
    for (const value of [boundary - step, boundary, boundary + step]) {
      const found = await list("events", columnFilter([{ field, value: write(value), type }]));
      const expected = events.filter((e) => holds(read(e), value)).map((e) => e.id);
      // Three values share one test, so the message says which comparator and value failed.
      expect(
        found.map((e) => e.id).sort((a, b) => a - b),
        `${type} ${write(value)}`,
      ).toEqual(expected.sort((a, b) => a - b));
    }
  });
});

describe("writing records", () => {
  it("creates, reads, updates and deletes a record, setting its timestamps", async () => {
    // Only events organised by user 1 are taken, as the request carries that user's token. Sorting
    // by id makes the order known for the comparison with `moved`.
    const mine = (await list("events", "&sort=id"))
      .filter((event) => event.organizer === 1)
      .slice(0, 2)
      .map((event) => event.id);
    const created = await t.request("POST", t.tables("venues"), {
      body: { name: "Sport", address: "Rua 1", website: "https://sport.example", events: mine },
      token: ana,
    });
    expect(created.status).toBe(201);
    const record = created.body as Row;
    expect(record).toMatchObject({
      name: "Sport",
      events: mine.map((id) => ({ id })),
      created_at: expect.any(String),
    });
    // Creation sets both timestamps to the same moment.
    expect(record.created_at).toBe(record.updated_at);
    // Naming events on the venue changes the events' own `venue` field, which this filter reads.
    // The filter asks for no sort, so the check also relies on the events coming back by ascending
    // id.
    const moved = await list(
      "events",
      `${columnFilter([{ field: "venue", value: record.id, type: comparators.EQUAL }])}`,
    );
    expect(moved.map((event) => event.id)).toEqual(mine);

    // Timestamps count in milliseconds. Without the pause the update could fall in the same one as
    // the creation, and the strict comparison below would fail now and then.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Only `name` is sent and the address has to survive, so a PUT changes the fields it names and
    // leaves the others alone.
    const updated = await t.request("PUT", `${t.tables("venues")}/${record.id}`, {
      body: { name: "Sports" },
      token: ana,
    });
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({
      name: "Sports",
      address: "Rua 1",
      created_at: record.created_at,
    });
    expect(Date.parse(String((updated.body as Row).updated_at))).toBeGreaterThan(
      Date.parse(String(record.created_at)),
    );

    expect(
      (await t.request("DELETE", `${t.tables("venues")}/${record.id}`, { token: ana })).status,
    ).toBe(200);
    expect((await t.request("GET", `${t.tables("venues")}/${record.id}`)).status).toBe(404);
    // Deleting the venue must not delete its events; their `venue` becomes null instead of keeping
    // the id of a record that is gone.
    const orphan = (await t.request("GET", `${t.tables("events")}/${mine[0]}`)).body as Row;
    expect(orphan.venue).toBeNull();
  });

  it("keeps an uploaded value's metadata and refuses values of the wrong type field by field", async () => {
    const [first] = await list("events", "&sort=id&limit=1");
    // What is sent and what is stored differ on purpose: a cover given by its URL alone comes back
    // with its full metadata, the text "12.5" becomes a number, the date gains milliseconds, and
    // null for a list field becomes an empty list.
    const created = await t.request("POST", t.tables("events"), {
      body: {
        title: "Copy",
        cover: { url: (first.cover as Row).url },
        price: "12.5",
        startsAt: "2030-01-02T03:04:05Z",
        endsOn: "2030-01-03",
        venue: 2,
        attendees: null,
      },
      token: ana,
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      cover: first.cover,
      price: 12.5,
      startsAt: "2030-01-02T03:04:05.000Z",
      venue: 2,
      attendees: [],
    });

    // Four fields are wrong at once and all four must be reported, so checking can't stop at the
    // first error.
    const refused = await t.request("POST", t.tables("events"), {
      body: { price: "cheap", startsAt: "soon", venue: 999, cover: "not-an-upload" },
      token: ana,
    });
    expect(refused.status).toBe(400);
    expect((refused.body as { errors: Record<string, string> }).errors).toEqual({
      price: expect.any(String),
      startsAt: expect.any(String),
      venue: expect.any(String),
      cover: expect.any(String),
    });
    // `JSON.parse` makes `__proto__` an ordinary key that is sent along. Written in an object
    // literal it would set the prototype and never reach the request body.
    for (const body of [{ nope: 1 }, JSON.parse('{"__proto__": {"polluted": true}}')]) {
      expect((await t.request("POST", t.tables("events"), { body, token: ana })).status).toBe(400);
    }
    // A fresh object would show the property if the refused body had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(
      (await t.request("POST", t.tables("events"), { raw: "{not json", token: ana })).status,
    ).toBe(400);
    // An array is valid JSON but not a set of fields, so it is refused like the broken text above.
    expect((await t.request("POST", t.tables("events"), { body: [1, 2], token: ana })).status).toBe(
      400,
    );
  });

  it("links and unlinks through many-to-many and has-many fields", async () => {
    // A function, so that each call reads event 3 anew after a link or unlink.
    const attendees = async () =>
      ((await t.request("GET", `${t.tables("events")}/3`)).body as Row).attendees as Row[];
    const before = (await attendees()).map((entry) => entry.id);
    // The first of the six users who isn't attending event 3 yet. The `!` relies on there being
    // one.
    const newcomer = [1, 2, 3, 4, 5, 6].find((id) => !before.includes(id))!;
    const token = await t.login(emails[newcomer - 1]);
    expect(
      (
        await t.request("POST", `${t.tables("events")}/3/attendees`, {
          body: { tableId: "users", id: newcomer },
          token,
        })
      ).status,
    ).toBe(200);
    expect((await attendees()).map((entry) => entry.id)).toContain(newcomer);
    // The link must show from the other side too, in the user's `attending`.
    const user = (await t.request("GET", `${t.tables("users")}/${newcomer}`)).body as Row;
    expect((user.attending as Row[]).map((entry) => entry.id)).toContain(3);
    // Linking names the other record in the body; unlinking names its table and id in the address.
    expect(
      (
        await t.request("DELETE", `${t.tables("events")}/3/attendees/users/${newcomer}`, {
          token,
        })
      ).status,
    ).toBe(200);
    expect((await attendees()).map((entry) => entry.id)).toEqual(before);

    // linking from the has-many end moves the comment to that event; its author may do that
    const author = ((await t.request("GET", `${t.tables("comments")}/1`)).body as Row)
      .author as number;
    // An event has many comments but a comment has one event, so this link changes the comment's
    // own `event` to 4.
    expect(
      (
        await t.request("POST", `${t.tables("events")}/4/comments`, {
          body: { tableId: "comments", id: 1 },
          token: await t.login(emails[author - 1]),
        })
      ).status,
    ).toBe(200);
    expect(((await t.request("GET", `${t.tables("comments")}/1`)).body as Row).event).toBe(4);

    // The refusals differ by cause: a record of a table the field doesn't link to, or a field that
    // isn't a relation, answers 400; an unknown record at either end answers 404.
    expect(
      (
        await t.request("POST", `${t.tables("events")}/3/attendees`, {
          body: { tableId: "venues", id: 1 },
          token,
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await t.request("POST", `${t.tables("events")}/3/title`, {
          body: { tableId: "users", id: 1 },
          token,
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await t.request("POST", `${t.tables("events")}/3/attendees`, {
          body: { tableId: "users", id: 999 },
          token,
        })
      ).status,
    ).toBe(404);
    expect(
      (await t.request("DELETE", `${t.tables("events")}/999/attendees/users/1`, { token })).status,
    ).toBe(404);
  });
});

describe("a write whose answer cannot be given", () => {
  it.each([
    ["a create", "POST", ""],
    ["an update", "PUT", "/1"],
  ])(
    "refuses %s that includes an unknown relation before writing anything",
    async (_, method, id) => {
      // Comparing the complete list before and after catches an added comment as well as a changed
      // one, including a moved `updated_at`.
      const before = await list("comments", "&sort=id");
      const answer = await t.request(method, `${t.tables("comments")}${id}?include=${q('"ge"')}`, {
        body: { body: "Written, then refused?" },
        token: ana,
      });
      expect(answer.status).toBe(400);
      expect(await list("comments", "&sort=id")).toEqual(before);
    },
  );
});

describe("checking a form without saving", () => {
  // `token` is optional because a sign-up is checked before there is a user to log in.
  const validate = (method: string, address: string, body: unknown, token?: string) =>
    t.request(method, `${address}?imageMeta=true&validateMode=true`, { body, token });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "missing e-mail and password",
      { name: "Zé" },
      { email: expect.any(String), password: expect.any(String) },
    ],
    [
      "a malformed e-mail",
      { email: "not-an-address", password: "long enough" },
      { email: expect.stringMatching(/valid email/) },
    ],
    [
      "an e-mail already used",
      { email: "ANA@sirel.example", password: "long enough" },
      { email: expect.stringMatching(/already/) },
    ],
    [
      "a username already taken",
      { email: "new@sirel.example", username: "tomas", password: "long enough" },
      { username: expect.any(String) },
    ],
    [
      "a whitespace-only e-mail",
      { email: " \t ", password: "long enough" },
      { email: "This field is required" },
    ],
    [
      "a password shorter than 8 characters",
      { email: "new@sirel.example", password: "abc" },
      { password: "Use at least 8 characters for your password" },
    ],
  ])("refuses a sign-up with %s, field by field", async (_, body, errors) => {
    const answer = await validate("POST", t.tables("users"), body);
    expect(answer.status).toBe(400);
    // A check answers the messages by field as the whole body, while a refused save puts them
    // under `errors`. The exact comparison also fails on a message for a field that is fine.
    expect(answer.body).toEqual(errors);
  });

  it("takes a date left empty as no date", async () => {
    // An empty text stands for no date, so it passes; "soon" is neither empty nor a date and is
    // refused.
    const answer = await validate(
      "POST",
      t.tables("events"),
      { title: "Picnic", startsAt: "", endsOn: "" },
      ana,
    );
    expect(answer).toMatchObject({ status: 200, body: {} });
    expect((await validate("POST", t.tables("events"), { endsOn: "soon" }, ana)).body).toEqual({
      endsOn: expect.any(String),
    });
  });

  it("holds texts and numbers to the limits the app's field records set", async () => {
    // A title is supplied by default so that it can't cause messages of its own; spreading `body`
    // after it lets a case override it.
    const check = async (body: Record<string, unknown>) =>
      (await validate("POST", t.tables("events"), { title: "Picnic", ...body }, ana)).body;
    // The two texts are one character over their limits, 121 against 120 and 4001 against 4000.
    // The capacity is sent as text and must still be judged as a number.
    expect(
      await check({
        title: "x".repeat(121),
        description: "y".repeat(4001),
        price: -5,
        capacity: "-1",
      }),
    ).toEqual({
      title: "Please enter at most 120 characters",
      description: "Please enter at most 4000 characters",
      price: "Please enter a number of at least 0",
      capacity: "Please enter a number of at least 0",
    });
    // Characters are counted, not code units; the limits themselves pass.
    expect(await check({ title: "😀".repeat(120), price: 0, capacity: 0 })).toEqual({});
  });

  it("passes a good sign-up without saving it, and checks an existing record against the others", async () => {
    const answer = await validate("POST", t.tables("users"), {
      name: "Zé",
      email: "ze@sirel.example",
      password: "secret picnic",
    });
    expect(answer).toMatchObject({ status: 200, body: {} });
    // Six users as before: the check has passed but nothing was stored.
    expect(await list("users")).toHaveLength(6);
    // A record's own e-mail isn't a duplicate of itself; the next request shows that another
    // user's is.
    expect(
      (await validate("PUT", `${t.tables("users")}/1`, { email: "ana@sirel.example" }, ana)).status,
    ).toBe(200);
    expect(
      (await validate("PUT", `${t.tables("users")}/1`, { email: "tomas@sirel.example" }, ana)).body,
    ).toEqual({ email: expect.any(String) });
    expect(
      (await validate("PUT", `${t.tables("users")}/999`, { email: "x@sirel.example" })).status,
    ).toBe(404);
  });
});

describe("users' sign-in details", () => {
  it("signs a new user up and lets the sign-up body log in", async () => {
    const signUp = {
      name: "Rita",
      email: "rita@sirel.example",
      password: "rita-secret",
      avatar: null,
    };
    const created = await t.request("POST", t.tables("users"), { body: signUp });
    expect(created.status).toBe(201);
    expect(created.body).not.toHaveProperty("password");
    // The sign-up body is sent on unchanged, so the login has to accept the extra `name` and
    // `avatar`.
    const login = await t.request(
      "POST",
      "/db/databases/5f1c2a7e9b3d4c6e8a0f1b2c3d4e5f60/sessions",
      { body: signUp },
    );
    expect(login).toMatchObject({
      status: 200,
      body: { token: expect.any(String), temporary: false },
    });
    // The same body is refused a second time, because its e-mail now belongs to a user.
    expect((await t.request("POST", t.tables("users"), { body: signUp })).status).toBe(400);
  });

  it("refuses a sign-up whose e-mail is only blanks, as a missing one", async () => {
    const answer = await t.request("POST", t.tables("users"), {
      body: { name: "Blank", email: "   ", password: "long enough" },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ errors: { email: "This field is required" } });
  });

  it("lets only the user change their own e-mail or password", async () => {
    const anaToken = await t.login("ana@sirel.example");
    const address = `${t.tables("users")}/2`;
    // No token gives 401, while a valid token of another user gives 403. The 403 also covers
    // deleting the user and changing a field as minor as `bio`.
    expect(
      (await t.request("PUT", address, { body: { email: "evil@sirel.example" } })).status,
    ).toBe(401);
    expect(
      (await t.request("PUT", address, { body: { password: "taken-over" }, token: anaToken }))
        .status,
    ).toBe(403);
    expect((await t.request("DELETE", address, { token: anaToken })).status).toBe(403);
    expect(
      (await t.request("PUT", address, { body: { bio: "Edited by a neighbour" }, token: anaToken }))
        .status,
    ).toBe(403);
    const tomasToken = await t.login("tomas@sirel.example");
    // The user's current e-mail is sent along with the new password and must not count as already
    // taken.
    expect(
      (
        await t.request("PUT", address, {
          body: { password: "new-secret", email: "tomas@sirel.example" },
          token: tomasToken,
        })
      ).status,
    ).toBe(200);
    // The same call succeeded a few steps earlier with the helper's usual password. User 2 keeps
    // the new password from here on, so a test added below has to log in with it.
    await expect(t.login("tomas@sirel.example")).rejects.toThrow();
    expect(await t.login("tomas@sirel.example", "new-secret")).toEqual(expect.any(String));
  });
});
