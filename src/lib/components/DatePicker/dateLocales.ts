import dayjs from "dayjs";
import { getUserLanguageCode } from "../../../bindings/format";

/**
 * The date facility's words for the languages the runner speaks, each loaded only when the
 * device asks for it, so that no one downloads thirteen languages to read one.
 */
const loaders: Record<string, () => Promise<unknown>> = {
  ar: () => import("dayjs/locale/ar"),
  de: () => import("dayjs/locale/de"),
  es: () => import("dayjs/locale/es"),
  fr: () => import("dayjs/locale/fr"),
  he: () => import("dayjs/locale/he"),
  hi: () => import("dayjs/locale/hi"),
  id: () => import("dayjs/locale/id"),
  it: () => import("dayjs/locale/it"),
  ja: () => import("dayjs/locale/ja"),
  ko: () => import("dayjs/locale/ko"),
  pt: () => import("dayjs/locale/pt"),
  ru: () => import("dayjs/locale/ru"),
  "zh-cn": () => import("dayjs/locale/zh-cn"),
};

/** The locale for the device's language; Chinese is written in simplified form. */
export function deviceDateLocale(): string {
  const code = getUserLanguageCode().toLowerCase();
  return code === "zh" ? "zh-cn" : code;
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
