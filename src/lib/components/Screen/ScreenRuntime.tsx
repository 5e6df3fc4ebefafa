import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from "react-native";
import { executeAction } from "../../../actions/bridge";
import { useNavigator } from "../../../context/NavigatorContext";
import type { LayoutGuides } from "../../../context/runnerConfig";
import { useRunner } from "../../../context/runnerServices";
import { getKeptAnswers } from "../../../data/keptAnswersStart";
import { isUnanswered } from "../../../data/request";
import { keyboardBehaviors, positioning, statusBarStyles } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import { getScreenActionGroup } from "../../../definition/lookup";
import type { LayoutObject, Screen } from "../../../definition/types";
import { getPlatform } from "../../../platform/current";
import { useRootSelector } from "../../../state/hooks";
import { BackgroundImage } from "../BackgroundImage/BackgroundImage";
import { lazyComponent } from "../lazyComponent";
import { createRootScreenServices, ScreenContext } from "../ScreenContext";
import { normalizeColor } from "../styles/colors";
import { BodyObjects, FixedObjects, isListViewBody, ListViewBody } from "./bodyParts";
import { type DataDependency, getScreenDataPorts } from "./dataPorts";
import { createScreenKeeper, keptScreenKey } from "./keeper";
import {
  FIRST_SIZE_CHECK_MS,
  isNearBottom,
  SCROLL_EVENT_INTERVAL_MS,
  SCROLL_TO_DELAY_MS,
  SCROLL_TO_END_DELAY_MS,
  shallowEqualRecords,
  shallowEqualValues,
  usesDeviceLocation,
  writesRecords,
} from "./paging";
import { ScreenLoading } from "./ScreenNotices";
import {
  REFRESH_BUTTON_SIZE,
  refreshesByPulling,
  ScreenRefreshButton,
  ScreenRefreshControl,
} from "./ScreenRefreshControl";
import { ScreenSession, type ScreenStatus } from "./screenSession";

export interface ScreenRuntimeProps {
  component: Screen;
  params: Record<string, unknown>;
  active: boolean;
  topScreen: boolean;
  layoutGuides: LayoutGuides;
}

export const DEPENDENCIES_ALERT_TITLE = "Failed to load dependencies";
export const DEPENDENCIES_ALERT_MESSAGE =
  "Try checking your authentication configuration and make sure your user is properly authenticated before reaching this page.";

const EMPTY_VALUES: unknown[] = [];

// Drawn only offline, over answers kept by an earlier run.
const OfflineLine = lazyComponent<{ savedAt: number; top?: number }>(() =>
  import("./OfflineLine").then((module) => module.OfflineLine),
);

/** How often a screen whose services could not be reached tries them again. */
export const RECONNECT_RETRY_MS = 1500;

