import type { FastifyInstance } from "fastify";
import { demoMediaFiles } from "../../src/lib/servicePaths";
import { notFound } from "../http";
import { sendBytes } from "./byteRanges";
import { makeTrailer } from "./trailer";

/** Serves the demo's trailer and its poster. */
export function registerMediaRoutes(app: FastifyInstance, prefix: string): void {
  // Made once, in the background from start, and kept: it is the same every time.
  let trailer: ReturnType<typeof makeTrailer> | undefined;
  const made = () => {
    trailer ??= makeTrailer();
    return trailer;
  };
  app.addHook("onReady", async () => {
    void made().catch(() => {
      trailer = undefined;
    });
  });

  app.get(`${prefix}/:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    if (file !== demoMediaFiles.TRAILER && file !== demoMediaFiles.POSTER)
      throw notFound(`No such file ${file}`);
    const { video, poster } = await made();
    reply.header("Cache-Control", "public, max-age=86400");
    return file === demoMediaFiles.TRAILER
      ? sendBytes(request, reply, video, "video/webm")
      : sendBytes(request, reply, poster, "image/png");
  });
}
