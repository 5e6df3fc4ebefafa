import { resetRandomNumbers } from "../../bindings/random";
import { linkQuery, parseIncomingLink } from "../../data/links";
import { NAVIGATION_BACK, specialTargets, transitions } from "../../definition/constants";
import { isRecord } from "../../definition/guards";
import type { Route } from "../../definition/types";
import type { AppHistory } from "../../platform/history";
import type { StoreEvent } from "../../state/events";
import type { RootState } from "../store";
import { createStack, getRoute, peek, pop, push, type RouteStack } from "./stack";
import { POP_DELAY_MS, PUSH_DELAY_MS, transitionDuration } from "./transitions";

export interface NavigatorState {
  routeStack: RouteStack;
  deviceId: string | undefined;
  /** The lower end of the current animation range; the position rests at `baseOffset + 1`. */
  baseOffset: number;
  navigationInProgress: boolean;
}

/** Moves the animated position value that every layer follows. */
export interface PositionDriver {
  /** Animates to `value`; `onEnd` is told whether it ran to its end or was cut short. */
  animateTo(
    value: number,
    timing: { delay: number; duration: number },
    onEnd: (finished: boolean) => void,
  ): void;
  /** Stops any animation and puts the value at once. */
  jumpTo(value: number): void;
}

export interface NavigatorOptions {
  initialComponentId: string | undefined;
  initialRoute?: Route;
  deviceId?: string;
  onNavigate?: (route: { componentId: string }) => void;
  androidStyle: boolean;
  position: PositionDriver;
  history: AppHistory;
  dispatch: (event: StoreEvent) => unknown;
  getState: () => RootState;
  /** Runs work on the next turn. */
  defer?: (work: () => void) => void;
  /**
   * Whether a user is signed in now: signing in or out closes every screen below the next one,
   * so Back never crosses into the other side of a session.
   */
  isSignedIn?: () => boolean | undefined;
  /**
   * The first screen for the session as it is now (the launch screen once signed in): what a
   * plain address opens and what links and notifications open over. The bottom of the stack
   * when not given.
   */
  firstScreen?: () => string | undefined;
  /** Whether a screen is meaningful only to a signed-in user. */
  needsSession?: (target: string) => boolean;
  /** A session has just started: the sign-in screen's inputs are to be forgotten. */
  onSignedIn?: () => void;
}

const specialTargetIds = new Set<string>(Object.values(specialTargets));

export function isBackRoute(route: Route): boolean {
  return route.target === NAVIGATION_BACK || route.type === NAVIGATION_BACK;
}

/**
 * The screen stack and its animations. The drawn navigator follows its state; everything that
 * changes the stack (actions, the back button, links, notifications) goes through it.
 */
export class NavigatorController {
  private state: NavigatorState;
  private readonly listeners = new Set<() => void>();
  private readonly options: NavigatorOptions;
  private readonly defer: (work: () => void) => void;
  /** Raised by every animation or jump, so a push scheduled for the next turn knows it was overtaken. */
  private motion = 0;
  private popping = false;
  private signedIn: boolean | undefined;
  /** A link to a signed-in screen that came while signed out: opened once the user signs in. */
  private awaitingSession: Route | undefined;

  constructor(options: NavigatorOptions) {
    this.options = options;
    this.defer = options.defer ?? ((work) => setTimeout(work, 0));
    this.state = this.initialState();
    this.signedIn = options.isSignedIn?.();
  }

  private initialState(): NavigatorState {
    const { initialComponentId, initialRoute, deviceId } = this.options;
    let routeStack = createStack({ target: initialComponentId, params: {}, transition: undefined });
    if (initialRoute) routeStack = push(routeStack, getRoute(initialRoute));
    return { routeStack, deviceId, baseOffset: -1, navigationInProgress: false };
  }

  getState = (): NavigatorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(next: Partial<NavigatorState>): void {
    this.state = { ...this.state, ...next };
    // Formulas drawn while a screen slides in get fresh random numbers once it has settled.
    if (this.state.navigationInProgress) this.clearTopRandomNumbers();
    for (const listener of [...this.listeners]) listener();
    if (!this.state.navigationInProgress) this.showAddress();
  }

