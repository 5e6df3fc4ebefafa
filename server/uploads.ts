/*
 * Stores uploaded files on disk under random keys, with a database row for each, and serves them
 * back, images turned upright and scaled down on request. An upload is decoded from base64,
 * checked for size and handed to `UploadStore.save`, which measures images, writes the file and
 * then inserts the row. Both download routes meet in `sendUpload`, which looks up the row before
 * it asks for the bytes; the image route also reads a width and an orientation flag from the
 * query. Scaled copies land in a disk cache bounded in bytes, and overlapping requests for one
 * variant share a single scaling.
 */
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import sharp from "sharp";
import { snapWidth } from "../src/lib/imageWidths";
import { badRequest, HttpError, notFound, objectBody, requiredString } from "./http";
import type { SqlDatabase } from "./storage/connection";

/** The largest upload accepted, in bytes of content. */
export const MAX_UPLOAD_BYTES = 50_000_000;
/** The request body limit that fits the largest upload as base64 inside JSON. */
export const UPLOAD_BODY_LIMIT = Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 64 * 1024;
/** Scaled images kept on disk, at most this many bytes; the least recently used go first. */
export const RESIZED_CACHE_BYTES = 256 * 1024 * 1024;

/** The scaled images on disk, bounded in bytes. */
class ResizedCache {
  /**
   * File name → size in bytes, least recently used first. The Map's order is the order of
   * eviction.
   */
  private readonly entries = new Map<string, number>();
  /**
   * The sum of the sizes in `entries`. `remember` leaves it alone, so whoever adds, replaces or
   * drops an entry adjusts it too.
   */
  private total = 0;

  /**
   * Rebuilds the index from the files already in the folder, oldest modification first. The final
   * `evict` matters when the budget is smaller than what was left there.
   */
  constructor(
    private readonly directory: string,
    private readonly budget: number,
  ) {
    mkdirSync(directory, { recursive: true });
    const files = readdirSync(directory)
      .map((name) => ({ name, stat: statSync(join(directory, name)) }))
      .sort((a, b) => a.stat.mtimeMs - b.stat.mtimeMs);
    for (const { name, stat } of files) {
      this.remember(name, stat.size);
      this.total += stat.size;
    }
    this.evict();
  }

  /**
   * Setting a key that a Map already holds keeps its old place, so the entry is deleted first to
   * move it to the end.
   */
  private remember(name: string, size: number) {
    this.entries.delete(name);
    this.entries.set(name, size);
  }

  get(name: string): Buffer | undefined {
    const size = this.entries.get(name);
    if (size === undefined) return undefined;
    try {
      const content = readFileSync(join(this.directory, name));
      this.remember(name, size);
      return content;
    } catch {
      // Another set of services sharing the folder dropped it: scale it again.
      this.entries.delete(name);
      this.total -= size;
      return undefined;
    }
  }

  put(name: string, content: Buffer) {
    writeFileSync(join(this.directory, name), content);
    // Must run before `remember` replaces the old size: putting 500 bytes over an entry of 300
    // adds 200 to the total.
    this.total += content.length - (this.entries.get(name) ?? 0);
    this.remember(name, content.length);
    // Content larger than the whole budget is evicted again at once, after everything else; the
    // caller still holds its buffer.
    this.evict();
  }

  private evict() {
    // A Map iterates in insertion order, and every use re-inserts: the first entry is the oldest.
    for (const [name, size] of this.entries) {
      if (this.total <= this.budget) break;
      // With a budget of 100 and entries of 40, 50 and 30, dropping the 40 leaves 80 and the loop
      // stops. `force` tolerates a file that is already gone.
      rmSync(join(this.directory, name), { force: true });
      this.entries.delete(name);
      this.total -= size;
    }
  }
}

export interface UploadInfo {
  url: string;
  filename: string;
  size: number;
  width?: number;
  height?: number;
}

/**
 * The form `save` gives its keys: 16 bytes as 32 hex digits, then an optional lower-case
 * extension. It admits no slash, so a matching key joined to the directory stays inside it.
 */
const KEY_PATTERN = /^[a-f0-9]{32}(\.[a-z0-9]{1,10})?$/;
/**
 * Decides by extension which uploads are measured on saving and may be scaled. An svg is not among
 * them and is served as stored.
 */
const IMAGE_EXTENSIONS = new Set([
  "png",
  "jpg",
  "jpeg",
  "gif",
  "webp",
  "avif",
  "tif",
  "tiff",
  "heic",
  "heif",
]);
const MEDIA_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  tif: "image/tiff",
  tiff: "image/tiff",
  heic: "image/heic",
  heif: "image/heif",
  svg: "image/svg+xml",
  pdf: "application/pdf",
  wav: "audio/wav",
  mp3: "audio/mpeg",
  mp4: "video/mp4",
  json: "application/json",
  txt: "text/plain; charset=utf-8",
  csv: "text/csv; charset=utf-8",
};

