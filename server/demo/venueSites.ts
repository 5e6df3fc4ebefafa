import type { FastifyInstance } from "fastify";
import { demoPaths } from "../../src/lib/servicePaths";
import { escapeHtml } from "../html";
import { notFound } from "../http";
import { venuePlaces } from "../places/gazetteer";

/**
 * A small home page per demo venue, so the venue websites the demo data names open on a machine
 * without internet. The app shows them in a web view, so unlike the runner's own pages they may be
 * framed, by the runner's origin only.
 */

const SITE_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join("; ");

const slugOf = (placeId: string) => placeId.replace(/^venue-/, "");

/** The address of a venue's page under the services' origin. */
export function venueSiteURL(origin: string, placeId: string): string {
  return `${origin.replace(/\/+$/, "")}${demoPaths.sites}/venues/${encodeURIComponent(slugOf(placeId))}`;
}

const sites = new Map(venuePlaces.map((place) => [slugOf(place.id), place]));

export function venueSitePage(slug: string): string | undefined {
  const place = sites.get(slug);
  if (!place) return undefined;
  const name = escapeHtml(typeof place.name === "string" ? place.name : place.name.en);
  const address = escapeHtml(`${place.street}, ${place.postalCode} Lisboa`);
  const area = escapeHtml(place.neighbourhood);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}</title>
<style>
  body { margin: 0; padding: 20px; font: 16px/1.5 Georgia, "Times New Roman", serif; color: #1d1b2f; background: #fbf7f1; }
  h1 { margin: 0 0 4px; font-size: 24px; }
  .address { margin: 0 0 16px; color: #5b5866; font-family: system-ui, sans-serif; font-size: 15px; }
  p { margin: 0; }
</style>
</head>
<body>
<h1>${name}</h1>
<p class="address">${address}</p>
<p>A neighbourhood venue in ${area}, Lisbon. Doors open an hour before each event; see what is on in the Sirel app.</p>
</body>
</html>
`;
}

export function registerVenueSiteRoutes(app: FastifyInstance): void {
  app.get(`${demoPaths.sites}/venues/:slug`, async (request, reply) => {
    const { slug } = request.params as { slug: string };
    const page = venueSitePage(slug);
    if (page === undefined) throw notFound("No such venue page");
    return reply
      .type("text/html; charset=utf-8")
      .header("Content-Security-Policy", SITE_CONTENT_SECURITY_POLICY)
      .header("X-Frame-Options", "SAMEORIGIN")
      .send(page);
  });
}
