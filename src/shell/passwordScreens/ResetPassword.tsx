import { useEffect, useRef, useState } from "react";
import { useNavigator } from "../../context/NavigatorContext";
import { useRunner } from "../../context/runnerServices";
import type { SpecialScreenProps } from "../../context/specialScreens";
import { getAuthToken, setTemporaryLoginStatus } from "../../data/authSlice";
import { isAnswered } from "../../data/request";
import { NAVIGATION_BACK, passwordProblem } from "../../definition/constants";
import { isRecord } from "../../definition/guards";
import { useRootDispatch, useRootSelector } from "../../state/hooks";
import { getPayload } from "../../state/session";
import { Explanation, Field, Heading, MainButton, PasswordPage } from "./PasswordLayout";
import { setNewPassword } from "./requests";

export const resetPasswordTexts = {
  heading: "Create New Password",
  explanation:
    "You've successfully logged in with your temporary password. Please create a new permanent password for your account.",
  label: "New Password",
  placeholder: "Enter new password...",
  empty: "Passwords can not be empty",
} as const;

/** After a login with a temporary password: asks for a permanent one. */
export function ResetPassword({ layoutGuides, datasourceId }: SpecialScreenProps) {
  const runner = useRunner();
  const navigator = useNavigator();
  const dispatch = useRootDispatch();
  const token = useRootSelector((state) => getAuthToken(state, datasourceId));
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Enter in the field submits too: one request at a time, whichever way it was asked for.
  const submitting = useRef(false);

  // Shown once per temporary login: the mark goes as soon as the screen opens.
  useEffect(() => {
    dispatch(setTemporaryLoginStatus(false));
  }, [dispatch]);

  const submit = async () => {
    if (submitting.current) return;
    setIsSubmitting(true);
    if (!password) {
      setError(resetPasswordTexts.empty);
      setIsSubmitting(false);
      return;
    }
    // The services keep the same rule; saying so here spares a round trip.
    const problem = passwordProblem(password);
    if (problem) {
      setError(problem);
      setIsSubmitting(false);
      return;
    }
    submitting.current = true;
    try {
      await setNewPassword(runner.getBaseURL() ?? "", datasourceId ?? "", {
        appName: runner.getApp().name,
        id: getPayload(token)?.userId,
        password,
      });
      setIsSubmitting(false);
      navigator?.navigate({ target: NAVIGATION_BACK });
    } catch (failure) {
      // A refusal the services explain is shown; otherwise the button is simply ready again.
      const body = isAnswered(failure) ? failure.response.data : undefined;
      if (isRecord(body) && typeof body.message === "string" && body.message)
        setError(body.message);
      setIsSubmitting(false);
    } finally {
      submitting.current = false;
    }
  };

  return (
    <PasswordPage layoutGuides={layoutGuides}>
      <Heading>{resetPasswordTexts.heading}</Heading>
      <Explanation>{resetPasswordTexts.explanation}</Explanation>
      <Field
        label={resetPasswordTexts.label}
        error={error}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={submit}
        placeholder={resetPasswordTexts.placeholder}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      <MainButton text="Submit" busy={isSubmitting} onPress={submit} />
    </PasswordPage>
  );
}
