/**
 * `npm run check -- FILE`: loads an app definition with the runner's own loader and prints every
 * warning with its place in the document. Exits 1 when the app cannot run (no screens, or a launch
 * or sign-in screen that does not exist), 2 when the file cannot be read as JSON.
 */
import path from "node:path";
import { readDefinitionFile } from "../scripts/definition-file.mjs";
import { loadDefinition } from "../src/definition/loader";

export interface DefinitionReport {
  lines: string[];
  exitCode: number;
}

const BLOCKING_PATHS = new Set(["launchComponentId", "authComponentId"]);

export function checkDefinition(document: unknown, file: string): DefinitionReport {
  const { app, warnings } = loadDefinition(document);
  const lines = warnings.map(({ path: at, message }) => `${at || "(document)"}: ${message}`);
  const blocking: string[] = [];
  if (Object.keys(app.components).length === 0) blocking.push("it has no screens");
  for (const warning of warnings)
    if (BLOCKING_PATHS.has(warning.path)) blocking.push(warning.message);
  if (blocking.length) {
    lines.push(`${file}: cannot run: ${blocking.join("; ")}`);
    return { lines, exitCode: 1 };
  }
  const count = warnings.length;
  lines.push(
    `${file}: can run${count ? ` with ${count} warning${count === 1 ? "" : "s"}` : ", no warnings"}`,
  );
  return { lines, exitCode: 0 };
}

function main(argv: string[]): number {
  const [given] = argv;
  if (!given) {
    console.error("usage: npm run check -- FILE");
    return 2;
  }
  // npm runs scripts from the package folder; the file is named from where the user typed it.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
  const read = readDefinitionFile(file);
  if (read.error) {
    console.error(read.error);
    return 2;
  }
  const report = checkDefinition(read.document, given);
  for (const line of report.lines) console.log(line);
  return report.exitCode;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  process.exitCode = main(process.argv.slice(2));
}
