/**
 * A WebM file from VP8 key frames, the form lossy WebP pictures hold their image in: enough for
 * the demo services to make a short video with the picture tools they already have.
 */

function unsigned(value: number): Buffer {
  const bytes: number[] = [];
  let rest = Math.floor(value);
  do {
    bytes.unshift(rest & 0xff);
    rest = Math.floor(rest / 256);
  } while (rest > 0);
  return Buffer.from(bytes);
}

/** An element size as an 8-byte EBML variable-length integer. */
function size(length: number): Buffer {
  const buffer = Buffer.alloc(8);
  buffer[0] = 0x01;
  buffer.writeUIntBE(Math.floor(length / 2 ** 32), 1, 3);
  buffer.writeUInt32BE(length % 2 ** 32, 4);
  return buffer;
}

function element(id: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([unsigned(id), size(body.length), body]);
}

const uint = (id: number, value: number) => element(id, unsigned(value));
const text = (id: number, value: string) => element(id, Buffer.from(value, "utf8"));
function float(id: number, value: number): Buffer {
  const body = Buffer.alloc(8);
  body.writeDoubleBE(value);
  return element(id, body);
}

/** The VP8 key frame inside a lossy WebP picture without transparency. */
export function vp8FrameOf(webp: Buffer): Buffer {
  if (webp.toString("ascii", 0, 4) !== "RIFF" || webp.toString("ascii", 8, 12) !== "WEBP")
    throw new Error("not a WebP picture");
  if (webp.toString("ascii", 12, 16) !== "VP8 ")
    throw new Error("not a simple lossy WebP picture (VP8 chunk expected)");
  const length = webp.readUInt32LE(16);
  return webp.subarray(20, 20 + length);
}

const ids = {
  EBML: 0x1a45dfa3,
  SEGMENT: 0x18538067,
  INFO: 0x1549a966,
  TRACKS: 0x1654ae6b,
  TRACK_ENTRY: 0xae,
  VIDEO: 0xe0,
  CLUSTER: 0x1f43b675,
  SIMPLE_BLOCK: 0xa3,
  CUES: 0x1c53bb6b,
  CUE_POINT: 0xbb,
  CUE_TRACK_POSITIONS: 0xb7,
} as const;

export interface WebmOptions {
  width: number;
  height: number;
  framesPerSecond: number;
}

/** Muxes VP8 key frames, evenly spaced in time, into one WebM file with cues for seeking. */
export function webmFromFrames(
  frames: Buffer[],
  { width, height, framesPerSecond }: WebmOptions,
): Buffer {
  const frameMs = 1000 / framesPerSecond;
  const header = element(
    ids.EBML,
    uint(0x4286, 1),
    uint(0x42f7, 1),
    uint(0x42f2, 4),
    uint(0x42f3, 8),
    text(0x4282, "webm"),
    uint(0x4287, 2),
    uint(0x4285, 2),
  );
  const info = element(
    ids.INFO,
    uint(0x2ad7b1, 1_000_000),
    text(0x4d80, "sirel demo"),
    text(0x5741, "sirel demo"),
    float(0x4489, frames.length * frameMs),
  );
  const tracks = element(
    ids.TRACKS,
    element(
      ids.TRACK_ENTRY,
      uint(0xd7, 1),
      uint(0x73c5, 1),
      uint(0x9c, 0),
      text(0x86, "V_VP8"),
      uint(0x83, 1),
      element(ids.VIDEO, uint(0xb0, width), uint(0xba, height)),
    ),
  );

  // One cluster a second; every frame is a key frame, so each cluster is a seek point.
  const clusters: Buffer[] = [];
  const cueTimes: number[] = [];
  const perCluster = Math.max(1, Math.round(framesPerSecond));
  for (let first = 0; first < frames.length; first += perCluster) {
    const start = Math.round(first * frameMs);
    const blocks = frames.slice(first, first + perCluster).map((frame, index) => {
      const block = Buffer.alloc(4);
      block[0] = 0x81; // track 1
      block.writeInt16BE(Math.round((first + index) * frameMs) - start, 1);
      block[3] = 0x80; // key frame
      return element(ids.SIMPLE_BLOCK, block, frame);
    });
    clusters.push(element(ids.CLUSTER, uint(0xe7, start), ...blocks));
    cueTimes.push(start);
  }
  let offset = info.length + tracks.length;
  const cuePoints = clusters.map((cluster, index) => {
    const point = element(
      ids.CUE_POINT,
      uint(0xb3, cueTimes[index]),
      element(ids.CUE_TRACK_POSITIONS, uint(0xf7, 1), uint(0xf1, offset)),
    );
    offset += cluster.length;
    return point;
  });
  const segment = element(ids.SEGMENT, info, tracks, ...clusters, element(ids.CUES, ...cuePoints));
  return Buffer.concat([header, segment]);
}
