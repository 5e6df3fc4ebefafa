// Reads an app definition file for the command-line tools: a problem with the file is one line
// that names the file and, for JSON that does not parse, the line and column of the fault.
import { readFileSync } from "node:fs";

/** Line and column (both from 1) of a character position in a text. */
export function lineAndColumn(text, position) {
  const before = text.slice(0, position).split("\n");
  return { line: before.length, column: before[before.length - 1].length + 1 };
}

/** Gives `{ document }`, or `{ error }` with one line to print. */
export function readDefinitionFile(file) {
  let text;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    return { error: `${file}: cannot be read (${error.code ?? error.message})` };
  }
  try {
    return { document: JSON.parse(text) };
  } catch (error) {
    const message = String(error.message).replace(/\s*\(line \d+ column \d+\)/, "");
    const position = /at position (\d+)/.exec(message);
    const where = position
      ? lineAndColumn(text, Number(position[1]))
      : lineAndColumn(text, text.length);
    const reason = message.replace(/\s*in JSON at position \d+/, "").replace(/^JSON\.parse: /, "");
    return { error: `${file}:${where.line}:${where.column}: not valid JSON: ${reason}` };
  }
}
