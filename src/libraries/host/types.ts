import type { ComponentType } from "react";
import type { ViewStyle } from "react-native";
import type { UnknownRecord } from "../../definition/types";

/**
 * An action property as a component receives it: it runs the referenced action group with the
 * values it is called with as the action arguments (by position), and settles when the chain has
 * run. It never rejects; the action executor reports failures itself.
 */
export type ActionCallback = (...args: unknown[]) => Promise<void>;

/** A file the user picked or photographed, as a component hands it to `onChange`. */
export interface PickedFile {
  uri: string;
  /** Base64 content, or a data URL; read from `uri` when absent. */
  data?: string;
  filename: string;
}

/** A value the component edits, kept in the form input values or written into a record. */
export interface ValuePair<T = unknown> {
  value?: T;
  /** The bound default of a form value. */
  initial?: T;
  onChange?: (value: T | PickedFile) => Promise<void>;
}

/** The text style records of a component's styled properties, by property name. */
export type StyleMap = Record<string, UnknownRecord | undefined>;

/** The branding's font families for the "@body" and "@heading" tokens. */
export interface ComponentFonts {
  body: string;
  heading: string;
}

/** What a sign-in knows of the answer beyond the token: sent along so the services can check it. */
export interface OAuthSignIn {
  /** The nonce the sign-in asked the token for. */
  nonce?: string;
  /** The issuer that answered. */
  issuer?: string;
}

/** What the host hands to every library component besides its resolved properties. */
export interface HostInputs {
  appId?: string;
  /** The screen is the active one. */
  active: boolean;
  /** The session token of the app's first datasource, for the payment kit only; else null. */
  authToken: string | null;
  /** The screen is the top of the navigation stack. */
  topScreen: boolean;
  _fonts: ComponentFonts;
  _width?: number;
  _height?: number;
  /** A per-user value the library stored on the database server, or null. */
  _getUserValue: (key: string) => Promise<unknown>;
  /** Stores a per-user value; gives the server's answer. */
  _setUserValue: (key: string, value: unknown) => Promise<unknown>;
  _setScrollEnabled?: (enabled: boolean) => void;
  /**
   * Given in place of the host's box to a component that draws it itself (`drawsHostBox`): the
   * style and test id its outermost view carries.
   */
  _box?: HostBox;
  /** Present when the manifest signs users in: logs in with an identity token; gives `retcode` or -1. */
  oauth?: (
    token: string,
    clientId: string,
    hostedDomain?: string | null,
    user?: unknown,
    signIn?: OAuthSignIn,
  ) => Promise<unknown>;
  /** The identity issuer that the manifest's `auth.config` names, when the manifest signs users in. */
  oauthIssuer?: string;
  styles?: StyleMap;
}

/**
 * The inputs of a library component: the host's inputs plus its resolved properties, whose shapes
 * each component narrows for itself (values arrive from the app definition).
 */
export type LibraryComponentProps<Own extends object = UnknownRecord> = HostInputs &
  Partial<Own> &
  UnknownRecord;

/** A component a library registers under its name. */
export type LibraryComponent = ComponentType<LibraryComponentProps> & {
  /** The component carries the host's box on its own outermost view: a view fewer each. */
  drawsHostBox?: boolean;
};

/** The box the host draws around a library component: the object's layout and id. */
export interface HostBox {
  style: ViewStyle;
  testID: string;
}

/** A library: component name → component. */
export type LibraryComponents = Record<string, LibraryComponent>;
