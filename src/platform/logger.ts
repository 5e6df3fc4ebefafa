/**
 * The one way the runner writes to the device log. Tests capture lines with `captureLog`; a build
 * can silence the log with `setLogSink(undefined)`.
 */
export type LogLevel = "log" | "warn" | "error";
export type LogSink = (level: LogLevel, args: unknown[]) => void;

const consoleSink: LogSink = (level, args) => {
  console[level](...args);
};

let sink: LogSink | undefined = consoleSink;

export function setLogSink(next: LogSink | undefined): void {
  sink = next;
}

export const logger = {
  log: (...args: unknown[]) => sink?.("log", args),
  warn: (...args: unknown[]) => sink?.("warn", args),
  error: (...args: unknown[]) => sink?.("error", args),
};

export interface CapturedLine {
  level: LogLevel;
  args: unknown[];
  /** The arguments joined as a person would read them. */
  text: string;
}

/** Captures every line until `restore` is called; for tests. */
export function captureLog(): { lines: CapturedLine[]; restore: () => void } {
  const previous = sink;
  const lines: CapturedLine[] = [];
  sink = (level, args) => {
    lines.push({
      level,
      args,
      text: args.map((a) => (typeof a === "string" ? a : safeStringify(a))).join(" "),
    });
  };
  return { lines, restore: () => setLogSink(previous) };
}

function safeStringify(value: unknown): string {
  try {
    return value instanceof Error ? `${value.name}: ${value.message}` : JSON.stringify(value);
  } catch {
    return String(value);
  }
}
