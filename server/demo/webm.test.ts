/*
 * Checks both halves of the WebM writer: taking a VP8 frame out of a WebP that sharp encodes on
 * the spot, and muxing frames into a file whose raw bytes are searched for element ids. The muxer
 * does not decode its input, so dummy four-byte frames are enough.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { vp8FrameOf, webmFromFrames } from "./webm";

describe("webm", () => {
  it("takes the VP8 key frame out of a lossy WebP picture", async () => {
    const webp = await sharp({
      create: { width: 32, height: 18, channels: 3, background: "#e4572e" },
    })
      .webp({ quality: 60 })
      .toBuffer();
    const frame = vp8FrameOf(webp);
    // A VP8 key frame carries its start code after the three-byte frame tag.
    expect([...frame.subarray(3, 6)]).toEqual([0x9d, 0x01, 0x2a]);
    // The low 14 bits hold the width; the mask drops the two scaling bits above them.
    expect(frame.readUInt16LE(6) & 0x3fff).toBe(32);
  });

  // The first fails the RIFF check, the second only at the chunk name.
  it.each([
    ["a PNG", Buffer.from("\x89PNG\r\n\x1a\n")],
    ["a lossless WebP", Buffer.from("RIFF\0\0\0\0WEBPVP8L")],
  ])("refuses %s", (_name, content) => {
    expect(() => vp8FrameOf(content)).toThrow();
  });

  it("writes a WebM file with the frames as key frames of one video track", () => {
    // At 10 frames a second, 25 frames split into clusters of 10, 10 and 5.
    const frames = Array.from({ length: 25 }, (_, index) => Buffer.from([index, 1, 2, 3]));
    const file = webmFromFrames(frames, { width: 480, height: 270, framesPerSecond: 10 });
    expect([...file.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(file.includes(Buffer.from("webm"))).toBe(true);
    expect(file.includes(Buffer.from("V_VP8"))).toBe(true);
    // Three clusters (a second each) and a cue point for each.
    const count = (bytes: number[]) =>
      file.toString("latin1").split(Buffer.from(bytes).toString("latin1")).length - 1;
    expect(count([0x1f, 0x43, 0xb6, 0x75])).toBe(3);
    expect(count([0x1c, 0x53, 0xbb, 0x6b])).toBe(1);
  });
});
