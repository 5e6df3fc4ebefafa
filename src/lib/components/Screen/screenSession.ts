import { isAnswered } from "../../../data/request";
import { logger } from "../../../platform/logger";
import type { DataDependency } from "./dataPorts";
import {
  changedDependencies,
  dependenciesToPage,
  LOADED_DELAY_MS,
  PAGE_LOADING_END_DELAY_MS,
  PAGE_SIZE,
  POLLING_INTERVAL_MS,
  pagedRequest,
  reachedEnd,
} from "./paging";

/** The part of a screen's state that its drawing shows. */
export interface ScreenStatus {
  loading: boolean;
  loaded: boolean;
  refreshing: boolean;
  /**
   * The services have answered a setup's fetches (or refused one of them): until then a screen
   * whose records are missing shows its loading state rather than its bound texts half empty.
   */
  answered: boolean;
}

/** How a session reaches the rest of the runner; each screen gives its own. */
export interface SessionPorts {
  /** The screen's data dependencies now; may throw when they cannot be worked out. */
  getDependencies(): DataDependency[];
  /** Starts one fetch; completes with the store's completion (its `value.data` is the records). */
  fetch(request: DataDependency): Promise<unknown>;
  usesDeviceLocation(): boolean;
  setCurrentLocation(): void;
  /** Runs the on-visit group; nothing when the screen has none. */
  runOnVisit(): Promise<void> | undefined;
  onVisitWritesRecords(): boolean;
  onStatus(status: ScreenStatus): void;
  /** Files what was kept of the screen by an earlier run; awaited before the first fetches. */
  restoreKept?(): Promise<void>;
}

export const DEPENDENCIES_FAILED_LOG = "ERROR FETCHING DEPENDENCIES:";

/**
 * The fetching side of one open screen: setups, fetch passes, polling, pull-to-refresh and pages.
 * Polling ticks change only the store, never this state, so an unchanged answer redraws nothing.
 */
export class ScreenSession {
  private readonly ports: SessionPorts;
  private readonly onDependencyFailure: (error: unknown) => void;
  private pollers: Array<ReturnType<typeof setInterval>> = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  /** Only the active screen polls. */
  private paused = false;
  /** Raised by every setup, so one that was overtaken stops before its on-visit actions. */
  private generation = 0;
  /**
   * On-visit actions that a setup asked for and that have not run yet: an overtaken setup leaves
   * them to the one that overtook it, even when that one was caused by changed inputs.
   */
  private onVisitOwed = false;
  private visited = false;
  /** A setup's fetches are on their way. */
  private settingUp = false;

  offset = 0;
  reachedPaginationEnd = false;
  initialRender = true;
  firstFetchesComplete = false;
  status: ScreenStatus = { loading: false, loaded: false, refreshing: false, answered: false };

  constructor(ports: SessionPorts, onDependencyFailure: (error: unknown) => void) {
    this.ports = ports;
    this.onDependencyFailure = onDependencyFailure;
  }

  private setStatus(next: Partial<ScreenStatus>): void {
    const status = { ...this.status, ...next };
    if (
      status.loading === this.status.loading &&
      status.loaded === this.status.loaded &&
      status.refreshing === this.status.refreshing &&
      status.answered === this.status.answered
    ) {
      return;
    }
    this.status = status;
    if (!this.closed) this.ports.onStatus(status);
  }

