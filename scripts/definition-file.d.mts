/** Line and column (both from 1) of a character position in a text. */
export function lineAndColumn(text: string, position: number): { line: number; column: number };

/** Gives `{ document }`, or `{ error }` with one line to print. */
export function readDefinitionFile(file: string): { document?: unknown; error?: string };
