/*
 * Draws the open screens and ties them to the device. A controller made once owns the stack; the
 * component subscribes to it and to the animated position, and `stackLayers` turns the two into
 * the layers to draw. Drawn screens reach the controller through the navigator context, while
 * `useDeviceEvents` feeds it back presses, links, push tokens and notifications. Hence the stack
 * changes in the controller alone, and drawing only follows.
 */
import { type ReactElement, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { Platform, StyleSheet, useWindowDimensions, View, type ViewStyle } from "react-native";
import { resetInputsOf } from "../../bindings/formInputs";
import { NavigatorContext, type NavigatorServices } from "../../context/NavigatorContext";
import { useRunner } from "../../context/runnerServices";
import { getSpecialScreen } from "../../context/specialScreens";
import { getAuthenticated } from "../../data";
import { getAuthToken } from "../../data/authSlice";
import {
  getMainDatasourceId,
  getScreen,
  isDefinitionComplete,
  onDefinitionComplete,
} from "../../definition";
import { isRecord } from "../../definition/guards";
import type { Route } from "../../definition/types";
import { ScreenRuntime } from "../../lib/components/Screen";
import { getPlatform } from "../../platform/current";
import { logger } from "../../platform/logger";
import { registerDevice } from "../../services/notifications/devices";
import { type Banner, showNotification } from "../../services/notifications/slice";
import { refreshPermissions } from "../../services/permissions";
import { LoadingView } from "../LoadingView";
import { NavigatorController, type NavigatorState } from "./controller";
import { chooseFirstScreen } from "./firstScreen";
import { MissingScreen } from "./MissingScreen";
import { createAnimatedPosition, interpolateClamped } from "./position";
import type { NavigatorProps } from "./props";
import { needsSession, screenObjectIds } from "./sessionScreens";
import { layerKey, peek } from "./stack";
import { isAndroidStyle, layerGeometry, transitionEasing } from "./transitions";

/**
 * One shared object, so a route without a params record gives its memoized screen the same
 * reference at every frame of a transition.
 */
const EMPTY_PARAMS: Record<string, unknown> = {};
const paramsOf = (route: Route) => (isRecord(route.params) ? route.params : EMPTY_PARAMS);

/**
 * The stack of open screens: draws the top two, animates pushes and pops, and answers the back
 * button, incoming links and opened notifications.
 */
export function Navigator(props: NavigatorProps) {
  const { app, layoutGuides } = props;
  const runner = useRunner();
  const store = runner.getStore();
  // Drawn again at each frame of a transition; the screens themselves are memoized.
  const [position] = useState(() => createAnimatedPosition(transitionEasing));
  // The position is React state here, so each step of an animation draws this component again and
  // `stackLayers` works out the styles from a plain number.
  const positionValue = useSyncExternalStore(position.subscribe, position.get, position.get);
  const window = useWindowDimensions();
  const androidStyle = isAndroidStyle(runner.getTransitionStyle(), Platform.OS);

  // Made once: the navigator keeps its own stack from then on.
  const [controller] = useState(
    () =>
      new NavigatorController({
        initialComponentId: props.initialComponentId,
        initialRoute: props.initialRoute,
        deviceId: props.deviceId,
        onNavigate: props.onNavigate,
        androidStyle,
        position,
        history: getPlatform().history,
        dispatch: store.dispatch,
        getState: store.getState,
        // A null answer becomes undefined, which the controller takes as no news: it keeps the
        // last known state and sees neither a sign-in nor a sign-out.
        isSignedIn: () => getAuthenticated(store.getState(), runner.getDatasources()) ?? undefined,
        firstScreen: () => {
          const signedIn = getAuthenticated(store.getState(), runner.getDatasources());
          // Until the answer is a boolean there is no choice to make; the controller then falls
          // back to its initial screen for links and to the bottom of the stack for the address.
          return typeof signedIn === "boolean" ? chooseFirstScreen(app, signedIn) : undefined;
        },
        needsSession: (target) => needsSession(getScreen(app, target)),
        onSignedIn: () => {
          // Asked for with `false` on purpose: the session has already started by now, and the
          // inputs to forget belong to the first screen of a signed-out user.
          const ids = screenObjectIds(getScreen(app, chooseFirstScreen(app, false)));
          store.dispatch(resetInputsOf(ids));
        },
      }),
  );
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );

  useDeviceEvents(controller, props);
  // Started from the first screens' part of the definition, the stack is drawn again once the
  // other screens are in: one opened sooner shows the loading view until then.
  const complete = useSyncExternalStore(
    onDefinitionComplete,
    isDefinitionComplete,
    isDefinitionComplete,
  );

  const top = peek(state.routeStack);
  // What the device allows is read afresh as each screen opens: it changes in the settings too.
  useEffect(() => {
    // Keyed by the target, so uncovering a screen by going back asks again as well, while the
    // frames of a transition do not.
    if (top?.target) void refreshPermissions(store.dispatch);
  }, [top?.target, store]);
  // With no target to show, the start-over waits for a timer instead of changing the controller
  // during the effect. The cleanup cancels it if another top route arrives first.
  useEffect(() => {
    if (!top?.target) {
      const timer = setTimeout(controller.reset, 0);
      return () => clearTimeout(timer);
    }
  }, [top, controller]);

  // Kept the same between draws; a new object here would draw every consumer of the context again
  // at each animation frame.
  const services = useMemo<NavigatorServices>(
    () => ({ navigate: controller.navigate, getDeviceId: controller.getDeviceId }),
    [controller],
  );

  // Must stay below all the hooks above, since React needs the same hooks to run in every draw.
  if (!top?.target) return <View style={styles.navigator} />;

  // The top route's own transition sets the geometry for its pop as well as its push, so a screen
  // leaves the way it came.
  const layers = stackLayers({
    state,
    top,
    app,
    layoutGuides,
    geometry: layerGeometry(top.transition, androidStyle, window),
    positionValue,
    complete,
  });

  return (
    <NavigatorContext.Provider value={services}>
      <View style={styles.navigator}>{layers}</View>
    </NavigatorContext.Provider>
  );
}

