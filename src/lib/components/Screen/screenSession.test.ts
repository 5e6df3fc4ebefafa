/*
 * Drives a ScreenSession through fake ports and fake timers, then checks which requests it sent
 * and what state it reports. Requests land in one array in the order they are sent, and a
 * replaceable function answers them, so a test can switch from full pages to short ones, failures
 * or promises left pending. Time moves only when a test advances it, which makes the settling
 * delays and polling ticks countable. The paging helpers that need no session are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../../platform/logger";
import type { DataDependency } from "./dataPorts";
import { changedDependencies, dependenciesToPage, isNearBottom } from "./paging";
import { ScreenSession, type SessionPorts } from "./screenSession";

/**
 * Has the shape reachedEnd reads, rows under value.data. With PAGE_SIZE at 20, page(20) counts as
 * a whole page and page(5) as a short one.
 */
const page = (count: number) => ({
  value: { data: Array.from({ length: count }, (_, i) => ({ id: i })) },
});

/**
 * Dependencies may be given as a function so that a test can make working them out throw. The
 * overrides are spread after the default ports and so replace them.
 */
function setUp(
  dependencies: DataDependency[] | (() => DataDependency[]),
  overrides: Partial<SessionPorts> = {},
) {
  const fetches: DataDependency[] = [];
  let answer: (request: DataDependency) => Promise<unknown> = () => Promise.resolve(page(20));
  const onVisit = vi.fn(async () => {});
  const failures: unknown[] = [];
  const session = new ScreenSession(
    {
      getDependencies: typeof dependencies === "function" ? dependencies : () => dependencies,
      fetch(request) {
        // Recorded before it is answered, so a request that ends in a rejection is counted too.
        fetches.push(request);
        return answer(request);
      },
      usesDeviceLocation: () => false,
      setCurrentLocation: () => {},
      runOnVisit: onVisit,
      onVisitWritesRecords: () => false,
      onStatus: () => {},
      ...overrides,
    },
    (error) => failures.push(error),
  );
  return {
    session,
    fetches,
    onVisit,
    failures,
    // Affects later requests only: fetch reads the current function at each call, and a promise
    // already handed out keeps its own outcome.
    answerWith(next: typeof answer) {
      answer = next;
    },
  };
}

/**
 * The null id makes this a list rather than a single record.
 */
const list = (extra: Partial<DataDependency> = {}): DataDependency => ({
  datasourceId: "d",
  tableId: "events",
  id: null,
  bindingId: ["b"],
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers drops the fake ones still pending, so a polling interval left running
// by one test cannot tick in the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("setup", () => {
  it("fetches outside-collection prerequisites first, then every dependency, then runs on-visit actions", async () => {
    // Given second but expected first, so the flag decides the order and not the position. It is
    // then fetched again along with the others.
    const first = list({ tableId: "first", fetchFirst: true });
    const screen = setUp([list(), first]);
    await screen.session.setup();
    expect(screen.fetches.map((each) => each.tableId)).toEqual(["first", "events", "first"]);
    expect(screen.onVisit).toHaveBeenCalledOnce();
    expect(screen.session.status.loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.session.status.loaded).toBe(true);
  });

  it("fetches again, in a second pass, the dependencies whose filter depends on arrived data", () => {
    // Both pairs match on id and bindings. Only the first changes its filter, from "" to "abc";
    // the second has none on either side, which compares as equal. The result holds the later
    // version, carrying the new filter.
    const before = [list({ columnFilter: "" }), list({ id: 4, bindingId: ["one"] })];
    const after = [list({ columnFilter: "abc" }), list({ id: 4, bindingId: ["one"] })];
    expect(changedDependencies(before, after)).toEqual([after[0]]);
  });

  it("does not run on-visit actions again when only inputs changed", async () => {
    const screen = setUp([list()]);
    await screen.session.setup();
    await screen.session.setup(true);
    expect(screen.onVisit).toHaveBeenCalledOnce();
    await screen.session.setup();
    expect(screen.onVisit).toHaveBeenCalledTimes(2);
  });

  it("runs the on-visit actions of a first setup that an input change overtook", async () => {
    const screen = setUp([list()]);
    let answerFirst: (value: unknown) => void = () => {};
    // Leaves the request pending until answerFirst is called, so the second setup can start and
    // finish in between.
    screen.answerWith(() => new Promise((resolve) => (answerFirst = resolve)));
    const first = screen.session.setup();
    screen.answerWith(() => Promise.resolve(page(20)));
    await screen.session.setup(true);
    answerFirst(page(20));
    await first;
    // Exactly one run over both setups: the visit is not lost because an input change came in, nor
    // run twice when the first setup ends.
    expect(screen.onVisit).toHaveBeenCalledOnce();
  });

  it("stops before on-visit actions when a fetch fails", async () => {
    const screen = setUp([list()]);
    screen.answerWith(() => Promise.reject(new Error("offline")));
    await screen.session.setup();
    expect(screen.onVisit).not.toHaveBeenCalled();
    expect(screen.session.firstFetchesComplete).toBe(false);
  });

  it("alerts and fetches nothing when the dependencies cannot be worked out", async () => {
    const log = captureLog();
    const screen = setUp(() => {
      throw new Error("no token");
    });
    await screen.session.setup();
    log.restore();
    expect(screen.failures).toHaveLength(1);
    expect(log.lines[0].text).toContain("ERROR FETCHING DEPENDENCIES:");
    expect(screen.fetches).toHaveLength(0);
  });
});

