import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import { I18nManager, StyleSheet, View } from "react-native";
import { Provider } from "react-redux";
import type { RunnerConfig } from "../context/runnerConfig";
import { createRunnerServices, RunnerContext } from "../context/runnerServices";
import { startRequestQueue } from "../data";
import { startKeepingAnswers } from "../data/keptAnswersStart";
import type { AlertQueue, Platform } from "../platform";
import { setPlatform } from "../platform/current";
import { logger } from "../platform/logger";
import { AppWrapper } from "./AppWrapper";
import { earlySession, restoredEarly, takeEarlyPersistor } from "./earlyStart";
import { firstScreenDrawn } from "./firstDrawing";
import { LayerBoundary } from "./LayerBoundary";
import { LoadingView } from "./LoadingView";
import { LazyAlertLayer } from "./layers";
import { getStore, persistRootStore, type RootStore } from "./store";

/** Screens keep their left-to-right geometry whatever the device language. */
export function disableRTLMirroring(): void {
  try {
    I18nManager.allowRTL(false);
    I18nManager.forceRTL(false);
  } catch (error) {
    logger.error("Error on disable RTL mirroring", error);
  }
}

// The dialogs are drawn from the layers' chunk, fetched right after the first screen.
function Alerts({ alerts }: { alerts: AlertQueue }) {
  const current = useSyncExternalStore(alerts.subscribe, alerts.current, alerts.current);
  return current ? <LazyAlertLayer alerts={alerts} /> : null;
}

export interface RunnerRootProps {
  config: RunnerConfig;
  platform: Platform;
  /** A store of the runner's shape; the single runner store when absent. */
  store?: RootStore;
}

export function RunnerRoot({ config, platform, store: givenStore }: RunnerRootProps) {
  const store = givenStore ?? getStore();
  const [restored, setRestored] = useState(() => restoredEarly(store));
  const services = useMemo(() => createRunnerServices(config, store), [config, store]);

  useMemo(() => {
    setPlatform(platform);
    disableRTLMirroring();
  }, [platform]);

  // Started as soon as the root is in the page, not a frame later: the first screen waits for it.
  useLayoutEffect(() => {
    const persistor =
      takeEarlyPersistor(store, platform) ??
      persistRootStore(store, platform.storage, platform.connectivity);
    // Writes saved by an earlier run start replaying with the app, whoever is signed in.
    const stopQueue = startRequestQueue();
    let alive = true;
    persistor.restored.then(() => {
      if (alive) setRestored(true);
    });
    return () => {
      alive = false;
      persistor.stop();
      stopQueue();
    };
  }, [store, platform]);

  // Started before anything is drawn: the first screen may wait for what was kept. A start
  // known to be signed out has nothing kept to show: the code comes after its first screen.
  const kept = useMemo(() => {
    if (!config.keepAnswers) return undefined;
    const session = earlySession(store);
    if (!session) return startKeepingAnswers();
    return session.then(() =>
      Object.keys(store.getState().auth.tokens ?? {}).length > 0
        ? startKeepingAnswers()
        : firstScreenDrawn.then(startKeepingAnswers),
    );
  }, [config.keepAnswers, store]);
  useLayoutEffect(() => {
    if (!kept) return;
    let stop: (() => void) | undefined;
    let stopped = false;
    Promise.all([kept, import("./keptOwner")])
      .then(([answers, { watchKeptOwner }]) => {
        if (!stopped) stop = watchKeptOwner(store, config.app, answers, config.appVersion ?? "");
      })
      .catch(() => {});
    return () => {
      stopped = true;
      stop?.();
    };
  }, [kept, store, config.app, config.appVersion]);

  return (
    <View style={styles.root}>
      <RunnerContext.Provider value={services}>
        <Provider store={store as never}>
          {restored ? <AppWrapper config={config} /> : <LoadingView />}
        </Provider>
      </RunnerContext.Provider>
      <LayerBoundary layer="alerts">
        <Alerts alerts={platform.alerts} />
      </LayerBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