/** A file name fit to show and to keep: no directories, no control or shell-special characters. */
export function sanitiseFilename(name: string): string {
  const base = name.replaceAll("\\", "/").split("/").pop() ?? "";
  // Normalising comes first because it can produce new characters: a full-width slash becomes "/",
  // which the next step turns into "_". Cutting from the front keeps the extension of a long name.
  const cleaned = base
    .normalize("NFKC")
    .replace(/[^\p{L}\p{N} ._()-]+/gu, "_")
    .replace(/^[.\s]+/, "")
    .trim()
    .slice(-120);
  return cleaned || "file";
}

export function extensionOf(filename: string): string {
  // "photo.JPG" gives "jpg", and a name without a fitting ending gives "". The limit of ten
  // characters matches `KEY_PATTERN`.
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(filename);
  return match ? match[1].toLowerCase() : "";
}

function decodeBase64(data: string): Buffer {
  const compact = data.replace(/\s+/g, "");
  const normalised = compact.replaceAll("-", "+").replaceAll("_", "/");
  // `Buffer.from` skips characters it does not know instead of throwing, hence this check. Padding
  // may be missing, but a remainder of one character holds 6 bits, too few for a byte.
  if (
    !/^[A-Za-z0-9+/]*={0,2}$/.test(normalised) ||
    normalised.replace(/=+$/, "").length % 4 === 1
  ) {
    throw badRequest("data must be base64 content (without a data-URL prefix)");
  }
  return Buffer.from(normalised, "base64");
}

interface UploadRow {
  key: string;
  filename: string;
  size: number;
  width: number | null;
  height: number | null;
}

const toInfo = (row: UploadRow): UploadInfo => ({
  url: row.key,
  filename: row.filename,
  size: row.size,
  ...(row.width !== null && row.height !== null ? { width: row.width, height: row.height } : {}),
});

/** Uploaded files on disk under random keys, with their metadata in the database. */
export class UploadStore {
  readonly directory: string;
  private readonly resized: ResizedCache;
  /** Scalings under way, so that simultaneous asks for one variant decode the original once. */
  private readonly scaling = new Map<string, Promise<Buffer>>();

  /**
   * `directory` holds the files; services sharing one database share it too. The scaled copies
   * live in `resizedDirectory` (by default `resized/` in the files' folder), which each instance
   * may keep to itself.
   */
  constructor(
    directory: string,
    private readonly db: SqlDatabase,
    resizedBytes = RESIZED_CACHE_BYTES,
    resizedDirectory = join(directory, "resized"),
  ) {
    this.directory = directory;
    mkdirSync(directory, { recursive: true });
    this.resized = new ResizedCache(resizedDirectory, resizedBytes);
  }

  private async row(key: string): Promise<UploadRow | undefined> {
    const { rows } = await sql<UploadRow>`SELECT key, filename, size, width, height FROM uploads
      WHERE key = ${key}`.execute(this.db);
    const row = rows[0];
    // Some database drivers return large integers as text; `UploadInfo` promises a number.
    return row && { ...row, size: Number(row.size) };
  }

  async save(filename: string, content: Buffer): Promise<UploadInfo> {
    const name = sanitiseFilename(filename);
    const extension = extensionOf(name);
    const key = randomBytes(16).toString("hex") + (extension ? `.${extension}` : "");
    let width: number | null = null;
    let height: number | null = null;
    if (IMAGE_EXTENSIONS.has(extension)) {
      try {
        const metadata = await sharp(content).metadata();
        // EXIF orientations 5 to 8 lie on their side: 4000 × 3000 with orientation 6 is recorded
        // as 3000 × 4000, as it looks once upright.
        const rotated = (metadata.orientation ?? 1) >= 5;
        width = (rotated ? metadata.height : metadata.width) ?? null;
        height = (rotated ? metadata.width : metadata.height) ?? null;
      } catch {
        throw badRequest(`${name} is not a readable image`);
      }
    }
    // The file is written before its row, so a row that can be found points to content that was
    // already stored.
    writeFileSync(join(this.directory, key), content);
    await sql`INSERT INTO uploads (key, filename, size, width, height, created_at)
      VALUES (${key}, ${name}, ${content.length}, ${width}, ${height}, ${new Date().toISOString()})`.execute(
      this.db,
    );
    return toInfo({ key, filename: name, size: content.length, width, height });
  }

  async info(key: string): Promise<UploadInfo | undefined> {
    if (!KEY_PATTERN.test(key)) return undefined;
    const row = await this.row(key);
    return row ? toInfo(row) : undefined;
  }

