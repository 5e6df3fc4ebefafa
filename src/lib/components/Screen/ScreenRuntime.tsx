/*
 * Draws one app screen and ties its drawing to a fetching session that lasts as long as the screen
 * stays mounted. Each render first writes its inputs into a shared ref; the session and the scroll
 * handlers read that ref when they run, so late work sees current values. Results come back as
 * state: the session reports its status and whether the services were reached, and these choose
 * between the loading state, a list and a scroll view. The frame lays the background, pinned
 * objects, offline line and refresh button around that body. A memo comparison at the end decides
 * which changes from the parent cause a redraw.
 */
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from "react-native";
import { useNavigator } from "../../../context/NavigatorContext";
import type { LayoutGuides } from "../../../context/runnerConfig";
import { useRunner } from "../../../context/runnerServices";
import { keyboardBehaviors, positioning } from "../../../definition/constants";
import type { LayoutObject, Screen } from "../../../definition/types";
import { getPlatform } from "../../../platform/current";
import { useRootSelector } from "../../../state/hooks";
import { BackgroundImage } from "../BackgroundImage/BackgroundImage";
import { lazyComponent } from "../lazyComponent";
import { createRootScreenServices, ScreenContext } from "../ScreenContext";
import { normalizeColor } from "../styles/colors";
import { BodyObjects, FixedObjects, isListViewBody, ListViewBody } from "./bodyParts";
import { createScreenSession, type Reachability } from "./createScreenSession";
import { getScreenDataPorts } from "./dataPorts";
import { SCROLL_EVENT_INTERVAL_MS, shallowEqualValues } from "./paging";
import { ScreenLoading } from "./ScreenNotices";
import {
  offersRefreshButton,
  REFRESH_BUTTON_SIZE,
  ScreenRefreshButton,
  ScreenRefreshControl,
} from "./ScreenRefreshControl";
import {
  useReconnecting,
  useScreenKeeper,
  useScreenScrolling,
  useSessionSetup,
  useStatusBar,
  useWaitingForData,
} from "./screenHooks";
import type { ScreenStatus } from "./screenSession";

export interface ScreenRuntimeProps {
  component: Screen;
  /**
   * Compared by identity in the memo at the end and in the services memo, so a new object with
   * equal contents still redraws an active screen and rebuilds its services. Pass the same object
   * while nothing has changed.
   */
  params: Record<string, unknown>;
  active: boolean;
  topScreen: boolean;
  layoutGuides: LayoutGuides;
}

export const DEPENDENCIES_ALERT_TITLE = "Failed to load dependencies";
export const DEPENDENCIES_ALERT_MESSAGE =
  "Try checking your authentication configuration and make sure your user is properly authenticated before reaching this page.";

/**
 * One shared array, so a screen whose fetches read no inputs gets the same reference from the
 * selector on each store change instead of a fresh empty array.
 */
const EMPTY_VALUES: unknown[] = [];

// Drawn only offline, over answers kept by an earlier run.
const OfflineLine = lazyComponent<{ savedAt: number; top?: number }>(() =>
  import("./OfflineLine").then((module) => module.OfflineLine),
);

