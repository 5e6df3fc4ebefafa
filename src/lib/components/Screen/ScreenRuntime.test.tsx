// The store first: the records slice and the offline queue import each other through it.
import "../../../shell/store";
import { act, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActionExecutor } from "../../../actions/bridge";
import { createRunnerServices, RunnerContext } from "../../../context/runnerServices";
import { RequestError } from "../../../data/request";
import type { AppDefinition, Screen } from "../../../definition/types";
import { createMemoryPlatform } from "../../../platform";
import { setPlatform } from "../../../platform/current";
import { Navigator } from "../../../shell/navigator/Navigator";
import { initializeStore } from "../../../shell/store";
import { installScreenDataPorts } from "./dataPorts";

/**
 * `vi.mock` is hoisted above the imports, so the state its factory writes to must be hoisted with
 * it. Nothing resets it between tests: `bodies` keeps counting, so a test compares it with an
 * earlier reading of its own.
 */
const drawn = vi.hoisted(() => ({
  bodies: 0,
  navigate: undefined as undefined | ((route: Record<string, unknown>) => void),
}));

// The object renderer is tested on its own; here each object shows its text.
vi.mock("./bodyParts", async () => {
  // Imported inside the factory, because the hoisted factory cannot count on the file's own
  // imports being ready.
  const { useNavigator } = await import("../../../context/NavigatorContext");
  const Objects = ({
    objects,
  }: {
    objects: Array<{ id: string; attributes?: { text?: unknown } }>;
  }) => {
    // Both `BodyObjects` and `FixedObjects` are this component, so one drawing of a screen may add
    // more than one.
    drawn.bodies++;
    // Lets a test navigate from outside the tree. The latest drawing wins, so after a push this
    // may belong to the pushed screen.
    drawn.navigate = useNavigator()?.navigate;
    return (
      <>
        {objects.map((each) => (
          <Text key={each.id}>{String(each.attributes?.text ?? each.id)}</Text>
        ))}
      </>
    );
  };
  return {
    BodyObjects: Objects,
    FixedObjects: Objects,
    // Answers no for every screen, the screens of lists below included, so their labels are drawn
    // by `Objects` as well.
    isListViewBody: () => false,
    ListViewBody: () => null,
  };
});

/**
 * The one dependency here with `listenForChanges`, which the polling tests count on. `id: null`
 * asks for a list, where the record tests give an id; `b` is the key in the `dataBindings` of
 * `home`.
 */
const polled = {
  datasourceId: "d",
  tableId: "events",
  id: null,
  bindingId: ["b"],
  listenForChanges: true,
};
const labelled = (id: string, text: string) => ({ id, type: "label", attributes: { text } });

/**
 * The first screen is the one launched, so the list must not be empty. The datasource key `d` is
 * what the dependencies name as `datasourceId`.
 */
function appWith(screens: Screen[]): AppDefinition {
  return {
    components: Object.fromEntries(screens.map((each) => [each.id, each])),
    launchComponentId: screens[0].id,
    datasources: { d: { type: "kivo-backend", tables: {} } },
    branding: { background: "#fbf8f4" },
  };
}

/**
 * `onVisit` points to the `visit` group by its key. `start` replaces the action executor, so the
 * action inside is never carried out: the visit is merely recorded.
 */
const home: Screen = {
  id: "home",
  layout: { body: [labelled("h", "Home screen")] },
  dataBindings: { b: {} },
  onVisit: { actionId: "visit" },
  componentActions: { visit: { actions: [{ id: "a", actionType: "setInputValue" }] } },
};
const detail: Screen = { id: "detail", layout: { body: [labelled("d", "Detail screen")] } };

/**
 * Draws an app under the real navigator with a memory platform, a new store and stubbed data
 * ports. Platform, ports and executor are all set before `render`, since drawing the screen
 * already starts its setup.
 */
