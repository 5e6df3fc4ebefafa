/*
 * Builds images, WAV audio and PDF bytes in memory and returns them as buffers, leaving storage to
 * the caller. The picture functions write an SVG string, tinted through shade, and let sharp
 * rasterise it; audio and PDF are assembled byte by byte. Where a picture varies, the caller
 * passes in the generator, so the same seed and arguments give the same SVG as long as the order
 * of random() calls stays unchanged.
 */
import sharp from "sharp";

/** Small generated media for the demo data: pictures drawn from shapes, a tune, a one-page flyer. */

export type Random = () => number;

/** A steady pseudo-random sequence (mulberry32), so the demo data is the same at every seed. */
export function randomFrom(seed: number): Random {
  let state = seed >>> 0;
  // Each call advances the captured state, so a result depends on how many draws came before it.
  // The unsigned shifts keep values in 32 bits, and dividing by 2 ** 32 gives a number from 0 up
  // to but not including 1, which lets callers floor it into a list index.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Mixes a "#rrggbb" colour towards white for a positive amount and towards black for a negative
 * one, channel by channel. At 0.5, "#e4572e" turns 228, 87, 46 into 242, 171, 151, which is
 * "#f2ab97". The clamp covers amounts beyond -1 to 1, and the padding keeps two digits for
 * channels below 16.
 */
function shade(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 255;
    const next = amount >= 0 ? c + (255 - c) * amount : c * (1 + amount);
    return Math.round(Math.max(0, Math.min(255, next)))
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** An event cover: a gradient sky in the category's colour with circles and rolling hills. */
export async function coverPicture(
  colour: string,
  random: Random,
  width = 960,
  height = 540,
): Promise<Buffer> {
  // Five draws per circle, all taken before the hills draw theirs. Adding or reordering a draw
  // changes the rest of the picture for the same seed.
  const circles = Array.from({ length: 6 }, () => {
    const r = 20 + random() * 120;
    return `<circle cx="${(random() * width).toFixed(0)}" cy="${(random() * height * 0.7).toFixed(0)}" r="${r.toFixed(0)}" fill="${shade(colour, 0.3 + random() * 0.5)}" opacity="${(0.25 + random() * 0.4).toFixed(2)}"/>`;
  }).join("");
  // The outline runs from the left edge at base to 40 higher on the right, then down around the
  // bottom corners. SVG paints in document order, so the second, lower and darker hill stands in
  // front.
  const hill = (base: number, tint: number) => {
    const a = base - random() * 80;
    const b = base - random() * 120;
    return `<path d="M0 ${base} C ${width * 0.25} ${a}, ${width * 0.55} ${b}, ${width} ${base - 40} L ${width} ${height} L 0 ${height} Z" fill="${shade(colour, tint)}"/>`;
  };
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${shade(colour, 0.55)}"/><stop offset="1" stop-color="${shade(colour, -0.1)}"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>${circles}
    ${hill(height * 0.72, -0.35)}${hill(height * 0.85, -0.55)}
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 78 }).toBuffer();
}

