/*
 * Pins byteRange against a 1000-byte body, whose last byte is 999: ends are inclusive and clipped
 * to the body, and undefined stands for sending the whole of it.
 */
import { describe, expect, it } from "vitest";
import { byteRange } from "./byteRanges";

describe("byteRange", () => {
  it.each([
    [undefined, undefined],
    ["bytes=0-99", { start: 0, end: 99 }],
    ["bytes=900-", { start: 900, end: 999 }],
    ["bytes=-100", { start: 900, end: 999 }],
    ["bytes=990-5000", { start: 990, end: 999 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=50-10", "unsatisfiable"],
    ["bytes=0-1,5-9", undefined],
    ["items=0-5", undefined],
    ["bytes=-", undefined],
  ])("%j of 1000 bytes gives %j", (header, range) => {
    expect(byteRange(header, 1000)).toEqual(range);
  });
});
