/**
 * The fixed path prefixes under which the local services answer on one origin. The runner's local
 * endpoint configuration and the start script build their base URLs from these.
 */
export const servicePaths = {
  /** The database server: records, sessions, uploads, per-user values, app actions, device location. */
  database: "/db",
  /** The database API: custom actions, place search and place details. */
  databaseApi: "/api",
  /** Uploaded files, by key. */
  files: "/files",
  /** Uploaded images, by key, with "?orient" and "?w=N". */
  images: "/images",
  notifications: "/notifications",
  analytics: "/analytics",
  /** The demo outside APIs that the app's outside collection and API datasource call. */
  demo: "/demo",
  /** The local OpenID Connect identity provider that sign-in components use. */
  identityProvider: "/idp",
} as const;

/** Where `npm start` serves the services and the runner. */
export const DEFAULT_SERVICES_ORIGIN = "http://127.0.0.1:8787";

/** The demo outside APIs under the demo prefix. */
export const demoPaths = {
  podcasts: `${servicePaths.demo}/podcasts`,
  tickets: `${servicePaths.demo}/tickets`,
  media: `${servicePaths.demo}/media`,
  /** Small home pages of the demo venues, which their seeded websites name. */
  sites: `${servicePaths.demo}/sites`,
} as const;

/** The demo's own media under `demoPaths.media`, which the app's About screen plays. */
export const demoMediaFiles = {
  TRAILER: "sirel-trailer.webm",
  POSTER: "sirel-trailer.png",
} as const;
