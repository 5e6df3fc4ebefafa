/*
 * Draws a Google sign-in button in a box it measures, or a setup message when the client id the
 * platform needs is blank. After drawing, an effect hands the ids and domain to the platform's
 * Google sign-in, so configuration precedes a press. A press runs one chain: Play services check,
 * platform sign-in, the host's OAuth login, the success action. A failure at any step ends the
 * chain and is logged. The busy flag spans the chain, and a ref tells its end whether the
 * component is still mounted.
 */
import { useEffect, useRef, useState } from "react";
import {
  Image,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { isRecord } from "../../definition/guards";
import { SignInError, signInStatusCodes } from "../../platform";
import { getPlatform } from "../../platform/current";
import { logger } from "../../platform/logger";
import type { ActionCallback, LibraryComponentProps } from "../host/types";
import googleMark from "./assets/googleMark.svg";
import {
  buttonStyles,
  DEFAULT_LABEL,
  hostedDomainOf,
  SHADOW,
  setupErrors,
  text,
  themeOf,
  themes,
} from "./drawing";

/** A login that did not succeed, as the host's OAuth callback reports it. */
const NOT_SIGNED_IN = -1;

/**
 * An error that is not a SignInError gets no code, so it falls through to the last branch and is
 * logged with its value.
 */
function logFailure(error: unknown) {
  const code = error instanceof SignInError ? error.code : undefined;
  if (code === signInStatusCodes.SIGN_IN_CANCELLED) logger.log("sign in cancelled");
  else if (code === signInStatusCodes.IN_PROGRESS) logger.log("sign in already in progress");
  else if (code === signInStatusCodes.PLAY_SERVICES_NOT_AVAILABLE)
    logger.log("Play services not available. Cannot log in.");
  else logger.error("GoogleSignin Error! ", error);
}

function SetupError({ message }: { message: string }) {
  return (
    <View style={styles.setupError}>
      <Text style={styles.setupErrorText}>{message}</Text>
    </View>
  );
}

/** The Google mark in its 46 × 46 box: on a white tile for the dark theme, on white for the light. */
function GoogleMark({ theme }: { theme: string }) {
  const mark = <Image source={{ uri: googleMark }} style={styles.mark} />;
  return (
    <View style={styles.markBox} aria-hidden>
      {theme === themes.LIGHT ? mark : <View style={styles.markTile}>{mark}</View>}
    </View>
  );
}

/**
 * "Sign in with Google": runs the platform's Google sign-in, hands the identity token to the
 * runner's OAuth login, and when that did not fail runs the success action with the account's
 * e-mail, given name, family name and photo.
 */
export function GoogleSignin(props: LibraryComponentProps) {
  const editor = props.editor === true;
  const clientId = text(props.clientId).trim();
  const iosClientId = text(props.iosClientId).trim();
  const hostedDomain = hostedDomainOf(props);
  const button = isRecord(props.button) ? props.button : {};
  const [measuredWidth, setMeasuredWidth] = useState<number>();
  const [busy, setBusy] = useState(false);
  // A ref, so that a running signIn reads the current value and not the one from the drawing it
  // started in. The effect sets it to true again because React may repeat cleanup and effect on
  // one instance, as Strict Mode does in development.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Configured at every drawing, so a changed client id or domain takes effect at once.
  useEffect(() => {
    // With a blank client id the button below gets no press handler either, so signIn cannot run
    // unconfigured.
    if (!clientId) return;
    getPlatform().googleSignIn.configure({
      webClientId: clientId,
      iosClientId: iosClientId || undefined,
      hostedDomain,
      issuer: typeof props.oauthIssuer === "string" ? props.oauthIssuer : undefined,
    });
  });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    // Returning the old value for an equal width lets React skip a redraw.
    setMeasuredWidth((last) => (last === width ? last : width));
  };

  const signIn = async () => {
    const google = getPlatform().googleSignIn;
    setBusy(true);
    try {
      await google.hasPlayServices();
      const { idToken, user, nonce, issuer } = await google.signIn();
      // Any result other than -1 counts as signed in, so both 0 and 2 lead to the success action.
      // Without an oauth callback the action is skipped.
      const result = props.oauth
        ? await props.oauth(idToken, clientId, hostedDomain ?? null, user, { nonce, issuer })
        : NOT_SIGNED_IN;
      const successAction = button.successAction;
      if (typeof successAction === "function" && result !== NOT_SIGNED_IN) {
        // Awaited inside the try, so a rejected action is logged too and the button stays busy
        // until it settles.
        await (successAction as ActionCallback)(
          user.email,
          user.givenName,
          user.familyName,
          user.photo,
        );
      }
    } catch (error) {
      logFailure(error);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // These returns come after the hooks, which React needs in the same order at every drawing. On
  // iOS a blank iOS client id shows the message even in the editor; elsewhere the editor draws the
  // button without a client id.
  if (Platform.OS === "ios") {
    if (props.showiOS === false) return <View />;
    if (!iosClientId) return <SetupError message={setupErrors.IOS_CLIENT_ID} />;
  } else if (!clientId && !editor) {
    return <SetupError message={setupErrors.CLIENT_ID} />;
  }

  // Outside the editor this is undefined until the first layout event, and until then an empty box
  // is drawn to be measured. The editor supplies the width itself.
  const width = editor
    ? typeof props._width === "number"
      ? props._width
      : undefined
    : measuredWidth;
  const theme = themeOf(button);
  const { container, label } = buttonStyles(button, width, props._fonts?.body || undefined);
  const labelText = text(button.buttonText) || DEFAULT_LABEL;

  return (
    <View onLayout={editor ? undefined : onLayout} testID="google-signin-box">
      {width === undefined ? null : (
        <Pressable
          onPress={editor || !clientId ? undefined : signIn}
          accessibilityRole="button"
          accessibilityLabel={labelText}
          accessibilityState={{ busy }}
          style={[styles.button, container, busy ? styles.busy : null]}
        >
          <GoogleMark theme={theme} />
          <Text style={[styles.label, label]} numberOfLines={1}>
            {labelText}
          </Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The 18-wide mark in its 40-wide tile has 11 free on each side, and the tile in the 46-wide box
 * has 3.
 */
const styles = StyleSheet.create({
  button: { flexDirection: "row", alignItems: "center", overflow: "hidden" },
  busy: { opacity: 0.7 },
  // A little air between the mark's tile and the label.
  label: { marginLeft: 8 },
  markBox: { width: 46, height: 46, alignItems: "center", justifyContent: "center" },
  markTile: {
    width: 40,
    height: 40,
    borderRadius: 2,
    backgroundColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
  },
  mark: { width: 18, height: 18 },
  setupError: {
    borderWidth: 1,
    borderColor: "#000000",
    borderRadius: 4,
    padding: 8,
    backgroundColor: "#FFFFFF",
    ...SHADOW,
  },
  setupErrorText: { color: "#FF0000", textAlign: "center" },
});
