import dayjs from "dayjs";
import { getPlatform } from "../../../platform/current";

/**
 * The date facility's words for the languages the runner speaks and their regions, each loaded
 * only when the device asks for it, so that no one downloads them all to read one.
 */
const loaders: Record<string, () => Promise<unknown>> = {
  ar: () => import("dayjs/locale/ar"),
  "ar-dz": () => import("dayjs/locale/ar-dz"),
  "ar-iq": () => import("dayjs/locale/ar-iq"),
  "ar-kw": () => import("dayjs/locale/ar-kw"),
  "ar-ly": () => import("dayjs/locale/ar-ly"),
  "ar-ma": () => import("dayjs/locale/ar-ma"),
  "ar-sa": () => import("dayjs/locale/ar-sa"),
  "ar-tn": () => import("dayjs/locale/ar-tn"),
  de: () => import("dayjs/locale/de"),
  "de-at": () => import("dayjs/locale/de-at"),
  "de-ch": () => import("dayjs/locale/de-ch"),
  "en-au": () => import("dayjs/locale/en-au"),
  "en-ca": () => import("dayjs/locale/en-ca"),
  "en-gb": () => import("dayjs/locale/en-gb"),
  "en-ie": () => import("dayjs/locale/en-ie"),
  "en-il": () => import("dayjs/locale/en-il"),
  "en-in": () => import("dayjs/locale/en-in"),
  "en-nz": () => import("dayjs/locale/en-nz"),
  "en-sg": () => import("dayjs/locale/en-sg"),
  "en-tt": () => import("dayjs/locale/en-tt"),
  es: () => import("dayjs/locale/es"),
  "es-do": () => import("dayjs/locale/es-do"),
  "es-mx": () => import("dayjs/locale/es-mx"),
  "es-pr": () => import("dayjs/locale/es-pr"),
  "es-us": () => import("dayjs/locale/es-us"),
  fr: () => import("dayjs/locale/fr"),
  "fr-ca": () => import("dayjs/locale/fr-ca"),
  "fr-ch": () => import("dayjs/locale/fr-ch"),
  he: () => import("dayjs/locale/he"),
  hi: () => import("dayjs/locale/hi"),
  id: () => import("dayjs/locale/id"),
  it: () => import("dayjs/locale/it"),
  "it-ch": () => import("dayjs/locale/it-ch"),
  ja: () => import("dayjs/locale/ja"),
  ko: () => import("dayjs/locale/ko"),
  pt: () => import("dayjs/locale/pt"),
  "pt-br": () => import("dayjs/locale/pt-br"),
  ru: () => import("dayjs/locale/ru"),
  "zh-cn": () => import("dayjs/locale/zh-cn"),
  "zh-hk": () => import("dayjs/locale/zh-hk"),
  "zh-tw": () => import("dayjs/locale/zh-tw"),
};

/**
 * The locale for the device's language tag: its region's own when there is one ("en-GB" writes
 * 1 March as 01/03), else the language's; Chinese without a region in its
 * simplified or traditional form as its script says.
 */
export function deviceDateLocale(): string {
  const [tag] = getPlatform().locales.getPreferredLocales();
  const parts = (tag ?? "").toLowerCase().split(/[-_]/).filter(Boolean);
  const language = parts[0] || "en";
  // "zh-Hant-HK" names its region last; "en-GB" right after the language.
  for (const region of parts.slice(1).reverse()) {
    const regional = `${language}-${region}`;
    if (Object.hasOwn(loaders, regional)) return regional;
  }
  if (language === "zh") return parts.includes("hant") ? "zh-tw" : "zh-cn";
  return language;
}

/** Whether dates can be written in the device's language now (English always can). */
export function isDeviceDateLocaleReady(): boolean {
  const locale = deviceDateLocale();
  return Boolean(dayjs.Ls[locale]) || !Object.hasOwn(loaders, locale);
}

const loading = new Map<string, Promise<void>>();

/** Loads the device language's date words once; a failed load leaves dates in English. */
export function loadDeviceDateLocale(): Promise<void> {
  const locale = deviceDateLocale();
  if (isDeviceDateLocaleReady()) return Promise.resolve();
  let load = loading.get(locale);
  if (!load) {
    load = loaders[locale]().then(
      () => undefined,
      () => undefined,
    );
    loading.set(locale, load);
  }
  return load;
}