function ScreenRuntimeView({
  component,
  params,
  active,
  topScreen,
  layoutGuides,
}: ScreenRuntimeProps) {
  const runner = useRunner();
  const navigator = useNavigator();
  const store = runner.getStore();
  const app = runner.getApp();
  const window = useWindowDimensions();

  const [updateVersion, setUpdateVersion] = useState(0);
  const [scrollEnabled, setScrollEnabled] = useState(true);
  // Read once: whether the device pulls to refresh or is offered a refresh button.
  const [pulls] = useState(refreshesByPulling);
  const [status, setStatus] = useState<ScreenStatus>({
    loading: false,
    loaded: false,
    refreshing: false,
    answered: false,
  });
  // Whether the services could be reached: the device's network, and the last fetch's fate.
  const connectivity = getPlatform().connectivity;
  const [online, setOnline] = useState(() => connectivity?.isOnline() ?? true);
  const [unreachable, setUnreachable] = useState(false);
  const reachability = useRef<"unknown" | "reached" | "unreachable">("unknown");
  const [keptAt, setKeptAt] = useState<number | undefined>(undefined);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const scrollRef = useRef<ScrollView>(null);
  const sizes = useRef({ viewport: 0, content: 0 });

  const setDirty = useCallback(() => setUpdateVersion((version) => version + 1), []);
  const services = useMemo(
    () => createRootScreenServices(component, params, setDirty),
    [component, params, setDirty],
  );

  // What this screen keeps of its answers for the next start, when the runner keeps them.
  const kept = getKeptAnswers();
  const screenKey = keptScreenKey(component.id, params);
  const keeper = useMemo(
    () =>
      kept &&
      createScreenKeeper(kept, screenKey, {
        getState: store.getState,
        dispatch: (event) => store.dispatch(event),
        getDatasources: runner.getDatasources,
        onSavedAt: setKeptAt,
      }),
    [kept, screenKey, store, runner],
  );
  useEffect(() => () => keeper?.close(), [keeper]);

  // The latest inputs, for work that runs later than the drawing that started it.
  const latest = useRef({ component, params, services, navigator, status, keeper });
  latest.current = { component, params, services, navigator, status, keeper };

  // One session for the life of the drawn screen.
  const [session] = useState(
    () =>
      new ScreenSession(
        {
          getDependencies() {
            const { component: screen, services: screenServices } = latest.current;
            const state = store.getState();
            return getScreenDataPorts().getDependencies(screen, {
              state,
              getParams: screenServices.getParams,
              getApp: runner.getApp,
              getDatasources: runner.getDatasources,
              getBinding: screenServices.getBinding,
              getBindingsList: screenServices.getBindingsList,
            });
          },
          fetch(dependency) {
            const { component: screen, services: screenServices } = latest.current;
            const datasources = runner.getDatasources();
            const datasourceId = dependency.datasourceId;
            const request = {
              ...dependency,
              datasource:
                datasourceId && Object.hasOwn(datasources, datasourceId)
                  ? datasources[datasourceId]
                  : undefined,
              componentId: screen.id,
              bindingIds: Object.keys(screen.dataBindings ?? {}),
              appVersion: runner.appVersion,
              state: store.getState(),
              getParams: screenServices.getParams,
            };
            const operation = getScreenDataPorts().fetch(runner.getBaseURL(), request);
            // A request that cannot be made (an outside collection without its address) fetches nothing.
            if (!operation) return Promise.resolve(undefined);
            return Promise.resolve(store.dispatch(operation as never)).then(
              (completion) => {
                latest.current.keeper?.remember(completion);
                // The services answer again: whatever failed meanwhile is fetched at once.
                if (reachability.current === "unreachable")
                  queueMicrotask(() => void session.recover());
                reachability.current = "reached";
                setUnreachable(false);
                return completion;
              },
              (error: unknown) => {
                if (isUnanswered(error)) reachability.current = "unreachable";
                setUnreachable(reachability.current === "unreachable");
                throw error;
              },
            );
          },
          restoreKept: () => latest.current.keeper?.restore() ?? Promise.resolve(),
          usesDeviceLocation: () => usesDeviceLocation(latest.current.component),
          setCurrentLocation() {
            // A failed refresh is already in the location slice (and its toast); nothing to add.
            Promise.resolve(
              store.dispatch(
                getScreenDataPorts().setCurrentLocation(
                  runner.getBaseURL(),
                  runner.getApp().id,
                  true,
                ),
              ),
            ).catch(() => {});
          },
          runOnVisit() {
            const { component: screen, services: screenServices, navigator: nav } = latest.current;
            const group = getScreenActionGroup(screen, screen.onVisit?.actionId);
            if (!group) return undefined;
            return executeAction(group, {
              ...runner,
              ...screenServices,
              navigate: nav?.navigate,
              getDeviceId: nav?.getDeviceId,
              screen: true,
            });
          },
          onVisitWritesRecords() {
            const screen = latest.current.component;
            return writesRecords(getScreenActionGroup(screen, screen.onVisit?.actionId));
          },
          onStatus: setStatus,
        },
        () => {
          getPlatform().alerts.alert(DEPENDENCIES_ALERT_TITLE, DEPENDENCIES_ALERT_MESSAGE, [
            { text: "OK" },
          ]);
        },
      ),
  );
  useEffect(() => () => session.close(), [session]);

  // Back online, or shown again after being hidden: the active screen fetches again at once.
  useEffect(() => {
    if (!active || !connectivity) return;
    return connectivity.onResume(() => void session.recover());
  }, [active, connectivity, session]);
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
  }, [connectivity]);

  // A screen showing one record draws its loading state until the record is there (or the
  // services have said why it is not), never its bound texts with the values missing.
  // Worked out again for another screen or other route parameters, which the session reads.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the session reads them itself
  const records = useMemo(
    () => recordDependencies(session.dependenciesQuietly()),
    [session, component, params],
  );

  const recordsMissing = useRootSelector((state) =>
    records.some(
      ({ tableId, id, includes }) => !isComplete(state.data.tables[tableId]?.[id], includes),
    ),
  );
  const waiting = recordsMissing && !status.answered;

  // The inputs the screen's fetches read: typing into one of them fetches again.
  const inputIds = useMemo(() => getScreenDataPorts().getInputDependencies(component), [component]);
  const inputValues = useRootSelector(
    (state) =>
      inputIds.length ? inputIds.map((id) => state.formInputs.values?.[id]) : EMPTY_VALUES,
    shallowEqualValues,
  );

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

  // The status bar follows the screen on top.
  useEffect(() => {
    if (!topScreen || !active) return;
    const style = component.statusBarStyle;
    if (
      style === statusBarStyles.LIGHT_CONTENT ||
      style === statusBarStyles.DARK_CONTENT ||
      style === statusBarStyles.HIDDEN
    ) {
      getPlatform().statusBar.setStyle(style);
    }
  }, [topScreen, active, component.statusBarStyle]);

  const scrollToEnd = useCallback(() => {
    setTimeout(
      () => scrollRef.current?.scrollToEnd({ animated: latest.current.status.loaded }),
      SCROLL_TO_END_DELAY_MS,
    );
  }, []);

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
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    sizes.current.viewport = event.nativeEvent.layout.height;
  }, []);

  const branding = app.branding;
  const backgroundColor = normalizeColor(component.backgroundColor ?? "@background", branding);
  const topInset = Math.max(0, layoutGuides.top - 20);
  const bodyBottom = layoutGuides.bottom + 20;
  const body = component.layout?.body ?? [];
  const fixed = component.layout?.fixed ?? [];
  const avoidKeyboard = component.keyboardBehavior === keyboardBehaviors.AVOID ? keyboardHeight : 0;
  const accent = normalizeColor("@primary", branding);
  const topRoom = fixedTopRoom(fixed);
  // A screen bound to no data has nothing to fetch again: it offers no refresh.
  const refreshable = Object.keys(component.dataBindings ?? {}).length > 0;
  const showOfflineLine = keptAt !== undefined && (!online || unreachable);

  const content = waiting ? (
    <ScreenLoading offline={!online || unreachable} />
  ) : isListViewBody(body) ? (
    <ListViewBody
      body={body}
      style={{ paddingTop: topInset, paddingBottom: bodyBottom }}
      component={component}
      active={active}
      topScreen={topScreen}
      onEndReached={endReached}
      loading={status.loading}
      onRefresh={refresh}
      refreshing={status.refreshing}
      fixedTopRoom={topRoom}
      refreshColor={accent}
    />
  ) : (
    <ScrollView
      ref={scrollRef}
      style={styles.fill}
      contentContainerStyle={{ paddingTop: topInset, paddingBottom: bodyBottom }}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
      scrollEventThrottle={SCROLL_EVENT_INTERVAL_MS}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      scrollEnabled={scrollEnabled}
      refreshControl={
        refreshable ? (
          <ScreenRefreshControl
            refreshing={status.refreshing}
            onRefresh={refresh}
            progressViewOffset={topRoom}
            color={accent}
            barAbove={!!topRoom}
          />
        ) : undefined
      }
    >
      <BodyObjects
        objects={body}
        component={component}
        active={active}
        topScreen={topScreen}
        scrollTo={scrollTo}
        setScrollEnabled={setScrollEnabled}
      />
    </ScrollView>
  );

  return (
    <ScreenContext.Provider value={services}>
      <View style={[styles.fill, { backgroundColor }]} testID={`screen-${component.id}`}>
        {component.backgroundImage ? (
          <BackgroundImage
            source={runner.getAssetURL(component.backgroundImage)}
            resizeMode={component.backgroundSize ?? "cover"}
            positionX={component.backgroundPositionX ?? "center"}
            positionY={component.backgroundPositionY ?? "center"}
          />
        ) : null}
        {showOfflineLine && !topRoom ? (
          <View style={{ paddingTop: topInset }}>
            <OfflineLine savedAt={keptAt} />
          </View>
        ) : null}
        {Platform.OS === "android" ? (
          content
        ) : (
          <KeyboardAvoidingView style={styles.fill} behavior="padding">
            {content}
          </KeyboardAvoidingView>
        )}
        <View
          style={[
            styles.fixed,
            Platform.OS === "web" ? undefined : { height: window.height },
            { paddingTop: topInset, paddingBottom: layoutGuides.bottom + avoidKeyboard },
          ]}
          pointerEvents="box-none"
        >
          <FixedObjects
            objects={fixed}
            component={component}
            active={active}
            topScreen={topScreen}
          />
        </View>
        {showOfflineLine && topRoom ? (
          <OfflineLine savedAt={keptAt} top={topInset + topRoom} />
        ) : null}
        {pulls || !topRoom || !refreshable ? null : (
          <ScreenRefreshButton
            refreshing={status.refreshing}
            onRefresh={refresh}
            top={topInset + Math.max(0, (topRoom - REFRESH_BUTTON_SIZE) / 2)}
            color={accent}
          />
        )}
      </View>
    </ScreenContext.Provider>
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

/** The height of the objects pinned to the top of the screen, which the refresh control stays below. */
function fixedTopRoom(fixed: readonly LayoutObject[]): number | undefined {
  let room = 0;
  for (const each of fixed) {
    const height = each.layout?.height;
    if (each.attributes?.positioning === positioning.FIXED_TOP && typeof height === "number")
      room += height;
  }
  return room || undefined;
}

/** An inactive screen is drawn once more as inactive, and then not again until it is active. */
export const ScreenRuntime = memo(ScreenRuntimeView, (before, after) => {
  if (!before.active && !after.active) return true;
  return (
    before.active === after.active &&
    before.topScreen === after.topScreen &&
    before.component === after.component &&
    before.params === after.params &&
    before.layoutGuides === after.layoutGuides
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fixed: { ...StyleSheet.absoluteFill },
});
