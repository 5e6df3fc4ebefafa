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
import { AlertLayer } from "./AlertLayer";
import { AppWrapper } from "./AppWrapper";
import { restoredEarly, takeEarlyPersistor } from "./earlyStart";
import { LayerBoundary } from "./LayerBoundary";
import { LoadingView } from "./LoadingView";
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

// The dialogs come with the first script, as the toast and the banner do: an alert that tells
// of a failure must not wait for code that may no longer arrive.
function Alerts({ alerts }: { alerts: AlertQueue }) {
  const current = useSyncExternalStore(alerts.subscribe, alerts.current, alerts.current);
  return current ? <AlertLayer alerts={alerts} /> : null;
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

  // Started before anything is drawn: the first screen may wait for what was kept.
  const kept = useMemo(
    () => (config.keepAnswers ? startKeepingAnswers() : undefined),
    [config.keepAnswers],
  );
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
