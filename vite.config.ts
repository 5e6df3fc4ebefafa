import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { firstScreensOf } from "./src/definition/firstScreens.ts";
import { DEFINITION_PRELOAD_ID, firstScreenURL } from "./src/lib/pageStart.ts";
import { firstScreenPlugin } from "./tools/firstScreen.ts";
import { offlineShellPlugin } from "./tools/offlineShell.ts";

const root = import.meta.dirname;

/** The app definition the runner is built with: Sirel unless SIREL_APP_FILE names another. */
export const appDefinitionFile = process.env.SIREL_APP_FILE
  ? path.resolve(process.env.SIREL_APP_FILE)
  : path.join(root, "app/sirel.json");

export const sharedAliases = [
  { find: "react-native", replacement: "react-native-web" },
  // "@app-definition?url" is the address of the definition file.
  { find: /^@app-definition(?=\?|$)/, replacement: appDefinitionFile },
];

/**
 * The built page names the files of the app definition (the sign-in screen's part, the launch
 * screen's and the whole), and its inline script begins reading the one this start needs before
 * the runner's script has arrived: both then download side by side. Nothing is preloaded, so a
 * start fetches only its own part.
 */
function preloadAppDefinition(): Plugin {
  return {
    name: "preload-app-definition",
    apply: "build",
    transformIndexHtml(_html, context) {
      const asset = Object.values(context.bundle ?? {}).find(
        (each) =>
          each.type === "asset" &&
          each.originalFileNames.some((name) => path.resolve(root, name) === appDefinitionFile),
      );
      if (!asset) return [];
      return [
        {
          tag: "meta",
          attrs: {
            id: DEFINITION_PRELOAD_ID,
            name: "app-definition",
            "data-whole": `/${asset.fileName}`,
            "data-auth": firstScreenURL(`/${asset.fileName}`, "auth"),
            "data-launch": firstScreenURL(`/${asset.fileName}`, "launch"),
          },
          // Ahead of the page's inline script, which begins reading it.
          injectTo: "head-prepend",
        },
      ];
    },
  };
}

/**
 * The app definition ships without the whitespace its readable file keeps (half its bytes), and
 * beside it the part its first screens need, which the page reads first.
 */
function minifyAppDefinition(): Plugin {
  return {
    name: "minify-app-definition",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (
          output.type === "asset" &&
          output.originalFileNames.some((name) => path.resolve(root, name) === appDefinitionFile)
        ) {
          const definition: unknown = JSON.parse(String(output.source));
          output.source = JSON.stringify(definition);
          for (const screen of ["auth", "launch"] as const)
            this.emitFile({
              type: "asset",
              fileName: firstScreenURL(output.fileName, screen),
              source: JSON.stringify(firstScreensOf(definition, screen)),
            });
        }
      }
    },
  };
}

const COMPRESSIBLE = /\.(js|css|json|html|svg)$/;

/**
 * Writes a brotli and a gzip copy beside every compressible file of the build, once, so that the
 * services send them as they are instead of compressing the runner on every request.
 */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const visit = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const file = path.join(dir, name);
          if (statSync(file).isDirectory()) visit(file);
          else if (COMPRESSIBLE.test(name) && statSync(file).size >= 1024) {
            const content = readFileSync(file);
            writeFileSync(
              `${file}.br`,
              brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
            );
            writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
          }
        }
      };
      visit(outDir);
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    firstScreenPlugin({ root, entry: "/app/firstScreen.tsx", definitionFile: appDefinitionFile }),
    // Ahead of the offline shell, which keeps every file of the build, the first screens' too.
    minifyAppDefinition(),
    offlineShellPlugin(),
    preloadAppDefinition(),
    precompress(),
  ],
  resolve: {
    alias: sharedAliases,
    extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".jsx", ".json"],
  },
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== "production"),
    // react-native-web's animation code reaches the browser's globals through `global`.
    global: "globalThis",
  },
  build: {
    outDir: "dist",
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // Pictures and the app definition stay files of their own, however small: fetched (and
    // cached) when needed, never carried as base64 inside the script.
    assetsInlineLimit: 0,
    // The bundler's report of how long each plugin took is for whoever tunes the build, not for
    // someone starting the app.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
});
