/*
 * Checks how GoogleSignin draws and signs in, against an in-memory platform in place of a real
 * sign-in. The draw helper renders the component with spy callbacks and fakes its layout
 * measurement, tap starts a sign-in, and platform.googleSignIn.finish settles it with an account
 * or an error. Since the sign-in stays pending until finish is called, a test can look at the
 * state in between.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UnknownRecord } from "../../definition/types";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  SignInError,
  signInStatusCodes,
} from "../../platform";
import { setPlatform } from "../../platform/current";
import { type CapturedLine, captureLog } from "../../platform/logger";
import type { LibraryComponentProps } from "../host/types";
import { GoogleSignin } from "./GoogleSignin";

/**
 * Both are replaced before each test, so configurations, alerts, pending sign-ins and log lines do
 * not carry over from one test to the next.
 */
let platform: MemoryPlatform;
let log: { lines: CapturedLine[]; restore: () => void };
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  log = captureLog();
});
afterEach(() => log.restore());

const account = {
  idToken: "header.payload.signature",
  user: {
    id: "42",
    email: "rita.moreira@example.com",
    name: "Rita Moreira",
    givenName: "Rita",
    familyName: "Moreira",
    photo: "http://127.0.0.1/idp/pictures/42.svg",
  },
  nonce: "nonce-1",
  issuer: "http://127.0.0.1/idp",
};

/**
 * Holds only the fonts; the cast stands in for the remaining host props, which draw or the test
 * supplies as needed.
 */
const host = { _fonts: { body: "Inter", heading: "Inter" } } as LibraryComponentProps;

/** Draws the component and reports a measured width, as the browser's layout would. */
function draw(props: UnknownRecord) {
  // Answers 0, which the component takes as a successful login; the failure case makes it answer
  // -1 instead.
  const oauth = vi.fn(async (..._args: unknown[]) => 0 as unknown);
  const successAction = vi.fn(async (..._args: unknown[]) => {});
  // The case's props come after the defaults and can override clientId or oauth. The button is
  // merged separately, so a case that sets only its text or colours keeps the successAction spy.
  const view = render(
    <GoogleSignin
      {...host}
      clientId="sirel-web"
      oauth={oauth}
      {...props}
      button={{ successAction, ...(props.button as UnknownRecord) }}
    />,
  );
  // The test DOM computes no layout, so no measurement would ever arrive. React Native for Web
  // keeps the layout handler on the element, and calling it directly reports a width of 300. The
  // optional calls let drawings without the box pass through.
  const box = view.container.querySelector('[data-testid="google-signin-box"]') as
    | (HTMLElement & { __reactLayoutHandler?: (event: unknown) => void })
    | null;
  act(() => {
    box?.__reactLayoutHandler?.({
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 46 } },
    });
  });
  return { ...view, oauth, successAction };
}

const tap = async () => {
  // The async act also flushes promise work that the click starts, so state set just after the tap
  // is in place when this returns.
  await act(async () => {
    fireEvent.click(screen.getByRole("button"));
  });
};
/** The element's inline style values of the keys that a case expects. */
const styleOf = (element: HTMLElement, expected: object) =>
  Object.fromEntries(
    Object.keys(expected).map((key) => [key, element.style[key as keyof CSSStyleDeclaration]]),
  );
/**
 * Gives the promise chain after finish, oauth and then the success action, another turn to
 * complete before the assertions.
 */
const settle = () => act(async () => {});
const logged = () => log.lines.map((line) => line.text);

