/*
 * Runs the app's custom actions: an id is looked up in one table, and the function found there
 * gets the caller's inputs and the request's context. Each action checks its own inputs, throws to
 * refuse them, and otherwise resolves to a plain object. Forecasts and titles are computed here
 * from the inputs alone, apart from today's date when none is given. Signing in is handed to the
 * partner log-ins in the context.
 */
import { createHash } from "node:crypto";
import type { PartnerLogins } from "./demo/partners";
import { badRequest, HttpError, isPlainObject } from "./http";

/** The ids under which the app definition names the custom actions implemented here. */
export const customActionIds = {
  WEATHER_AT_VENUE: "weather-at-venue",
  SUGGEST_TITLE: "suggest-a-title",
  /** Signs a user in with the ticketing partner's account, for outside logins. */
  PARTNER_SIGN_IN: "partner-sign-in",
} as const;

/**
 * What an action may need beyond the caller's inputs; of the actions here, the partner sign-in
 * reads it.
 */
export interface CustomActionContext {
  partners: PartnerLogins;
  /** The address the request came from, which the partner's log-in limits count. */
  address: string;
}

type Inputs = Record<string, unknown>;
type CustomAction = (
  inputs: Inputs,
  context: CustomActionContext,
) => Promise<Record<string, unknown>>;

/**
 * Accepts a number or a text holding one, so "52.5" gives 52.5, with both bounds included. A blank
 * text stays a text and is refused, because Number would turn it into 0. A text such as "abc"
 * becomes NaN and fails the finite check.
 */
