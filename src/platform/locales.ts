/** The device's preferred locales, most preferred first, as BCP 47 tags (e.g. "fr-FR"). */
export interface Locales {
  getPreferredLocales(): string[];
}

export function createWebLocales(): Locales {
  return {
    getPreferredLocales() {
      const nav = globalThis.navigator;
      // An empty languages list has length 0, so it falls through to the single language.
      const list = nav?.languages?.length
        ? [...nav.languages]
        : nav?.language
          ? [nav.language]
          : [];
      return list.length ? list : ["en-US"];
    },
  };
}

export function createMemoryLocales(
  locales: string[] = ["en-US"],
): Locales & { locales: string[] } {
  const holder = {
    locales,
    // Reads holder.locales at call time, so reassigning locales changes the next answer; callers
    // get that same array, not a copy.
    getPreferredLocales: () => holder.locales,
  };
  return holder;
}
