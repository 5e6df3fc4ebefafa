import type { KeptAnswers } from "../../../data/keptAnswers";
import type { Connectivity } from "../../../platform/connectivity";
import { hashObject } from "../../../state/hashObject";
import type { KeptScreenPorts } from "./keptScreen";

/** The key a screen's answers are kept under: the screen and its route parameters. */
export function keptScreenKey(screenId: string, params: unknown): string {
  return `${screenId} ${hashObject(params)}`;
}

/** What an open screen asks of the kept store; the work is done in the kept answers' chunk. */
export interface ScreenKeeper {
  restore(): Promise<void>;
  remember(completion: unknown): void;
  close(): void;
}

/**
 * A screen's keeper. Answers still settling are written at once when the page is hidden or
 * left (`connectivity`'s pause), as it may never be shown again.
 */
export function createScreenKeeper(
  kept: Promise<KeptAnswers>,
  key: string,
  ports: KeptScreenPorts,
  connectivity?: Pick<Connectivity, "onPause">,
): ScreenKeeper {
  const made = Promise.all([kept, import("./keptScreen")]).then(
    ([answers, { KeptScreen }]) => new KeptScreen(answers, key, ports),
  );
  // A chunk that cannot be fetched keeps nothing: the screen fetches as if nothing were kept.
  made.catch(() => {});
  const stopPausing = connectivity?.onPause(
    () =>
      void made.then(
        (screen) => screen.flushNow(),
        () => {},
      ),
  );
  return {
    restore: () => made.then((screen) => screen.restore()).catch(() => {}),
    remember: (completion) =>
      void made.then(
        (screen) => screen.remember(completion),
        () => {},
      ),
    close: () => {
      stopPausing?.();
      void made.then(
        (screen) => screen.close(),
        () => {},
      );
    },
  };
}
