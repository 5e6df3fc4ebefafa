import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import {
  DEFAULT_LAYOUT_GUIDES,
  type LayoutGuides,
  type RunnerConfig,
} from "../context/runnerConfig";
import { type RunnerServices, useRunner } from "../context/runnerServices";
import { getAuthenticated, restartSession } from "../data";
import type { KeptAnswers } from "../data/keptAnswers";
import { getKeptAnswers } from "../data/keptAnswersStart";
import { getScreen } from "../definition";
import { preloadScreenParts } from "../lib/components/Screen/preloadScreen";
import { getPlatform } from "../platform/current";
import { useRootSelector } from "../state/hooks";
import { earlySession } from "./earlyStart";
import { markFirstScreenDrawn } from "./firstDrawing";
import { LayerBoundary } from "./LayerBoundary";
import { LoadingView } from "./LoadingView";
import { shellLayers } from "./layers";
import { chooseFirstScreen } from "./navigator/firstScreen";

export { chooseFirstScreen };

/** The longest the first screen waits for the answers kept from the last run. */
const KEPT_WAIT_MS = 300;
/** The longest the first screen waits for the code of its lists, forms and library components. */
const PARTS_WAIT_MS = 300;

/**
 * Files the answers of the screen shown last (the one a reload opens again) before the first
 * screen is drawn. Nothing kept, or kept answers that take too long to read, leave it to the
 * screen's own fetches.
 */
function fileLatestKept(kept: Promise<KeptAnswers>, runner: RunnerServices): Promise<void> {
  const store = runner.getStore();
  const filed = Promise.all([
    kept,
    import("./keptOwner"),
    import("../lib/components/Screen/keptScreen"),
  ]).then(async ([answers, { keptOwnerOf }, { fileKeptScreen }]) => {
    // Read for whoever the session just read back names; the owner's watch says the same soon.
    const owner = keptOwnerOf(store.getState(), runner.getApp());
    if (!owner) return;
    await answers.setOwner(owner, runner.appVersion ?? "");
    const found = await answers.latest();
    if (!found) return;
    fileKeptScreen(found.screen, {
      getState: store.getState,
      dispatch: (event) => store.dispatch(event),
      getDatasources: runner.getDatasources,
    });
  });
  const waited = new Promise<void>((resolve) => setTimeout(resolve, KEPT_WAIT_MS));
  return Promise.race([filed, waited]).catch(() => {});
}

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

  // With answers kept from the last run, the first screen is drawn once, with them.
  const [keptFiled, setKeptFiled] = useState(() => !config.keepAnswers);

  // The first screen waits for the session restart: it starts at once, not after a paint.
  useLayoutEffect(() => {
    let cancelled = false;
    const store = runner.getStore();
    Promise.resolve(earlySession(store) ?? store.dispatch(restartSession())).finally(() => {
      const kept = getKeptAnswers();
      // Answers are kept only for a signed-in user: a signed-out start draws without them.
      if (kept && getAuthenticated(store.getState(), runner.getDatasources()))
        fileLatestKept(kept, runner).finally(() => {
          if (!cancelled) setKeptFiled(true);
        });
      else if (!cancelled) setKeptFiled(true);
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
  // the part holding it has drawn; the screen is drawn once they are in (or have taken too
  // long), whole, rather than growing as each arrives.
  const firstParts = useMemo(
    () =>
      config.app && initialComponentId
        ? preloadScreenParts(getScreen(config.app, initialComponentId), runner.getLibraryComponent)
        : undefined,
    [config.app, initialComponentId, runner],
  );
  const [partsArrived, setPartsArrived] = useState(false);
  useLayoutEffect(() => {
    if (!firstParts) return;
    let open = true;
    const waited = new Promise<void>((resolve) => setTimeout(resolve, PARTS_WAIT_MS));
    Promise.race([firstParts, waited]).finally(() => {
      if (open) setPartsArrived(true);
    });
    return () => {
      open = false;
    };
  }, [firstParts]);

  const navigatorShown =
    signedIn !== undefined && keptFiled && (firstParts === undefined || partsArrived);
  useEffect(() => {
    if (navigatorShown) markFirstScreenDrawn();
  }, [navigatorShown]);

  if (!config.app) return <LoadingView />;
  const { Navigator, NotificationBanner, ToastLayer } = shellLayers;

  return (
    <View style={[styles.main, { marginBottom: config.marginBottom }]}>
      {!navigatorShown ? (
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
