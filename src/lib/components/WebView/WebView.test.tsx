/*
 * Renders web view objects through the shared test helper and checks the frame's address, sandbox
 * and height. Addresses come from the `uri` attribute or, for uploads, from an input value stored
 * after the first render.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { changeValue } from "../../../bindings/formInputs";
import { bindingTypes, dataTypes, sourceTypes } from "../../../definition/constants";
import { renderObjects } from "../testing/renderObjects";

/**
 * `extra` is spread last, so a test can add a data binding or replace a whole top-level key such
 * as `layout`.
 */
const webView = (uri: string, extra = {}) => ({
  id: "page",
  type: "webView",
  attributes: { uri, name: "Venue website", height: 300 },
  layout: {},
  ...extra,
});

describe("web view", () => {
  it("embeds the page in a sandboxed, titled frame, at the attribute height without a layout height", () => {
    renderObjects([webView("venue.test/about")]);
    const frame = screen.getByTitle("Venue website");
    // An address without a scheme is opened over http.
    expect(frame.getAttribute("src")).toBe("http://venue.test/about");
    expect(frame.getAttribute("sandbox")).toContain("allow-scripts");
    expect(screen.getByTestId("page").style.height).toBe("300px");
  });

  it("never loads a script address", () => {
    renderObjects([webView("javascript:alert(document.cookie)")]);
    // The frame is still drawn, with the blank page in place of the script address.
    expect(screen.getByTitle("Venue website").getAttribute("src")).toBe("about:blank");
  });

  it.each([
    [dataTypes.FILE, { url: "menu.pdf" }, "https://files.test/menu.pdf"],
    [dataTypes.IMAGE, { url: "stage.jpg" }, "https://images.test/stage.jpg?orient"],
  ])(
    "bound to an uploaded %s, opens its base, '/' and the stored name",
    (type, upload, address) => {
      const { store } = renderObjects([
        webView("", {
          dataBinding: {
            type: "binding",
            bindingType: bindingTypes.SET_URI,
            source: {
              type: sourceTypes.FIELD,
              fieldId: "url",
              isUploadURL: true,
              source: { type: sourceTypes.INPUT, objectId: "upload", dataType: type },
            },
          },
        }),
      ]);
      // The upload is stored after rendering, so the test also proves that the frame follows a
      // change of the bound value.
      act(() => {
        store.dispatch(changeValue("upload", upload));
      });
      expect(screen.getByTitle("Venue website").getAttribute("src")).toBe(address);
    },
  );
});
