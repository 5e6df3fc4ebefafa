import { describe, expect, it } from "vitest";
import { RESET_RANDOM_NUMBERS } from "../../bindings/random";
import { parseIncomingLink } from "../../data/links";
import { NAVIGATION_BACK, specialTargets, transitions } from "../../definition/constants";
import { createMemoryHistory } from "../../platform/history";
import type { StoreEvent } from "../../state/events";
import { initializeStore } from "../store";
import { NavigatorController } from "./controller";
import { layerGeometry } from "./transitions";

/** Animations that end only when the test says so; deferred work runs on `turn()`. */
function setUp(
  options: {
    initialRoute?: { target: string };
    temporaryLogin?: boolean;
    signedIn?: () => boolean;
    firstScreen?: () => string;
    needsSession?: (target: string) => boolean;
    initialComponentId?: string;
  } = {},
) {
  // Holds one running animation at most: starting another removes the one before it.
  const animations: Array<{
    to: number;
    delay: number;
    duration: number;
    end: (finished: boolean) => void;
  }> = [];
  // Moves only when an animation finishes or a jump is made; one cut short leaves it where it was.
  let position = 0;
  const deferred: Array<() => void> = [];
  const events: StoreEvent[] = [];
  const told: string[] = [];
  const signIns: number[] = [];
  const history = createMemoryHistory();
  // The store only supplies a starting state. Dispatched events are recorded and never reach it,
  // so `getState` keeps giving the same state, with the temporary login laid over it on request.
  const store = initializeStore();
  const state = store.getState();
  const getState = () =>
    options.temporaryLogin
      ? { ...state, auth: { ...state.auth, userUsedTemporaryLogin: true } }
      : state;
  const controller = new NavigatorController({
    initialComponentId: options.initialComponentId ?? "home",
    initialRoute: options.initialRoute,
    androidStyle: false,
    onNavigate: ({ componentId }) => told.push(componentId),
    history,
    dispatch: (event) => events.push(event),
    getState,
    defer: (work) => deferred.push(work),
    isSignedIn: options.signedIn,
    firstScreen: options.firstScreen,
    needsSession: options.needsSession,
    // Numbers the calls, so `[1]` in a case means that the sign-in was reported exactly once.
    onSignedIn: () => signIns.push(signIns.length + 1),
    position: {
      animateTo(to, timing, end) {
        // A new animation cuts the running one short, as the animation driver does.
        const running = animations.at(-1);
        // Taken off the list before its end is reported, so the callback runs with no animation
        // listed and the new one is then the only entry.
        if (running) {
          animations.pop();
          running.end(false);
        }
        animations.push({ to, ...timing, end });
      },
      // Drops a running animation without telling its callback; the controller sets its own marks
      // right whenever it jumps.
      jumpTo(to) {
        animations.length = 0;
        position = to;
      },
    },
  });
  const turn = () => {
    // The queue is emptied before its work runs, so work deferred meanwhile waits for the next
    // `turn()`.
    for (const work of deferred.splice(0)) work();
  };
  const finish = () => {
    const running = animations.pop();
    // The position is set before the callback, which may already push the next screen.
    if (running) position = running.to;
    running?.end(true);
  };
  const targets = () => controller.getState().routeStack.map((route) => route.target);
  return {
    controller,
    animations,
    events,
    told,
    signIns,
    history,
    turn,
    finish,
    targets,
    // A function, because a plain property would keep the value from the time of `setUp`.
    position: () => position,
  };
}

