import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * The one byte range a "Range: bytes=…" header asks for, within a body of `size` bytes; undefined
 * for no header or one this server does not honour (several ranges, other units): the whole body.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | undefined {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (!match[1] && !match[2])) return undefined;
  let start: number;
  let end: number;
  if (!match[1]) {
    // "bytes=-N": the last N bytes.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  }
  if (!Number.isSafeInteger(start) || start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/**
 * Sends a media file, or the one range of it that the request asks for: players seek by asking
 * for the bytes from a point on, and cannot seek in a file served only whole.
 */
export function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  content: Buffer,
  type: string,
): FastifyReply {
  reply.header("Content-Type", type).header("Accept-Ranges", "bytes");
  const range = byteRange(request.headers.range, content.length);
  if (range === "unsatisfiable")
    return reply.code(416).header("Content-Range", `bytes */${content.length}`).send();
  if (!range) return reply.send(content);
  return reply
    .code(206)
    .header("Content-Range", `bytes ${range.start}-${range.end}/${content.length}`)
    .send(content.subarray(range.start, range.end + 1));
}