function ScreenRuntimeView({
  component,
  params,
  active,
  topScreen,
  layoutGuides,
}: ScreenRuntimeProps) {
  const runner = useRunner();
  const navigator = useNavigator();
  const _store = runner.getStore();
  const app = runner.getApp();
  const window = useWindowDimensions();

  // A counter rather than a flag: each setDirty call gives a new number, so two calls in a row
  // still count as a change for the session setup below.
  const [updateVersion, setUpdateVersion] = useState(0);
  const [scrollEnabled, setScrollEnabled] = useState(true);
  // Read once: whether the screen is offered a refresh button.
  const [offersButton] = useState(offersRefreshButton);
  // Replaced as a whole by the session through setStatus, never merged here. Until its first
  // report the screen counts as unanswered, which is what the waiting check below reads.
  const [status, setStatus] = useState<ScreenStatus>({
    loading: false,
    loaded: false,
    refreshing: false,
    answered: false,
  });
  // Whether the services could be reached: the device's network, and the last fetch's fate.
  const connectivity = getPlatform().connectivity;
  // A platform without connectivity counts as online, so nothing is shown as offline merely
  // because the network cannot be observed.
  const [online, setOnline] = useState(() => connectivity?.isOnline() ?? true);
  const [unreachable, setUnreachable] = useState(false);
  // Kept beside the unreachable state because fetch callbacks must read the last outcome at once,
  // without waiting for a redraw. A failure that still counts as an answer leaves it alone: after
  // "unreachable" such an error keeps the screen unreachable, and after "reached" it stays
  // reached.
  const reachability = useRef<Reachability>("unknown");
  // Undefined while no kept answers are on show. The offline line needs this time as well as lost
  // contact.
  const [keptAt, setKeptAt] = useState<number | undefined>(undefined);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const scrollRef = useRef<ScrollView>(null);
  // Held in a ref because measuring happens during layout and scrolling, and storing a size there
  // must not cause another redraw.
  const sizes = useRef({ viewport: 0, content: 0 });

  // The updater form reads no outside value, so this callback keeps its identity and does not make
  // the services memo below rebuild on every render.
  const setDirty = useCallback(() => setUpdateVersion((version) => version + 1), []);
  const services = useMemo(
    () => createRootScreenServices(component, params, setDirty),
    [component, params, setDirty],
  );

  // What this screen keeps of its answers for the next start, when the runner keeps them.
  const keeper = useScreenKeeper(component.id, params, setKeptAt);

  // The latest inputs, for work that runs later than the drawing that started it.
  const latest = useRef({ component, params, services, navigator, status, keeper });
  // Written during render, before the session is created and before the hooks below use it. The
  // session is built once, so without this line it would go on fetching with the component, params
  // and services of the first drawing.
  latest.current = { component, params, services, navigator, status, keeper };

  // One session for the life of the drawn screen.
  const [session] = useState(() =>
    createScreenSession({ runner, latest, reachability, setUnreachable, setStatus }, () => {
      getPlatform().alerts.alert(DEPENDENCIES_ALERT_TITLE, DEPENDENCIES_ALERT_MESSAGE, [
        { text: "OK" },
      ]);
    }),
  );
  // The session comes from state and is never replaced, so this cleanup belongs to the screen's
  // unmounting and not to ordinary redraws or changed params.
  useEffect(() => () => session.close(), [session]);

  useReconnecting(session, { active, connectivity, unreachable, setOnline });

  const waiting = useWaitingForData(session, {
    component,
    params,
    answered: status.answered,
    offline: !online || unreachable,
  });

  // The inputs the screen's fetches read: typing into one of them fetches again.
  const inputIds = useMemo(() => getScreenDataPorts().getInputDependencies(component), [component]);
  // The selector builds a new array on each run, so values are compared one by one; by reference,
  // every store change would redraw the screen. With ids a and b and only a filled in as "x", the
  // result is ["x", undefined], in the order of inputIds.
  const inputValues = useRootSelector(
    (state) =>
      inputIds.length ? inputIds.map((id) => state.formInputs.values?.[id]) : EMPTY_VALUES,
    shallowEqualValues,
  );

  useSessionSetup(session, { active, component, params, inputValues, updateVersion });

  useStatusBar({ topScreen, active, style: component.statusBarStyle });

  const scrolling = useScreenScrolling(session, { scrollRef, sizes, latest, setKeyboardHeight });

  // The guide's top less 20, but never negative: a guide of 47 gives 27, and a guide of 0 gives 0.
  const topInset = Math.max(0, layoutGuides.top - 20);
  // Lifts only the pinned objects, through bottomInset: with a bottom guide of 34 and a keyboard
  // of 300 they end 334 above the bottom edge. In any other keyboard mode the height is ignored
  // here.
  const avoidKeyboard = component.keyboardBehavior === keyboardBehaviors.AVOID ? keyboardHeight : 0;
  const accent = normalizeColor("@primary", app.branding);
  // Undefined when nothing with a height is pinned to the top. It then also places the offline
  // line in the flow and withholds the refresh button.
  const topRoom = fixedTopRoom(component.layout?.fixed ?? []);
  // Kept answers alone do not show the line: after a start with the services in reach they are
  // drawn without it until fresh ones arrive.
  const showOfflineLine = keptAt !== undefined && (!online || unreachable);

  const content = (
    <ScreenBody
      waiting={waiting}
      offline={!online || unreachable}
      body={component.layout?.body ?? []}
      component={component}
      active={active}
      topScreen={topScreen}
      status={status}
      padding={{ paddingTop: topInset, paddingBottom: layoutGuides.bottom + 20 }}
      topRoom={topRoom}
      accent={accent}
      scrollRef={scrollRef}
      scrolling={scrolling}
      scrollEnabled={scrollEnabled}
      setScrollEnabled={setScrollEnabled}
    />
  );

  return (
    <ScreenContext.Provider value={services}>
      <ScreenFrame
        component={component}
        active={active}
        topScreen={topScreen}
        backgroundColor={normalizeColor(component.backgroundColor ?? "@background", app.branding)}
        topInset={topInset}
        bottomInset={layoutGuides.bottom + avoidKeyboard}
        windowHeight={window.height}
        topRoom={topRoom}
        keptAt={showOfflineLine ? keptAt : undefined}
        refreshButton={offersButton && !!topRoom && refreshable(component)}
        refreshing={status.refreshing}
        onRefresh={scrolling.refresh}
        accent={accent}
      >
        {content}
      </ScreenFrame>
    </ScreenContext.Provider>
  );
}

