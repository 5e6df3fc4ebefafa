import type { ComponentType } from "react";
import { StyleSheet, Text, View } from "react-native";
import { specialTargets } from "../definition/constants";
import type { LayoutGuides } from "./runnerConfig";

export interface SpecialScreenProps {
  layoutGuides: LayoutGuides;
  /** The app's main datasource: the accounts the password screens work on. */
  datasourceId: string | undefined;
}

function PasswordScreenPlaceholder({ layoutGuides }: SpecialScreenProps) {
  return (
    <View
      style={[styles.fill, { paddingTop: layoutGuides.top }]}
      testID="password-screen-placeholder"
    >
      <Text style={styles.text} role="heading">
        Password reset is not available yet
      </Text>
    </View>
  );
}

/**
 * The screens drawn for route targets that name no screen of the definition: the password
 * screens, which the sessions service fills in with `registerSpecialScreen`.
 */
const specialScreens = new Map<string, ComponentType<SpecialScreenProps>>([
  [specialTargets.FORGOT_PASSWORD, PasswordScreenPlaceholder],
  [specialTargets.RESET_PASSWORD, PasswordScreenPlaceholder],
]);

export function registerSpecialScreen(
  target: string,
  screen: ComponentType<SpecialScreenProps>,
): void {
  specialScreens.set(target, screen);
}

export function getSpecialScreen(
  target: string | undefined,
): ComponentType<SpecialScreenProps> | undefined {
  return target === undefined ? undefined : specialScreens.get(target);
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    backgroundColor: "#fff",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  text: { fontSize: 18, color: "#333", textAlign: "center" },
});
