import { demoUsers } from "../seed/sirel";

/** An account of the local identity provider, as its identity tokens describe it. */
export interface IdentityAccount {
  sub: string;
  email: string;
  givenName: string;
  familyName: string;
  /** The account's Workspace-style hosted domain, when it has one. */
  hostedDomain?: string;
  /** The colour of the account's generated picture. */
  colour: string;
}

const DEMO_DOMAIN = "sirel.example";

function split(name: string): { givenName: string; familyName: string } {
  const [givenName, ...rest] = name.split(" ");
  return { givenName, familyName: rest.join(" ") };
}

/**
 * The demo users of the local database, plus one account that has no Sirel user yet, so a first
 * sign-in that creates the user can be tried.
 */
export const identityAccounts: readonly IdentityAccount[] = [
  ...demoUsers.map((user, index) => ({
    sub: String(110_000_000_000_000_000_001n + BigInt(index)),
    email: user.email,
    ...split(user.name),
    hostedDomain: DEMO_DOMAIN,
    colour: user.colour,
  })),
  {
    sub: "110000000000000000099",
    email: "rita.moreira@example.com",
    givenName: "Rita",
    familyName: "Moreira",
    colour: "#3d5a80",
  },
];

export const findAccount = (sub: unknown) =>
  identityAccounts.find((account) => account.sub === sub);
