/*
 * Checks how a web view's page address is built, which addresses may load and what the frame's
 * sandbox permits. The cases call the three functions directly with a small layout object and
 * fixed upload bases, so nothing is rendered or fetched.
 */
import { describe, expect, it } from "vitest";
import { bindingTypes, dataTypes, sourceTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { getWebViewAddress, isLoadableAddress, sandboxFor } from "./webViewAddress";

const bases = {
  getImageUploadsBaseURL: () => "https://images.test",
  getFileUploadsBaseURL: () => "https://files.test",
};
/**
 * The flag picks the branch: true joins the bound name to an upload base, false returns the bound
 * value as it is.
 */
const boundTo = (dataType: string, isUploadURL = true): LayoutObject => ({
  id: "w",
  type: "webView",
  dataBinding: {
    bindingType: bindingTypes.SET_URI,
    source: { type: sourceTypes.FIELD, isUploadURL, source: { type: sourceTypes.DATA, dataType } },
  },
});

describe("web view address", () => {
  it("puts a scheme in front of a typed address", () => {
    expect(
      getWebViewAddress({ id: "w", type: "webView" }, undefined, "venue.test/about", bases),
    ).toBe("http://venue.test/about");
  });

  it("addresses a bound uploaded file without, and an uploaded image with, the orientation query", () => {
    expect(getWebViewAddress(boundTo(dataTypes.FILE), "menu.pdf", undefined, bases)).toBe(
      "https://files.test/menu.pdf",
    );
    expect(getWebViewAddress(boundTo(dataTypes.IMAGE), "map.png", undefined, bases)).toBe(
      "https://images.test/map.png?orient",
    );
    // An undefined value becomes an empty string, and the binding branch returns before
    // normalizeURL is reached.
    expect(getWebViewAddress(boundTo(dataTypes.TEXT, false), undefined, undefined, bases)).toBe("");
  });

  it.each([
    ["https://venue.test", true],
    ["http://venue.test", true],
    ["about:blank", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["", false],
  ])("%s loads: %s", (address, loads) => {
    expect(isLoadableAddress(address)).toBe(loads);
  });

  it("keeps a page from the app's own origin out of that origin", () => {
    expect(sandboxFor("https://app.test/files/page.html", "https://app.test")).not.toContain(
      "allow-same-origin",
    );
    expect(sandboxFor("https://venue.test/", "https://app.test")).toContain("allow-same-origin");
    // The origin of about:blank is the string "null"; it differs from the app's origin, yet
    // sandboxFor does not count it as foreign.
    expect(sandboxFor("about:blank", "https://app.test")).not.toContain("allow-same-origin");
  });
});
