import type { FastifyInstance } from "fastify";
import { pageScriptSource } from "../tools/pageScript";

/**
 * The policy of the runner's pages: scripts from this origin only (and the page's one inline
 * script, by its hash) and no framing by other sites.
 * Images, media, outside APIs and embedded players (web views, videos) may come from elsewhere,
 * as app definitions point at them.
 */
export const RUNNER_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${pageScriptSource}`,
  // The page's own style block and the styles the component library writes at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' https: http:",
  "frame-src 'self' https: http:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Headers every answer carries, and the page policy for HTML answers that set none of their own. */
export function installSecurityHeaders(server: FastifyInstance): void {
  server.addHook("onSend", async (_request, reply, payload) => {
    if (!reply.hasHeader("X-Content-Type-Options"))
      reply.header("X-Content-Type-Options", "nosniff");
    if (!reply.hasHeader("Referrer-Policy"))
      reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    const type = String(reply.getHeader("Content-Type") ?? "");
    if (type.startsWith("text/html") && !reply.hasHeader("Content-Security-Policy")) {
      reply.header("Content-Security-Policy", RUNNER_CONTENT_SECURITY_POLICY);
      reply.header("X-Frame-Options", "DENY");
    }
    return payload;
  });
}