describe("pushing", () => {
  it("accumulates parameters along the stack and animates with the push delay", () => {
    const nav = setUp();
    nav.controller.navigate({ target: "a", params: { x: 1 } });
    nav.turn();
    nav.finish();
    nav.controller.navigate({ target: "b", params: { id: 5 } });
    // Checked before `turn()`: the state changes at once and only the animation waits. The base
    // went from -1 to 0 with "a" and is 1 with "b", whose animation therefore ends at 2.
    expect(nav.controller.getState()).toMatchObject({ baseOffset: 1, navigationInProgress: true });
    nav.turn();
    expect(nav.animations[0]).toMatchObject({ to: 2, delay: 150, duration: 500 });
    nav.finish();
    // The top of the stack is its first element. The PUSH transition was not given by the caller;
    // it is filled in for a route that names none.
    const [top] = nav.controller.getState().routeStack;
    expect(top).toMatchObject({
      target: "b",
      params: { x: 1, id: 5 },
      transition: transitions.PUSH,
    });
    expect(nav.controller.getState().navigationInProgress).toBe(false);
    expect(nav.told).toEqual(["a", "b"]);
    expect(nav.history.depth).toBe(2);
  });

  it("lets the new route's parameter win over the same key of the screen below", () => {
    const nav = setUp();
    nav.controller.navigate({ target: "event", params: { id: 1 } });
    nav.turn();
    nav.finish();
    nav.controller.navigate({ target: "event", params: { id: 2 } });
    nav.turn();
    nav.finish();
    // Parameters are merged into the new route only, so the entries below keep their own: 2 over 1
    // over none.
    expect(nav.controller.getState().routeStack.map((route) => route.params)).toEqual([
      { id: 2 },
      { id: 1 },
      {},
    ]);
  });

  it("drops a second navigation in the same turn", () => {
    const nav = setUp();
    nav.controller.navigate({ target: "a" });
    nav.controller.navigate({ target: "b" });
    nav.turn();
    nav.finish();
    // The first call marks the navigation as running before it returns, so the second is dropped
    // even though no animation has started.
    expect(nav.targets()).toEqual(["a", "home"]);
  });

  it("completes a NONE transition at once after its delay", () => {
    const nav = setUp();
    nav.controller.navigate({ target: "a", transition: transitions.NONE });
    nav.turn();
    // Even without movement the push goes through the driver, so the usual delay and end callback
    // still apply.
    expect(nav.animations[0]).toMatchObject({ delay: 150, duration: 0 });
  });

  it("follows the first completed push with the reset-password screen after a temporary login", () => {
    const nav = setUp({ temporaryLogin: true });
    nav.controller.navigate({ target: "a" });
    nav.turn();
    nav.finish();
    // Finishing the first push opens this screen from the end callback, and its own animation then
    // waits for another `turn()`.
    expect(nav.controller.getState().routeStack[0]).toMatchObject({
      target: specialTargets.RESET_PASSWORD,
      transition: transitions.MODAL,
    });
    nav.turn();
    nav.finish();
    // The end of this second push asks again, but stops because the reset screen is already on
    // top; otherwise it would stack itself without end.
    expect(nav.targets()).toEqual([specialTargets.RESET_PASSWORD, "a", "home"]);
  });

  it("clears the top screen's random numbers while a navigation runs", () => {
    const nav = setUp();
    nav.controller.navigate({ target: "a" });
    // The new screen is already the top of the stack when the event is sent, so its own id is
    // named and not the one below.
    expect(nav.events).toContainEqual({ type: RESET_RANDOM_NUMBERS, meta: { componentId: "a" } });
  });
});

describe("going back", () => {
  it("pops after the animation, clearing every random number", () => {
    const nav = setUp({ initialRoute: { target: "a" } });
    expect(nav.controller.back()).toBe(true);
    // With the base at -1 the pop animates to -1, the lower end of the range, and needs no
    // `turn()`.
    expect(nav.animations[0]).toMatchObject({ to: -1, delay: 50 });
    expect(nav.told).toEqual(["home"]);
    // No component id means that the numbers of all screens are cleared, and this event precedes
    // the one for the top screen.
    expect(nav.events[0]).toEqual({ type: RESET_RANDOM_NUMBERS, meta: { componentId: undefined } });
    // The leaving screen stays on the stack until the animation ends, since it still has to be
    // drawn.
    expect(nav.targets()).toEqual(["a", "home"]);
    nav.finish();
    expect(nav.targets()).toEqual(["home"]);
    // The base falls by one to -2, so the position, now -1, is again the base plus one: the
    // resting place.
    expect(nav.controller.getState()).toMatchObject({
      baseOffset: -2,
      navigationInProgress: false,
    });
  });

  it("leaves the back button on the first screen to the platform", () => {
    const nav = setUp();
    // False tells the caller that the press was not handled.
    expect(nav.controller.back()).toBe(false);
    nav.controller.navigate({ target: NAVIGATION_BACK });
    expect(nav.animations).toHaveLength(0);
  });

  it("turns a running push around when the back button is pressed", () => {
    const nav = setUp();
    nav.controller.navigate({ target: "a" });
    nav.turn();
    nav.controller.back();
    // Starting the pop ends the push as cut short. Its callback sees that a pop is under way and
    // leaves the mark alone, so the navigation still counts as running.
    expect(nav.controller.getState().navigationInProgress).toBe(true);
    nav.finish();
    expect(nav.targets()).toEqual(["home"]);
    expect(nav.controller.getState().navigationInProgress).toBe(false);
  });

  it("goes through the browser history when the app added the entry", async () => {
    const nav = setUp();
    // Wired as the navigator does it: the controller asks the history to go back, and the
    // history's answer closes the screen.
    nav.history.onBack(() => nav.controller.back());
    nav.controller.navigate({ target: "a" });
    nav.turn();
    nav.finish();
    // The back constant is accepted as a route's type as well as its target.
    nav.controller.navigate({ type: NAVIGATION_BACK });
    expect(nav.history.depth).toBe(0);
    // Lets a microtask pass so that the history's listener has started the pop before it is
    // finished.
    await Promise.resolve();
    nav.finish();
    expect(nav.targets()).toEqual(["home"]);
  });
});

