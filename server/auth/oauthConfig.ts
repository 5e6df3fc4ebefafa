import { isRecord } from "../../src/definition/guards";
import type { AppDefinition } from "../../src/definition/types";
import { libraryManifests } from "../manifests";

/** Which claims of an identity token give the user's id, e-mail address and names. */
export interface ClaimMapping {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
}

export const standardClaimMapping: ClaimMapping = {
  id: "sub",
  email: "email",
  firstName: "given_name",
  lastName: "family_name",
};

/** An identity issuer that a sign-in component of the app definition names. */
export interface DefinedIssuer {
  issuer: string;
  /** Where its signing keys are published; found through its discovery document when absent. */
  jwksURI?: string;
  mapping: ClaimMapping;
}

/**
 * What the app definition that the services loaded says about OAuth sign-in: the issuers its
 * sign-in components name, the client ids configured for them and the hosted domain they require.
 * Only this, never what a login body says, decides whom the services trust.
 */
export interface OAuthConfig {
  issuers: DefinedIssuer[];
  clientIds: Set<string>;
  /** Hosted domains required app-wide; a token must carry one of them when any is set. */
  hostedDomains: Set<string>;
  /** The mapping of the app's first sign-in component, for issuers the definition does not name. */
  defaultMapping: ClaimMapping;
}

const text = (value: unknown) =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

function mappingOf(value: unknown): ClaimMapping {
  const mapping = { ...standardClaimMapping };
  if (!isRecord(value)) return mapping;
  for (const key of Object.keys(mapping) as Array<keyof ClaimMapping>) {
    const claim = text(value[key]);
    if (claim) mapping[key] = claim;
  }
  return mapping;
}

/** A switch of the builder: true, or the text "true"; the text "false" is off. */
const isOn = (value: unknown) => value === true || value === "true";

export function readOAuthConfig(app: AppDefinition): OAuthConfig {
  const config: OAuthConfig = {
    issuers: [],
    clientIds: new Set(),
    hostedDomains: new Set(),
    defaultMapping: standardClaimMapping,
  };
  let firstMapping: ClaimMapping | undefined;
  for (const { libraryName, componentName, manifest } of libraryManifests(app)) {
    if (!isRecord(manifest.auth)) continue;
    const mapping = mappingOf(manifest.auth.mapping);
    firstMapping ??= mapping;
    const settings = isRecord(manifest.auth.config) ? manifest.auth.config : {};
    const issuer = text(settings.iss);
    if (issuer) config.issuers.push({ issuer, jwksURI: text(settings.jwksURI), mapping });
    const library = app.libraryGlobals?.[libraryName];
    const globals =
      isRecord(library) && Object.hasOwn(library, componentName)
        ? library[componentName]
        : undefined;
    if (!isRecord(globals)) continue;
    for (const key of ["clientId", "iosClientId"]) {
      const clientId = text(globals[key]);
      if (clientId) config.clientIds.add(clientId);
    }
    const hostedDomain = text(globals.hostedDomain);
    if (isOn(globals.enableHostedDomain) && hostedDomain)
      config.hostedDomains.add(hostedDomain.toLowerCase());
  }
  if (firstMapping) config.defaultMapping = firstMapping;
  return config;
}
