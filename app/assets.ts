import type { ImageSource } from "../src/context/runnerConfig";

/** The images that ship inside the app, by asset name (the SHA-256 of the file and its extension). */
const shipped = import.meta.glob<string>("./assets/*.{png,jpg}", {
  eager: true,
  query: "?url",
  import: "default",
});

export const assetMap: Record<string, string> = Object.fromEntries(
  Object.entries(shipped).map(([path, url]) => [path.slice("./assets/".length), url]),
);

export function makeGetAssetURL(defaultAssetLocation: string) {
  return (name: string): ImageSource => {
    const shippedURL = Object.hasOwn(assetMap, name) ? assetMap[name] : undefined;
    return { uri: shippedURL ?? defaultAssetLocation + name };
  };
}
