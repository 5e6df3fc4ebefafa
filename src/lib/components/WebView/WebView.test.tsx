import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderObjects } from "../testing/renderObjects";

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
    expect(frame.getAttribute("src")).toBe("http://venue.test/about");
    expect(frame.getAttribute("sandbox")).toContain("allow-scripts");
    expect(screen.getByTestId("page").style.height).toBe("300px");
  });

  it("never loads a script address", () => {
    renderObjects([webView("javascript:alert(document.cookie)")]);
    expect(screen.getByTitle("Venue website").getAttribute("src")).toBe("about:blank");
  });
});