interface ScreenFrameProps {
  component: Screen;
  active: boolean;
  topScreen: boolean;
  backgroundColor: string | undefined;
  topInset: number;
  /**
   * Padding for the pinned layer alone. The body has its own bottom padding, which leaves out the
   * keyboard.
   */
  bottomInset: number;
  windowHeight: number;
  topRoom: number | undefined;
  /** When the offline line shows: the time the kept answers were saved. */
  keptAt: number | undefined;
  refreshButton: boolean;
  refreshing: boolean;
  onRefresh(): void;
  accent: string | undefined;
  children: ReactNode;
}

/**
 * What surrounds a screen's body: its background, the offline line, the objects pinned to its
 * edges and the refresh button.
 */
function ScreenFrame(props: ScreenFrameProps) {
  const { component, active, topScreen, topInset, topRoom, keptAt, children } = props;
  const runner = useRunner();
  // The order of children is also the stacking order: the pinned layer lies over the body, and the
  // offline line or refresh button over that. The layer covers the screen, so "box-none" is what
  // lets touches between pinned objects reach the body. With a top bar the offline line floats
  // just below it; without one it takes its own room above the body. The button is centred in the
  // bar: an inset of 27, a bar of 60 and a button of 40 put it at 37.
  return (
    <View
      style={[styles.fill, { backgroundColor: props.backgroundColor }]}
      testID={`screen-${component.id}`}
    >
      {component.backgroundImage ? (
        <BackgroundImage
          source={runner.getAssetURL(component.backgroundImage)}
          resizeMode={component.backgroundSize ?? "cover"}
          positionX={component.backgroundPositionX ?? "center"}
          positionY={component.backgroundPositionY ?? "center"}
        />
      ) : null}
      {keptAt !== undefined && !topRoom ? (
        <View style={{ paddingTop: topInset }}>
          <OfflineLine savedAt={keptAt} />
        </View>
      ) : null}
      {Platform.OS === "android" ? (
        children
      ) : (
        <KeyboardAvoidingView style={styles.fill} behavior="padding">
          {children}
        </KeyboardAvoidingView>
      )}
      <View
        style={[
          styles.fixed,
          Platform.OS === "web" ? undefined : { height: props.windowHeight },
          { paddingTop: topInset, paddingBottom: props.bottomInset },
        ]}
        pointerEvents="box-none"
      >
        <FixedObjects
          objects={component.layout?.fixed ?? []}
          component={component}
          active={active}
          topScreen={topScreen}
        />
      </View>
      {keptAt !== undefined && topRoom ? (
        <OfflineLine savedAt={keptAt} top={topInset + topRoom} />
      ) : null}
      {props.refreshButton ? (
        <ScreenRefreshButton
          refreshing={props.refreshing}
          onRefresh={props.onRefresh}
          top={topInset + Math.max(0, ((topRoom ?? 0) - REFRESH_BUTTON_SIZE) / 2)}
          color={props.accent}
        />
      ) : null}
    </View>
  );
}

