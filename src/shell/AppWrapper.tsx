import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import {
  DEFAULT_LAYOUT_GUIDES,
  type LayoutGuides,
  type RunnerConfig,
} from "../context/runnerConfig";
import { useRunner } from "../context/runnerServices";
import { getAuthenticated, restartSession } from "../data";
import { getScreen } from "../definition";
import { preloadScreenParts } from "../lib/components/Screen/preloadScreen";
import { getPlatform } from "../platform/current";
import { useRootSelector } from "../state/hooks";
import { earlySession } from "./earlyStart";
import { LayerBoundary } from "./LayerBoundary";
import { LoadingView } from "./LoadingView";
import { shellLayers } from "./layers";
import { chooseFirstScreen } from "./navigator/firstScreen";

export { chooseFirstScreen };

export function AppWrapper({ config }: { config: RunnerConfig }) {
  const runner = useRunner();
  const [layoutGuides, setLayoutGuides] = useState<LayoutGuides>(() => ({
    ...DEFAULT_LAYOUT_GUIDES,
    ...config.layoutGuides,
  }));
  const datasources = runner.getDatasources();
  // Only the auth slice decides this; the tokens are read again only when it changes.
  const auth = useRootSelector((state) => state.auth);
  const authenticated = useMemo(() => getAuthenticated({ auth }, datasources), [auth, datasources]);

  // The first screen waits for the session restart: it starts at once, not after a paint.
  useLayoutEffect(() => {
    let cancelled = false;
    const store = runner.getStore();
    Promise.resolve(earlySession(store) ?? store.dispatch(restartSession())).finally(() => {
      if (cancelled || config.layoutGuides) return;
      getPlatform()
        .screen.getInsets()
        .then((insets) => {
          // Equal insets keep the guides as they are: new ones would draw every screen again.
          if (!cancelled && insets)
            setLayoutGuides((current) =>
              current.top === insets.top && current.bottom === insets.bottom ? current : insets,
            );
        })
        .catch(() => {});
    });
    return () => {
      cancelled = true;
    };
  }, [runner, config.layoutGuides]);

  // The navigator is made once, when the signed-in state is first known, and keeps its stack.
  const firstKnown = useRef<boolean | undefined>(undefined);
  if (firstKnown.current === undefined && typeof authenticated === "boolean") {
    firstKnown.current = authenticated;
  }
  const signedIn = firstKnown.current;
  const initialComponentId = useMemo(
    () => (signedIn === undefined ? undefined : chooseFirstScreen(config.app, signedIn)),
    [config.app, signedIn],
  );
  // The first screen's lazily loaded parts start downloading now, all at once, not each when
  // the part holding it has drawn.
  useMemo(() => {
    if (config.app && initialComponentId)
      preloadScreenParts(getScreen(config.app, initialComponentId), runner.getLibraryComponent);
  }, [config.app, initialComponentId, runner]);

  if (!config.app) return <LoadingView />;
  const { Navigator, NotificationBanner, ToastLayer } = shellLayers;

  return (
    <View style={[styles.main, { marginBottom: config.marginBottom }]}>
      {signedIn === undefined ? (
        <LoadingView />
      ) : (
        <LayerBoundary layer="screens">
          <Navigator
            app={config.app}
            authenticated={signedIn}
            initialComponentId={initialComponentId}
            initialRoute={config.initialRoute}
            onNavigate={config.onRoute}
            layoutGuides={layoutGuides}
            deviceId={config.deviceId}
            skipNotifications={config.skipNotifications}
          />
        </LayerBoundary>
      )}
      <View style={styles.banner} pointerEvents="box-none">
        <LayerBoundary layer="banner">
          <NotificationBanner />
        </LayerBoundary>
      </View>
      <View style={styles.toasts} pointerEvents="box-none">
        <LayerBoundary layer="toasts">
          <ToastLayer />
        </LayerBoundary>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1, backgroundColor: "#eee" },
  banner: { position: "absolute", top: 0, left: 0, right: 0 },
  toasts: { position: "absolute", bottom: 12, left: 0, right: 0 },
});