  private later(work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) work();
    }, ms);
    this.timers.add(timer);
  }

  /** The dependencies, or nothing (after telling the user) when they cannot be worked out. */
  private tryDependencies(): DataDependency[] | undefined {
    try {
      return this.ports.getDependencies();
    } catch (error) {
      logger.error(DEPENDENCIES_FAILED_LOG, error);
      this.onDependencyFailure(error);
      return undefined;
    }
  }

  /** The dependencies for drawing: nothing, and no alert, when they cannot be worked out. */
  dependenciesQuietly(): DataDependency[] {
    try {
      return this.ports.getDependencies();
    } catch {
      return [];
    }
  }

  dependencies(): DataDependency[] {
    return this.tryDependencies() ?? [];
  }

  /** One dependency; a page offset of 0 means "the pages read so far". */
  fetchOne(dependency: DataDependency, offset = 0): Promise<unknown> {
    const pageOffset = offset === 0 && this.offset > 0 ? this.offset : offset;
    return this.ports.fetch(pagedRequest(dependency, pageOffset));
  }

  stopPolling(): void {
    for (const poller of this.pollers) clearInterval(poller);
    this.pollers = [];
  }

  async fetchPass(dependencies: DataDependency[], leavePollingOff = false): Promise<void> {
    this.stopPolling();
    await Promise.all(
      dependencies.filter((each) => each.fetchFirst).map((each) => this.fetchOne(each)),
    );
    const fetches: Promise<unknown>[] = [];
    for (const dependency of dependencies) {
      if (dependency.listenForChanges && !leavePollingOff && !this.closed && !this.paused) {
        // A failed tick is simply tried again on the next one.
        this.pollers.push(
          setInterval(() => this.fetchOne(dependency).catch(() => {}), POLLING_INTERVAL_MS),
        );
      }
      fetches.push(this.fetchOne(dependency));
    }
    if (this.ports.usesDeviceLocation()) this.ports.setCurrentLocation();
    await Promise.all(fetches);
  }

  /** The screen stopped being active (or became active again). */
  setPaused(paused: boolean): void {
    this.paused = paused;
    if (paused) this.stopPolling();
  }

  /** Forget the pages read: the next setup or refresh starts from the first page. */
  resetPaging(): void {
    this.offset = 0;
    this.reachedPaginationEnd = false;
    this.initialRender = true;
  }

  async setup(causedByInputs = false): Promise<void> {
    const generation = ++this.generation;
    if (!causedByInputs || !this.visited) this.onVisitOwed = true;
    this.settingUp = true;
    try {
      if (this.ports.restoreKept) await this.ports.restoreKept();
      if (this.closed || generation !== this.generation) return;
      const dependencies = this.tryDependencies();
      await this.fetchPass(dependencies ?? []);
      if (this.closed || generation !== this.generation) return;
      // One alert is enough when the dependencies cannot be worked out.
      const again = dependencies ? this.dependencies() : [];
      const changed = changedDependencies(dependencies ?? [], again);
      if (changed.length) await this.fetchPass(changed);
    } catch (error) {
      // A failed fetch is in the store already; the rest waits for the next setup.
      if (isAnswered(error)) this.setStatus({ answered: true });
      return;
    } finally {
      if (generation === this.generation) this.settingUp = false;
    }
    if (this.closed || generation !== this.generation) return;
    this.firstFetchesComplete = true;
    this.setStatus({ answered: true });
    this.later(() => this.setStatus({ loaded: true }), LOADED_DELAY_MS);
    if (!this.onVisitOwed) return;
    this.onVisitOwed = false;
    const first = !this.visited;
    this.visited = true;
    await this.ports.runOnVisit();
    if (first && this.ports.onVisitWritesRecords() && !this.closed) await this.refresh(true);
  }

  /**
   * The network came back, or the page was shown again: what the screen shows is fetched again
   * at once, and a setup that failed for want of a network is finished. On-visit actions that
   * have run already do not run again.
   */
  recover(): Promise<void> {
    // A setup on its way fetches everything already.
    if (this.closed || this.paused || this.settingUp) return Promise.resolve();
    return this.setup(true);
  }

  /** Pull-to-refresh: the first page again, and no polling until the next setup (unless asked). */
  async refresh(keepPolling = false): Promise<void> {
    this.offset = 0;
    this.reachedPaginationEnd = false;
    this.setStatus({ refreshing: true });
    try {
      await this.fetchPass(this.dependencies(), !keepPolling);
    } catch {
      // The store reflects the failure; refreshing ends either way so it can be tried again.
    } finally {
      this.setStatus({ refreshing: false });
    }
  }

  /**
   * The list body's end-reached handler. A list's first layout reports its end before any record
   * has arrived; the setup is already fetching that page, so nothing is asked until it has.
   */
  endReached(): Promise<void> {
    return this.firstFetchesComplete ? this.checkPagination() : Promise.resolve();
  }

  async checkPagination(): Promise<void> {
    const nextOffset = this.initialRender ? this.offset : this.offset + PAGE_SIZE;
    if (this.status.loading || this.reachedPaginationEnd) return;
    const toPage = dependenciesToPage(this.dependencies(), nextOffset);
    if (toPage.length === 0) return;
    const previousOffset = this.offset;
    this.offset = nextOffset;
    this.setStatus({ loading: true });
    let failed = false;
    try {
      const results = await Promise.all(toPage.map((each) => this.fetchOne(each, nextOffset)));
      if (reachedEnd(results)) this.reachedPaginationEnd = true;
    } catch {
      // The same page is asked for again on the next check.
      failed = true;
      this.offset = previousOffset;
    } finally {
      this.later(() => {
        if (!failed) this.initialRender = false;
        this.setStatus({ loading: false });
      }, PAGE_LOADING_END_DELAY_MS);
    }
  }

  close(): void {
    this.closed = true;
    this.stopPolling();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
