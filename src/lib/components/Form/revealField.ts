/** What can take the keyboard inside a field: its input, or the control that stands for it. */
const FOCUSABLE = "input, textarea, select, [tabindex]:not([tabindex='-1'])";

/**
 * Brings a field into view and puts the keyboard focus in it, so the first error of a sent form
 * is where the user looks. On the web a view is its element; elsewhere this does nothing.
 */
export function revealField(view: unknown): void {
  const element = view as Partial<HTMLElement> | null | undefined;
  if (!element || typeof element.scrollIntoView !== "function") return;
  element.scrollIntoView({ block: "center", behavior: "smooth" });
  element.querySelector?.<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
}