/**
 * The device's events: the back button, the browser's history, incoming links, the push token
 * (registered for the signed-in user) and opened notifications.
 */
function useDeviceEvents(controller: NavigatorController, props: NavigatorProps) {
  const { app } = props;
  const runner = useRunner();
  const store = runner.getStore();
  useEffect(() => {
    const platform = getPlatform();
    controller.opened();
    // Browser and button presses go to `back`, not `navigate`: the browser has already moved over
    // its entry, and `navigate` could ask the history to go back a second time.
    const stops = [
      platform.backButton.onBackPress(controller.back),
      platform.history.onBack(() => controller.back()),
      platform.linking.onURL(controller.handleLink),
    ];
    // Lowered by the cleanup, so an initial link or a push chunk that arrives afterwards is
    // ignored.
    let open = true;
    platform.linking
      .getInitialURL()
      .then((url) => open && controller.handleLink(url))
      .catch(() => {});
    // A token that comes before anyone signs in is kept; the sign-in actions register it then.
    const onToken = (token: string | { token?: string }, { previewer }: { previewer: boolean }) => {
      const deviceId = typeof token === "string" ? token : token.token;
      controller.setDeviceId(deviceId);
      const sessionToken = getAuthToken(store.getState(), getMainDatasourceId(app) ?? "");
      if (!deviceId || !sessionToken) return;
      registerDevice(app, deviceId, runner.getNotificationsURL(), sessionToken, previewer).catch(
        (error) => logger.error("NOTIFICATIONS REGISTRATION ERROR:", error),
      );
    };
    const handleNotification = (route: Route, banner?: Banner) => {
      // This `open` is a function and hides the flag of the same name. With a banner it is handed
      // over with the event instead of being called here; without one the route opens at once.
      const open = () => controller.openNotificationRoute(route);
      if (banner) store.dispatch(showNotification(banner, open));
      else open();
    };
    // Push handling is a chunk of its own, fetched once the first screen is up.
    let stopPush: (() => void) | undefined;
    import("../../services/notifications/push").then(
      ({ startPushHandling }) => {
        // Starting after the cleanup has run would leave push handling on with nothing to stop it.
        if (!open) return;
        stopPush = startPushHandling(onToken, handleNotification, {
          deviceId: props.deviceId,
          skipNotifications: props.skipNotifications,
        });
      },
      (error: unknown) => logger.error("Push notifications could not be started:", error),
    );
    // Reads `stopPush` when the cleanup runs, because the chunk has usually not arrived when this
    // line does.
    stops.push(() => stopPush?.());
    return () => {
      open = false;
      for (const stop of stops) stop();
    };
  }, [controller, store, app, runner, props.deviceId, props.skipNotifications]);
}

