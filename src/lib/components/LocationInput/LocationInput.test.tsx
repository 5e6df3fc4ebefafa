/*
 * Drives the location input with typed text, taps and fake time, against an in-memory platform
 * whose fetch records every URL and answers with fixed data. `draw` builds a store, mounts the
 * control on it and returns helpers that read the field, the requests and the stored value. Time
 * moves only through `wait`, so each test must step past the search pause, and past the write
 * pause before it reads the store. The last group checks the offset arithmetic without drawing
 * anything.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getRawValue } from "../../../bindings/formInputs";
import { DEBOUNCE_TIME, dataTypes, objectTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { createMemoryPlatform, type MemoryPlatform } from "../../../platform";
import { setPlatform } from "../../../platform/current";
import { getCurrentToast, LOCATION_DATA_NOT_AVAILABLE } from "../../../services/toasts";
import { renderObjects, screenOf } from "../testing/renderObjects";
import { formFieldOffset } from "./formOffset";
import { LocationInput } from "./LocationInput";

const place = {
  coordinates: { latitude: 52.52, longitude: 13.4 },
  fullAddress: "Alexanderplatz, Berlin",
};

let platform: MemoryPlatform;
let requests: URL[];

// Fake timers have to be in place before the control is drawn, since its pauses are measured with
// setTimeout.
beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  platform = createMemoryPlatform({
    fetch: async (input) => {
      const url = new URL(String(input));
      requests.push(url);
      // The details address ends in "/google", while a search address ends in the app id, so the
      // path alone tells which answer is due.
      const body = url.pathname.endsWith("/google")
        ? place
        : [{ id: "p1", primaryText: "Alexanderplatz", secondaryText: "Berlin" }];
      return new Response(JSON.stringify(body), { status: 200 });
    },
  });
  setPlatform(platform);
});
// Later tests would otherwise inherit a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

const object: LayoutObject = {
  id: "venue",
  type: objectTypes.LOCATION_INPUT,
  layout: {},
  attributes: { placeholder: "Where?", height: 44, padding: 10, icon: "place" },
};

function draw(options: { location?: Record<string, unknown> } = {}) {
  // Drawn empty first: this gives a store that can be filled before the control mounts and reads
  // it.
  const view = renderObjects([], {
    config: { baseAPIURL: "https://api.test" },
    app: { id: "app-7" },
  });
  if (options.location)
    view.store.dispatch({ type: "SET_CURRENT_LOCATION", payload: options.location });
  view.rerender(
    view.wrap(<LocationInput object={object} component={screenOf([object])} topScreen active />),
  );
  // Found by its placeholder, which labels the field when no accessibility label is passed.
  const field = () => screen.getByLabelText("Where?") as HTMLInputElement;
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  // The async variant also lets pending promises settle, so `wait(0)` is enough to let a fetch
  // answer reach the screen.
  const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const searches = () => requests.filter((url) => url.pathname.startsWith("/proxy-api/google/"));
  const stored = () => getRawValue(view.store.getState(), "venue");
  return { ...view, field, type, wait, searches, stored };
}

describe("location input", () => {
  it("sends one search after quick typing, with the token, the language and the device's position", async () => {
    const { type, wait, searches } = draw({ location: place });
    type("A");
    await wait(100);
    type("Al");
    await wait(100);
    type("Ale");
    // Each keystroke restarts the pause, so it counts from "Ale": one millisecond short of it
    // nothing has been sent, and the next one sends a single search.
    await wait(DEBOUNCE_TIME - 1);
    expect(searches()).toHaveLength(0);
    await wait(1);
    expect(searches()).toHaveLength(1);
    const query = Object.fromEntries(searches()[0].searchParams);
    expect(searches()[0].pathname).toBe("/proxy-api/google/app-7");
    expect(query).toMatchObject({
      search: "Ale",
      language: "en",
      latitude: "52.52",
      longitude: "13.4",
    });
    expect(query.token).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    await wait(0);
    expect(screen.getByText("Alexanderplatz")).toBeTruthy();
  });

  it("fetches a chosen place with the same token, then searches with a new one; an edit drops the choice", async () => {
    const { type, wait, searches, stored, field } = draw();
    type("Alex");
    await wait(DEBOUNCE_TIME);
    const token = searches()[0].searchParams.get("token");
    fireEvent.click(screen.getByLabelText("Alexanderplatz Berlin"));
    await wait(0);
    const details = requests.find((url) => url.pathname === "/google");
    // An exact match: the details request carries these four parameters and no coordinates.
    expect(Object.fromEntries(details?.searchParams ?? [])).toEqual({
      placeId: "p1",
      appId: "app-7",
      token,
      language: "en",
    });
    expect(field().value).toBe("Alexanderplatz, Berlin");
    // The text changes as soon as the details arrive, but the store follows only after the write
    // pause.
    await wait(DEBOUNCE_TIME);
    expect(stored()).toEqual(place);

    // The first edit after a choice drops it without searching.
    type("Alexanderplatz, Berli");
    await wait(DEBOUNCE_TIME);
    expect(stored()).toBeNull();
    expect(searches()).toHaveLength(1);
    // The choice is gone by now, so this second edit counts as ordinary typing and searches again.
    type("Alexanderplatz, Berl");
    await wait(DEBOUNCE_TIME);
    expect(searches()).toHaveLength(2);
    expect(searches()[1].searchParams.get("token")).not.toBe(token);
  });

  it("empties the field and raises the toast when no device location is available", async () => {
    const { type, wait, field, store } = draw();
    // An error code is enough for the control to refuse the device's location.
    store.dispatch({
      type: "SET_DEVICE_LOCATION_ERROR",
      payload: { code: 1, message: "User denied geolocation" },
    });
    type("Al");
    await wait(DEBOUNCE_TIME);
    fireEvent.click(screen.getByText("Current Device Location"));
    await wait(0);
    expect(field().value).toBe("");
    expect(getCurrentToast(store.getState())?.body).toBe(LOCATION_DATA_NOT_AVAILABLE);
  });

  it("offers the device's location in the device's language and takes it as the value", async () => {
    // Set before drawing; the region is dropped on the way, so "fr-FR" is sent as "fr".
    platform.locales.locales = ["fr-FR"];
    const { type, wait, field, stored } = draw({
      location: { ...place, fullAddress: "Place du Tertre, Paris" },
    });
    type("Pl");
    await wait(DEBOUNCE_TIME);
    expect(searches(requests)[0].searchParams.get("language")).toBe("fr");
    fireEvent.click(screen.getByText("Votre position"));
    await wait(DEBOUNCE_TIME);
    expect(field().value).toBe("Place du Tertre, Paris");
    expect(stored()).toMatchObject({ fullAddress: "Place du Tertre, Paris" });
  });
});

function searches(urls: URL[]) {
  return urls.filter((url) => url.pathname.startsWith("/proxy-api/google/"));
}

describe("offset inside a form", () => {
  const form = {
    id: "form1",
    type: objectTypes.FORM,
    y: 120,
    fieldStyles: { labels: { fontSize: 13 } },
    fields: [
      { fieldId: "featured", type: dataTypes.BOOLEAN },
      { fieldId: "where", type: dataTypes.LOCATION },
      { fieldId: "after", type: dataTypes.TEXT },
    ],
  };

  it("adds the rows above the control and its own to the form's y", () => {
    const offset = formFieldOffset(form, "form1-where", { height: 40, marginTop: 10, width: 300 });
    // The form's y of 120, then 15 + 24 for the checkbox row, then 15 + 13 + 10 + 40 for the
    // control's own gap, label, margin and height: 237. The field after it adds nothing.
    expect(offset).toBe(120 + 15 + 24 + 15 + 13 + 10 + 40);
  });

  it("is the form's y for a control that is not one of its fields", () => {
    // With no matching field no row is added, and the height of 40 is left out too.
    expect(formFieldOffset(form, "form1-elsewhere", { height: 40 })).toBe(120);
  });
});
