/**
 * Draws the images that ship inside the Sirel app and names each by the SHA-256 of its bytes.
 * Writes them to app/assets/ and their names to app/sirel/assetNames.json.
 * Run: npx tsx tools/generate-assets.ts
 */
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

/**
 * Resolved from this script's folder, so the current directory does not matter.
 */
const root = path.resolve(import.meta.dirname, "..");
const assetsDir = path.join(root, "app/assets");

/**
 * These colours are shared by several pictures; changing one changes the bytes, and so the file
 * names, of the pictures that use it.
 */
const ink = "#1d1b2f";
const brand = "#e4572e";
const brandDark = "#a8361a";
const sand = "#f3e9dc";

/**
 * The view box equals the size, so coordinates in the body are pixels of the finished picture. The
 * body is inserted unescaped and must be valid SVG markup.
 */
const svg = (width: number, height: number, body: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );

/**
 * The point (cx, cy) is the centre of the pin's head, not its tip. The top lies at cy - r and the
 * tip at cy + 1.6r: for the app icon, with cy 230 and r 120, that is 110 and 422, inside the 512
 * pixel square.
 */
const pin = (cx: number, cy: number, r: number, fill: string) =>
  `<path d="M${cx} ${cy + r * 1.6} C ${cx - r * 1.2} ${cy + r * 0.2}, ${cx - r} ${cy - r}, ${cx} ${cy - r} C ${cx + r} ${cy - r}, ${cx + r * 1.2} ${cy + r * 0.2}, ${cx} ${cy + r * 1.6} Z" fill="${fill}"/><circle cx="${cx}" cy="${cy - r * 0.1}" r="${r * 0.38}" fill="#fff"/>`;

/**
 * x is the middle of the text and y its baseline. Glyph shapes depend on the fonts installed, so
 * another machine may produce other bytes and therefore another file name.
 */
const text = (x: number, y: number, size: number, fill: string, content: string, weight = 700) =>
  `<text x="${x}" y="${y}" font-family="DejaVu Sans, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${content}</text>`;

/**
 * Each key becomes a key of the name list, and the format picks both the encoder and the file
 * extension. The jpg pictures paint their whole area, as JPEG has no transparency. The circles of
 * the welcome background come from remainders, not random numbers, so their layout is the same on
 * each run: i = 6 gives x = 822 % 750 = 72, y = 1446 % 1334 = 112 and radius 30 + 318 % 90 = 78.
 */
