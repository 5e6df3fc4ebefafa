/**
 * Draws the material kit's own pictures: the lists' empty-state picture and the placeholders of
 * cards and strip pictures that have none. Writes them to src/libraries/material/lists/assets/.
 * Run: npx tsx tools/generate-kit-pictures.ts
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

const outDir = path.resolve(import.meta.dirname, "../src/libraries/material/lists/assets");

const grey = "#e0e0e0";
const mid = "#bdbdbd";
const dark = "#9e9e9e";

const svg = (width: number, height: number, body: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );

/** A landscape: two hills and a sun, the usual stand-in for "a picture goes here". */
const landscape = (width: number, height: number) =>
  svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${grey}"/><circle cx="${width * 0.7}" cy="${height * 0.32}" r="${height * 0.1}" fill="${mid}"/><path d="M0 ${height} L${width * 0.35} ${height * 0.45} L${width * 0.6} ${height * 0.75} L${width * 0.75} ${height * 0.6} L${width} ${height} Z" fill="${dark}"/>`,
  );

const pictures: Record<string, Buffer> = {
  "empty-state.png": svg(
    340,
    340,
    `<circle cx="170" cy="170" r="150" fill="#f5f5f5"/><rect x="100" y="110" width="140" height="120" rx="12" fill="${grey}"/><rect x="100" y="110" width="140" height="30" rx="12" fill="${mid}"/><line x1="125" y1="170" x2="215" y2="170" stroke="${dark}" stroke-width="8" stroke-linecap="round"/><line x1="125" y1="198" x2="185" y2="198" stroke="${dark}" stroke-width="8" stroke-linecap="round"/>`,
  ),
  "card-placeholder.png": landscape(640, 360),
  "strip-placeholder.png": landscape(400, 400),
};

mkdirSync(outDir, { recursive: true });
for (const [name, source] of Object.entries(pictures)) {
  const bytes = await sharp(source, { density: 72 }).png({ compressionLevel: 9 }).toBuffer();
  writeFileSync(path.join(outDir, name), bytes);
}
console.log(`wrote ${Object.keys(pictures).length} kit pictures`);