function start(
  app: AppDefinition,
  options: { touch?: boolean; ports?: Parameters<typeof installScreenDataPorts>[0] } = {},
) {
  const platform = createMemoryPlatform();
  platform.screen.touch = options.touch ?? false;
  setPlatform(platform);
  const store = initializeStore();
  const services = { ...createRunnerServices({ app }, store), getApp: () => app };
  const fetches: Array<{ tableId?: string; componentId: string }> = [];
  installScreenDataPorts({
    getDependencies: (s) => (s.id === "home" ? [polled] : []),
    getInputDependencies: () => [],
    // The request is recorded when the returned function is run, not when `fetch` is called, so
    // `fetches` counts requests really dispatched. The two `answering` helpers below record at the
    // call itself.
    fetch: (_base, request) => () => {
      fetches.push(request);
      return Promise.resolve({ value: { data: [] }, action: { type: "FETCH" } });
    },
  });
  // Installed after the defaults, so that a test's own functions take their place. Such a test
  // must count its own `fetches`, as the default list then stays empty.
  if (options.ports) installScreenDataPorts(options.ports);
  const visits: string[] = [];
  setActionExecutor(async (_group, context) => {
    // Records which screen the actions ran for, or an empty string when the context names none.
    visits.push(context.getComponent?.()?.id ?? "");
  });
  let navigate: ((route: { target: string }) => void) | undefined;
  render(
    <RunnerContext.Provider value={services}>
      <Provider store={store as never}>
        <Navigator
          app={app}
          authenticated
          initialComponentId={app.launchComponentId}
          layoutGuides={{ top: 0, bottom: 0 }}
          onNavigate={() => {}}
        />
      </Provider>
    </RunnerContext.Provider>,
  );
  return {
    platform,
    fetches,
    visits,
    navigateWith: (fn: typeof navigate) => (navigate = fn),
    // The async form lets promises settle between timers, so an answer that arrives in the middle
    // of a wait is handled within it; `act` applies the state changes that follow.
    wait: (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms)),
  };
}

// The fake clock must be in place before `start`, or the timers set while drawing would run on
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The executor is set for the whole module, so it would otherwise carry over into the next test.
  setActionExecutor(undefined);
});

