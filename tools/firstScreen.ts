/**
 * Writes the signed-out first screen into the built page, drawn at build time from the same
 * components and app definition, so a visitor reads it as soon as the page arrives rather than
 * once the runner's script has run. The runner replaces it with its own drawing when it starts.
 *
 * The drawing is inert (nothing in it can be focused, typed into or tapped), and the page's first
 * script hides it before it can show whenever the runner will open somewhere else. That script
 * (`pageScript.ts`) is written into every built page, drawn or not: it also begins the reads the
 * runner's start waits for.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { createServer, type Logger, type Plugin } from "vite";
import type { DrawnFirstScreen } from "../app/firstScreen.tsx";
import { FIRST_SCREEN_ID, pageScript } from "./pageScript.ts";

/** The drawing's box has no layout of its own; the page's first script may hide it. */
const FIRST_SCREEN_STYLE = `#${FIRST_SCREEN_ID}{display:contents}[data-${FIRST_SCREEN_ID}="hidden"] #${FIRST_SCREEN_ID}{display:none}`;

/** The drawing made inert, in a box the page's first script can hide. */
function inertDrawing(html: string): string {
  // Inputs refuse typing outright: what was typed would be lost when the runner takes over.
  const drawing = html.replace(/<(input|textarea)\b/g, "<$1 disabled");
  return `<div id="${FIRST_SCREEN_ID}" inert aria-hidden="true">${drawing}</div>`;
}

interface FirstScreenOptions {
  root: string;
  /** The module (a path from `root`) whose `drawFirstScreen` draws the screen. */
  entry: string;
  definitionFile: string;
}

/**
 * Draws the first screen of the definition through a module loader of this project's own
 * configuration. `shippedURL` maps a shipped picture to its built address.
 */
async function draw(
  { root, entry, definitionFile }: FirstScreenOptions,
  shippedURL: (assetName: string) => string | undefined,
): Promise<DrawnFirstScreen> {
  const server = await createServer({
    root,
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(entry)) as typeof import("../app/firstScreen.tsx");
    return await module.drawFirstScreen(
      JSON.parse(readFileSync(definitionFile, "utf8")),
      shippedURL,
    );
  } finally {
    await server.close();
  }
}

const EMPTY_ROOT = '<div id="root"></div>';

export function firstScreenPlugin(options: FirstScreenOptions): Plugin {
  let logger: Logger | undefined;
  return {
    name: "first-screen",
    apply: "build",
    configResolved(config) {
      logger = config.logger;
    },
    transformIndexHtml: {
      order: "post",
      async handler(page, context) {
        // A page of another shape is left as it is.
        if (!page.includes("<title>")) return page;
        // The script comes before the page's style sheets: it would otherwise wait for them.
        const html = page.replace("<title>", `<script>${pageScript}</script>\n    <title>`);
        if (!html.includes(EMPTY_ROOT)) return html;
        const shipped = new Map<string, string>();
        for (const output of Object.values(context.bundle ?? {})) {
          if (output.type !== "asset") continue;
          for (const name of output.originalFileNames) {
            if (name.startsWith("app/assets/"))
              shipped.set(name.slice("app/assets/".length), `/${output.fileName}`);
          }
        }
        let drawn: DrawnFirstScreen;
        try {
          drawn = await draw(options, (name) => shipped.get(name));
        } catch (error) {
          // The page still works without it: the runner draws the first screen as it starts.
          logger?.warn(`The first screen could not be drawn into the page: ${String(error)}`);
          return html;
        }
        return html
          .replace(
            "</head>",
            `  <style>${FIRST_SCREEN_STYLE}</style>\n    ${drawn.styles}\n  </head>`,
          )
          .replace(EMPTY_ROOT, `<div id="root">${inertDrawing(drawn.html)}</div>`);
      },
    },
  };
}