  /**
   * The address names the top screen of `stack` (the nearest app screen under a built-in one).
   * It is written as a navigation starts, so a reload during a transition opens where it leads.
   */
  private showAddress(stack: RouteStack = this.state.routeStack): void {
    const shown = stack.find(
      (route) => typeof route.target === "string" && !specialTargetIds.has(route.target),
    );
    // A plain address opens the first screen of the session as it is now: naming that one would
    // stack it over itself on a reload.
    const plain = this.options.firstScreen?.() ?? stack.at(-1)?.target;
    if (shown) this.options.history.setAddress(linkQuery(shown, plain));
  }

  private firstScreen(): string | undefined {
    return this.options.firstScreen?.() ?? this.options.initialComponentId;
  }

  /** Whether the user signed in or out since the last navigation. */
  private sessionChange(): "signedIn" | "signedOut" | undefined {
    const now = this.options.isSignedIn?.();
    const before = this.signedIn;
    if (now !== undefined) this.signedIn = now;
    if (before === true && now === false) return "signedOut";
    if (before === false && now === true) return "signedIn";
    return undefined;
  }

  private clearTopRandomNumbers(): void {
    const target = peek(this.state.routeStack)?.target;
    if (target) this.options.dispatch(resetRandomNumbers(target));
  }

  private tellTop(route: Route | undefined): void {
    if (route?.target) this.options.onNavigate?.({ componentId: route.target });
  }

  /** The navigator has opened: the first screen is on top. */
  opened(): void {
    this.tellTop(peek(this.state.routeStack));
    this.clearTopRandomNumbers();
    if (this.options.initialRoute) this.options.history.pushEntry();
  }

  getDeviceId = (): string | undefined => this.state.deviceId;

  setDeviceId = (deviceId: string | undefined): void => {
    if (deviceId !== this.state.deviceId) this.update({ deviceId });
  };

  /** Opens a route, or goes back for the back target. Calls made during a navigation are dropped. */
  navigate = (route: Route): void => {
    if (isBackRoute(route)) {
      if (this.state.navigationInProgress) return;
      // In a browser, going back over an entry the app added keeps the browser's history in step.
      if (this.state.routeStack.length > 1 && this.options.history.canGoBack()) {
        this.options.history.back();
        return;
      }
      this.back();
      return;
    }
    this.push(route);
  };

  private push(route: Route): void {
    const { routeStack, navigationInProgress, baseOffset } = this.state;
    if (routeStack.length === 0 || navigationInProgress) return;
    this.tellTop(route);
    const top = peek(routeStack);
    const given = getRoute(route);
    const params = {
      ...(isRecord(top?.params) ? top.params : {}),
      ...(isRecord(route.params) ? route.params : {}),
    };
    const next: Route = { ...given, params };
    const change = this.sessionChange();
    if (change) {
      // The screen opened after signing in or out stands alone: Back cannot bring the other
      // side's screens back (a filled-in log-in form, or a signed-in screen after logging out),
      // neither in the app nor through the browser's history, whose entry is replaced.
      const linked = change === "signedIn" ? this.awaitingSession : undefined;
      this.awaitingSession = undefined;
      if (change === "signedIn") this.options.onSignedIn?.();
      this.motion++;
      this.options.position.jumpTo(0);
      this.options.history.startOver();
      let stack = linked ? createStack(linked, next) : createStack(next);
      // A temporary password is replaced first: the screen asking for a new one is in place at
      // once, not sliding in while the screen below is still being drawn (a tap on it would be
      // dropped as a tap during a navigation).
      if (change === "signedIn" && this.signedInTemporarily())
        stack = push(
          stack,
          getRoute({ target: specialTargets.RESET_PASSWORD, transition: transitions.MODAL }),
        );
      for (let entry = 1; entry < stack.length; entry++) this.options.history.pushEntry();
      this.update({ routeStack: stack, baseOffset: -1, navigationInProgress: false });
      if (stack.length > 1) this.tellTop(peek(stack));
      return;
    }
    const target = baseOffset + 2;
    this.update({
      routeStack: push(routeStack, next),
      baseOffset: baseOffset + 1,
      navigationInProgress: true,
    });
    this.options.history.pushEntry();
    this.showAddress();
    const scheduled = ++this.motion;
    this.defer(() => {
      if (scheduled !== this.motion) return;
      const duration = transitionDuration(next.transition, this.options.androidStyle);
      this.options.position.animateTo(target, { delay: PUSH_DELAY_MS, duration }, (finished) => {
        // A push turned around by the back button ends here too; the pop keeps its own mark.
        if (!this.popping) this.update({ navigationInProgress: false });
        if (finished) this.afterPush();
      });
    });
  }

