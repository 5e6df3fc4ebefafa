/**
 * The widths the image service scales pictures to; a request for any other width gets the next
 * one up. The runner asks for these widths itself, so that two sizes of one picture that the
 * service would answer alike are fetched, and cached, once.
 */
export const IMAGE_WIDTHS = [64, 128, 256, 512, 1024, 2048] as const;

/** The service's width for a wanted width: the next one up, or the largest. */
export function snapWidth(width: number): number {
  return IMAGE_WIDTHS.find((step) => step >= width) ?? IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1];
}