/** A round-ish avatar: a coloured disc with a simple face-like figure (no text, no fonts needed). */
export async function avatarPicture(colour: string, random: Random, size = 256): Promise<Buffer> {
  const skin = ["#f1c27d", "#e0ac69", "#c68642", "#8d5524", "#ffdbac"][Math.floor(random() * 5)];
  const hair = ["#2b1b0e", "#4a2c17", "#a0522d", "#d6b370", "#1c1c1c"][Math.floor(random() * 5)];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
    <rect width="256" height="256" fill="${shade(colour, 0.35)}"/>
    <ellipse cx="128" cy="250" rx="92" ry="70" fill="${shade(colour, -0.3)}"/>
    <circle cx="128" cy="118" r="54" fill="${skin}"/>
    <path d="M74 112 C 74 60, 182 60, 182 112 C 170 86, 100 84, 74 112 Z" fill="${hair}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A venue photo: a street front of a few buildings under the sky. */
export async function venuePicture(random: Random, width = 800, height = 600): Promise<Buffer> {
  const palette = ["#f4a261", "#e9c46a", "#2a9d8f", "#e76f51", "#8ab17d", "#f6bd60", "#84a59d"];
  let x = 0;
  let buildings = "";
  // Buildings are added until they pass the right edge; the last may stick out and is cut off by
  // the canvas.
  while (x < width) {
    const w = 90 + random() * 140;
    const h = 220 + random() * 260;
    const colour = palette[Math.floor(random() * palette.length)];
    buildings += `<rect x="${x.toFixed(0)}" y="${(height - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" fill="${colour}"/>`;
    for (let wy = height - h + 30; wy < height - 60; wy += 60) {
      // Windows are 22 wide, and stopping 30 short of the wall leaves a margin. A building 100
      // wide gets columns at 18 and 60, as 102 is past the limit of 70.
      for (let wx = x + 18; wx < x + w - 30; wx += 42) {
        buildings += `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="22" height="30" fill="#fdf6e3" opacity="0.85"/>`;
      }
    }
    x += w;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#9ecae1"/>${buildings}
    <rect y="${height - 40}" width="${width}" height="40" fill="#6b705c"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** A podcast cover: concentric sound rings on a dark square. */
export async function artworkPicture(colour: string, size = 600): Promise<Buffer> {
  // Radii as shares of the size, outermost first; the index lightens each ring towards the centre.
  const rings = [0.42, 0.32, 0.22, 0.12]
    .map(
      (r, index) =>
        `<circle cx="50%" cy="50%" r="${(r * size).toFixed(0)}" fill="none" stroke="${shade(colour, index * 0.15)}" stroke-width="${size * 0.03}"/>`,
    )
    .join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="100%" height="100%" fill="#1d1b2f"/>${rings}<circle cx="50%" cy="50%" r="${size * 0.05}" fill="${colour}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** An episode's audio: its jingle's notes over and over for the given seconds, at a low sample rate. */
export function episodeAudio(notes: number[], seconds: number): Buffer {
  const noteSeconds = 0.5;
  // Rounds up to whole notes, so the audio may run up to half a second over. 64 seconds make 128
  // notes of 4000 samples, or 1,024,044 bytes with the header.
  const count = Math.ceil(seconds / noteSeconds);
  return jingle(
    Array.from({ length: count }, (_, index) => notes[index % notes.length]),
    noteSeconds,
    8000,
  );
}

/** A short jingle as 16-bit mono WAV: a few notes with soft attack and decay. */
export function jingle(notes: number[], noteSeconds = 0.45, sampleRate = 16000): Buffer {
  const samplesPerNote = Math.round(noteSeconds * sampleRate);
  const samples = notes.length * samplesPerNote;
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write("RIFF", 0, "ascii");
  // The RIFF size leaves out the eight bytes before it: 44 - 8 = 36, plus two bytes per sample.
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write("WAVE", 8, "ascii");
  buffer.write("fmt ", 12, "ascii");
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write("data", 36, "ascii");
  buffer.writeUInt32LE(samples * 2, 40);
  notes.forEach((semitone, index) => {
    // Notes count semitones from A at 440 Hz, so 12 doubles it to 880 and negative values go
    // lower.
    const frequency = 440 * 2 ** (semitone / 12);
    for (let i = 0; i < samplesPerNote; i++) {
      const t = i / sampleRate;
      // The volume climbs from zero over 20 ms, so a note starts without a click, then decays to
      // about 5% by its end.
      const envelope = Math.min(1, i / (0.02 * sampleRate)) * Math.exp(-3 * (i / samplesPerNote));
      const tone =
        Math.sin(2 * Math.PI * frequency * t) + 0.3 * Math.sin(4 * Math.PI * frequency * t);
      // The two sines sum to at most 1.3, so the 0.35 factor keeps peaks under 14,910. The clamp
      // matters if those factors grow, because writeInt16LE throws on values outside 16 bits.
      const value = Math.round(envelope * tone * 0.35 * 32767);
      buffer.writeInt16LE(
        Math.max(-32768, Math.min(32767, value)),
        44 + (index * samplesPerNote + i) * 2,
      );
    }
  });
  return buffer;
}

/** A one-page PDF with a few lines of text, in the standard Helvetica font. */
export function flyerPdf(lines: string[]): Buffer {
  // Backslashes and parentheses would otherwise end or alter a PDF string. Characters outside
  // printable ASCII become question marks: "Café" prints as "Caf?".
  const escapePdf = (text: string) =>
    text.replace(/[\\()]/g, (char) => `\\${char}`).replace(/[^\x20-\x7e]/g, "?");
  // Each Td moves relative to the start of the previous line, so later lines step down 40 points.
  // Nothing wraps, so callers must keep lines short.
  const content = [
    "BT /F1 28 Tf 60 760 Td",
    ...lines.map(
      (line, index) => `${index === 0 ? "" : "0 -40 Td /F1 16 Tf "}(${escapePdf(line)}) Tj`,
    ),
    "ET",
  ].join("\n");
  // Position decides the object number, and references such as "4 0 R" rely on it; reordering this
  // list breaks them.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it is the byte position where the object begins; the
    // first is 9, after the header line. The table below needs these exact positions in entries of
    // 20 bytes each.
    offsets.push(Buffer.byteLength(pdf, "latin1"));
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, "latin1");
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("");
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1");
}
