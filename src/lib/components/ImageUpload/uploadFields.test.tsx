/*
 * Checks the picker fields as a rendered form uses them, on a memory platform. The fake fetch
 * stays unanswered until the test calls `answerUpload`, which lets it look at the submit button
 * both during and after an upload. A second, independent test compares the Google marks with the
 * list of shipped assets.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import assetNames from "../../../../app/sirel/assetNames.json";
import { dataTypes, objectTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { createMemoryPlatform, type MemoryPlatform } from "../../../platform";
import { setPlatform } from "../../../platform/current";
import { poweredByGoogleAssets } from "../LocationInput/look";
import { renderObjects } from "../testing/renderObjects";

let platform: MemoryPlatform;
/**
 * Set once a request has started and cleared before each test, so it can't answer a request from
 * an earlier one.
 */
let answerUpload: (() => void) | undefined;

beforeEach(() => {
  answerUpload = undefined;
  platform = createMemoryPlatform({
    fetch: () =>
      new Promise((resolve) => {
        answerUpload = () =>
          resolve(new Response(JSON.stringify({ url: "p.jpg" }), { status: 201 }));
      }),
  });
  setPlatform(platform);
});

const settle = () =>
  act(async () => {
    // Each turn lets queued promise callbacks run, so the chain from picker to upload to store can
    // advance; `act` applies the resulting renders.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

const form: LayoutObject = {
  id: "f",
  type: objectTypes.FORM,
  layout: {},
  attributes: {
    reference: "new",
    width: 300,
    collection: { datasourceId: "d", tableId: "events" },
    fields: [
      { fieldId: "isFeatured", label: "Featured", type: dataTypes.BOOLEAN },
      { fieldId: "cover", label: "Cover", type: dataTypes.IMAGE },
    ],
    submitButton: { text: "Publish", backgroundColor: "#123456" },
  },
};

describe("picker fields of a form", () => {
  it("draws a checkbox in the button's colour and keeps the button disabled while a picture uploads", async () => {
    renderObjects([form], { config: { baseURL: "https://db.test" } });
    const box = screen.getByRole("checkbox", { name: "Featured" });
    // The icon is drawn as text, so its name can be read from the content.
    expect(box.textContent).toBe("check_box_outline_blank");
    fireEvent.click(box);
    const checked = screen.getByRole("checkbox", { name: "Featured" });
    expect(checked.getAttribute("aria-checked")).toBe("true");
    // This is the submit button's #123456 in decimal: 0x12 is 18, 0x34 is 52 and 0x56 is 86.
    expect(getComputedStyle(checked.firstElementChild as Element).color).toBe("rgb(18, 52, 86)");

    platform.imagePicker.answers.push({ uri: "blob:x/p.jpg", name: "p.jpg", base64: "AA==" });
    fireEvent.click(screen.getByText("Choose Photo"));
    // Button 1 is the library; button 0 would ask for the camera permission first.
    platform.alerts.press(1);
    await settle();
    // A function, so that each check queries the current document instead of an element from an
    // earlier render.
    const button = () => screen.getByRole("button", { name: "Publish" });
    expect(button().getAttribute("aria-disabled")).toBe("true");
    answerUpload?.();
    await settle();
    expect(button().getAttribute("aria-disabled")).not.toBe("true");
  });

  it("names the Powered by Google marks that ship with the app", () => {
    const shipped = Object.values(assetNames);
    expect(shipped).toContain(poweredByGoogleAssets.onWhite);
    expect(shipped).toContain(poweredByGoogleAssets.onDark);
  });
});
