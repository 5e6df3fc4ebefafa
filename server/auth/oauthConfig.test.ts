/*
 * Checks readOAuthConfig by feeding it small app definitions and comparing the issuers, client
 * ids, hosted domains and claim mapping it collects. The helper below builds definitions whose
 * manifests sit in the library manifest map, while one test nests an object carrying its own
 * manifest inside a group. The cases share no state, since each one builds a fresh definition and
 * reads it once.
 */
import { describe, expect, it } from "vitest";
import type { AppDefinition } from "../../src/definition/types";
import { readOAuthConfig, standardClaimMapping } from "./oauthConfig";

/**
 * Other has globals but no auth in its manifest, so its client id must never reach the result. The
 * cast lets auth be malformed or partial.
 */
const app = (
  globals: Record<string, unknown>,
  auth: unknown = { config: { iss: "https://a.test" } },
) =>
  ({
    components: {},
    libraryComponentManifests: {
      lib: { SignIn: { name: "SignIn", auth }, Other: { name: "Other" } },
    },
    libraryGlobals: { lib: { SignIn: globals, Other: { clientId: "not-a-sign-in" } } },
  }) as AppDefinition;

describe("the OAuth settings read from the app definition", () => {
  it("trusts the sign-in manifests' issuers, for their components' client ids only", () => {
    const config = readOAuthConfig(
      app(
        { clientId: " web-id ", iosClientId: "ios-id" },
        {
          config: { iss: "https://a.test", jwksURI: "https://a.test/keys" },
          mapping: { email: "mail" },
        },
      ),
    );
    expect(config.issuers).toEqual([
      {
        issuer: "https://a.test",
        jwksURI: "https://a.test/keys",
        mapping: { ...standardClaimMapping, email: "mail" },
      },
    ]);
    expect([...config.clientIds]).toEqual(["web-id", "ios-id"]);
    expect(config.defaultMapping.email).toBe("mail");
  });

  // The text "false" is truthy in JavaScript, so a plain truthiness test in the reader would fail
  // the fourth row. The first row also pins lower-casing: "Sirel.Example" comes back as
  // "sirel.example".
  it.each([
    [{ enableHostedDomain: true, hostedDomain: "Sirel.Example" }, ["sirel.example"]],
    [{ enableHostedDomain: false, hostedDomain: "sirel.example" }, []],
    [{ enableHostedDomain: true, hostedDomain: "" }, []],
    [{ enableHostedDomain: "false", hostedDomain: "sirel.example" }, []],
    [{ enableHostedDomain: "true", hostedDomain: "sirel.example" }, ["sirel.example"]],
  ])("requires a hosted domain only when the globals enable one: %o", (globals, expected) => {
    expect([...readOAuthConfig(app({ clientId: "c", ...globals })).hostedDomains]).toEqual(
      expected,
    );
  });

  it("reads a manifest that an object carries itself, nested in a group", () => {
    const signIn = {
      id: "google",
      type: "libraryComponent",
      attributes: { libraryName: "own", componentName: "SignIn" },
      libraryComponentManifest: {
        name: "SignIn",
        auth: { config: { iss: "https://own.test" }, mapping: { email: "mail" } },
      },
    };
    const config = readOAuthConfig({
      components: {
        welcome: {
          id: "welcome",
          layout: { body: [{ id: "group", type: "group", children: [signIn] }] },
        },
      },
      libraryGlobals: { own: { SignIn: { clientId: "own-client" } } },
    } as AppDefinition);
    // The reader sets jwksURI to undefined here, and toEqual treats an undefined property as
    // absent.
    expect(config.issuers).toEqual([
      { issuer: "https://own.test", mapping: { ...standardClaimMapping, email: "mail" } },
    ]);
    expect([...config.clientIds]).toEqual(["own-client"]);
  });

  it("finds nothing to trust in a definition without sign-in components", () => {
    const config = readOAuthConfig({ components: {} });
    expect(config.issuers).toEqual([]);
    expect(config.clientIds.size).toBe(0);
  });
});
