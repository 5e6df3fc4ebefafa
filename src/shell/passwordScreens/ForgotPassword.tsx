/*
 * Draws a form that asks for an email address, then replaces it with a confirmation once the reset
 * request succeeds. Text flows from the field through `type` into `email`, and `submit` checks it
 * before calling `requestPasswordReset` with the runner's base URL, the datasource id and the
 * app's name. Failures stay on the form as `error`, with the typed address kept for another try.
 * Both views leave through the navigator's back target.
 */
import { validate as isEmailAddress } from "email-validator";
import { useRef, useState } from "react";
import { Text } from "react-native";
import { useNavigator } from "../../context/NavigatorContext";
import { useRunner } from "../../context/runnerServices";
import type { SpecialScreenProps } from "../../context/specialScreens";
import { NAVIGATION_BACK } from "../../definition/constants";
import {
  Explanation,
  Field,
  Heading,
  MainButton,
  PasswordPage,
  passwordStyles,
  SecondaryButton,
  usePasswordLook,
} from "./PasswordLayout";
import { requestPasswordReset } from "./requests";

/**
 * `invalid` ends in a space because `submit` appends the typed text: "bob" gives "Please enter a
 * valid email address bob".
 */
export const forgotPasswordTexts = {
  heading: "Password Reset",
  explanation:
    "Enter your email address and we'll send you instructions on how to reset your password.",
  label: "Email",
  placeholder: "Enter email...",
  invalid: "Please enter a valid email address ",
  failed: "An error occurred, please try again",
  sentHeading: "An email is on its way!",
} as const;

/** Asks for the account's address and has the server mail a temporary password to it. */
export function ForgotPassword({ layoutGuides, datasourceId }: SpecialScreenProps) {
  const runner = useRunner();
  const navigator = useNavigator();
  const [email, setEmail] = useState("");
  const [isEmailSent, setIsEmailSent] = useState(false);
  const [error, setError] = useState("");
  const [isSending, setIsSending] = useState(false);
  // Enter in the field submits too: one request at a time, whichever way it was asked for.
  const sending = useRef(false);
  // Without a navigator in context this does nothing.
  const back = () => navigator?.navigate({ target: NAVIGATION_BACK });

  const type = (text: string) => {
    // An error stays up while the address is still malformed and goes at the first keystroke that
    // makes it valid.
    if (error && isEmailAddress(text)) setError("");
    setEmail(text);
  };

  const submit = async () => {
    if (!isEmailAddress(email)) {
      setError(forgotPasswordTexts.invalid + email);
      return;
    }
    // The ref changes at once, while `isSending` shows only after a re-render, so a second submit
    // in between stops here. The field's Enter key also bypasses the busy button.
    if (sending.current) return;
    sending.current = true;
    setIsSending(true);
    try {
      await requestPasswordReset(
        runner.getBaseURL() ?? "",
        datasourceId ?? "",
        email,
        runner.getApp().name,
      );
      setIsEmailSent(true);
      setIsSending(false);
    } catch {
      setError(forgotPasswordTexts.failed);
      setIsEmailSent(false);
      setIsSending(false);
    } finally {
      // Released after success and failure alike; otherwise a failed request would block every
      // retry.
      sending.current = false;
    }
  };

  const look = usePasswordLook();
  if (isEmailSent) {
    return (
      <PasswordPage layoutGuides={layoutGuides}>
        <Heading>{forgotPasswordTexts.sentHeading}</Heading>
        <Text style={[passwordStyles.explanation, { fontFamily: look.bodyFont }]}>
          {"We sent an email to "}
          <Text style={passwordStyles.strong}>{email}</Text>
          {" with a temporary password and instructions on how to reset your password."}
        </Text>
        <MainButton text="Awesome" onPress={back} style={{ marginTop: 16 }} />
      </PasswordPage>
    );
  }

  return (
    <PasswordPage layoutGuides={layoutGuides}>
      <Heading>{forgotPasswordTexts.heading}</Heading>
      <Explanation>{forgotPasswordTexts.explanation}</Explanation>
      <Field
        label={forgotPasswordTexts.label}
        error={error}
        value={email}
        onChangeText={type}
        onSubmitEditing={submit}
        placeholder={forgotPasswordTexts.placeholder}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <MainButton text="Submit" busy={isSending} onPress={submit} />
      <SecondaryButton text="Cancel" onPress={back} />
    </PasswordPage>
  );
}
