import type { Dispatch, RefObject, SetStateAction } from "react";
import { executeAction } from "../../../actions/bridge";
import type { NavigatorServices } from "../../../context/NavigatorContext";
import type { RunnerServices } from "../../../context/runnerServices";
import { isUnanswered } from "../../../data/request";
import { getScreenActionGroup } from "../../../definition/lookup";
import type { Screen } from "../../../definition/types";
import type { ScreenServices } from "../ScreenContext";
import { getScreenDataPorts } from "./dataPorts";
import type { ScreenKeeper } from "./keeper";
import { usesDeviceLocation, writesRecords } from "./paging";
import { ScreenSession, type ScreenStatus } from "./screenSession";

/** Whether the services could be reached, as the last fetch found. */
export type Reachability = "unknown" | "reached" | "unreachable";

export interface ScreenSessionInputs {
  runner: RunnerServices;
  /** The latest inputs of the drawn screen, for work that runs later than the drawing. */
  latest: RefObject<{
    component: Screen;
    services: ScreenServices;
    navigator: NavigatorServices | undefined;
    keeper: ScreenKeeper | undefined;
  }>;
  reachability: RefObject<Reachability>;
  setUnreachable: Dispatch<SetStateAction<boolean>>;
  setStatus: (status: ScreenStatus) => void;
}

/**
 * The drawn screen's session, over the runner's store and services: its dependencies, its
 * fetches (which also tell whether the services could be reached and keep their answers), the
 * device location and the actions run on a visit.
 */
export function createScreenSession(
  { runner, latest, reachability, setUnreachable, setStatus }: ScreenSessionInputs,
  onDependenciesFailed: () => void,
): ScreenSession {
  const store = runner.getStore();
  const session: ScreenSession = new ScreenSession(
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
            getScreenDataPorts().setCurrentLocation(runner.getBaseURL(), runner.getApp().id, true),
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
        }).then(() => undefined);
      },
      onVisitWritesRecords() {
        const screen = latest.current.component;
        return writesRecords(getScreenActionGroup(screen, screen.onVisit?.actionId));
      },
      onStatus: setStatus,
    },
    onDependenciesFailed,
  );
  return session;
}
