/**
 * Writes Sirel's app definition, app/sirel.json, from the screen modules beside this file.
 * Run: npx tsx app/sirel/generate.ts
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { AppDefinition, Screen } from "../../src/definition/types";
import { assets } from "./assets";
import * as dataModel from "./dataModel";
import { googleSigninGlobals } from "./googleSignIn";
import { librariesInUse, libraryComponentManifests } from "./libraryManifests";
import { aboutScreen } from "./screens/about";
import { createEventScreen } from "./screens/createEvent";
import { editEventScreen } from "./screens/editEvent";
import { editProfileScreen } from "./screens/editProfile";
import { episodeScreen } from "./screens/episode";
import { eventScreen } from "./screens/event";
import { eventCardScreen } from "./screens/eventCard";
import { exploreScreen } from "./screens/explore";
import { homeScreen, UPCOMING_LIST_ID } from "./screens/home";
import { profileScreen } from "./screens/profile";
import { radioScreen } from "./screens/radio";
import { signUpScreen } from "./screens/signUp";
import { ticketsScreen } from "./screens/tickets";
import { venueScreen } from "./screens/venue";
import { venuesScreen } from "./screens/venues";
import { welcomeScreen } from "./screens/welcome";

/**
 * Fixed, not made anew on each run, so a regenerated definition remains the same app.
 */
export const SIREL_APP_ID = "3f6b1c2e-8d4a-4e9b-b7a1-5c2d9e0f1a3b";

/**
 * Returns the definition and leaves the writing to the block at the end of the file, so a test can
 * import this module and call it without touching sirel.json.
 */
export function buildSirel(): AppDefinition {
  // The order here becomes the key order of `components`. Screens are keyed by id there, so two
  // with the same id would leave just the later one.
  const screens: Screen[] = [
    welcomeScreen(),
    signUpScreen(),
    homeScreen(),
    eventScreen(),
    venueScreen(),
    venuesScreen(),
    eventCardScreen(UPCOMING_LIST_ID),
    createEventScreen(),
    editEventScreen(),
    profileScreen(),
    editProfileScreen(),
    exploreScreen(),
    radioScreen(),
    episodeScreen(),
    aboutScreen(),
    ticketsScreen(),
  ];
  // Matches the exact screen name. The `!` has no effect at run time: if Home or Welcome were
  // renamed in its module alone, reading `id` of undefined would throw here, while generating.
  const byName = (name: string) => screens.find((each) => each.name === name)!.id;
  const datasources: AppDefinition["datasources"] = {
    [dataModel.MAIN_DATASOURCE_ID]: dataModel.mainDatasource,
    [dataModel.TICKETS_DATASOURCE_ID]: dataModel.ticketsDatasource,
  };

  // The dates are constants, so a run does not change the output by itself. Keys from
  // librariesInUse replace equal ones above the spread and yield to those below it.
  return {
    id: SIREL_APP_ID,
    name: "Sirel",
    icon: assets.appIcon,
    description: "Find what's on near you, say you're going, and organise your own events.",
    branding: {
      primary: "#e4572e",
      secondary: "#29335c",
      text: "#1d1b2f",
      background: "#fbf8f4",
      fonts: {
        body: { family: "default", category: "sans-serif", variants: ["regular", "600", "700"] },
        heading: { family: "default", category: "sans-serif", variants: ["700"] },
      },
    },
    components: Object.fromEntries(screens.map((each) => [each.id, each])),
    launchComponentId: byName("Home"),
    authComponentId: byName("Welcome"),
    datasources,
    externalUsers: { enabled: false },
    libraryGlobals: { ...googleSigninGlobals },
    libraryComponentManifests: libraryComponentManifests(),
    associatedApps: [],
    primaryPlatform: "mobile",
    OrganizationId: 1042,
    ...librariesInUse(screens),
    showBranding: false,
    path: "sirel",
    createdAt: "2026-11-02T09:00:00.000Z",
    updatedAt: "2026-12-20T17:30:00.000Z",
  };
}

// True when Node is started on this file, false when another module imports it.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Resolved from this module's folder, so the target is app/sirel.json whatever directory the
  // command runs in.
  const file = path.resolve(import.meta.dirname, "../sirel.json");
  // The definition is built before the file is opened, so an error in a screen leaves the previous
  // sirel.json intact.
  writeFileSync(file, `${JSON.stringify(buildSirel(), null, 2)}\n`);
  console.log(`wrote ${path.relative(process.cwd(), file)}`);
}