describe("screen runtime under the navigator", () => {
  it("sets up the first screen: fetches, runs on-visit actions, polls every second", async () => {
    const runner = start(appWith([home, detail]));
    // The fetch leaves in the turn the screen is drawn, without waiting for any timer.
    await act(async () => {});
    expect(runner.fetches.map((each) => each.componentId)).toEqual(["home"]);
    await runner.wait(10);
    expect(screen.getByText("Home screen")).toBeTruthy();
    // Still one: the timers of the first 10 ms must not repeat the fetch.
    expect(runner.fetches.map((each) => each.componentId)).toEqual(["home"]);
    expect(runner.visits).toEqual(["home"]);
    await runner.wait(3000);
    // The first fetch plus three ticks, one for each second waited.
    expect(runner.fetches).toHaveLength(4);
  });

  it("offers no refresh on a screen bound to no data, as a sign-in screen", async () => {
    // The stubbed ports still give `home` its dependency, so the missing button has to follow from
    // the empty `dataBindings`.
    start(appWith([{ ...home, dataBindings: {} }]));
    await act(async () => {});
    expect(screen.getByText("Home screen")).toBeTruthy();
    expect(screen.queryAllByRole("button", { name: "Refresh" })).toHaveLength(0);
  });

  it.each([
    ["a mouse or keyboard", false],
    ["a touch screen, which pulls down as well (for screen readers and keyboards),", true],
  ])("offers %s a refresh button", async (_, touch) => {
    const runner = start(appWith([home]), { touch });
    await runner.wait(10);
    const offered = screen.queryAllByRole("button", { name: "Refresh" });
    // Exactly one on a touch screen too, where the pull indicator is added beside the button and
    // must not count as a second.
    expect(offered).toHaveLength(1);
    const before = runner.fetches.length;
    await act(async () => offered[0].click());
    await runner.wait(10);
    // About 20 ms have passed since the start, well short of the first one-second tick, so the
    // extra fetch comes from the press.
    expect(runner.fetches.length).toBeGreaterThan(before);
  });

  it("paints the branding background when the screen has no colour of its own", async () => {
    start(appWith([home]));
    await act(() => vi.advanceTimersByTimeAsync(10));
    const painted = screen.getByTestId("screen-home");
    // The branding's `#fbf8f4` as the browser reports it: fb is 251, f8 is 248 and f4 is 244.
    expect(getComputedStyle(painted).backgroundColor).toBe("rgb(251, 248, 244)");
  });

  it('shows the "Screen Missing" view for a target the definition lacks', async () => {
    const app = { ...appWith([home]), launchComponentId: "gone" };
    start(app);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText("Screen Missing")).toBeTruthy();
  });

  it("alerts once and fetches nothing when the dependencies cannot be worked out", async () => {
    const runner = start(appWith([home]));
    // Swapped in the same turn as the drawing, before anything is awaited, so the setup meets the
    // version that throws.
    installScreenDataPorts({
      getDependencies: () => {
        throw new Error("not signed in");
      },
    });
    await runner.wait(10);
    // The whole list is compared, so a second alert within the 10 ms would fail the test.
    expect(runner.platform.alerts.shown.map((each) => each.title)).toEqual([
      "Failed to load dependencies",
    ]);
  });

  it("stops polling under a pushed screen, and sets up again when it is back on top", async () => {
    const runner = start(appWith([home, detail]));
    await runner.wait(10);
    act(() => drawn.navigate?.({ target: "detail", transition: "TRANSITION_NONE" }));
    await runner.wait(200);
    expect(screen.getByText("Detail screen")).toBeTruthy();
    const before = runner.fetches.length;
    await runner.wait(3000);
    // Three seconds would have brought three ticks. `detail` has no dependencies, so any further
    // fetch could only come from the covered `home`.
    expect(runner.fetches.length).toBe(before);
    act(() => drawn.navigate?.({ target: "navigation.back" }));
    await runner.wait(700);
    // `home` is visited again on its return; `detail` adds nothing, having no `onVisit`.
    expect(runner.visits).toEqual(["home", "home"]);
    await runner.wait(2000);
    // More than one new fetch is wanted: the one of the new setup and at least one tick, which
    // shows that polling has resumed.
    expect(runner.fetches.length).toBeGreaterThan(before + 1);
  });

  it("redraws nothing on a polling tick", async () => {
    const runner = start(appWith([home]));
    await runner.wait(1000);
    const bodies = drawn.bodies;
    await runner.wait(5000);
    // Proves that the ticks did happen; without it, the unchanged count below would also pass with
    // polling stopped.
    expect(runner.fetches.length).toBeGreaterThan(4);
    expect(drawn.bodies).toBe(bodies);
  });

  describe("a screen showing one record", () => {
    // The label ends in a space, which the text queries below leave out: Testing Library trims the
    // text it matches.
    const event: Screen = {
      id: "event",
      layout: { body: [labelled("o", "Organised by ")] },
      dataBindings: { r: {} },
    };
    const wanted = { datasourceId: "d", tableId: "events", id: 5, bindingId: ["r"] };

    /** Answers the record's fetch through the store, or fails it as the network would. */
    function answering(answers: Array<"unanswered" | "record">) {
      // Each call takes the next answer from the front of the given array, which is used up; after
      // that the record is given. With two "unanswered", fetches one and two fail and the third
      // succeeds.
      const fetches: unknown[] = [];
      const ports: Parameters<typeof installScreenDataPorts>[0] = {
        getDependencies: (s) => (s.id === "event" ? [wanted] : []),
        fetch: (_base, request) => {
          fetches.push(request);
          const next = answers.shift() ?? "record";
          return {
            type: "FETCH_OBJECT",
            meta: { datasourceId: "d", tableId: "events", id: 5 },
            payload: () =>
              next === "record"
                ? Promise.resolve({ status: 200, data: { id: 5, title: "Repair Café" } })
                : Promise.reject(new RequestError("offline")),
          };
        },
      };
      return { fetches, ports };
    }

    it("shows its loading state offline, never its template, and draws once the network is back", async () => {
      const answers = answering(["unanswered"]);
      const runner = start(appWith([event]), { ports: answers.ports });
      // Goes offline before anything is awaited, so the screen has no record yet when it learns of
      // it.
      runner.platform.connectivity.setOnline(false);
      await runner.wait(10);
      expect(screen.queryByText("Organised by")).toBeNull();
      expect(screen.getByTestId("screen-loading")).toBeTruthy();
      expect(
        screen.getByText("You're offline. This screen loads when you're back online."),
      ).toBeTruthy();

      expect(answers.fetches).toHaveLength(1);
      act(() => runner.platform.connectivity.setOnline(true));
      await runner.wait(10);
      // After just 10 ms, it is the return of the network that brings the second fetch, not a
      // timed retry.
      expect(answers.fetches).toHaveLength(2);
      expect(screen.getByText("Organised by")).toBeTruthy();
      expect(screen.queryByTestId("screen-loading")).toBeNull();
    });

    it("tries the services again by itself while they cannot be reached", async () => {
      const answers = answering(["unanswered", "unanswered"]);
      const runner = start(appWith([event]), { ports: answers.ports });
      await runner.wait(10);
      expect(screen.getByTestId("screen-loading")).toBeTruthy();
      await runner.wait(3100);
      // The first fetch and two retries, with the platform never reported offline. The third
      // brings the record and, as this dependency is not polled, nothing follows it.
      expect(answers.fetches).toHaveLength(3);
      expect(screen.getByText("Organised by")).toBeTruthy();
    });

    it("fetches again when the page is shown after being hidden", async () => {
      const answers = answering([]);
      const runner = start(appWith([event]), { ports: answers.ports });
      await runner.wait(10);
      expect(answers.fetches).toHaveLength(1);
      // The connection never changed and nothing is polled here, so the second fetch is due to the
      // page being shown.
      act(() => runner.platform.connectivity.show());
      await runner.wait(10);
      expect(answers.fetches).toHaveLength(2);
    });
  });

  describe("a screen of lists", () => {
    const explore: Screen = {
      id: "explore",
      layout: { body: [labelled("e", "No events match")] },
      dataBindings: { l: {} },
    };
    // Shared by the dependency and by the answer's `meta`, so that both name the same table and
    // binding.
    const meta = { datasourceId: "d", tableId: "events", bindingId: ["l"], routeParams: {} };

    // Works through its answers like the helper for records, but falls back to a list. The stubbed
    // body shows its label whatever the list holds, so "No events match" below simply means that
    // the body was drawn.
    function answering(answers: Array<"unanswered" | "list">) {
      const fetches: unknown[] = [];
      const ports: Parameters<typeof installScreenDataPorts>[0] = {
        getDependencies: (s) => (s.id === "explore" ? [{ ...meta, id: null }] : []),
        fetch: (_base, request) => {
          fetches.push(request);
          const next = answers.shift() ?? "list";
          return {
            type: "FETCH_COLLECTION",
            meta,
            payload: () =>
              next === "list"
                ? Promise.resolve({ status: 200, data: [{ id: 1, title: "Repair Café" }] })
                : Promise.reject(new RequestError("offline")),
          };
        },
      };
      return { fetches, ports };
    }

    it("says it is offline, not that there is nothing, while none of its lists could be fetched", async () => {
      const answers = answering(["unanswered"]);
      const runner = start(appWith([explore]), { ports: answers.ports });
      runner.platform.connectivity.setOnline(false);
      await runner.wait(10);
      expect(screen.queryByText("No events match")).toBeNull();
      expect(
        screen.getByText("You're offline. This screen loads when you're back online."),
      ).toBeTruthy();
      act(() => runner.platform.connectivity.setOnline(true));
      await runner.wait(10);
      expect(screen.getByText("No events match")).toBeTruthy();
      expect(screen.queryByTestId("screen-loading")).toBeNull();
    });

    it("draws its record offline even when none of its lists could be fetched", async () => {
      // Two bindings, a list and a record, of which just the record will be answered.
      const edit: Screen = { ...explore, id: "edit", dataBindings: { l: {}, r: {} } };
      const record = { datasourceId: "d", tableId: "events", id: 5, bindingId: ["r"] };
      const runner = start(appWith([edit]), {
        ports: {
          getDependencies: (s) => (s.id === "edit" ? [record, { ...meta, id: null }] : []),
          // The id tells the two requests apart: 5 gets its record, while the list's null falls
          // through to the failure.
          fetch: (_base, request) =>
            request.id === 5
              ? {
                  type: "FETCH_OBJECT",
                  meta: record,
                  payload: () => Promise.resolve({ status: 200, data: { id: 5 } }),
                }
              : {
                  type: "FETCH_COLLECTION",
                  meta,
                  payload: () => Promise.reject(new RequestError("offline")),
                },
        },
      });
      // Waits while still online, so the record has arrived and the list has failed before the
      // connection goes.
      await runner.wait(10);
      act(() => runner.platform.connectivity.setOnline(false));
      await runner.wait(10);
      expect(screen.getByText("No events match")).toBeTruthy();
      expect(screen.queryByTestId("screen-loading")).toBeNull();
    });

    it("stays drawn offline with the lists it already holds", async () => {
      const answers = answering(["list", "unanswered"]);
      const runner = start(appWith([explore]), { ports: answers.ports });
      await runner.wait(10);
      act(() => runner.platform.connectivity.setOnline(false));
      await runner.wait(10);
      // Going offline causes no fetch of its own, so the "unanswered" is still left for the next
      // one.
      expect(answers.fetches).toHaveLength(1);
      act(() => runner.platform.connectivity.show());
      await runner.wait(10);
      // Showing the page tries again even while offline. This fetch fails, and the list from the
      // first answer must keep the screen drawn.
      expect(answers.fetches).toHaveLength(2);
      expect(screen.getByText("No events match")).toBeTruthy();
      expect(screen.queryByTestId("screen-loading")).toBeNull();
    });
  });
});
