/*
 * Draws a registered library's component for a layout object and keeps its form values in step
 * with their defaults. The outer control finds the manifest and the code; the mounted part then
 * resolves bindings from the store, turns the result into inputs with callbacks, and draws inside
 * an error boundary. A callback or form write changes the store, which leads back through the
 * resolution to new inputs. The `host` services object is shared by the wiring, the per-user
 * values and the form-value effects, so its identity is kept stable while the resolution changes
 * beneath it.
 */
import {
  Component as ReactComponent,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { StyleSheet, Text, View, type ViewStyle } from "react-native";
import { changeValue, getValue, resetValue } from "../../bindings/formInputs";
import { useNavigator } from "../../context/NavigatorContext";
import { useRunner } from "../../context/runnerServices";
import { libraryNames } from "../../definition/constants";
import { isRecord } from "../../definition/guards";
import { getMainDatasourceId } from "../../definition/lookup";
import type { LibraryManifest, UnknownRecord } from "../../definition/types";
import { findManifest, solveBindings } from "../../lib/components/LibraryValues/solveBindings";
import type { LazyComponent } from "../../lib/components/lazyComponent";
import { sameValue, useEvaluationContext } from "../../lib/components/ObjectRenderer/evaluation";
import type { ControlProps } from "../../lib/components/ObjectRenderer/types";
import { createTapServices } from "../../lib/components/ObjectWrapper/tapServices";
import { useScreen } from "../../lib/components/ScreenContext";
import { objectStyle } from "../../lib/components/styles/compiled";
import { FONT_TOKENS, normalizeFontFamily } from "../../lib/components/styles/fonts";
import { logger } from "../../platform/logger";
import { useRootSelector } from "../../state/hooks";
import { getSessionToken } from "../../state/session";
import type { RootState } from "../../state/shape";
import { createUserValues, createWiring, type HostServices } from "./callbacks";
import { followInitialValues } from "./formValues";
import { buildInputs, formValueProps } from "./inputs";
import type { HostInputs, LibraryComponent } from "./types";

const text = (value: unknown) => (typeof value === "string" ? value : "");
const num = (value: unknown) => (typeof value === "number" ? value : undefined);

/** The red box a component that cannot be drawn leaves in its place. */
export function ProblemBox({ message }: { message: string }) {
  return (
    <View style={styles.problem}>
      <Text style={styles.problemText}>{message}</Text>
    </View>
  );
}

interface BoundaryProps {
  name: string;
  /** New inputs give a failed component another chance (the data it failed on may be gone). */
  inputs: unknown;
  children: ReactNode;
}

/** Keeps a component that throws while drawing inside its own box. */
class LibraryErrorBoundary extends ReactComponent<BoundaryProps, { error?: Error }> {
  override state: { error?: Error } = {};

  /**
   * A component may throw something that is not an Error, even null, which `state.error` would
   * read as no failure. Wrapping it keeps the test truthy and gives the box a `name` to show.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  /**
   * Inputs are compared by identity, so this relies on the host memoizing them. The reset itself
   * leaves the props as they were, so the update it causes fails the second test and no loop
   * starts.
   */
  override componentDidUpdate(previous: BoundaryProps) {
    if (this.state.error && previous.inputs !== this.props.inputs)
      this.setState({ error: undefined });
  }

  override componentDidCatch(error: unknown) {
    logger.error(`Library component ${this.props.name} failed:`, error);
  }

  override render() {
    if (this.state.error)
      return (
        <ProblemBox message={`Component failed: ${this.props.name} (${this.state.error.name})`} />
      );
    return this.props.children;
  }
}

/** The control of `libraryComponent` objects: a registered library's component, mounted. */
export function LibraryComponentHost(props: ControlProps) {
  const { object, app } = props;
  const runner = useRunner();
  const attributes = object.attributes ?? {};
  const libraryName = text(attributes.libraryName);
  const componentName = text(attributes.componentName);
  // Memoized so that redrawing with the same app and object repeats neither the search nor its
  // error line.
  const manifest = useMemo(() => {
    const found = findManifest(app, object);
    if (!found)
      logger.error(`Manifest not found for component ${componentName} from library ${libraryName}`);
    return found;
  }, [app, object, libraryName, componentName]);

  const registered = runner.getLibraryComponent(libraryName, componentName) as
    | LibraryComponent
    | undefined;
  // A component whose code has arrived is drawn itself, with what it declares (its own box),
  // rather than through its loader: the host draws again once the code is at hand.
  const loader = registered as Partial<LazyComponent<object>> | undefined;
  const [, setArrived] = useState(false);
  // Preloading is for lazy components whose code is not here yet; a plain component has no
  // `current` and leaves at once. The `open` flag stops a late arrival from setting state after
  // removal or a change of loader, and a failed preload leaves the loader itself in use.
  useEffect(() => {
    if (!loader?.current || loader.current() || !loader.preload) return;
    let open = true;
    loader.preload().then(
      () => open && setArrived(true),
      () => {},
    );
    return () => {
      open = false;
    };
  }, [loader]);
  // The arrived code wins; until then, and for plain components, the registered value is drawn.
  const Component = (loader?.current?.() as LibraryComponent | undefined) ?? registered;
  // An unregistered component draws nothing, whereas a registered one without a manifest shows the
  // problem box. The order of these two tests decides which happens when both are missing.
  if (!Component) return null;
  if (!manifest)
    return <ProblemBox message={`Missing component: ${libraryName}.${componentName}`} />;
  return (
    <MountedComponent
      {...props}
      manifest={manifest}
      Component={Component}
      libraryName={libraryName}
      componentName={componentName}
    />
  );
}

interface MountedProps extends ControlProps {
  manifest: LibraryManifest;
  Component: LibraryComponent;
  libraryName: string;
  componentName: string;
}

type Solved = { componentProps: UnknownRecord; bindingValues: Record<string, UnknownRecord[]> };

/** The resolution, with every own form value present as a pair even when nothing resolved. */
function resolve(
  state: RootState,
  props: MountedProps,
  context: ReturnType<typeof useEvaluationContext>,
): Solved {
  const { app, object, manifest, listItemId } = props;
  // Bindings inside a list row evaluate for that row.
  const withRow = { ...object, attributes: { ...object.attributes, listItemId } };
  const solved = solveBindings(app, withRow, { ...context, state, listItemId });
  const componentProps = { ...(solved.componentProps ?? {}) };
  // The solver may leave out a form value that resolved to nothing, yet the component still needs
  // what the user typed. With object `o1` and property `email`, the value stored under `o1.email`
  // becomes `{ value }`. Children's values are skipped here, and a property the solver did return
  // is left as it is.
  for (const { key, prop, childName } of formValueProps(manifest, object.id)) {
    if (childName !== undefined || Object.hasOwn(componentProps, prop.name)) continue;
    componentProps[prop.name] = { value: getValue(state, key) };
  }
  return { componentProps, bindingValues: solved.bindingValues ?? {} };
}

function MountedComponent(props: MountedProps) {
  const { object, app, manifest, Component, libraryName, componentName, listItemId } = props;
  const runner = useRunner();
  const screen = useScreen();
  const navigator = useNavigator();
  const context = useEvaluationContext(listItemId);
  const store = runner.getStore();

  // `resolve` builds a new object on each run, so identity would report a change after any state
  // update; `sameValue` compares the results instead.
  const solved = useRootSelector((state) => resolve(state, props, context), sameValue);
  // Callbacks made earlier read the newest resolution through this ref. Listing `solved` among the
  // dependencies of `host` instead would rebuild the services, and `hostInputs` with them, at each
  // new resolution.
  const latest = useRef(solved);
  latest.current = solved;

  // Problems already logged by this mounted component; rebuilding the inputs raises the same ones
  // again, and the set keeps them to one line.
  const reported = useRef(new Set<string>());
  const host: HostServices = useMemo(
    () => ({
      object,
      manifest,
      libraryName,
      services: createTapServices(runner, screen, navigator),
      store,
      getBindingValues: () => latest.current.bindingValues,
      report: (problem: string) => {
        if (reported.current.has(problem)) return;
        reported.current.add(problem);
        logger.warn(`Library component ${object.id} (${libraryName}.${componentName}): ${problem}`);
      },
    }),
    [object, manifest, libraryName, componentName, runner, screen, navigator, store],
  );

  // A changed resolution gives a new inputs object with fresh callbacks, and that new identity is
  // also what lets the error boundary try again.
  const inputs = useMemo(
    () => buildInputs(manifest, object, solved.componentProps, createWiring(host), app.branding),
    [manifest, object, solved, host, app.branding],
  );

  // The session token is handed to one library by name; the others get null, as does that library
  // when there is no token.
  const authToken = useRootSelector((state) =>
    libraryName === libraryNames.STRIPE_KIT
      ? (getSessionToken(state, getMainDatasourceId(app)) ?? null)
      : null,
  );
  const hostInputs: HostInputs = useMemo(() => {
    const userValues = createUserValues(host);
    return {
      appId: app.id,
      active: props.active === true,
      authToken,
      topScreen: props.topScreen === true,
      _fonts: {
        body: normalizeFontFamily(FONT_TOKENS.BODY, app.branding),
        heading: normalizeFontFamily(FONT_TOKENS.HEADING, app.branding),
      },
      _width: num(object.attributes?.width),
      _height: num(object.attributes?.height),
      _getUserValue: userValues.getUserValue,
      _setUserValue: userValues.setUserValue,
      _setScrollEnabled: props.setScrollEnabled,
    };
  }, [host, app, authToken, props.active, props.topScreen, props.setScrollEnabled, object]);

  useFormValueFollowing(host, inputs);

  // The object's own height is used when the manifest allows vertical resizing and the layout sets
  // none. Layout `{ flex: 1 }` with height 120 gives `{ flex: 1, height: 120 }`, while a layout
  // height of 80 stays 80.
  const layout = (object.layout ?? {}) as ViewStyle;
  const height =
    manifest.resizeY && layout.height === undefined ? num(object.attributes?.height) : undefined;
  const name = `${libraryName}.${componentName}`;
  const boxStyle = objectStyle(object, "library box", () =>
    height === undefined ? layout : { ...layout, height },
  );
  // Such a component puts the style and test id on its own outer view through `_box`; wrapping it
  // as below would apply both twice. In either branch the host inputs are spread last, so they win
  // over a library property of the same name.
  if (Component.drawsHostBox)
    return (
      <LibraryErrorBoundary name={name} inputs={inputs}>
        <Component {...inputs} {...hostInputs} _box={{ style: boxStyle, testID: object.id }} />
      </LibraryErrorBoundary>
    );
  return (
    <View style={boxStyle} testID={object.id}>
      <LibraryErrorBoundary name={name} inputs={inputs}>
        <Component {...inputs} {...hostInputs} />
      </LibraryErrorBoundary>
    </View>
  );
}

/** Form values follow their bound defaults until the user edits them; cleared on removal. */
function useFormValueFollowing(host: HostServices, inputs: UnknownRecord) {
  const { object, manifest, store } = host;
  // Memoized because the cleanup effect below depends on it: a new array at each draw would reset
  // the form values each time.
  const entries = useMemo(() => formValueProps(manifest, object.id), [manifest, object.id]);
  // Reads the pairs that `buildInputs` made, a child's from the map under its name. A missing pair
  // counts as no value and no default.
  const pairs = entries.map(({ key, prop, childName }) => {
    const holder = childName === undefined ? inputs : inputs[childName];
    const pair = isRecord(holder) && isRecord(holder[prop.name]) ? holder[prop.name] : {};
    return { key, value: (pair as UnknownRecord).value, initial: (pair as UnknownRecord).initial };
  });
  // Starts with the defaults of the first draw and is then updated in place by
  // `followInitialValues`, so it must outlive single draws.
  const lastInitials = useRef<Map<string, unknown> | undefined>(undefined);
  if (!lastInitials.current)
    lastInitials.current = new Map(pairs.map((pair) => [pair.key, pair.initial]));
  const firstDrawing = useRef(true);

  // Runs after each draw, without dependencies, and writes nothing when value and default are
  // settled. Say the default "Ann" was stored: when it becomes "Bob" and the value is still "Ann",
  // "Bob" is written; had the user typed "Al", "Al" stays and just the remembered default moves
  // on. On the first draw a defined default is written even over a value already in the store.
  useEffect(() => {
    const writes = followInitialValues(
      pairs,
      lastInitials.current as Map<string, unknown>,
      firstDrawing.current,
    );
    // Cleared before the dispatches, since these can cause another draw whose effect must not
    // count as the first.
    firstDrawing.current = false;
    for (const [key, value] of writes) store.dispatch(changeValue(key, value));
  });

  useEffect(
    () => () => {
      for (const { key } of entries) store.dispatch(resetValue(key));
    },
    [entries, store],
  );
}

const styles = StyleSheet.create({
  problem: { padding: 5, backgroundColor: "#fcc", borderWidth: 1, borderColor: "#d00" },
  problemText: { color: "#d00" },
});
