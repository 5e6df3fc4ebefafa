/*
 * Checks entity tags and compression of GET answers against one running set of services that both
 * tests share. Changes go through the support client, while the reads under test use a plain Node
 * request that neither decompresses a body nor hides a 304. The first test creates its own record,
 * so its tag does not depend on other rows.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServices, type TestServices } from "./testSupport";

let t: TestServices;
beforeAll(async () => {
  t = await startTestServices();
});
afterAll(() => t.close());

/** A raw GET, so the test sees the bytes on the wire rather than a decoded body. */
function rawGet(address: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: number }>(
    (resolve, reject) => {
      const req = httpRequest(t.url + address, { headers }, (res) => {
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          // Chunks are counted as received, before any decoding, so the total is the compressed
          // size.
          bytes += chunk.length;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes }));
      });
      req.on("error", reject);
      req.end();
    },
  );
}

describe("answer caching", () => {
  it("answers an unchanged read with an empty 304, and a changed one with a new tag", async () => {
    const token = await t.login("ana@sirel.example");
    const created = await t.request("POST", t.tables("events"), {
      body: { title: "Tagged event", startsAt: "2027-01-16T19:00:00.000Z" },
      token,
    });
    const record = `${t.tables("events")}/${(created.body as { id: number }).id}`;
    const first = await rawGet(record);
    const tag = first.headers.etag as string;
    expect(first.status).toBe(200);
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(first.headers["cache-control"]).toContain("no-store");

    const again = await rawGet(record, { "If-None-Match": tag });
    expect(again).toMatchObject({ status: 304, bytes: 0 });

    // The rename changes the serialized record and so its hash; the old tag no longer matches and
    // the full answer comes back.
    await t.request("PUT", record, { body: { title: "Renamed tagged event" }, token });
    const changed = await rawGet(record, { "If-None-Match": tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it("compresses large answers as the client accepts", async () => {
    // The list must exceed the 1,024-byte compression threshold, or no content-encoding would be
    // set.
    const list = `${t.tables("events")}?limit=50`;
    const plain = await rawGet(list);
    const brotli = await rawGet(list, { "Accept-Encoding": "br" });
    const gzip = await rawGet(list, { "Accept-Encoding": "gzip" });
    expect(brotli.headers["content-encoding"]).toBe("br");
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(brotli.bytes).toBeLessThan(plain.bytes / 3);
    // Equal tags show that the hash is taken before compression; hashing compressed bytes would
    // give each encoding its own tag.
    expect(brotli.headers.etag).toBe(plain.headers.etag);
  });
});
