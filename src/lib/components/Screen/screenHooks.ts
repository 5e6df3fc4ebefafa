import {
  type Dispatch,
  type RefObject,
  type SetStateAction,
  useCallback,
  useEffect,
  useMemo,
  useRef,
} from "react";
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from "react-native";
import { useRunner } from "../../../context/runnerServices";
import { getKeptAnswers } from "../../../data/keptAnswersStart";
import { onReplayed } from "../../../data/requestQueue";
import { statusBarStyles } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { Screen } from "../../../definition/types";
import type { Connectivity } from "../../../platform/connectivity";
import { getPlatform } from "../../../platform/current";
import { hashObject } from "../../../state/hashObject";
import { useRootSelector } from "../../../state/hooks";
import type { RootState } from "../../../state/shape";
import type { DataDependency } from "./dataPorts";
import { createScreenKeeper, keptScreenKey } from "./keeper";
import {
  FIRST_SIZE_CHECK_MS,
  isNearBottom,
  SCROLL_TO_DELAY_MS,
  SCROLL_TO_END_DELAY_MS,
  shallowEqualRecords,
  shallowEqualValues,
} from "./paging";
import type { ScreenSession, ScreenStatus } from "./screenSession";

interface SetupInputs {
  active: boolean;
  component: Screen;
  params: Record<string, unknown>;
  /** The values of the inputs the screen's fetches read. */
  inputValues: unknown[];
  /** Counts the screen's changes that ask for its data again. */
  updateVersion: number;
}

/**
 * The session's fetches follow the screen: set up again when it becomes active, shows another
 * screen or other route parameters, when an input its fetches read changes, or when it is
 * marked changed; paused while it is not active.
 */
export function useSessionSetup(session: ScreenSession, inputs: SetupInputs) {
  const { active, component, params, inputValues, updateVersion } = inputs;
  const previous = useRef<{
    active: boolean;
    component: Screen;
    params: Record<string, unknown>;
    inputValues: unknown[];
    updateVersion: number;
  }>(undefined);
  // A setup asked for and not started yet (whether only changed inputs asked for it), kept when
  // a drawing in between cancels its start.
  const setupOwed = useRef<{ causedByInputs: boolean }>(undefined);
  useEffect(() => {
    const before = previous.current;
    previous.current = { active, component, params, inputValues, updateVersion };
    const inputsDiffer =
      before !== undefined && !shallowEqualValues(before.inputValues, inputValues);
    if (
      active &&
      (before === undefined ||
        !before.active ||
        before.component !== component ||
        !shallowEqualRecords(before.params, params) ||
        inputsDiffer ||
        before.updateVersion !== updateVersion)
    ) {
      session.setPaused(false);
      session.resetPaging();
      setupOwed.current = {
        causedByInputs: inputsDiffer && (setupOwed.current?.causedByInputs ?? true),
      };
    }
    if (!active && before?.active) session.setPaused(true);
    if (!active && before === undefined) session.setPaused(true);
    if (!active || !setupOwed.current) return;
    // Started once this drawing is done, never inside an update; but in the same turn, so the
    // first screen's fetches leave before anything else the page has queued.
    let cancelled = false;
    queueMicrotask(() => {
      const owed = setupOwed.current;
      if (cancelled || !owed) return;
      setupOwed.current = undefined;
      void session.setup(owed.causedByInputs);
    });
    return () => {
      cancelled = true;
    };
  }, [active, component, params, inputValues, updateVersion, session]);
}

interface ScrollingInputs {
  scrollRef: RefObject<ScrollView | null>;
  sizes: RefObject<{ viewport: number; content: number }>;
  /** The latest screen and status, for work that runs later than the drawing that started it. */
  latest: RefObject<{ component: Screen; status: ScreenStatus }>;
  setKeyboardHeight: Dispatch<SetStateAction<number>>;
}

/**
 * The screen's scrolling: to a field, to the end of a screen that scrolls from the bottom up
 * (and when the keyboard opens), and the next page when the end comes near.
 */
