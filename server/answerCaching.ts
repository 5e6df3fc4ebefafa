import { createHash } from "node:crypto";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** The tag of one JSON answer: a hash of its bytes, so equal answers carry equal tags. */
export function answerTag(payload: string | Buffer): string {
  return `"${createHash("sha1").update(payload).digest("base64url")}"`;
}

function ifNoneMatch(request: FastifyRequest): string[] {
  const header = request.headers["if-none-match"];
  if (typeof header !== "string") return [];
  return header.split(",").map((tag) => tag.trim().replace(/^W\//, ""));
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader("content-type");
  return typeof type === "string" && type.startsWith("application/json");
}

/**
 * Reads of JSON answers carry an `ETag`, and a poll that sends it back in `If-None-Match` gets
 * an empty 304 while nothing has changed. The answers may hold a user's own data, so browsers and
 * proxies are told not to store them: the runner keeps the last answer per address itself.
 * Every answer above a kilobyte is compressed (brotli or gzip, as the client accepts). Answers up
 * to 64 KB (a page of records and more) are compressed in one call rather than through a stream:
 * a fraction of a millisecond each, where a stream per answer costs more than the compressing.
 */
export async function installAnswerCaching(server: FastifyInstance): Promise<void> {
  server.addHook("onSend", async (request, reply, payload) => {
    if (request.method !== "GET" || reply.statusCode !== 200 || !isJson(reply)) return payload;
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    const tag = answerTag(payload);
    reply.header("ETag", tag);
    reply.header("Cache-Control", "private, no-store");
    if (ifNoneMatch(request).includes(tag)) {
      reply.code(304);
      return "";
    }
    return payload;
  });
  await server.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip"],
    syncThreshold: 64 * 1024,
  });
}
