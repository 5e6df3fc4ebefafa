import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { offlineShellPlugin } from "./tools/offlineShell.ts";

const root = import.meta.dirname;

/** The app definition the runner is built with: Sirel unless SIREL_APP_FILE names another. */
export const appDefinitionFile = process.env.SIREL_APP_FILE
  ? path.resolve(process.env.SIREL_APP_FILE)
  : path.join(root, "app/sirel.json");

export const sharedAliases = {
  "react-native": "react-native-web",
  "@app-definition": appDefinitionFile,
};

export default defineConfig({
  plugins: [react(), offlineShellPlugin()],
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
  },
});