export function useScreenScrolling(
  session: ScreenSession,
  { scrollRef, sizes, latest, setKeyboardHeight }: ScrollingInputs,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs and the state setter it is handed are stable
  const scrollToEnd = useCallback(() => {
    setTimeout(
      () => scrollRef.current?.scrollToEnd({ animated: latest.current.status.loaded }),
      SCROLL_TO_END_DELAY_MS,
    );
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs and the state setter it is handed are stable
  useEffect(() => {
    const keyboard = getPlatform().keyboard;
    const stops = [
      keyboard.onShow((height) => {
        setKeyboardHeight(height);
        if (latest.current.component.reverseScroll) scrollToEnd();
      }),
      keyboard.onHide(() => setKeyboardHeight(0)),
    ];
    const timer = setTimeout(() => {
      if (latest.current.component.reverseScroll) scrollToEnd();
    }, FIRST_SIZE_CHECK_MS);
    return () => {
      clearTimeout(timer);
      for (const stop of stops) stop();
    };
  }, [scrollToEnd]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs and the state setter it is handed are stable
  const scrollTo = useCallback((y = 0) => {
    setTimeout(() => scrollRef.current?.scrollTo({ y, animated: true }), SCROLL_TO_DELAY_MS);
  }, []);
  const endReached = useCallback(() => void session.endReached(), [session]);
  const refresh = useCallback(() => void session.refresh(), [session]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
      if (isNearBottom(layoutMeasurement.height, contentOffset.y, contentSize.height))
        session.checkPagination();
    },
    [session],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs and the state setter it is handed are stable
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      sizes.current.content = height;
      // Content that does not fill the screen yet asks for the next page at once.
      if (session.firstFetchesComplete && height < sizes.current.viewport)
        session.checkPagination();
      if (latest.current.component.reverseScroll) scrollToEnd();
    },
    [session, scrollToEnd],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs and the state setter it is handed are stable
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    sizes.current.viewport = event.nativeEvent.layout.height;
  }, []);

  return { scrollTo, endReached, refresh, onScroll, onContentSizeChange, onLayout };
}

/** What this screen keeps of its answers for the next start, when the runner keeps them. */
export function useScreenKeeper(
  screenId: string,
  params: Record<string, unknown>,
  onSavedAt: (savedAt: number) => void,
) {
  const runner = useRunner();
  const store = runner.getStore();
  const kept = getKeptAnswers();
  const screenKey = keptScreenKey(screenId, params);
  const keeper = useMemo(
    () =>
      kept &&
      createScreenKeeper(
        kept,
        screenKey,
        {
          getState: store.getState,
          dispatch: (event) => store.dispatch(event),
          getDatasources: runner.getDatasources,
          onSavedAt,
        },
        getPlatform().connectivity,
      ),
    [kept, screenKey, store, runner, onSavedAt],
  );
  useEffect(() => () => keeper?.close(), [keeper]);
  return keeper;
}

/** How often a screen whose services could not be reached tries them again. */
export const RECONNECT_RETRY_MS = 1500;

interface ReconnectingInputs {
  active: boolean;
  connectivity: Connectivity | undefined;
  unreachable: boolean;
  setOnline: (online: boolean) => void;
}

/** The active screen fetches again when it is back online, shown again, or now and then. */
export function useReconnecting(
  session: ScreenSession,
  { active, connectivity, unreachable, setOnline }: ReconnectingInputs,
) {
  // Back online, or shown again after being hidden: the active screen fetches again at once.
  useEffect(() => {
    if (!active || !connectivity) return;
    return connectivity.onResume(() => void session.recover());
  }, [active, connectivity, session]);
  // Writes made offline have reached the services: what the screen fetched before they did is
  // out of date (the other side of a link, a count), so it fetches again.
  useEffect(() => {
    if (!active) return;
    return onReplayed(() => void session.recover());
  }, [active, session]);
  // While the services cannot be reached, the active screen tries again now and then, whatever
  // the browser says about its network.
  useEffect(() => {
    if (!active || !unreachable) return;
    const timer = setInterval(() => void session.recover(), RECONNECT_RETRY_MS);
    return () => clearInterval(timer);
  }, [active, unreachable, session]);
  useEffect(() => {
    if (!connectivity) return;
    setOnline(connectivity.isOnline());
    return connectivity.onChange(setOnline);
  }, [connectivity, setOnline]);
}

