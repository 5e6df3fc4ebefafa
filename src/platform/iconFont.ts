/**
 * The icon font, fetched once the page has painted: a first screen never waits for it. Until it
 * is there icons keep their room but show nothing (their text would read as words), so nothing
 * moves when it arrives. Where the platform cannot load fonts itself, icons show at once.
 */
type State = "waiting" | "loading" | "ready";

const canLoadFonts = () =>
  typeof globalThis.FontFace === "function" && globalThis.document?.fonts !== undefined;

let state: State = canLoadFonts() ? "waiting" : "ready";
const listeners = new Set<() => void>();

function becomeReady(): void {
  state = "ready";
  for (const listener of listeners) listener();
}

/** Whether icons can be drawn: the font is loaded, or never will be by the runner. */
export const iconFontReady = (): boolean => state === "ready";

export function onIconFontReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Starts fetching the font after the next paint, once for the page. */
export function loadIconFont(family: string, url: string): void {
  if (state !== "waiting") return;
  state = "loading";
  const start = () => {
    const face = new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, {
      display: "block",
    });
    face.load().then(
      (loaded) => {
        globalThis.document.fonts.add(loaded);
        becomeReady();
      },
      // Without the font an icon shows its name, which still says what it does.
      becomeReady,
    );
  };
  // A frame, then a task: the frame's paint comes first.
  const frame = globalThis.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 16));
  frame(() => setTimeout(start, 0));
}
