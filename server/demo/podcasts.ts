import type { FastifyInstance, FastifyRequest } from "fastify";
import { sql } from "kysely";
import { notFound } from "../http";
import type { SqlDatabase } from "../storage/connection";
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

export async function addEpisode(
  db: SqlDatabase,
  id: string,
  position: number,
  episode: StoredEpisode,
): Promise<void> {
  await sql`INSERT INTO demo_episodes (id, position, data)
    VALUES (${id}, ${position}, ${JSON.stringify(episode)})`.execute(db);
}

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? "127.0.0.1"}`;
}

export function registerPodcastRoutes(
  app: FastifyInstance,
  db: SqlDatabase,
  uploads: UploadStore,
  prefix: string,
): void {
  const episodes = async () =>
    (
      await sql<{ id: string; data: string }>`SELECT id, data FROM demo_episodes
        ORDER BY position`.execute(db)
    ).rows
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

  const find = async (id: string) => {
    const episode = (await episodes()).find((entry) => entry.id === id);
    if (!episode) throw notFound(`No episode ${id}`);
    return episode;
  };

  app.get(prefix + podcastsApi.EPISODES, async (request) => {
    const { search } = request.query as { search?: unknown };
    const wanted = typeof search === "string" ? search.trim().toLowerCase() : "";
    const list = (await episodes()).filter(
      (episode) => !wanted || `${episode.title} ${episode.host}`.toLowerCase().includes(wanted),
    );
    return { episodes: list.map((episode) => present(request, episode)) };
  });

  app.get(`${prefix}${podcastsApi.EPISODES}/:id`, async (request) => {
    const { id } = request.params as { id: string };
    return present(request, await find(id));
  });

  const sendFile =
    (kind: "audioKey" | "artworkKey", type: string, extension: string) =>
    async (request: FastifyRequest, reply: import("fastify").FastifyReply) => {
      const { file } = request.params as { file: string };
      if (!file.endsWith(extension)) throw notFound(`No such file ${file}`);
      const episode = await find(file.slice(0, -extension.length));
      const content = await uploads.variant(episode[kind], undefined, false);
      reply.header("Cache-Control", "public, max-age=86400");
      return sendBytes(request, reply, content, type);
    };
  app.get(`${prefix}${podcastsApi.AUDIO}/:file`, sendFile("audioKey", "audio/wav", ".wav"));
  app.get(`${prefix}${podcastsApi.ARTWORK}/:file`, sendFile("artworkKey", "image/png", ".png"));
}