  private signedInTemporarily(): boolean {
    return this.options.getState().auth?.userUsedTemporaryLogin === true;
  }

  /** A user who signed in with a temporary password is asked for a new one after the first push. */
  private afterPush(): void {
    if (!this.signedInTemporarily()) return;
    if (peek(this.state.routeStack)?.target === specialTargets.RESET_PASSWORD) return;
    this.push({ target: specialTargets.RESET_PASSWORD, transition: transitions.MODAL });
  }

  /**
   * Closes the top screen. The device's back button may come at any time: during a push it turns
   * the animation around. Answers whether the press was handled.
   */
  back = (): boolean => {
    const { routeStack, baseOffset } = this.state;
    if (routeStack.length <= 1) return false;
    if (this.popping) return true;
    this.options.dispatch(resetRandomNumbers());
    this.popping = true;
    this.motion++;
    const top = peek(routeStack);
    const duration = transitionDuration(top?.transition, this.options.androidStyle);
    this.tellTop(peek(routeStack, 1));
    // Marked before the animation starts: a driver may end it at once.
    this.update({ navigationInProgress: true });
    this.showAddress(pop(routeStack).rest);
    this.options.position.animateTo(baseOffset, { delay: POP_DELAY_MS, duration }, () => {
      this.popping = false;
      const { rest } = pop(this.state.routeStack);
      this.update({
        routeStack: rest,
        baseOffset: this.state.baseOffset - 1,
        navigationInProgress: false,
      });
    });
    return true;
  };

  private replaceStack(routeStack: RouteStack, baseOffset: number): void {
    this.motion++;
    this.popping = false;
    this.options.position.jumpTo(baseOffset + 1);
    this.update({ routeStack, baseOffset, navigationInProgress: false });
    this.tellTop(peek(routeStack));
    if (routeStack.length > 1) this.options.history.pushEntry();
  }

  /**
   * A link that names a `screen` replaces the stack with `prevScreen` (or the first screen) →
   * screen. A screen that needs a session, linked while signed out, waits for the sign-in: the
   * first screen (the sign-in screen) opens alone meanwhile.
   */
  handleLink = (url: string | undefined): void => {
    if (url === undefined) return;
    const link = parseIncomingLink(url);
    if (!link) return;
    const top: Route = { target: link.screen, params: link.params, transition: transitions.PUSH };
    if (this.options.isSignedIn?.() === false && this.options.needsSession?.(link.screen)) {
      this.awaitingSession = top;
      this.replaceStack(createStack({ target: this.firstScreen(), params: {} }), -1);
      return;
    }
    const bottom: Route = { target: link.prevScreen ?? this.firstScreen(), params: {} };
    this.replaceStack(createStack(top, bottom), -1);
  };

  /** Opens a notification's route over the first screen (alone when it targets the first screen). */
  openNotificationRoute = (route: Route): void => {
    const first = this.firstScreen();
    let routeStack = createStack({ target: first, params: {} });
    if (route.target !== first) routeStack = push(routeStack, getRoute(route));
    this.replaceStack(routeStack, this.state.baseOffset);
  };

  /** Drawing found no top route to show: start over from the first screen. */
  reset = (): void => {
    this.motion++;
    this.popping = false;
    this.options.position.jumpTo(0);
    this.state = this.initialState();
    for (const listener of [...this.listeners]) listener();
  };
}
