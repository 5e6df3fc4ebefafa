import {
  type KeptAnswer,
  type KeptAnswers,
  type KeptScreen as KeptScreenAnswers,
  keptAnswerOf,
  replayEvent,
} from "../../../data/keptAnswers";
import { isRecord } from "../../../definition/guards";
import type { Datasource } from "../../../definition/types";
import type { StoreEvent } from "../../../state/events";
import { hashObject } from "../../../state/hashObject";
import type { RootState } from "../../../state/shape";

/** How long answers settle before they are kept: a screen's first fetches arrive together. */
export const KEEP_DELAY_MS = 400;

const FETCH_OBJECT_FULFILLED = "FETCH_OBJECT_FULFILLED";

/** One answer per request: a later answer to the same request takes the earlier one's place. */
function requestKey(answer: KeptAnswer): string {
  const { bindingId, tableId, collectionId, id, offset, routeParams } = answer.meta;
  return JSON.stringify([answer.type, bindingId, tableId ?? collectionId, id, offset, routeParams]);
}

function has(map: unknown, key: string): boolean {
  return isRecord(map) && Object.hasOwn(map, key);
}

/** Whether the store already holds what the answer would file (fresher than anything kept). */
function alreadyHeld(state: RootState, answer: KeptAnswer): boolean {
  const { collections } = state.data;
  // A kept record is laid over the stored one: a list's answer may have filed it without the
  // related records the screen's own answer embeds; a fresher stored one keeps its fields.
  if (answer.type === FETCH_OBJECT_FULFILLED) return false;
  const bindingIds = Array.isArray(answer.meta.bindingId)
    ? answer.meta.bindingId
    : [answer.meta.bindingId];
  const routeKey = hashObject(answer.meta.routeParams);
  return bindingIds.some(
    (bindingId) =>
      typeof bindingId === "string" &&
      has(collections, bindingId) &&
      has(collections[bindingId], routeKey),
  );
}

export interface KeptScreenPorts {
  getState(): RootState;
  dispatch(event: StoreEvent): void;
  getDatasources(): Record<string, Datasource>;
  /** Told when the screen starts or stops showing kept answers (nothing once fresh ones came). */
  onSavedAt?(savedAt: number | undefined): void;
}

/** Files a kept screen's answers into the store, leaving alone the lists it holds already. */
export function fileKeptScreen(screen: KeptScreenAnswers, ports: KeptScreenPorts): void {
  const state = ports.getState();
  const datasources = ports.getDatasources();
  for (const answer of screen.answers) {
    if (alreadyHeld(state, answer)) continue;
    const id = answer.meta.datasourceId;
    const datasource =
      typeof id === "string" && Object.hasOwn(datasources, id) ? datasources[id] : undefined;
    ports.dispatch(replayEvent(answer, datasource));
  }
}

/**
 * What one open screen keeps: its answers as they arrive, written together once they settle,
 * and those kept by an earlier run, filed again when the screen first opens.
 */
export class KeptScreen {
  private readonly kept: KeptAnswers;
  private readonly key: string;
  private readonly ports: KeptScreenPorts;
  private readonly answers = new Map<string, KeptAnswer>();
  private restoring: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastWritten: string | undefined;
  private closed = false;
  private fresh = false;
  /** When the answers drawn from the kept store arrived; nothing once fresh ones have. */
  savedAt: number | undefined;

  constructor(kept: KeptAnswers, key: string, ports: KeptScreenPorts) {
    this.kept = kept;
    this.key = key;
    this.ports = ports;
  }

  /** Files what was kept for this screen, once, leaving alone whatever the store holds already. */
  restore(): Promise<void> {
    this.restoring ??= this.kept.read(this.key).then(
      (screen) => {
        if (!screen || this.closed) return;
        for (const answer of screen.answers)
          if (!this.answers.has(requestKey(answer))) this.answers.set(requestKey(answer), answer);
        fileKeptScreen(screen, this.ports);
        // Drawn from the kept answers (here or at start) until fresh ones come.
        if (!this.fresh) {
          this.savedAt = screen.savedAt;
          this.ports.onSavedAt?.(screen.savedAt);
        }
      },
      () => {},
    );
    return this.restoring;
  }

  /** A fetch's completion arrived: its answer is kept (soon), and the screen is fresh. */
  remember(completion: unknown): void {
    const event = isRecord(completion) ? completion.action : undefined;
    const answer = keptAnswerOf(event);
    if (!answer || this.closed) return;
    this.fresh = true;
    if (this.savedAt !== undefined) {
      this.savedAt = undefined;
      this.ports.onSavedAt?.(undefined);
    }
    this.answers.set(requestKey(answer), answer);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), KEEP_DELAY_MS);
  }

  /** Writes at once the answers still settling, as the page is hidden or left. */
  flushNow(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.flush();
    }
  }

  private flush(): void {
    this.timer = undefined;
    const answers = [...this.answers.values()];
    const text = JSON.stringify(answers);
    // Polling brings the same answers again and again: only a change is written.
    if (text === this.lastWritten) return;
    this.lastWritten = text;
    this.kept.write(this.key, answers).catch(() => {});
  }

  close(): void {
    this.flushNow();
    this.closed = true;
  }
}
