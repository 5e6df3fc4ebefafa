/**
 * The bare page the start-up benchmarks compare the runner with: a React + react-native-web page
 * of one text, built from the installed packages with the same toolchain, and a loopback server
 * for a built folder.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const root = path.resolve(import.meta.dirname, "../..");
export const BARE_TEXT = "Hello from a bare page";

/**
 * Builds a React + react-native-web page whose module is `main`, in a cache folder named
 * `name`, and answers the built folder.
 */
export async function buildReactNativePage(
  name: string,
  page: { title: string; style?: string; main: string },
): Promise<string> {
  const dir = path.join(root, "node_modules", ".cache", name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, "index.html"),
    `<!doctype html><html><head><meta charset="UTF-8"><title>${page.title}</title>${page.style ?? ""}</head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`,
  );
  writeFileSync(path.join(dir, "main.tsx"), page.main);
  await build({
    root: dir,
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    resolve: { alias: { "react-native": "react-native-web" } },
    define: { __DEV__: "false" },
    build: { outDir: path.join(dir, "dist"), emptyOutDir: true },
  });
  return path.join(dir, "dist");
}

export function buildBarePage(): Promise<string> {
  return buildReactNativePage("bare-page", {
    title: "Bare",
    main: `import { AppRegistry, Text, View } from "react-native";
function Bare() { return <View><Text>${BARE_TEXT}</Text></View>; }
AppRegistry.registerComponent("Bare", () => Bare);
AppRegistry.runApplication("Bare", { rootTag: document.getElementById("root") });
`,
  });
}

/** Serves a built page folder on loopback; every unknown address gets the page. */
export function serveFolder(dir: string): Promise<{ url: string; close(): void }> {
  // Compressed as the runner's services send their files, so the two pages' bytes compare.
  const compressed = new Map<string, Buffer>();
  const send = (request: IncomingMessage, response: ServerResponse, type: string, file: string) => {
    const accepted = String(request.headers["accept-encoding"] ?? "");
    const encoding = accepted.includes("br")
      ? "br"
      : accepted.includes("gzip")
        ? "gzip"
        : "identity";
    const key = `${encoding} ${file}`;
    // Compressed once, as the runner's build does, not on every request.
    let encoded = compressed.get(key);
    if (!encoded) {
      const body = readFileSync(file);
      encoded =
        encoding === "br"
          ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
          : encoding === "gzip"
            ? gzipSync(body, { level: 9 })
            : body;
      compressed.set(key, encoded);
    }
    response
      .writeHead(200, {
        "Content-Type": type,
        "Content-Encoding": encoding,
        Vary: "Accept-Encoding",
      })
      .end(encoded);
  };
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent((request.url ?? "/").split("?")[0]);
    const file = path.join(dir, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(dir)) return void response.writeHead(404).end();
    try {
      send(request, response, file.endsWith(".js") ? "text/javascript" : "text/html", file);
    } catch {
      send(request, response, "text/html", path.join(dir, "index.html"));
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}
