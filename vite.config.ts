import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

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
 * The built page preloads the app definition, which the script fetches as data: both then
 * download side by side.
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
          tag: "link",
          attrs: { rel: "preload", href: `/${asset.fileName}`, as: "fetch", crossorigin: "" },
          injectTo: "head",
        },
      ];
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadAppDefinition()],
  resolve: {
    alias: sharedAliases,
    extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".jsx", ".json"],
  },
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== "production"),
  },
  build: {
    outDir: "dist",
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // Pictures and the app definition stay files of their own, however small: fetched (and
    // cached) when needed, never carried as base64 inside the script.
    assetsInlineLimit: 0,
  },
});