describe("polling", () => {
  it("refetches polled dependencies every second until paused", async () => {
    const screen = setUp([list({ listenForChanges: true }), list({ tableId: "venues" })]);
    await screen.session.setup();
    // Clears the requests made by setup in place, since the session's port pushes to this same
    // array. What remains is one request per 1000 ms tick.
    screen.fetches.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.fetches.map((each) => each.tableId)).toEqual(["events", "events", "events"]);
    screen.session.setPaused(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.fetches).toHaveLength(3);
  });

  it("keeps polling off after a pull-to-refresh", async () => {
    const screen = setUp([list({ listenForChanges: true })]);
    await screen.session.setup();
    await screen.session.refresh();
    screen.fetches.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.fetches).toHaveLength(0);
    expect(screen.session.status.refreshing).toBe(false);
  });

  it("keeps ticking after a failed tick", async () => {
    const screen = setUp([list({ listenForChanges: true })]);
    await screen.session.setup();
    screen.answerWith(() => Promise.reject(new Error("offline")));
    screen.fetches.length = 0;
    // Two ticks, both rejected; the second shows that the first failure did not stop the interval.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.fetches).toHaveLength(2);
  });
});

describe("pagination", () => {
  const paged = list({ paginate: true });

  it("asks first for offset 0 again, then pages of 20, until a page comes back short", async () => {
    const screen = setUp([paged, list({ tableId: "venues" })]);
    await screen.session.setup();
    screen.fetches.length = 0;
    for (const _ of [0, 1, 2]) {
      await screen.session.checkPagination();
      // Lets PAGE_LOADING_END_DELAY_MS pass, so the next check does not find a page still loading.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(screen.fetches.map((each) => [each.offset, each.limit])).toEqual([
      [0, 20],
      [20, 20],
      [40, 20],
    ]);
    // Five rows are fewer than 20, so the page at offset 60 is the last and the check after it
    // sends nothing.
    screen.answerWith(() => Promise.resolve(page(5)));
    await screen.session.checkPagination();
    await vi.advanceTimersByTimeAsync(100);
    await screen.session.checkPagination();
    expect(screen.fetches.map((each) => each.offset)).toEqual([0, 20, 40, 60]);
    expect(screen.session.reachedPaginationEnd).toBe(true);
  });

  it("leaves the list's end alone until the first page has arrived", async () => {
    const screen = setUp([paged]);
    const setup = screen.session.setup();
    await screen.session.endReached();
    await setup;
    expect(screen.fetches.map((each) => each.offset)).toEqual([0]);
    await screen.session.endReached();
    expect(screen.fetches).toHaveLength(2);
  });

  it("starts no second page while one is loading", async () => {
    const screen = setUp([paged]);
    // Neither call is awaited, so the second arrives while the first page is still loading.
    void screen.session.checkPagination();
    void screen.session.checkPagination();
    expect(screen.fetches).toHaveLength(1);
  });

  it("asks for the same page again after a failed one", async () => {
    const screen = setUp([paged]);
    await screen.session.checkPagination();
    await vi.advanceTimersByTimeAsync(100);
    screen.answerWith(() => Promise.reject(new Error("offline")));
    await screen.session.checkPagination();
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.session.status.loading).toBe(false);
    screen.answerWith(() => Promise.resolve(page(20)));
    await screen.session.checkPagination();
    // The failed request does not move the offset on: 20 is asked for twice and no page is
    // skipped.
    expect(screen.fetches.map((each) => each.offset)).toEqual([0, 20, 20]);
  });

  it("pages a list limited to 30 records at offsets 0 and 20 only", () => {
    // Offsets 0 and 20 lie below 30 and still have a page to read; 40 does not.
    const limited = list({ paginate: true, limit: 30 });
    expect([0, 20, 40].map((offset) => dependenciesToPage([limited], offset).length)).toEqual([
      1, 1, 0,
    ]);
  });

  // The threshold is 20, so the limit is 1000 - 20 = 980: 600 + 380 just reaches it and 600 + 379
  // falls one short.
  it.each([
    [600, 380, 1000, true],
    [600, 379, 1000, false],
  ])(
    "viewport %d scrolled to %d of %d is near the bottom: %s",
    (viewport, offset, content, near) => {
      expect(isNearBottom(viewport, offset, content)).toBe(near);
    },
  );

  it("refetches the pages read so far when polled after paging", async () => {
    const screen = setUp([list({ paginate: true, listenForChanges: true })]);
    await screen.session.setup();
    await screen.session.checkPagination();
    await vi.advanceTimersByTimeAsync(100);
    await screen.session.checkPagination();
    screen.fetches.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    // The two checks asked for offsets 0 and 20; the tick then sends a single request, at the
    // latest offset, rather than one for each page.
    expect(screen.fetches.map((each) => each.offset)).toEqual([20]);
  });
});
