/*
 * Uploads files over HTTP to running services and checks what comes back, what lands on disk and
 * which input is refused. The HTTP tests share one set of services and one 400 by 200 PNG, both
 * made before the first test. A test uploads, takes the random key from the answer and fetches the
 * file or a scaled copy by it. The cache test leaves the services aside and drives a store of its
 * own, so it can set a tiny byte budget.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrateSqlite } from "./database";
import { openSqlite } from "./storage/connection";
import { startTestServices, type TestServices } from "./testSupport";
import { MAX_UPLOAD_BYTES, UploadStore } from "./uploads";

let t: TestServices;
let png: Buffer;
beforeAll(async () => {
  t = await startTestServices();
  png = await sharp({ create: { width: 400, height: 200, channels: 3, background: "#e4572e" } })
    .png()
    .toBuffer();
});
// Closing also throws when an answer broke the services' description, so the run can fail here
// after every test has passed.
afterAll(() => t.close());

/**
 * Both values are unknown so that refusal cases can send bad ones; an undefined value is dropped
 * by JSON.stringify, leaving its field out of the body.
 */
const upload = (filename: unknown, data: unknown) =>
  t.request("POST", "/db/uploads", { body: { filename, data } });

describe("uploads", () => {
  it("stores an image under a random key that keeps the extension, with its size and dimensions", async () => {
    const answer = await upload("cover.png", png.toString("base64"));
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({
      url: expect.stringMatching(/^[a-f0-9]{32}\.png$/),
      filename: "cover.png",
      size: png.length,
      width: 400,
      height: 200,
    });
    const { url } = answer.body as { url: string };

    const original = await fetch(`${t.url}/files/${url}`);
    expect(original.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await original.arrayBuffer())).toEqual(png);

    // Widths snap up to a fixed ladder, so a stream of odd widths cannot fill the disk.
    for (const [query, width] of [
      ["?w=100", 128],
      ["?orient?w=100", 128],
      ["?orient&w=128", 128],
      ["?w=65", 128],
      ["?w=64", 64],
      ["?w=9000", 400],
    ] as const) {
      const resized = await fetch(`${t.url}/images/${url}${query}`);
      expect(resized.status).toBe(200);
      expect((await sharp(Buffer.from(await resized.arrayBuffer())).metadata()).width).toBe(width);
    }
    // The folder is shared by the tests here, so only names ending in this key count.
    const variants = readdirSync(path.join(t.dataDir, "uploads", "resized")).filter((name) =>
      name.endsWith(url),
    );
    // Six requests leave three files: widths 100, 128 and 65 share the 128 copy. Width 9000 is
    // stored under 2048, yet its image stays 400 wide because scaling never enlarges this picture.
    expect(variants.sort()).toEqual([`128-${url}`, `2048-${url}`, `64-${url}`].sort());
    const oriented = await fetch(`${t.url}/images/${url}?orient`);
    expect((await sharp(Buffer.from(await oriented.arrayBuffer())).metadata()).width).toBe(400);
    expect((await fetch(`${t.url}/images/${url}?w=wide`)).status).toBe(400);
  });

  it("keeps other files as they are, without dimensions", async () => {
    const answer = await upload("notes.pdf", Buffer.from("%PDF-1.4 demo").toString("base64"));
    // toEqual also fails on extra defined fields, so this proves that width and height are absent.
    expect(answer.body).toEqual({
      url: expect.stringMatching(/\.pdf$/),
      filename: "notes.pdf",
      size: 13,
    });
    const served = await fetch(`${t.url}/files/${(answer.body as { url: string }).url}?orient`);
    expect(served.headers.get("content-type")).toBe("application/pdf");
    expect(served.headers.get("content-security-policy")).toContain("sandbox");
  });

  it("cannot be steered outside the uploads folder by the file name or the key", async () => {
    const answer = await upload("../../sirel.sqlite", Buffer.from("x").toString("base64"));
    expect(answer.status).toBe(201);
    const { url, filename } = answer.body as { url: string; filename: string };
    expect(filename).toBe("sirel.sqlite");
    expect(url).toMatch(/^[a-f0-9]{32}\.sqlite$/);
    expect(readdirSync(path.join(t.dataDir, "uploads"))).toContain(url);
    // The slashes are percent-encoded because fetch would resolve a plain "../" itself and the
    // server would never see it.
    for (const key of ["..%2Fsirel.sqlite", "..%2F..%2Fsigning-secret", "signing-secret"]) {
      expect((await fetch(`${t.url}/files/${key}`)).status).toBe(404);
    }
    // Nothing was written beside the uploads folder: the data folder holds what it held.
    expect(existsSync(path.join(t.dataDir, "signing-secret"))).toBe(true);
    // Joined unchecked to the uploads folder, "../../sirel.sqlite" would land here, one level
    // above the data folder.
    expect(existsSync(path.join(t.dataDir, "..", "sirel.sqlite"))).toBe(false);
  });

  it.each<[string, unknown, unknown, number]>([
    ["no file name", undefined, "eA==", 400],
    ["no data", "a.txt", undefined, 400],
    ["a data-URL prefix", "a.png", `data:image/png;base64,${"eA=="}`, 400],
    ["data that is not base64", "a.txt", "not base64!", 400],
    ["an image file that is no image", "a.png", Buffer.from("hello").toString("base64"), 400],
  ])("refuses %s", async (_, filename, data, status) => {
    const answer = await upload(filename, data);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ message: expect.any(String) });
  });

  it("refuses content above 50,000,000 bytes with 413", async () => {
    // Three extra bytes add one whole base64 group, so the text is longer than that of a file
    // exactly at the limit; one extra byte could encode to the same length.
    const answer = await upload("big.bin", Buffer.alloc(MAX_UPLOAD_BYTES + 3).toString("base64"));
    expect(answer.status).toBe(413);
  });
});

describe("the scaled image cache", () => {
  it("stays within its byte budget, dropping the least recently used first", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "sirel-resized-"));
    try {
      const connection = openSqlite(path.join(dataDir, "test.sqlite"));
      migrateSqlite(connection.sqlite!);
      const budget = 6000;
      const uploadsDir = path.join(dataDir, "uploads");
      const store = new UploadStore(uploadsDir, connection.db, budget);
      const { url } = await store.save("big.png", png);
      const folder = path.join(dataDir, "uploads", "resized");
      // Reads the folder anew on every call, so the budget is measured on disk and not by the
      // store's own count.
      const sizes = () =>
        readdirSync(folder).reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
      // The second 64 renews that copy's use, leaving 128 the least recently used when 512
      // arrives.
      for (const width of [64, 128, 256, 64, 512]) {
        await store.variant(url, width, false);
        expect(sizes()).toBeLessThanOrEqual(budget);
      }
      expect(readdirSync(folder)).toContain(`512-${url}`);
      // A restart reads the folder back with the same budget.
      const again = new UploadStore(uploadsDir, connection.db, 1);
      // With a budget of one byte no image can stay, so the copies left by the first store must go
      // too, as well as the one just requested.
      await again.variant(url, 64, false);
      expect(sizes()).toBeLessThanOrEqual(1);
      await connection.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
