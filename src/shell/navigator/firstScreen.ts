import type { AppDefinition } from "../../definition";

/** The first screen: the launch screen for a signed-in user, the sign-in screen otherwise. */
export function chooseFirstScreen(
  app: AppDefinition | undefined,
  authenticated: boolean,
): string | undefined {
  if (!app) return undefined;
  const launch = app.launchComponentId;
  const auth = app.authComponentId ?? launch;
  return authenticated ? launch : auth;
}
