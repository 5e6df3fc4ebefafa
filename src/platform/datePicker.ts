/*
 * Lets the user pick a date, or a date with a time, through a native input in a modal sheet built
 * straight on the document. The starting value is formatted into the input's text form, and on
 * "OK" the text is parsed back, both in local time. Every way of closing goes through one
 * function, which removes the sheet, gives focus back and resolves the promise; cancelling
 * resolves with undefined.
 */
import type { DatePicker } from "./devices";

const pad = (n: number) => String(n).padStart(2, "0");

/** The value a native date or date-and-time input takes, in local time. */
export function toInputValue(date: Date, mode: "date" | "datetime"): string {
  // Months count from 0, hence the + 1: 3 February 2024 has month 1 and gives "2024-02-03". The
  // local getters matter, as `toISOString` would convert to UTC and could name a neighbouring day.
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return mode === "date" ? day : `${day}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The local instant a native input's value names, or undefined when it names none. */
export function fromInputValue(value: string, mode: "date" | "datetime"): Date | undefined {
  const match =
    mode === "date"
      ? /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value)
      : /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(value);
  if (!match) return undefined;
  // The defaults fill the groups that did not match: a plain date becomes midnight, and a time
  // without seconds gets 0.
  const [, year, month, day, hours = "0", minutes = "0", seconds = "0"] = match;
  // Built from numbers, the date is local; handing the text "2024-02-03" to `Date` would mean
  // midnight UTC instead.
  const date = new Date(+year, +month - 1, +day, +hours, +minutes, +seconds);
  // Catches parts beyond what a `Date` can hold, such as the year 999999.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const SHEET_STYLE = [
  "position:fixed",
  "inset:0",
  "z-index:2000",
  "display:flex",
  "align-items:center",
  "justify-content:center",
  "background:rgba(0,0,0,0.4)",
  "font-family:system-ui,-apple-system,sans-serif",
].join(";");

const PANEL_STYLE = [
  "background:#fff",
  "border-radius:14px",
  "padding:16px",
  "width:300px",
  "box-sizing:border-box",
  "box-shadow:0 8px 24px rgba(0,0,0,0.2)",
  "display:flex",
  "flex-direction:column",
  "gap:16px",
].join(";");

const INPUT_STYLE = "font-size:18px;padding:8px;border:1px solid #ccc;border-radius:6px";
const BUTTON_STYLE =
  "font-size:16px;padding:8px 14px;border:0;border-radius:6px;background:none;color:#06f;cursor:pointer";

/**
 * The browser's native date and date-and-time inputs in a modal sheet with "Cancel" and "OK".
 * Escape and a tap beside the sheet cancel; Enter confirms.
 */
export function createWebDatePicker(): DatePicker {
  return {
    pickDate({ mode, value, title }) {
      const doc = globalThis.document;
      const sheet = doc.createElement("div");
      sheet.setAttribute("style", SHEET_STYLE);
      sheet.dataset.testid = "date-picker-sheet";
      const panel = doc.createElement("div");
      panel.setAttribute("style", PANEL_STYLE);
      panel.setAttribute("role", "dialog");
      panel.setAttribute("aria-modal", "true");
      panel.setAttribute(
        "aria-label",
        title || (mode === "date" ? "Choose a date" : "Choose a date and time"),
      );

      const input = doc.createElement("input");
      input.type = mode === "date" ? "date" : "datetime-local";
      input.setAttribute("style", INPUT_STYLE);
      input.setAttribute("aria-label", mode === "date" ? "Date" : "Date and time");
      input.value = toInputValue(value ?? new Date(), mode);

      const buttons = doc.createElement("div");
      buttons.setAttribute("style", "display:flex;justify-content:flex-end;gap:8px");
      const cancel = doc.createElement("button");
      cancel.type = "button";
      cancel.textContent = "Cancel";
      cancel.setAttribute("style", BUTTON_STYLE);
      const confirm = doc.createElement("button");
      confirm.type = "button";
      confirm.textContent = "OK";
      confirm.setAttribute("style", `${BUTTON_STYLE};font-weight:600`);
      buttons.append(cancel, confirm);
      panel.append(input, buttons);
      sheet.append(panel);

      // Read before the input takes focus; later it would name the input, which is removed with
      // the sheet.
      const previousFocus = doc.activeElement as HTMLElement | null;
      return new Promise((resolve) => {
        const close = (result: Date | undefined) => {
          sheet.remove();
          previousFocus?.focus?.();
          resolve(result);
        };
        cancel.addEventListener("click", () => close(undefined));
        // A cleared input has an empty value that parses to undefined, so "OK" then returns the
        // starting value, or undefined if none was given.
        confirm.addEventListener("click", () => close(fromInputValue(input.value, mode) ?? value));
        sheet.addEventListener("click", (event) => {
          // Clicks inside the panel bubble up to the sheet as well, so only one whose target is
          // the sheet itself cancels.
          if (event.target === sheet) close(undefined);
        });
        // Enter counts only in the input, because on a focused button it already clicks that
        // button; without the check, Enter on "Cancel" would also confirm.
        sheet.addEventListener("keydown", (event) => {
          if (event.key === "Escape") close(undefined);
          else if (event.key === "Enter" && event.target === input) confirm.click();
        });
        doc.body.appendChild(sheet);
        // An element can take focus only once it is in the document, and focus inside the sheet is
        // what brings Escape and Enter to its key listener.
        input.focus();
      });
    },
  };
}