interface ScreenBodyProps {
  waiting: boolean;
  offline: boolean;
  body: LayoutObject[];
  component: Screen;
  active: boolean;
  topScreen: boolean;
  status: ScreenStatus;
  padding: { paddingTop: number; paddingBottom: number };
  topRoom: number | undefined;
  accent: string | undefined;
  /**
   * Null while the loading state or a list view is drawn, as only the scroll view attaches it.
   * Code that scrolls must allow for that.
   */
  scrollRef: RefObject<ScrollView | null>;
  scrolling: ReturnType<typeof useScreenScrolling>;
  /**
   * State of the runtime view, handed down with its setter so that an object in the body can stop
   * the scrolling around it. The list view receives neither.
   */
  scrollEnabled: boolean;
  setScrollEnabled(enabled: boolean): void;
}

/** A screen bound to no data has nothing to fetch again: it offers no refresh. */
const refreshable = (component: Screen) => Object.keys(component.dataBindings ?? {}).length > 0;

/** The screen's body: its loading state, a list view, or its objects in a scroll view. */
function ScreenBody(props: ScreenBodyProps) {
  const { waiting, offline, body, component, active, topScreen, status, padding } = props;
  const { topRoom, accent, scrollRef, scrolling, scrollEnabled, setScrollEnabled } = props;
  // Waiting is tested first, so neither kind of body is mounted until it ends. In the scroll view,
  // taps persist so that a press on a button works at once while the keyboard is open, instead of
  // only closing it.
  return waiting ? (
    <ScreenLoading offline={offline} />
  ) : isListViewBody(body) ? (
    <ListViewBody
      body={body}
      style={padding}
      component={component}
      active={active}
      topScreen={topScreen}
      onEndReached={scrolling.endReached}
      loading={status.loading}
      onRefresh={scrolling.refresh}
      refreshing={status.refreshing}
      fixedTopRoom={topRoom}
      refreshColor={accent}
    />
  ) : (
    <ScrollView
      ref={scrollRef}
      style={styles.fill}
      contentContainerStyle={padding}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
      scrollEventThrottle={SCROLL_EVENT_INTERVAL_MS}
      onScroll={scrolling.onScroll}
      onContentSizeChange={scrolling.onContentSizeChange}
      onLayout={scrolling.onLayout}
      scrollEnabled={scrollEnabled}
      refreshControl={
        refreshable(component) ? (
          <ScreenRefreshControl
            refreshing={status.refreshing}
            onRefresh={scrolling.refresh}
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
        scrollTo={scrolling.scrollTo}
        setScrollEnabled={setScrollEnabled}
      />
    </ScrollView>
  );
}

/** The height of the objects pinned to the top of the screen, which the refresh control stays below. */
function fixedTopRoom(fixed: readonly LayoutObject[]): number | undefined {
  let room = 0;
  for (const each of fixed) {
    const height = each.layout?.height;
    // Heights that are missing or not numbers add nothing. Two top objects of 56 and 44 give 100,
    // and an object pinned elsewhere is skipped whatever its height.
    if (each.attributes?.positioning === positioning.FIXED_TOP && typeof height === "number")
      room += height;
  }
  // A sum of 0 becomes undefined, so "no bar" has one form for callers and the refresh control
  // gets no offset.
  return room || undefined;
}

/** An inactive screen is drawn once more as inactive, and then not again until it is active. */
export const ScreenRuntime = memo(ScreenRuntimeView, (before, after) => {
  // True means "skip the redraw". Changes to params or guides are ignored while inactive and
  // picked up on activation, when the active flags differ. Only props are held back: state and
  // store subscriptions inside the view can still redraw it.
  if (!before.active && !after.active) return true;
  // Every prop is listed here. A new one must be added too, or an active screen will not redraw
  // when it alone changes.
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
