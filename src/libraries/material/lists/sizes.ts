import { numberOf, settingsOf, switchOf } from "./values";

/** A count of grid columns: whole, and at least 1 so a cell never divides by zero. */
export function columnCountOf(value: unknown): number {
  const count = Math.floor(numberOf(value, 1));
  return Math.max(count, 1);
}

export const cellWidth = (listWidth: number, columnCount: unknown) =>
  Math.max(0, listWidth) / columnCountOf(columnCount);

/** A grid picture's height for its cell width and shape. */
export function pictureHeight(width: number, shape: unknown): number {
  if (shape === "portrait") return 1.5 * width;
  if (shape === "landscape") return Math.round((2 * width) / 3);
  return width;
}

export interface AvatarSizes {
  boxSize: number;
  boxRadius: number;
  pictureSize: number;
  pictureRadius: number;
  titleSize: number;
  /** The most characters a title shows before it is cut. */
  titleLength: number;
}

const DEFAULT_AVATAR_SIZE = 60;

/** The sizes of every avatar, from the list's picture settings (`imageChild`). */
export function avatarSizes(imageChild: unknown): AvatarSizes {
  const image = settingsOf(imageChild);
  const size = Math.max(0, numberOf(image.imageSize, DEFAULT_AVATAR_SIZE));
  const border = switchOf(image.borderBool, false) ? Math.max(0, numberOf(image.borderSize, 0)) : 0;
  const radius = numberOf(image.imageRounding, 0);
  const centred = image.cropMenu === "center";
  const scale = (size - 30) / 170;
  return {
    boxSize: size + 2 * border,
    boxRadius: radius,
    pictureSize: centred ? size - size / 3.4 : size,
    pictureRadius: centred ? 0 : radius - border < 0 ? radius : radius - border,
    titleSize: Math.max(1, scale * 6 + 10),
    titleLength: Math.max(1, Math.floor(scale * 21 + 6)),
  };
}

/** A title cut to the avatar's length limit. */
export function shortenTitle(title: string, limit: number): string {
  return title.length > limit ? `${title.slice(0, Math.max(0, limit - 1)).trimEnd()}…` : title;
}

/**
 * An avatar's title as at most two lines, each within the length limit: a title that fits is one
 * line; a longer one breaks between words ("Sofia" / "Almeida"), so a name reads whole where its
 * words fit; what still does not fit is cut.
 */
export function avatarTitleLines(title: string, limit: number): string[] {
  const text = title.trim().replace(/\s+/g, " ");
  if (text.length <= limit) return [text];
  const words = text.split(" ");
  let first = words[0];
  let next = 1;
  while (next < words.length && `${first} ${words[next]}`.length <= limit) {
    first = `${first} ${words[next]}`;
    next += 1;
  }
  const rest = words.slice(next).join(" ");
  if (first.length > limit) return [shortenTitle(text, limit)];
  return rest ? [first, shortenTitle(rest, limit)] : [first];
}

export interface ChipSizes {
  height: number;
  pictureSize: number;
  textSize: number;
  /** Left padding without a picture, and right padding of a chip without a right icon. */
  sidePadding: number;
}

const DEFAULT_CHIP_SIZE = 32;

/** The sizes of every chip, from the first chip's `chipStyles`. */
export function chipSizes(chipStyles: unknown): ChipSizes {
  const styles = settingsOf(chipStyles);
  const size = numberOf(styles.chipSize, DEFAULT_CHIP_SIZE);
  const border = styles.border ? Math.max(0, numberOf(styles.borderWidth, 0)) : 0;
  const scale = (size - 24) / 36;
  // Below the smallest designed size the formulas would turn negative; a chip stays drawable.
  return {
    height: Math.max(0, size) + border,
    pictureSize: Math.max(0, scale * 14 + 18),
    textSize: Math.max(1, scale * 6 + 12),
    sidePadding: Math.max(0, scale * 10 + 10),
  };
}
