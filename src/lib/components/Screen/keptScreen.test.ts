// The store first: the records slice and the offline queue import each other through it.

import { describe, expect, it, vi } from "vitest";
import { KeptAnswers } from "../../../data/keptAnswers";
import { createMemoryConnectivity, createMemoryProtectedStorage } from "../../../platform";
import { initializeStore } from "../../../shell/store";
import { createScreenKeeper } from "./keeper";
import { KEEP_DELAY_MS, KeptScreen } from "./keptScreen";

/**
 * Ids follow position, starting at 1, so equal positions in two answers mean the same record. The
 * binding and the empty route parameters decide where the list is filed: under "upcoming", then
 * "{}".
 */
const listAnswer = (titles: string[]) => ({
  type: "FETCH_COLLECTION_FULFILLED",
  payload: { status: 200, data: titles.map((title, i) => ({ id: i + 1, title })) },
  meta: { datasourceId: "d", tableId: "events", bindingId: ["upcoming"], routeParams: {} },
});
/**
 * The record's own id is repeated in meta, marking this as the answer for that one record rather
 * than a list.
 */
const recordAnswer = (record: Record<string, unknown>) => ({
  type: "FETCH_OBJECT_FULFILLED",
  payload: { status: 200, data: record },
  meta: { datasourceId: "d", tableId: "events", id: record.id, bindingId: ["event"] },
});

/**
 * Plays an earlier run: the answers are remembered through one store, and only the kept answers
 * and that run's ports are handed on.
 */
async function keptFromLastRun(answers: unknown[]) {
  vi.useFakeTimers();
  const kept = new KeptAnswers(createMemoryProtectedStorage());
  await kept.setOwner("d 1", "v1");
  const store = initializeStore();
  const ports = { getState: store.getState, dispatch: store.dispatch, getDatasources: () => ({}) };
  const before = new KeptScreen(kept, "home {}", ports);
  for (const action of answers) before.remember({ value: {}, action });
  // Remembered answers are written after a delay, so the fake clock is moved past it. The async
  // form also lets promise callbacks run in between.
  await vi.advanceTimersByTimeAsync(KEEP_DELAY_MS);
  await kept.read("home {}");
  // Real timers must be back before a test waits on setTimeout, or that wait would never end.
  vi.useRealTimers();
  return { kept, ports };
}

describe("a screen's kept answers", () => {
  it("are filed again at the next start, saying when they arrived", async () => {
    const { kept } = await keptFromLastRun([listAnswer(["Repair Café"])]);
    // A new, empty store, so whatever it holds after the restore can only have come from the kept
    // answers.
    const store = initializeStore();
    const savedAt = vi.fn();
    const screen = new KeptScreen(kept, "home {}", {
      getState: store.getState,
      dispatch: store.dispatch,
      getDatasources: () => ({}),
      onSavedAt: savedAt,
    });
    await screen.restore();
    // The store lists ids as strings, although the answer carried the number 1.
    expect(store.getState().data.collections.upcoming["{}"].ids).toEqual(["1"]);
    expect(store.getState().data.tables.events["1"].title).toBe("Repair Café");
    expect(savedAt).toHaveBeenCalledWith(expect.any(Number));
    // A fresh answer: the screen no longer shows what was kept.
    screen.remember({ value: {}, action: listAnswer(["Repair Café"]) });
    // Undefined withdraws the saved time, the value that ScreenRuntime needs to show its offline
    // line.
    expect(savedAt).toHaveBeenLastCalledWith(undefined);
    screen.close();
  });

  it("never replace a list or a fresher record the store holds, and fill in a record's relations", async () => {
    // Shared by both kept records and by this run's record 2, so record 2 ties on age while this
    // run's record 1 is a day newer.
    const then = "2027-01-01T10:00:00.000Z";
    const { kept } = await keptFromLastRun([
      listAnswer(["Old title"]),
      recordAnswer({ id: 1, title: "Old title", updated_at: then, organizer: { id: 9 } }),
      recordAnswer({ id: 2, title: "Same", updated_at: then, organizer: { id: 9, name: "Sofia" } }),
    ]);
    const store = initializeStore();
    // This run's list came first: one record changed since, and both name their organiser by key.
    store.dispatch({
      ...listAnswer([]),
      payload: {
        status: 200,
        data: [
          { id: 1, title: "New title", updated_at: "2027-01-02T10:00:00.000Z", organizer: 9 },
          { id: 2, title: "Same", updated_at: then, organizer: 9 },
        ],
      },
    });
    await new KeptScreen(kept, "home {}", {
      getState: store.getState,
      dispatch: store.dispatch,
      getDatasources: () => ({}),
    }).restore();
    const { events } = store.getState().data.tables;
    // The kept list held only record 1; this run's list of two stands.
    expect(store.getState().data.collections.upcoming["{}"].ids).toEqual(["1", "2"]);
    // The newer record wins whole: its organizer stays the key 9, and the kept object is not
    // merged in.
    expect(events["1"]).toMatchObject({ title: "New title", organizer: 9 });
    // With equal times the kept copy adds what the list lacked: the key 9 becomes the organizer
    // with a name.
    expect(events["2"]).toMatchObject({ title: "Same", organizer: { name: "Sofia" } });
  });

  it("still settling are kept at once when the page is hidden or left", async () => {
    const kept = new KeptAnswers(createMemoryProtectedStorage());
    await kept.setOwner("d 1", "v1");
    const store = initializeStore();
    const connectivity = createMemoryConnectivity();
    const ports = {
      getState: store.getState,
      dispatch: store.dispatch,
      getDatasources: () => ({}),
    };
    const keeper = createScreenKeeper(Promise.resolve(kept), "home {}", ports, connectivity);
    // The keeper works in promise callbacks, so a zero timeout gives them a turn before the
    // checks.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    keeper.remember({ value: {}, action: listAnswer(["Repair Café"]) });
    await settled();
    // Nothing is stored yet, which shows that the later result comes from hiding the page and not
    // from remember itself.
    expect(await kept.read("home {}")).toBeUndefined();
    connectivity.hide();
    await settled();
    // Well before the answers would have settled.
    expect((await kept.read("home {}"))?.answers).toHaveLength(1);
    keeper.close();
  });
});