function numberInput(inputs: Inputs, name: string, min: number, max: number): number {
  const raw = inputs[name];
  const value = typeof raw === "string" && raw.trim() !== "" ? Number(raw) : raw;
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

/** A steady pseudo-random number in [0, 1) for a text, so the same day and place give the same weather. */
function unitHash(text: string): number {
  // Reads the first four bytes as an unsigned integer, at most 2 ** 32 - 1, so the quotient stays
  // below 1 and can safely scale to an array index.
  return createHash("sha256").update(text).digest().readUInt32BE(0) / 2 ** 32;
}

/**
 * Each kind is equally likely, and shift is added to the mean in degrees. Adding, removing or
 * reordering entries changes the weather given for places and days already asked about.
 */
const weatherKinds = [
  { summary: "Sunny", shift: 2 },
  { summary: "Clear skies", shift: 1 },
  { summary: "Partly cloudy", shift: 0 },
  { summary: "Cloudy", shift: -1 },
  { summary: "Light rain", shift: -2 },
  { summary: "Showers", shift: -3 },
  { summary: "Windy", shift: -1 },
];

/** A believable forecast: a seasonal mean for the latitude, moved by the day's kind of weather. */
export function weatherAt(
  latitude: number,
  longitude: number,
  day: string,
): { summary: string; temperature: number } {
  const date = new Date(`${day}T12:00:00Z`);
  const month = date.getUTCMonth();
  const southern = latitude < 0;
  // Runs from 1 in the warmest month to -1 half a year away. Months count from 0, so the peak is
  // July in the north and January in the south.
  const seasonal = Math.cos(((month - (southern ? 0 : 6)) / 12) * 2 * Math.PI);
  // At latitude 50 in July this is 31 - 17.5 + 6 = 19.5. Sunny adds 2, and a noise hash of 0.75
  // adds 1, so 22.5 is rounded to 23.
  const mean = 31 - Math.abs(latitude) * 0.35 + seasonal * 6;
  const place = `${latitude.toFixed(2)},${longitude.toFixed(2)},${day}`;
  // The prefixes "kind:" and "noise:" give two separate draws for the same place and day, so the
  // noise does not follow from the kind.
  const kind = weatherKinds[Math.floor(unitHash(`kind:${place}`) * weatherKinds.length)];
  const noise = (unitHash(`noise:${place}`) - 0.5) * 4;
  return { summary: kind.summary, temperature: Math.round(mean + kind.shift + noise) };
}

/**
 * Words trimmed from both ends of a title. Those also in smallWords stay lower-case inside it,
 * while others, such as "our", are capitalised there.
 */
const stopWords = new Set(
  "a an and the of for to in on at by with from our my your their its is are be this that these those we us you i it as or join come let's please".split(
    " ",
  ),
);
const smallWords = new Set("a an and the of for to in on at by with from or".split(" "));

/** A short headline from a description: its first sentence's leading words, in title case. */
export function suggestTitle(description: string): string {
  // Splits at a line break, or at white space after a full stop, exclamation or question mark, so
  // the point in "1.5" does not end the sentence.
  const sentence = description.trim().split(/(?<=[.!?])\s+|\n/)[0] ?? "";
  const words = sentence
    .replace(/[^\p{L}\p{N}'’&\- ]+/gu, " ")
    .split(/\s+/)
    .filter(Boolean);
  while (words.length > 0 && stopWords.has(words[0].toLowerCase())) words.shift();
  // The cut to six comes before the end is trimmed, so a title can be shorter. "Join us for an
  // evening of jazz and wine by the river." is cut to "evening of jazz and wine by" and ends as
  // "Evening of Jazz and Wine".
  const picked = words.slice(0, 6);
  while (picked.length > 1 && stopWords.has(picked[picked.length - 1].toLowerCase())) picked.pop();
  if (picked.length === 0) return "Untitled event";
  return picked
    .map((word, index) => {
      const lower = word.toLowerCase();
      if (index > 0 && smallWords.has(lower)) return lower;
      // Words wholly in capitals, such as "DJ", are kept. The small-word test comes first, so
      // "AND" inside a title still becomes "and".
      return word === word.toUpperCase() && word.length > 1
        ? word
        : lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join(" ");
}

const actions: Record<string, CustomAction> = {
  [customActionIds.WEATHER_AT_VENUE]: async (inputs) => {
    const latitude = numberInput(inputs, "latitude", -90, 90);
    const longitude = numberInput(inputs, "longitude", -180, 180);
    const raw = inputs.date;
    const time =
      raw === undefined || raw === null || raw === "" ? Date.now() : Date.parse(String(raw));
    if (Number.isNaN(time)) throw badRequest("date must be a date");
    // The day is taken in UTC, so a time given with an offset can land on the day before or after
    // its local one.
    const day = new Date(time).toISOString().slice(0, 10);
    return weatherAt(latitude, longitude, day);
  },
  [customActionIds.SUGGEST_TITLE]: async (inputs) => {
    const description = inputs.description;
    if (typeof description !== "string" || description.trim() === "") {
      throw badRequest("description is required");
    }
    return { title: suggestTitle(description) };
  },
  [customActionIds.PARTNER_SIGN_IN]: async (inputs, context) => {
    // A value that is not a text is passed on as an empty one, so logIn receives strings and
    // decides on the refusal.
    const email = typeof inputs.email === "string" ? inputs.email : "";
    const password = typeof inputs.password === "string" ? inputs.password : "";
    const session = await context.partners.logIn(context.address, email, password);
    return { user: { id: session.accountId, name: session.name, accessToken: session.token } };
  },
};

export function hasCustomAction(id: string): boolean {
  // Looks at own keys only, so an id such as "toString" does not find a method inherited from
  // Object.prototype.
  return Object.hasOwn(actions, id);
}

/** Runs a custom action; its outputs are what the caller receives under `response.data`. */
export async function runCustomAction(id: string, inputs: unknown, context: CustomActionContext) {
  // An unknown id is refused before the inputs are looked at, and the lookup below relies on this
  // check.
  if (!hasCustomAction(id)) throw new HttpError(404, `No custom action ${id}`);
  if (!isPlainObject(inputs)) throw badRequest("The inputs must be a JSON object");
  return actions[id](inputs, context);
}