describe("GoogleSignin drawing", () => {
  it("shows the setup error in red in place of the button without a client id", () => {
    draw({ clientId: "" });
    const message = screen.getByText("Component Setup Incomplete. Client ID was left blank.");
    expect(getComputedStyle(message).color).toBe("rgb(255, 0, 0)");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("draws the button in the editor without a client id, at the object's width", () => {
    draw({ clientId: "", editor: true, _width: 240 });
    // Wherever the box exists draw reports 300, so 240 shows that _width decides in the editor.
    expect(screen.getByRole("button", { name: "Sign in with Google" }).style.width).toBe("240px");
  });

  it("draws nothing until it has measured itself, then fills the measured width", () => {
    // Rendered directly, because draw would report a width at once and hide the unmeasured state.
    const view = render(<GoogleSignin {...host} clientId="sirel-web" button={{}} />);
    expect(screen.queryByRole("button")).toBeNull();
    view.unmount();
    draw({ button: { buttonText: "Continue with Google" } });
    expect(screen.getByRole("button", { name: "Continue with Google" }).style.width).toBe("300px");
  });

  // Each row holds a title, the button props, and the styles expected on the button and on its
  // label. Only the listed keys are compared, so an empty record checks nothing. Colours are
  // expected in the DOM's rgb form: "#336699" reads back as rgb(51, 102, 153).
  it.each<[string, UnknownRecord, Partial<CSSStyleDeclaration>, Partial<CSSStyleDeclaration>]>([
    [
      "the dark theme by default",
      {},
      { backgroundColor: "rgb(66, 133, 244)" },
      { color: "rgb(255, 255, 255)" },
    ],
    [
      "the light theme with its text colour",
      { theme: "light", textColor: "#336699" },
      { backgroundColor: "rgb(255, 255, 255)" },
      { color: "rgb(51, 102, 153)" },
    ],
    [
      "content at the start without centring",
      { centerText: false },
      { justifyContent: "flex-start" },
      {},
    ],
    [
      "styles' right alignment with its padding, overriding centring",
      { centerText: true, styles: { buttonText: { textAlign: "right", fontSize: 18 } } },
      { justifyContent: "flex-end", paddingRight: "12px" },
      { fontSize: "18px" },
    ],
    [
      "a border only when enabled",
      { enableBorder: true, borderSize: 2, borderColor: "#ff0000", rounding: 8 },
      { borderTopWidth: "2px", borderTopColor: "rgb(255, 0, 0)", borderTopLeftRadius: "8px" },
      {},
    ],
  ])("draws %s", (_, button, buttonStyle, labelStyle) => {
    draw({ button });
    expect(styleOf(screen.getByRole("button"), buttonStyle)).toEqual(buttonStyle);
    expect(styleOf(screen.getByText("Sign in with Google"), labelStyle)).toEqual(labelStyle);
  });
});

describe("GoogleSignin signing in", () => {
  it("configures sign-in with the hosted domain only when it is enabled", () => {
    draw({ hostedDomain: "sirel.example", enableHostedDomain: false });
    // Earlier drawings stay mounted and configurations accumulate, so the last entry belongs to
    // the latest draw.
    expect(platform.googleSignIn.configurations.at(-1)).toEqual({
      webClientId: "sirel-web",
      iosClientId: undefined,
      hostedDomain: undefined,
      issuer: undefined,
    });
    // A switch stored as text: "false" is off.
    draw({ hostedDomain: "sirel.example", enableHostedDomain: "false" });
    expect(platform.googleSignIn.configurations.at(-1)?.hostedDomain).toBeUndefined();
    draw({ hostedDomain: "sirel.example", enableHostedDomain: true });
    expect(platform.googleSignIn.configurations.at(-1)?.hostedDomain).toBe("sirel.example");
  });

  it("logs in with the token and runs the success action with e-mail, given name, family name and photo", async () => {
    const { oauth, successAction } = draw({
      hostedDomain: "sirel.example",
      enableHostedDomain: true,
    });
    await tap();
    expect(platform.googleSignIn.pending).toBe(1);
    await act(async () => platform.googleSignIn.finish(account));
    await settle();
    // The hosted domain goes to the login call as well as to the configuration, and nonce and
    // issuer travel in a separate last argument.
    expect(oauth).toHaveBeenCalledWith(
      account.idToken,
      "sirel-web",
      "sirel.example",
      account.user,
      { nonce: account.nonce, issuer: account.issuer },
    );
    // The arguments are positional, so their order is part of what is checked.
    expect(successAction).toHaveBeenCalledWith(
      "rita.moreira@example.com",
      "Rita",
      "Moreira",
      "http://127.0.0.1/idp/pictures/42.svg",
    );
  });

  it("skips the success action when the login did not succeed", async () => {
    const { oauth, successAction } = draw({});
    oauth.mockResolvedValueOnce(-1);
    await tap();
    await act(async () => platform.googleSignIn.finish(account));
    await settle();
    // Shows that the login was reached, so the skipped action is due to its -1 answer.
    expect(oauth).toHaveBeenCalled();
    expect(successAction).not.toHaveBeenCalled();
  });

  // The same error class with and without the cancelled code; the second column is only the start
  // of the expected log line.
  it.each([
    [new SignInError("closed", signInStatusCodes.SIGN_IN_CANCELLED), "sign in cancelled"],
    [new SignInError("boom"), "GoogleSignin Error! "],
  ])("on %s logs, shows nothing and runs no action", async (failure, line) => {
    const { oauth, successAction } = draw({});
    await tap();
    await act(async () => platform.googleSignIn.finish(failure));
    await settle();
    expect(logged().filter((text) => text.startsWith(line))).toHaveLength(1);
    expect(oauth).not.toHaveBeenCalled();
    expect(successAction).not.toHaveBeenCalled();
    expect(platform.alerts.shown).toEqual([]);
    expect(screen.getByRole("button")).toBeTruthy();
  });

  it("logs a second tap while signing in, and missing Play services", async () => {
    draw({});
    await tap();
    // The first sign-in is still pending here, as finish has not been called.
    await tap();
    expect(logged()).toContain("sign in already in progress");
    // Ends the first sign-in; otherwise the next tap would meet it still in progress and the
    // pending count below could not be 0.
    await act(async () => platform.googleSignIn.finish(account));
    platform.googleSignIn.playServices = false;
    await tap();
    expect(logged()).toContain("Play services not available. Cannot log in.");
    expect(platform.googleSignIn.pending).toBe(0);
  });

  it("does nothing when tapped in the editor", async () => {
    draw({ editor: true, _width: 200 });
    await tap();
    expect(platform.googleSignIn.pending).toBe(0);
  });
});
