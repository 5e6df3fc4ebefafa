import type { FastifyInstance, FastifyRequest } from "fastify";
import { answers, anyText, fileAnswers, openObject } from "../contract";
import type { Db } from "../database";
import { notFound } from "../http";
import type { UploadStore } from "../uploads";
import { sendBytes } from "./byteRanges";

/** The local radio show's episode feed: the outside API behind the app's outside collection. */
export const podcastsApi = {
  EPISODES: "/episodes",
  AUDIO: "/audio",
  ARTWORK: "/artwork",
} as const;

export interface StoredEpisode {
  title: string;
  host: string;
  description: string;
  publishedAt: string;
  durationSeconds: number;
  audioKey: string;
  artworkKey: string;
}

export function addEpisode(db: Db, id: string, position: number, episode: StoredEpisode): void {
  db.prepare("INSERT INTO demo_episodes (id, position, data) VALUES (?, ?, ?)").run(
    id,
    position,
    JSON.stringify(episode),
  );
}

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? "127.0.0.1"}`;
}

export function registerPodcastRoutes(
  app: FastifyInstance,
  db: Db,
  uploads: UploadStore,
  prefix: string,
): void {
  const episodes = () =>
    db
      .prepare<[], { id: string; data: string }>(
        "SELECT id, data FROM demo_episodes ORDER BY position",
      )
      .all()
      .map((row) => ({ id: row.id, ...(JSON.parse(row.data) as StoredEpisode) }))
      // A feed lists its newest episode first.
      .sort((a, b) => b.publishedAt.localeCompare(a.publishedAt));

  const present = (request: FastifyRequest, episode: StoredEpisode & { id: string }) => {
    const { audioKey, artworkKey, ...rest } = episode;
    const origin = originOf(request);
    return {
      ...rest,
      audioUrl: `${origin}${prefix}${podcastsApi.AUDIO}/${encodeURIComponent(episode.id)}.wav`,
      artwork: `${origin}${prefix}${podcastsApi.ARTWORK}/${encodeURIComponent(episode.id)}.png`,
    };
  };

  const find = (id: string) => {
    const episode = episodes().find((entry) => entry.id === id);
    if (!episode) throw notFound(`No episode ${id}`);
    return episode;
  };

  app.get(
    prefix + podcastsApi.EPISODES,
    {
      schema: {
        summary: "Podcast episodes (demo partner)",
        tags: ["demo"],
        querystring: openObject({ search: anyText }),
        response: answers(
          { 200: openObject({ episodes: { type: "array", items: openObject({}) } }) },
          { read: true },
        ),
      },
    },
    async (request) => {
      const { search } = request.query as { search?: unknown };
      const wanted = typeof search === "string" ? search.trim().toLowerCase() : "";
      const list = episodes().filter(
        (episode) => !wanted || `${episode.title} ${episode.host}`.toLowerCase().includes(wanted),
      );
      return { episodes: list.map((episode) => present(request, episode)) };
    },
  );

  app.get(
    `${prefix}${podcastsApi.EPISODES}/:id`,
    {
      schema: {
        summary: "One podcast episode (demo partner)",
        tags: ["demo"],
        params: { type: "object", properties: { id: anyText }, required: ["id"] },
        response: answers({ 200: openObject({}) }, { read: true }),
      },
    },
    async (request) => {
      const { id } = request.params as { id: string };
      return present(request, find(id));
    },
  );

  const sendFile =
    (kind: "audioKey" | "artworkKey", type: string, extension: string) =>
    async (request: FastifyRequest, reply: import("fastify").FastifyReply) => {
      const { file } = request.params as { file: string };
      if (!file.endsWith(extension)) throw notFound(`No such file ${file}`);
      const episode = find(file.slice(0, -extension.length));
      const content = await uploads.variant(episode[kind], undefined, false);
      reply.header("Cache-Control", "public, max-age=86400");
      return sendBytes(request, reply, content, type);
    };
  const fileRoute = (summary: string, mediaType: string) => ({
    schema: {
      summary,
      tags: ["demo"],
      params: { type: "object", properties: { file: anyText }, required: ["file"] },
      response: answers(fileAnswers(mediaType)),
    },
  });
  app.get(
    `${prefix}${podcastsApi.AUDIO}/:file`,
    fileRoute("An episode's audio (demo partner)", "audio/wav"),
    sendFile("audioKey", "audio/wav", ".wav"),
  );
  app.get(
    `${prefix}${podcastsApi.ARTWORK}/:file`,
    fileRoute("An episode's artwork (demo partner)", "image/png"),
    sendFile("artworkKey", "image/png", ".png"),
  );
}
