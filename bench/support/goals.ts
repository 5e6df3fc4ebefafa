/** One measured figure of a benchmark and the goal it is held to. */
export interface Figure {
  name: string;
  value: number;
  goal: number;
  /** "max": the figure must not exceed the goal; "min": it must reach it. */
  bound: "max" | "min";
  detail?: string;
}

export const atMost = (name: string, value: number, goal: number, detail?: string): Figure => ({
  name,
  value,
  goal,
  bound: "max",
  detail,
});

export const atLeast = (name: string, value: number, goal: number, detail?: string): Figure => ({
  name,
  value,
  goal,
  bound: "min",
  detail,
});

const held = (figure: Figure) =>
  Number.isFinite(figure.value) &&
  (figure.bound === "max" ? figure.value <= figure.goal : figure.value >= figure.goal);

/**
 * Prints each figure with its goal, "ok" or "MISSED" (the word `npm run bench` collects), and
 * marks the process as failed when any goal is missed.
 */
export function report(figures: Figure[]): boolean {
  let all = true;
  for (const figure of figures) {
    const ok = held(figure);
    all &&= ok;
    const sign = figure.bound === "max" ? "≤" : "≥";
    const detail = figure.detail ? `${figure.detail}; ` : "";
    console.log(
      `${figure.name}: ${figure.value.toFixed(2)} (${detail}goal ${sign} ${figure.goal}) ${ok ? "ok" : "MISSED"}`,
    );
  }
  if (!all) process.exitCode = 1;
  return all;
}