/**
 * A screen showing one record draws its loading state until the record is there (or the
 * services have said why it is not), never its bound texts with the values missing. A screen of
 * lists (and no record) does so too while the services cannot be reached and none of its lists is
 * at hand (never fetched, nothing kept): its lists' empty states would tell of no records where
 * nothing is known.
 */
export function useWaitingForData(
  session: ScreenSession,
  {
    component,
    params,
    answered,
    offline,
  }: { component: Screen; params: unknown; answered: boolean; offline: boolean },
): boolean {
  // Worked out again for another screen or other route parameters, which the session reads.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the session reads them itself
  const { records, lists } = useMemo(() => {
    const dependencies = session.dependenciesQuietly();
    return { records: recordDependencies(dependencies), lists: listDependencies(dependencies) };
  }, [session, component, params]);
  const recordsMissing = useRootSelector((state) =>
    records.some(
      ({ tableId, id, includes }) => !isComplete(state.data.tables[tableId]?.[id], includes),
    ),
  );
  // A screen of a record draws with its record at hand, whatever its lists hold.
  const listsMissing = useRootSelector(
    (state) =>
      offline &&
      records.length === 0 &&
      lists.length > 0 &&
      lists.every((list) => !isListHeld(state.data.collections, list)),
  );
  return (recordsMissing || listsMissing) && !answered;
}

interface ListWanted {
  bindingIds: string[];
  routeKey: string;
}

/** The lists a screen's dependencies ask for, by the bindings and route they are filed under. */
function listDependencies(dependencies: readonly DataDependency[]): ListWanted[] {
  const lists: ListWanted[] = [];
  for (const { id, bindingId, routeParams } of dependencies) {
    if (id !== undefined && id !== null) continue;
    const bindingIds = (Array.isArray(bindingId) ? bindingId : [bindingId]).filter(
      (each): each is string => typeof each === "string",
    );
    if (bindingIds.length) lists.push({ bindingIds, routeKey: hashObject(routeParams) });
  }
  return lists;
}

function isListHeld(collections: RootState["data"]["collections"], list: ListWanted): boolean {
  return list.bindingIds.some(
    (bindingId) =>
      Object.hasOwn(collections, bindingId) && Object.hasOwn(collections[bindingId], list.routeKey),
  );
}

interface RecordWanted {
  tableId: string;
  id: string;
  /** The relations its answer embeds. */
  includes: string[];
}

/** The single records a screen's dependencies ask for, by table and key. */
function recordDependencies(dependencies: readonly DataDependency[]): RecordWanted[] {
  const records: RecordWanted[] = [];
  for (const { id, tableId, collectionId, includes } of dependencies) {
    const table = tableId ?? collectionId;
    if (id === undefined || id === null || typeof table !== "string") continue;
    records.push({
      tableId: table,
      id: typeof id === "object" ? JSON.stringify(id) : String(id),
      includes: Array.isArray(includes)
        ? includes.filter((path): path is string => typeof path === "string")
        : [],
    });
  }
  return records;
}

/**
 * Whether a stored record can be drawn as the screen's record: it is there, and the related
 * record its answer embeds is not a bare key (as a list's answer files the same record).
 */
function isComplete(record: unknown, includes: readonly string[]): boolean {
  if (!isRecord(record)) return false;
  return includes.every((path) => {
    const value = record[path.split(".")[0]];
    return typeof value !== "number" && typeof value !== "string";
  });
}

/** The status bar follows the screen on top. */
export function useStatusBar({
  topScreen,
  active,
  style,
}: {
  topScreen: boolean;
  active: boolean;
  style: Screen["statusBarStyle"];
}) {
  useEffect(() => {
    if (!topScreen || !active) return;
    if (
      style === statusBarStyles.LIGHT_CONTENT ||
      style === statusBarStyles.DARK_CONTENT ||
      style === statusBarStyles.HIDDEN
    ) {
      getPlatform().statusBar.setStyle(style);
    }
  }, [topScreen, active, style]);
}
