/*
 * Draws whole forms through the object renderer and checks what happens around submitting: sending
 * again after a failed action, fonts, scrolling and focus on the first error. A fresh in-memory
 * platform answers requests with success, so a refusal here comes from the form's own validation.
 * Tests that submit switch to fake timers before drawing, because the form waits on a timer before
 * it reads its entries, and they restore the real ones in a finally block.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  actionTypes,
  DEBOUNCE_TIME,
  dataTypes,
  objectTypes,
  sourceTypes,
} from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { createMemoryPlatform, type MemoryPlatform } from "../../../platform";
import { setPlatform } from "../../../platform/current";
import { PositionError } from "../../../platform/devices";
import { captureLog } from "../../../platform/logger";
import { DATASOURCE_ID, renderObjects } from "../testing/renderObjects";
import "../../../actions";

let platform: MemoryPlatform;

beforeEach(() => {
  // An empty record with status 200 lets both the server's validation check and the save go
  // through.
  platform = createMemoryPlatform({
    fetch: async () => new Response("{}", { status: 200 }),
  });
  setPlatform(platform);
});

/**
 * The extra attributes are spread last, so a test can replace a default such as the submit button
 * as a whole.
 */
const formOf = (fields: unknown[], extra: Record<string, unknown> = {}): LayoutObject => ({
  id: "f",
  type: objectTypes.FORM,
  layout: {},
  attributes: {
    reference: "new",
    collection: { datasourceId: DATASOURCE_ID, tableId: "events" },
    fields,
    submitButton: { text: "Publish" },
    ...extra,
  },
});

/**
 * Moves past the longest wait a submission makes for unwritten typing, with 50 ms to spare. The
 * asynchronous variant also lets the promises between timers settle.
 */
const submitted = () => act(() => vi.advanceTimersByTimeAsync(DEBOUNCE_TIME + 50));

describe("the form", () => {
  it("can be sent again after its actions could not read the device location", async () => {
    // Makes each position request fail, so the submit button's action cannot read the location it
    // needs.
    platform.geolocation.position = new PositionError(2, "no fix");
    const log = captureLog();
    vi.useFakeTimers();
    const form = {
      ...formOf([{ fieldId: "title", label: "Title", type: dataTypes.TEXT }], {
        submitButton: { text: "Publish", action: { actionId: "after" } },
      }),
      actions: {
        after: {
          type: "action",
          actions: [
            {
              id: "remember",
              actionType: actionTypes.SET_INPUT_VALUE,
              options: {
                inputId: "where",
                source: { type: sourceTypes.DEVICE_LOCATION, dataType: dataTypes.LOCATION },
              },
            },
          ],
        },
      },
    } as LayoutObject;
    try {
      renderObjects([form], { config: { baseURL: "https://db.test" } });
      // Looked up anew each time, so the checks see the button as it is currently drawn.
      const button = () => screen.getByRole("button", { name: "Publish" });
      fireEvent.click(button());
      await submitted();
      // The busy state must be cleared after the failure as well, not only after a success.
      expect(button().getAttribute("aria-busy")).not.toBe("true");
      fireEvent.click(button());
      await submitted();
      // Two requests show that the second click really started a new submission; had the form
      // still held itself as submitting, it would have returned early and left one.
      expect(platform.geolocation.positionRequests).toHaveLength(2);
    } finally {
      vi.useRealTimers();
      log.restore();
    }
  });

  it("writes its labels, inputs and button in the app's body font", () => {
    renderObjects([formOf([{ fieldId: "title", label: "Title", type: dataTypes.TEXT }])], {
      app: { branding: { fonts: { body: { family: "Inter" } } } },
    });
    const fonts = [
      screen.getByText("Title"),
      screen.getByRole("textbox"),
      screen.getByText("Publish"),
    ].map((element) => element.style.fontFamily);
    expect(fonts).toEqual(["Inter", "Inter", "Inter"]);
  });

  it("lets a location field scroll the screen when it opens its suggestions", () => {
    const scrollTo = vi.fn();
    renderObjects(
      [
        formOf([
          { fieldId: "where", label: "Where", placeholder: "Where?", type: dataTypes.LOCATION },
        ]),
      ],
      { renderer: { scrollTo }, config: { baseAPIURL: "https://api.test" } },
    );
    // Focus opens the suggestions, and the renderer's scroll function must reach the field through
    // the form and its row.
    fireEvent.focus(screen.getByPlaceholderText("Where?"));
    expect(scrollTo).toHaveBeenCalled();
  });

  it("brings the first field with an error into view and focuses it when sent", async () => {
    // The test document does not scroll: note which element was asked to come into view.
    const revealed: string[] = [];
    // A plain function rather than an arrow, because it needs the element it is called on as its
    // this.
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      revealed.push(this.textContent ?? "");
    };
    vi.useFakeTimers();
    try {
      // Notes is optional and passes while empty. Title and Place both fail, so the test can tell
      // the first error from a later one.
      renderObjects([
        formOf([
          { fieldId: "notes", label: "Notes", placeholder: "Notes", type: dataTypes.TEXT },
          {
            fieldId: "title",
            label: "Title",
            placeholder: "Title",
            type: dataTypes.TEXT,
            required: true,
            requiredText: "Give it a title",
          },
          {
            fieldId: "place",
            label: "Place",
            placeholder: "Place",
            type: dataTypes.TEXT,
            required: true,
          },
        ]),
      ]);
      fireEvent.click(screen.getByRole("button", { name: "Publish" }));
      await submitted();
      // The row's text is its label followed by its error. A single entry shows that Place, though
      // also refused, was not scrolled to.
      expect(revealed).toEqual(["TitleGive it a title"]);
      expect(document.activeElement).toBe(screen.getByPlaceholderText("Title"));
    } finally {
      vi.useRealTimers();
      // Deletes the added method so that it does not leak into other tests.
      Reflect.deleteProperty(HTMLElement.prototype, "scrollIntoView");
    }
  });
});