describe("links and notifications", () => {
  // Each row gives the link, the expected targets from the top down and the top screen's
  // parameters. `prevScreen` takes the place of the first screen at the bottom, and parameters
  // arrive as text, "7" and not 7.
  it.each([
    ["?screen=s", ["s", "home"], {}],
    ["sirel://open/?screen=s&prevScreen=p&params[id]=7", ["s", "p"], { id: "7" }],
    ["http://127.0.0.1:4000/a/b?screen=s&params[id]=7#x", ["s", "home"], { id: "7" }],
  ])("a link %s replaces the stack without animation", (url, stack, params) => {
    const nav = setUp();
    // Left without a `turn()`, so its animation is still waiting when the link arrives.
    nav.controller.navigate({ target: "a" });
    nav.controller.handleLink(url);
    expect(nav.targets()).toEqual(stack);
    expect(nav.controller.getState()).toMatchObject({
      baseOffset: -1,
      navigationInProgress: false,
    });
    expect(nav.controller.getState().routeStack[0].params).toEqual(params);
    expect(nav.position()).toBe(0);
    // The waiting push now runs, finds that the link has raised the motion count since it was
    // scheduled, and starts nothing.
    nav.turn();
    expect(nav.animations).toHaveLength(0);
  });

  it("opens the same link again after the user moved on", () => {
    const nav = setUp();
    nav.controller.handleLink("?screen=s");
    nav.controller.navigate({ target: "a" });
    nav.turn();
    nav.finish();
    nav.controller.handleLink("?screen=s");
    // Links already handled are not remembered, so the same text builds the stack afresh and "a"
    // is gone.
    expect(nav.targets()).toEqual(["s", "home"]);
  });

  it("ignores a link without a screen", () => {
    // A previous screen alone does not make a link: without `screen` the parser gives nothing, and
    // the controller leaves the stack as it was.
    expect(parseIncomingLink("http://host/?prevScreen=p")).toBeUndefined();
    const nav = setUp();
    nav.controller.handleLink("http://host/");
    expect(nav.targets()).toEqual(["home"]);
  });

  it("opens a notification's route over the first screen, alone when it targets it", () => {
    const nav = setUp({ initialRoute: { target: "a" } });
    nav.controller.openNotificationRoute({ target: "event", params: { id: 3 } });
    // The "a" the app started with is dropped, because the stack is rebuilt from the first screen.
    expect(nav.controller.getState().routeStack).toEqual([
      { target: "event", params: { id: 3 }, transition: transitions.PUSH },
      { target: "home", params: {} },
    ]);
    nav.controller.openNotificationRoute({ target: "home" });
    // Stacking the first screen over itself would make Back lead to the same screen, so it stands
    // alone.
    expect(nav.targets()).toEqual(["home"]);
  });
});

