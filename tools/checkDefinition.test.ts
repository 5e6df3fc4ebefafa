/*
 * Tests the definition checker and the reader that loads definition files. The checker gets
 * documents directly and is judged by its report lines and exit code, while the reader gets real
 * files in a temporary folder and is judged by the position in its error.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import sirel from "../app/sirel.json";
import { readDefinitionFile } from "../scripts/definition-file.mjs";
import { checkDefinition } from "./checkDefinition";

/**
 * The unknown type "nope" makes each such screen add a warning that does not stop the app from
 * running.
 */
const screen = (id: string) => ({ id, layout: { body: [{ id: "x", type: "nope" }] } });

describe("checking a definition", () => {
  it("passes the shipped app without warnings", () => {
    // The clone keeps the imported definition untouched should loading change it.
    expect(checkDefinition(structuredClone(sirel), "sirel.json")).toEqual({
      lines: ["sirel.json: can run, no warnings"],
      exitCode: 0,
    });
  });

  it.each([
    [{ components: {} }, "it has no screens"],
    [
      { components: { a: screen("a") }, launchComponentId: "b" },
      'launch screen "b" names no screen',
    ],
    [
      { components: { a: screen("a") }, launchComponentId: "a", authComponentId: "gone" },
      'auth screen "gone" names no screen',
    ],
  ])("refuses a definition that cannot run: %j", (document, reason) => {
    const report = checkDefinition(document, "app.json");
    expect(report.exitCode).toBe(1);
    // The verdict is the last line, after any warnings.
    expect(report.lines.at(-1)).toContain(`app.json: cannot run: `);
    expect(report.lines.at(-1)).toContain(reason);
  });

  it("prints each warning with its place in the document", () => {
    const report = checkDefinition({ components: { a: screen("a") }, launchComponentId: "a" }, "f");
    expect(report).toEqual({
      lines: [
        'components.a.layout.body[0]: object type "nope" is not one the runner draws',
        "f: can run with 1 warning",
      ],
      exitCode: 0,
    });
  });
});

describe("reading a definition file", () => {
  const folder = mkdtempSync(path.join(tmpdir(), "definition-file-"));
  it.each([
    ['{\n  "name": "x",\n}\n', ":3:1: not valid JSON"],
    ['{\n  "name": "x"', ":2:14: not valid JSON"],
  ])("names the file, line and column of malformed JSON in one line", (text, where) => {
    const file = path.join(folder, "broken.json");
    writeFileSync(file, text);
    const { error } = readDefinitionFile(file);
    expect(error).toContain(`${file}${where}`);
    expect(error).not.toContain("\n");
  });
});
