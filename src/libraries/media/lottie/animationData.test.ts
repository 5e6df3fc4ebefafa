/*
 * Checks that parseAnimation accepts text and records alike and names the exact reason for each
 * refusal.
 */
import { describe, expect, it } from "vitest";
import { parseAnimation } from "./animationData";

/**
 * The smallest accepted shape: only types are checked, so an ip of 0 and an empty layers list both
 * pass.
 */
const animation = { v: "5.7.0", fr: 30, ip: 0, op: 60, w: 128, h: 128, layers: [] };

describe("parseAnimation", () => {
  it("reads Lottie JSON text and an already parsed animation", () => {
    expect(parseAnimation(JSON.stringify(animation))).toEqual({ ok: true, data: animation });
    expect(parseAnimation(animation)).toEqual({ ok: true, data: animation });
  });

  it.each([
    ["", "no animation"],
    [undefined, "not an animation"],
    ["{not json", "not JSON"],
    ['"just text"', "not an animation"],
    ["[1, 2]", "not an animation"],
    ['{"w": 10, "h": 10}', "not an animation"],
  ])("%j is refused: %s", (json, reason) => {
    expect(parseAnimation(json)).toEqual({ ok: false, reason });
  });
});
