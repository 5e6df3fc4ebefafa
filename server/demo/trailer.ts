/*
 * Draws a 12-second clip in memory and returns it with a PNG still of its final frame. Each frame
 * index becomes an SVG, sharp turns that into a lossy WebP, and the VP8 data taken from it is
 * collected in order and muxed once at the end.
 */
import sharp from "sharp";
import { vp8FrameOf, webmFromFrames } from "./webm";

/** Sirel's short trailer, drawn frame by frame: the app's pin travels while its promises appear. */
const WIDTH = 480;
const HEIGHT = 270;
const FPS = 10;
const SECONDS = 12;

const lines = ["Find what's on near you", "Say you're going", "Organise your own events", "Sirel"];

function frameSvg(index: number): string {
  const t = index / FPS;
  // Each line gets 12 / 4 = 3 seconds: frame 35 has t = 3.5, so index 1. The minimum keeps the
  // index inside the array.
  const line = lines[Math.min(lines.length - 1, Math.floor(t / (SECONDS / lines.length)))];
  const x = 60 + (WIDTH - 120) * ((t % 4) / 4);
  const pulse = 18 + 6 * Math.sin(t * Math.PI);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <rect width="100%" height="100%" fill="#29335c"/>
    <circle cx="${x}" cy="110" r="${pulse + 22}" fill="none" stroke="#fbf8f4" stroke-opacity="0.35" stroke-width="4"/>
    <circle cx="${x}" cy="110" r="${pulse}" fill="#e4572e"/>
    <text x="50%" y="215" font-family="sans-serif" font-size="30" font-weight="700" fill="#fbf8f4" text-anchor="middle">${line}</text>
  </svg>`;
}

/**
 * Flattening drops the alpha channel, because vp8FrameOf accepts only the simple WebP layout.
 */
const picture = (index: number) =>
  sharp(Buffer.from(frameSvg(index))).flatten({ background: "#29335c" });

export async function makeTrailer(): Promise<{ video: Buffer; poster: Buffer }> {
  const count = SECONDS * FPS;
  const frames: Buffer[] = [];
  for (let index = 0; index < count; index++)
    frames.push(vp8FrameOf(await picture(index).webp({ quality: 70 }).toBuffer()));
  return {
    video: webmFromFrames(frames, { width: WIDTH, height: HEIGHT, framesPerSecond: FPS }),
    poster: await picture(count - 1)
      .png()
      .toBuffer(),
  };
}
