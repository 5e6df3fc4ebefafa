/** The shape of the runner's translated messages: an entry for each language it speaks. */
export const languageCodes = [
  "en",
  "es",
  "fr",
  "ja",
  "zh",
  "ru",
  "de",
  "pt",
  "hi",
  "id",
  "he",
  "ko",
  "it",
  "ar",
] as const;
export type LanguageCode = (typeof languageCodes)[number];

export interface MessageEntry {
  title?: string;
  body: string;
}

/** One message: an entry for every language. */
export type Message = Record<LanguageCode, MessageEntry>;

export type Texts = Record<LanguageCode, string>;

// Marked free of side effects so that a build keeps only the messages its chunk uses.
/* @__NO_SIDE_EFFECTS__ */
export function bodies(texts: Texts): Message {
  return Object.fromEntries(languageCodes.map((code) => [code, { body: texts[code] }])) as Message;
}

/* @__NO_SIDE_EFFECTS__ */
export function alerts(titles: Texts, texts: Texts): Message {
  return Object.fromEntries(
    languageCodes.map((code) => [code, { title: titles[code], body: texts[code] }]),
  ) as Message;
}