describe("layer geometry", () => {
  const window = { width: 400, height: 800 };
  // Rows list only the fields that matter to them. In a window 400 wide, a push enters from 400
  // while the screen below moves by 40, and a slide uses 402, two more than the width. The Android
  // style turns a push into a vertical fade-in but leaves a slide on its axis.
  it.each([
    [
      transitions.PUSH,
      false,
      { axis: "horizontal", topFrom: 400, underTo: -40, dimUnderView: true, fadeInTop: false },
    ],
    [
      transitions.SLIDE_RIGHT,
      false,
      { axis: "horizontal", topFrom: -402, underTo: 402, dimUnderView: false },
    ],
    [transitions.SLIDE_UP, false, { axis: "vertical", topFrom: 802, underTo: -802 }],
    [transitions.MODAL, false, { axis: "vertical", topFrom: 800, underTo: 0 }],
    [
      transitions.FLOAT_DOWN,
      false,
      { axis: "vertical", topFrom: -800, underTo: 0, dimUnderView: true },
    ],
    [transitions.PUSH, true, { axis: "vertical", topFrom: 100, underTo: -10, fadeInTop: true }],
    [transitions.SLIDE_LEFT, true, { axis: "horizontal", topFrom: 402, fadeInTop: false }],
  ])("%s (android style %s)", (transition, android, expected) => {
    expect(layerGeometry(transition, android, window)).toMatchObject(expected);
  });
});

describe("the address", () => {
  it("names the screen a navigation leads to as it starts, and the first screen plainly", () => {
    const nav = setUp();
    nav.controller.navigate({ target: "event", params: { "ds.events": 7 } });
    // Before the transition has run: a reload now opens where it leads.
    expect(nav.history.addresses).toEqual(["screen=event&params[ds.events]=7"]);
    nav.turn();
    nav.finish();
    expect(nav.history.addresses.at(-1)).toBe("screen=event&params[ds.events]=7");
    // The address reads back as a link to the same screen, except that the number 7 returns as the
    // text "7".
    expect(parseIncomingLink(`/?${nav.history.addresses.at(-1)}`)).toEqual({
      screen: "event",
      params: { "ds.events": "7" },
    });
    nav.controller.back();
    // Already plain before `finish()`: a pop writes the address of the screen it uncovers as it
    // starts.
    expect(nav.history.addresses.at(-1)).toBe("");
    nav.finish();
    expect(nav.history.addresses.at(-1)).toBe("");
  });

  it("stays on the app screen under a built-in one", () => {
    const nav = setUp();
    nav.controller.navigate({ target: "welcome" });
    nav.turn();
    nav.finish();
    nav.controller.navigate({ target: specialTargets.FORGOT_PASSWORD });
    nav.turn();
    nav.finish();
    // A built-in screen is never named in the address; the nearest app screen below it is.
    expect(nav.history.addresses.at(-1)).toBe("screen=welcome");
  });

  it("leaves plain the screen that a plain address opens now, though another lies below it", () => {
    // Signed in over the sign-in screen ("home" here): a reload opens the launch screen anyway,
    // and naming it would stack it over itself.
    const nav = setUp({ firstScreen: () => "feed" });
    nav.controller.navigate({ target: "feed" });
    nav.turn();
    nav.finish();
    expect(nav.targets()).toEqual(["feed", "home"]);
    expect(nav.history.addresses.at(-1)).toBe("");
    nav.controller.navigate({ target: "event", params: { id: 3 } });
    nav.turn();
    nav.finish();
    expect(nav.history.addresses.at(-1)).toBe("screen=event&params[id]=3");
  });
});

describe("signing out", () => {
  it("leaves the screen navigated to alone on the stack, with the history started over", () => {
    let signedIn = true;
    const nav = setUp({ signedIn: () => signedIn });
    nav.controller.navigate({ target: "profile" });
    nav.turn();
    nav.finish();
    expect(nav.history.depth).toBe(1);
    // The controller read `true` when it was made, so the next navigation is the first to see the
    // change.
    signedIn = false;
    nav.controller.navigate({ target: "welcome" });
    nav.turn();
    nav.finish();
    expect(nav.targets()).toEqual(["welcome"]);
    expect(nav.history.depth).toBe(0);
    // The first push had left the position at 1; the replaced stack starts over with its base at
    // -1 and rests at 0.
    expect(nav.position()).toBe(0);
    expect(nav.controller.back()).toBe(false);
    // Alone on the stack, it is what the plain address opens.
    expect(nav.history.addresses.at(-1)).toBe("");
  });
});

