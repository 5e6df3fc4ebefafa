/**
 * The manifests of the component libraries Sirel uses, read from the JSON files under
 * app/libraries/ (one folder per library, one file per component), as the builder stores them.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { libraryNames, objectTypes } from "../../src/definition/constants";
import type { LayoutObject, LibraryManifest, Screen } from "../../src/definition/types";

/** The folder under app/libraries/ that holds each library's manifests. */
const manifestFolders: Record<string, string> = {
  [libraryNames.MATERIAL]: "material-components",
  [libraryNames.GOOGLE_SIGNIN]: "google-signin",
  [libraryNames.YOUTUBE]: "youtube-component",
  [libraryNames.EMAIL_VALIDATOR]: "email-validator",
  [libraryNames.PLYR_VIDEO]: "plyr-video",
  [libraryNames.AUDIO_PLAYER]: "audio-player",
  [libraryNames.LOTTIE]: "lottie",
};

const root = path.resolve(import.meta.dirname, "../libraries");

export function libraryComponentManifests(): Record<string, Record<string, LibraryManifest>> {
  const manifests: Record<string, Record<string, LibraryManifest>> = {};
  for (const [library, folder] of Object.entries(manifestFolders)) {
    const directory = path.join(root, folder);
    const files = readdirSync(directory)
      .filter((file) => file.endsWith(".json"))
      .sort();
    manifests[library] = Object.fromEntries(
      files.map((file) => {
        const manifest = JSON.parse(readFileSync(path.join(directory, file), "utf8"));
        return [path.basename(file, ".json"), manifest as LibraryManifest];
      }),
    );
  }
  return manifests;
}

/** The editor's inventory of the libraries and components the screens use. */
export function librariesInUse(screens: Screen[]) {
  const used: Record<string, Set<string>> = {};
  const visit = (objects: LayoutObject[] | undefined) => {
    for (const each of objects ?? []) {
      const { libraryName, componentName } = each.attributes ?? {};
      if (each.type === objectTypes.LIBRARY_COMPONENT && typeof libraryName === "string") {
        used[libraryName] ??= new Set();
        used[libraryName].add(String(componentName));
      }
      visit(each.children);
    }
  };
  for (const each of screens) {
    visit(each.layout?.body);
    visit(each.layout?.fixed);
  }
  const librariesUsed = Object.keys(used).sort();
  const componentsUsed = Object.fromEntries(
    librariesUsed.map((library) => [library, [...used[library]].sort()]),
  );
  return { librariesUsed, componentsUsed };
}
