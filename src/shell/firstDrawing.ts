let drawn: () => void = () => {};

/**
 * Settles once the navigator has drawn its first screen: work that can wait (fetching the code of
 * actions and pickers) starts then, rather than in the way of that drawing.
 */
export const firstScreenDrawn = new Promise<void>((resolve) => {
  drawn = resolve;
});

export function markFirstScreenDrawn(): void {
  drawn();
}