describe("signing in", () => {
  /** Signed out on "welcome" (the first screen then), "home" the first screen once signed in. */
  function signedOut(needsSession?: (target: string) => boolean) {
    // An object, so that a case can change the session after the controller holds the functions
    // that read it.
    const session = { signedIn: false };
    const nav = setUp({
      signedIn: () => session.signedIn,
      firstScreen: () => (session.signedIn ? "home" : "welcome"),
      needsSession,
      initialComponentId: "welcome",
    });
    return { ...nav, session };
  }

  it("leaves the screen navigated to alone, forgets the sign-in inputs and replaces the entry", () => {
    const nav = signedOut();
    nav.controller.navigate({ target: "signUp" });
    nav.turn();
    nav.finish();
    expect(nav.history.depth).toBe(1);
    nav.session.signedIn = true;
    nav.controller.navigate({ target: "home" });
    // No `turn()` or `finish()` comes before this: the stack is replaced within the call itself.
    expect(nav.targets()).toEqual(["home"]);
    expect(nav.history.depth).toBe(0);
    expect(nav.history.addresses.at(-1)).toBe("");
    // Reported once, and the later push adds nothing, because the controller has by then noted the
    // user as signed in.
    expect(nav.signIns).toEqual([1]);
    expect(nav.controller.back()).toBe(false);
    expect(nav.told.at(-1)).toBe("home");
    // Later pushes stack as usual.
    nav.controller.navigate({ target: "event" });
    nav.turn();
    nav.finish();
    expect(nav.targets()).toEqual(["event", "home"]);
    expect(nav.signIns).toEqual([1]);
  });

  it("asks a user who signed in with a temporary password for a new one at once", () => {
    const session = { signedIn: false };
    const nav = setUp({ signedIn: () => session.signedIn, temporaryLogin: true });
    session.signedIn = true;
    nav.controller.navigate({ target: "feed" });
    expect(nav.targets()).toEqual([specialTargets.RESET_PASSWORD, "feed"]);
    // In place, not sliding: its own "back" is not dropped as a tap during a navigation.
    expect(nav.controller.getState().navigationInProgress).toBe(false);
    // The history is started over and then gets one entry for each screen above the bottom one,
    // here a single one.
    expect(nav.history.depth).toBe(1);
    nav.controller.back();
    nav.finish();
    // A pop's end does not ask for a new password, so "feed" stays on top although the temporary
    // login still holds.
    expect(nav.targets()).toEqual(["feed"]);
  });

  it("opens a linked signed-in screen only after the sign-in, over the launch screen", () => {
    const nav = signedOut((target) => target === "profile");
    nav.controller.handleLink("?screen=profile&params[id]=4");
    // The link is kept aside and the sign-in screen stands alone until the session starts.
    expect(nav.targets()).toEqual(["welcome"]);
    nav.session.signedIn = true;
    nav.controller.navigate({ target: "home" });
    // The kept link goes on top of the screen the sign-in navigated to, which becomes the bottom
    // of the stack.
    expect(nav.targets()).toEqual(["profile", "home"]);
    expect(nav.controller.getState().routeStack[0].params).toEqual({ id: "4" });
    expect(nav.history.addresses.at(-1)).toBe("screen=profile&params[id]=4");
    // A screen that needs no session opens at once, over the first screen.
    const other = signedOut((target) => target === "profile");
    other.controller.handleLink("?screen=venue");
    expect(other.targets()).toEqual(["venue", "welcome"]);
  });

  it("opens a notification over the first screen of the session that started during this load", () => {
    const nav = signedOut();
    nav.session.signedIn = true;
    nav.controller.navigate({ target: "home" });
    nav.controller.openNotificationRoute({ target: "event", params: { id: 3 } });
    // The first screen is asked for at this moment; the initial "welcome" would put a signed-out
    // screen below the event.
    expect(nav.targets()).toEqual(["event", "home"]);
    nav.controller.handleLink("?screen=venue");
    expect(nav.targets()).toEqual(["venue", "home"]);
  });
});
