/*
 * Checks the services built by createRunnerServices through their public methods, without
 * rendering anything. Each case passes a partial configuration to a small helper that adds an
 * empty app and a fresh store, then looks at fallbacks, asset lookup, library lookup and defaults.
 */
import { describe, expect, it } from "vitest";
import { initializeStore } from "../shell/store";
import type { RunnerConfig } from "./runnerConfig";
import { createRunnerServices } from "./runnerServices";

const app = { components: {} };
/**
 * The spread comes after app, so a case may supply its own definition.
 */
const services = (config: Partial<RunnerConfig>) =>
  createRunnerServices({ app, ...config }, initializeStore());

describe("runner services", () => {
  // The last row uses empty strings rather than missing keys: a fallback written with ?? would
  // keep them and fail here.
  it.each([
    [{ uploadsBaseURL: "https://u" }, "https://u", "https://u"],
    [
      {
        uploadsBaseURL: "https://u",
        fileUploadsBaseURL: "https://f",
        imageUploadsBaseURL: "https://i",
      },
      "https://f",
      "https://i",
    ],
    [
      { uploadsBaseURL: "https://u", fileUploadsBaseURL: "", imageUploadsBaseURL: "" },
      "https://u",
      "https://u",
    ],
  ])(
    "upload base URLs fall back to the common base only when their own is empty (%o)",
    (config, files, images) => {
      const runner = services(config);
      expect(runner.getFileUploadsBaseURL()).toBe(files);
      expect(runner.getImageUploadsBaseURL()).toBe(images);
    },
  );

  it.each([
    ["a name", "a.png", "a.png"],
    ["a record with url", { url: "b.png", uri: "c.png" }, "b.png"],
    ["a record with only uri", { uri: "c.png" }, "c.png"],
    ["a record with an empty url", { url: "", uri: "d.png" }, "d.png"],
  ])("getAssetURL given %s looks up the right name", (_, asset, name) => {
    // Recording the names shows that the lookup function runs exactly once per call and receives a
    // plain string, even when the asset is a record.
    const seen: string[] = [];
    const runner = services({
      getAssetURL: (n) => {
        seen.push(n);
        return { uri: `shipped/${n}` };
      },
    });
    expect(runner.getAssetURL(asset)).toEqual({ uri: `shipped/${name}` });
    expect(seen).toEqual([name]);
  });

  it("without a lookup function, addresses assets under the assets base URL with the image query", () => {
    expect(
      services({ assetsBaseURL: "https://assets.example" }).getAssetURL({ uri: "e.jpg" }),
    ).toEqual({
      uri: "https://assets.example/e.jpg?orient=&auto=compress",
    });
  });

  it("finds registered library components and gives nothing for misses", () => {
    const Player = { name: "LottiePlayer" };
    const runner = services({ libraries: { lottie: { LottiePlayer: Player } } });
    expect(runner.getLibraryComponent("lottie", "LottiePlayer")).toBe(Player);
    expect(runner.getLibraryComponent("lottie", "Unknown")).toBeUndefined();
    // Plain objects inherit toString, so this holds only while the lookup is limited to the
    // library's own properties.
    expect(runner.getLibraryComponent("lottie", "toString")).toBeUndefined();
    expect(runner.getLibraryComponent("not-registered", "LottiePlayer")).toBeUndefined();
  });

  it("gives an empty datasources map when the definition has none", () => {
    expect(services({}).getDatasources()).toEqual({});
  });
});
