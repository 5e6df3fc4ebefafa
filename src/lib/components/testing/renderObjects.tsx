/*
 * Sets up component tests: wraps the given objects in a one-screen app definition, creates a store
 * and runner services, and renders the objects inside the runner, store and screen contexts. The
 * store it returns is where fileRecords can put list data afterwards, by dispatching a fulfilled
 * fetch action.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { Provider } from "react-redux";
import type { RunnerConfig } from "../../../context/runnerConfig";
import { createRunnerServices, RunnerContext } from "../../../context/runnerServices";
import type { AppDefinition, LayoutObject, Screen } from "../../../definition/types";
import { initializeStore, type RootStore } from "../../../shell/store";
import { MultipleObjectRenderer } from "../ObjectRenderer/ObjectRenderer";
import type { MultipleRendererProps } from "../ObjectRenderer/types";
import { createRootScreenServices, ScreenContext, type ScreenServices } from "../ScreenContext";

export const DATASOURCE_ID = "0123456789abcdef0123456789abcdef";

export interface RenderObjectsOptions {
  app?: Partial<AppDefinition>;
  config?: Partial<RunnerConfig>;
  store?: RootStore;
  screen?: Partial<ScreenServices>;
  params?: Record<string, unknown>;
  /** What the screen hands the objects it draws (`scrollTo` …). */
  renderer?: Partial<MultipleRendererProps>;
}

export function screenOf(objects: LayoutObject[], extra: Partial<Screen> = {}): Screen {
  return { id: "screen", layout: { body: objects, fixed: [] }, dataBindings: {}, ...extra };
}

/** Draws objects on a screen of their own, inside a runner with a fresh store. */
export function renderObjects(objects: LayoutObject[], options: RenderObjectsOptions = {}) {
  const component = screenOf(objects);
  // The spread replaces whole keys: a test that passes its own datasources or components loses the
  // default ones and has to include DATASOURCE_ID or the screen itself if it needs them.
  const app: AppDefinition = {
    components: { [component.id]: component },
    datasources: { [DATASOURCE_ID]: { type: "kivo-backend", tables: {} } },
    ...options.app,
  };
  // Passing a store lets a test fill it before the first drawing.
  const store = options.store ?? initializeStore();
  const services = createRunnerServices(
    {
      app,
      imageUploadsBaseURL: "https://images.test",
      fileUploadsBaseURL: "https://files.test",
      ...options.config,
    },
    store,
  );
  const screen = { ...createRootScreenServices(component, options.params), ...options.screen };
  // Returned to the caller as well, since a rerender with a bare node would drop the providers;
  // this keeps the same services, store and screen.
  const wrap = (node: ReactNode) => (
    <RunnerContext.Provider value={services}>
      <Provider store={store as never}>
        <ScreenContext.Provider value={screen}>{node}</ScreenContext.Provider>
      </Provider>
    </RunnerContext.Provider>
  );
  const result = render(
    wrap(
      <MultipleObjectRenderer
        objects={objects}
        component={component}
        active
        topScreen
        {...options.renderer}
      />,
    ),
  );
  return { ...result, store, app, component, services, wrap };
}

/** Files records as the answer to a list fetch, under the given binding ids. */
export function fileRecords(
  store: RootStore,
  tableId: string,
  records: Record<string, unknown>[],
  bindingIds: string[],
) {
  // Filed under the datasource that renderObjects defines by default, with empty route parameters
  // and all binding ids in one action.
  store.dispatch({
    type: "FETCH_COLLECTION_FULFILLED",
    payload: { data: records },
    meta: { datasourceId: DATASOURCE_ID, tableId, bindingId: bindingIds, routeParams: {} },
  } as never);
}
