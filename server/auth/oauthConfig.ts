import { isRecord } from "../../src/definition/guards";
import type { AppDefinition } from "../../src/definition/types";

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

export function readOAuthConfig(app: AppDefinition): OAuthConfig {
  const config: OAuthConfig = {
    issuers: [],
    clientIds: new Set(),
    hostedDomains: new Set(),
    defaultMapping: standardClaimMapping,
  };
  let firstMapping: ClaimMapping | undefined;
  const manifests = isRecord(app.libraryComponentManifests) ? app.libraryComponentManifests : {};
  for (const [libraryName, components] of Object.entries(manifests)) {
    if (!isRecord(components)) continue;
    for (const [componentName, manifest] of Object.entries(components)) {
      if (!isRecord(manifest) || !isRecord(manifest.auth)) continue;
      const mapping = mappingOf(manifest.auth.mapping);
      firstMapping ??= mapping;
      const settings = isRecord(manifest.auth.config) ? manifest.auth.config : {};
      const issuer = text(settings.iss);
      if (issuer) config.issuers.push({ issuer, jwksURI: text(settings.jwksURI), mapping });
      const globals = app.libraryGlobals?.[libraryName]?.[componentName];
      if (!isRecord(globals)) continue;
      for (const key of ["clientId", "iosClientId"]) {
        const clientId = text(globals[key]);
        if (clientId) config.clientIds.add(clientId);
      }
      const hostedDomain = text(globals.hostedDomain);
      if (globals.enableHostedDomain === true && hostedDomain)
        config.hostedDomains.add(hostedDomain.toLowerCase());
    }
  }
  if (firstMapping) config.defaultMapping = firstMapping;
  return config;
}
