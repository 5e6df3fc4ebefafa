/*
 * Reads comments, events and users over HTTP under rules stricter than the defaults, and checks
 * what each reader gets back. One set of services and two logins are made before the tests and
 * shared by them; the requests after that are GETs, so no test disturbs another. A request carries
 * ana's token, tomas's, or none, which is how the same address gives different answers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServices, type TestServices } from "../testSupport";

type Row = Record<string, unknown> & { id: number };

/** Rules that narrow reading: each user sees only their own comments, and bios are private. */
const rules = {
  tables: {
    comments: {
      list: "auth.id != null && record.author == auth.id",
      view: "auth.id != null && record.author == auth.id",
    },
    users: { private: ["bio"] },
  },
};

let t: TestServices;
let ana: string;
let tomas: string;
beforeAll(async () => {
  t = await startTestServices({ rules });
  [ana, tomas] = await Promise.all([t.login("ana@sirel.example"), t.login("tomas@sirel.example")]);
});
afterAll(() => t.close());

const get = async (address: string, token?: string) => t.request("GET", address, { token });

describe("rules that narrow reading", () => {
  it("lists only the records the list rule lets through, paging and counting after it", async () => {
    expect((await get(`${t.tables("comments")}?imageMeta=true`)).body).toEqual([]);
    const all = (await get(`${t.tables("comments")}?imageMeta=true&sort=id`, ana)).body as Row[];
    // The page below asks for limit 2 after offset 1, so it needs three records to be full; this
    // also keeps `every` from passing on an empty list.
    expect(all.length).toBeGreaterThan(2);
    expect(all.every((comment) => comment.author === 1)).toBe(true);
    const page = (await get(`${t.tables("comments")}?imageMeta=true&sort=id&limit=2&offset=1`, ana))
      .body as Row[];
    expect(page.map((comment) => comment.id)).toEqual(all.slice(1, 3).map((comment) => comment.id));
    expect((await get(`${t.tables("comments")}?imageMeta=true&counts=comments`, ana)).body).toEqual(
      [{ id: "count", comments_count: all.length }],
    );
  });

  it("answers one record by the view rule, and shrinks embedded ones it refuses to their id", async () => {
    const [mine] = (await get(`${t.tables("comments")}?imageMeta=true&limit=1`, ana)).body as Row[];
    const address = `${t.tables("comments")}/${mine.id}`;
    // Without a session a refusal is 401; tomas is signed in but is not the author, so his is 403.
    expect((await get(address)).status).toBe(401);
    expect((await get(address, tomas)).status).toBe(403);
    expect((await get(address, ana)).status).toBe(200);

    const event = (
      await get(
        `${t.tables("events")}/${mine.event}?include=${encodeURIComponent("hasMany~comments")}`,
        tomas,
      )
    ).body as { comments: Row[] };
    const seen = event.comments.find((comment) => comment.id === mine.id);
    // The refused comment stays in the list, stripped even of its author.
    expect(seen).toEqual({ id: mine.id });
  });

  it("shows a field the rules mark private to its own user only", async () => {
    const users = (await get(`${t.tables("users")}?imageMeta=true&sort=id`, ana)).body as Row[];
    expect(users.filter((user) => "bio" in user).map((user) => user.id)).toEqual([1]);
    // The rules above name only bio; email is private on the users table without being listed.
    expect(users.filter((user) => "email" in user).map((user) => user.id)).toEqual([1]);
    expect((await get(`${t.tables("users")}?sort=bio`)).status).toBe(400);
  });
});