  /** The path of a stored file; only keys of the store's own form ever reach the file system. */
  async path(key: string): Promise<string | undefined> {
    if (!KEY_PATTERN.test(key) || !(await this.row(key))) return undefined;
    const file = join(this.directory, key);
    return existsSync(file) ? file : undefined;
  }

  async variant(key: string, width: number | undefined, orient: boolean): Promise<Buffer> {
    const file = await this.path(key);
    if (!file) throw notFound(`No upload ${key}`);
    if (!IMAGE_EXTENSIONS.has(extensionOf(key)) || (width === undefined && !orient))
      return readFileSync(file);
    // The width alone tells variants apart, as in "640-<key>" or "full-<key>", because the scaling
    // below turns the image upright whether or not `orient` was asked for.
    const name = `${width ?? "full"}-${key}`;
    const cached = this.resized.get(name);
    if (cached) return cached;
    // Nothing is awaited between the cache lookup and `scaling.set`, so two requests cannot both
    // find the variant absent and start it.
    const running = this.scaling.get(name);
    if (running) return running;
    const work = (async () => {
      // `rotate()` without an angle applies the EXIF orientation, so the width counts along the
      // upright image. `animated` keeps all frames of a gif.
      let image = sharp(readFileSync(file), { animated: extensionOf(key) === "gif" }).rotate();
      if (width !== undefined) image = image.resize({ width, withoutEnlargement: true });
      const output = await image.toBuffer();
      this.resized.put(name, output);
      // Clearing on failure as well lets a later request try again. On success the cache already
      // holds the output by then.
      return output;
    })().finally(() => this.scaling.delete(name));
    this.scaling.set(name, work);
    return work;
  }
}

function mediaType(key: string): string {
  return MEDIA_TYPES[extensionOf(key)] ?? "application/octet-stream";
}

/** Reads "w=N" and "orient" from a raw query, which the runner may write as "orient?w=N". */
export function imageQuery(url: string): { width?: number; orient: boolean } {
  // "orient?w=640" must yield both "orient" and "w=640", so the rest after the first "?" is split
  // at "?" as well as "&".
  const query = url.includes("?") ? url.slice(url.indexOf("?") + 1) : "";
  const parts = query.split(/[?&]/).filter(Boolean);
  let width: number | undefined;
  let orient = false;
  for (const part of parts) {
    const [name, value = ""] = part.split("=");
    if (name === "orient") orient = true;
    if (name === "w") {
      if (!/^\d{1,5}$/.test(value) || Number(value) < 1)
        throw badRequest("w must be a width in pixels");
      width = snapWidth(Number(value));
    }
  }
  return { width, orient };
}

async function sendUpload(
  store: UploadStore,
  request: FastifyRequest,
  reply: FastifyReply,
  asImage: boolean,
) {
  const { key } = request.params as { key: string };
  const info = await store.info(key);
  if (!info) throw notFound(`No upload ${key}`);
  const query = asImage ? imageQuery(request.url) : { width: undefined, orient: false };
  const content = await store.variant(key, query.width, query.orient);
  // A year of immutable caching fits because `save` draws a fresh key for every upload. Encoding
  // the file name keeps quotes and non-ASCII characters out of the header.
  reply
    .header("Content-Type", mediaType(key))
    .header("Content-Length", content.length)
    .header("Cache-Control", "public, max-age=31536000, immutable")
    .header("X-Content-Type-Options", "nosniff")
    // Uploads come from users: a served file never runs as a page of this origin.
    .header(
      "Content-Security-Policy",
      "default-src 'none'; img-src 'self' data:; media-src 'self'; sandbox",
    )
    .header("Content-Disposition", `inline; filename="${encodeURIComponent(info.filename)}"`);
  return reply.send(content);
}

export function registerUploadRoutes(
  app: FastifyInstance,
  store: UploadStore,
  paths: { database: string; files: string; images: string },
): void {
  app.post(
    `${paths.database}/uploads`,
    { bodyLimit: UPLOAD_BODY_LIMIT },
    async (request, reply) => {
      const body = objectBody(request);
      const filename = requiredString(body, "filename");
      const data = requiredString(body, "data");
      // A cheap bound on the text before decoding. It is loose: 66,732,203 characters can hold
      // about 50,049,000 bytes, so the decoded length is checked again below.
      if (data.length > UPLOAD_BODY_LIMIT)
        throw new HttpError(413, "Uploads are limited to 50,000,000 bytes");
      const content = decodeBase64(data);
      if (content.length > MAX_UPLOAD_BYTES)
        throw new HttpError(413, "Uploads are limited to 50,000,000 bytes");
      const info = await store.save(filename, content);
      return reply.status(201).send(info);
    },
  );
  app.get(`${paths.files}/:key`, (request, reply) => sendUpload(store, request, reply, false));
  app.get(`${paths.images}/:key`, (request, reply) => sendUpload(store, request, reply, true));
}