const images: Record<string, { format: "png" | "jpg"; source: Buffer }> = {
  appIcon: {
    format: "png",
    source: svg(
      512,
      512,
      `<rect width="512" height="512" rx="112" fill="${brand}"/>${pin(256, 230, 120, "#fff")}`,
    ),
  },
  welcomeBackground: {
    format: "jpg",
    source: svg(
      750,
      1334,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${brand}"/><stop offset="1" stop-color="${ink}"/></linearGradient></defs><rect width="750" height="1334" fill="url(#g)"/>${[...Array(18)].map((_, i) => `<circle cx="${(i * 137) % 750}" cy="${(i * 241) % 1334}" r="${30 + ((i * 53) % 90)}" fill="#fff" opacity="0.07"/>`).join("")}`,
    ),
  },
  logo: {
    format: "png",
    source: svg(480, 160, `${pin(70, 78, 44, "#fff")}${text(290, 108, 88, "#fff", "Sirel")}`),
  },
  coverPlaceholder: {
    format: "jpg",
    source: svg(
      750,
      420,
      `<rect width="750" height="420" fill="${sand}"/>${pin(375, 200, 70, brand)}`,
    ),
  },
  avatarPlaceholder: {
    format: "png",
    source: svg(
      256,
      256,
      `<rect width="256" height="256" fill="#d9d4e7"/><circle cx="128" cy="100" r="52" fill="#8e86a8"/><path d="M36 256 C 46 170, 210 170, 220 256 Z" fill="#8e86a8"/>`,
    ),
  },
  venuePlaceholder: {
    format: "jpg",
    source: svg(
      750,
      420,
      `<rect width="750" height="420" fill="#dfe7ec"/><path d="M215 330 V190 L375 100 L535 190 V330 Z" fill="#7d96a6"/><rect x="340" y="240" width="70" height="90" fill="#dfe7ec"/>`,
    ),
  },
  emptyEvents: {
    format: "png",
    source: svg(
      400,
      300,
      `<rect x="90" y="60" width="220" height="180" rx="18" fill="${sand}"/><rect x="90" y="60" width="220" height="46" rx="18" fill="${brand}"/>${text(200, 200, 64, brandDark, "?")}`,
    ),
  },
  emptyComments: {
    format: "png",
    source: svg(
      400,
      300,
      `<path d="M80 70 H320 Q340 70 340 90 V200 Q340 220 320 220 H170 L120 260 V220 H80 Q60 220 60 200 V90 Q60 70 80 70 Z" fill="${sand}"/>${text(200, 168, 48, brandDark, "…")}`,
    ),
  },
  emptyTickets: {
    format: "png",
    source: svg(
      400,
      300,
      `<path d="M70 90 H330 V130 A20 20 0 0 0 330 170 V210 H70 V170 A20 20 0 0 0 70 130 Z" fill="${sand}"/><line x1="250" y1="95" x2="250" y2="205" stroke="${brand}" stroke-width="4" stroke-dasharray="10 8"/>`,
    ),
  },
  radioArtwork: {
    format: "jpg",
    source: svg(
      600,
      600,
      `<rect width="600" height="600" fill="${ink}"/><circle cx="300" cy="300" r="160" fill="none" stroke="${brand}" stroke-width="22"/><circle cx="300" cy="300" r="90" fill="none" stroke="${brand}" stroke-width="22"/><circle cx="300" cy="300" r="30" fill="${brand}"/>`,
    ),
  },
  aboutHeader: {
    format: "jpg",
    source: svg(
      750,
      360,
      `<rect width="750" height="360" fill="${brand}"/>${[...Array(7)].map((_, i) => pin(70 + i * 100, 150 + (i % 2) * 80, 30, i % 2 ? "#fff" : ink)).join("")}`,
    ),
  },
  mapPin: {
    format: "png",
    source: svg(96, 96, pin(48, 44, 30, brand)),
  },
  poweredByGoogleOnWhite: {
    format: "png",
    source: svg(288, 36, `${text(144, 25, 18, "#5f6368", "Powered by Google", 400)}`),
  },
  poweredByGoogleOnDark: {
    format: "png",
    source: svg(288, 36, `${text(144, 25, 18, "#ffffff", "Powered by Google", 400)}`),
  },
};

async function main() {
  // A changed picture gets a new name and would otherwise leave its old file behind. Everything in
  // this folder is deleted, so nothing made by hand can be kept here.
  rmSync(assetsDir, { recursive: true, force: true });
  mkdirSync(assetsDir, { recursive: true });
  const names: Record<string, string> = {};
  for (const [key, { format, source }] of Object.entries(images)) {
    // At density 72 one SVG unit becomes one pixel; a higher density would enlarge the pictures
    // beyond their stated sizes.
    const image = sharp(source, { density: 72 });
    // PNG keeps transparent areas, while for JPEG they are first filled with white. The
    // compression settings affect the bytes, so changing them renames files.
    const bytes =
      format === "png"
        ? await image.png({ compressionLevel: 9 }).toBuffer()
        : await image.flatten({ background: "#ffffff" }).jpeg({ quality: 82 }).toBuffer();
    // The hash is taken from the encoded image, not the SVG source. Two keys with identical bytes
    // and format would share one file.
    const name = `${createHash("sha256").update(bytes).digest("hex")}.${format}`;
    writeFileSync(path.join(assetsDir, name), bytes);
    names[key] = name;
  }
  // Written after the loop, so the list names only files that are already in place.
  writeFileSync(
    path.join(root, "app/sirel/assetNames.json"),
    `${JSON.stringify(names, null, 2)}\n`,
  );
  // Counts the files on disk, so keys that share a file count once.
  console.log(`wrote ${readdirSync(assetsDir).length} assets`);
}

// Awaited at the top level, so a failed drawing or write ends the run with an error.
await main();