interface StackDrawing {
  state: NavigatorState;
  top: Route;
  app: NavigatorProps["app"];
  layoutGuides: NavigatorProps["layoutGuides"];
  geometry: ReturnType<typeof layerGeometry>;
  positionValue: number;
  /** Whether every screen of the definition is at hand. */
  complete: boolean;
}

/** The screen below the top one (moving, then covered) with its dimming, and the top screen. */
function stackLayers({
  state,
  top,
  app,
  layoutGuides,
  geometry,
  positionValue,
  complete,
}: StackDrawing) {
  // A push from rest raises the base from -1 to 0, so the range is 0 to 1: at position 0 the top
  // layer is at its starting place, at 1 it is settled. A pop runs the position back to 0; the
  // base then drops to -1, and 0 is the settled end for the screen uncovered.
  const inputRange = [state.baseOffset, state.baseOffset + 1] as const;
  const run = (outputRange: readonly [number, number]) =>
    interpolateClamped(positionValue, inputRange, outputRange);
  const translate = (value: number) =>
    geometry.axis === "horizontal" ? { translateX: value } : { translateY: value };

  const layers: ReactElement[] = [];
  const below = peek(state.routeStack, 1);
  const belowScreen = below ? getScreen(app, below.target) : undefined;
  // A lower route with no screen in the definition, such as a built-in one, is left out together
  // with its dimming.
  if (below && belowScreen) {
    // At rest the screen below is covered: hidden from assistive technology and the keyboard.
    const covered: ViewStyle | undefined = state.navigationInProgress
      ? undefined
      : ({ visibility: "hidden" } as unknown as ViewStyle);
    // React keeps a screen mounted as it passes from top to below only while its layer has the
    // same key in both places, so the key must follow the stack entry, not the depth.
    layers.push(
      <View
        key={layerKey(state.routeStack, 1)}
        style={[styles.layer, covered, { transform: [translate(run([0, geometry.underTo]))] }]}
        pointerEvents="none"
      >
        <ScreenRuntime
          component={belowScreen}
          params={paramsOf(below)}
          active={false}
          topScreen={false}
          layoutGuides={layoutGuides}
        />
      </View>,
    );
    if (geometry.dimUnderView) {
      layers.push(
        <View
          key="dim"
          style={[styles.layer, styles.dim, { opacity: run([0, 1]) }]}
          pointerEvents="none"
        />,
      );
    }
  }

  // A built-in screen wins over a definition screen with the same target, and gets neither the
  // route's params nor the active flag.
  const Special = getSpecialScreen(top.target);
  const topScreen = getScreen(app, top.target);
  let topContent: ReactElement;
  if (Special) {
    topContent = <Special layoutGuides={layoutGuides} datasourceId={getMainDatasourceId(app)} />;
  } else if (topScreen) {
    // Inactive while a transition runs, and active once the controller reports it settled.
    topContent = (
      <ScreenRuntime
        component={topScreen}
        params={paramsOf(top)}
        active={!state.navigationInProgress}
        topScreen
        layoutGuides={layoutGuides}
      />
    );
  } else {
    // Before the definition is complete the screen may still arrive, so its absence is not yet
    // reported as missing.
    topContent = complete ? <MissingScreen /> : <LoadingView />;
  }
  const topStyle = [
    styles.layer,
    { transform: [translate(run([geometry.topFrom, 0]))] },
    geometry.fadeInTop ? { opacity: run([0, 1]) } : undefined,
  ];
  // Added last, so it is painted over the lower screen and the dimming.
  layers.push(
    <View key={layerKey(state.routeStack, 0)} style={topStyle}>
      {topContent}
    </View>,
  );

  return layers;
}

/**
 * Layers overlap by filling the same box, and the clipping hides one that a transition has placed
 * outside the window.
 */
const styles = StyleSheet.create({
  navigator: { flex: 1, backgroundColor: "#222", overflow: "hidden" },
  layer: { ...StyleSheet.absoluteFill },
  dim: { backgroundColor: "rgba(0, 0, 0, 0.3)" },
});
