/*
 * Splits the tests into two projects by file ending: `.test.ts` files run in plain Node,
 * `.test.tsx` files under `src` in jsdom.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { sharedAliases } from "./vite.config.ts";

/**
 * `extends: true` hands the plugins, aliases and `__DEV__` set here to both projects; without it
 * they would not inherit them.
 */
export default defineConfig({
  plugins: [react()],
  resolve: { alias: sharedAliases },
  define: { __DEV__: "true" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "server/**/*.test.ts",
            "tools/**/*.test.ts",
            "app/**/*.test.ts",
          ],
          setupFiles: ["src/test/quiet-log.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "component",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test/quiet-log.ts", "src/test/setup-dom.ts"],
        },
      },
    ],
  },
});
