/*
 * Holds fixed tables of Lisbon places and answers three questions from them: which places match
 * typed text, what the full address for an id is, and which neighbourhood a position is nearest
 * to. Search and lookup by id scan venues, landmarks and neighbourhoods joined in one list, while
 * a position is matched against the neighbourhoods alone. An id from a search result is what the
 * lookup by id expects. The caller's language picks the names shown, and the functions only read
 * the tables.
 */
import { type Coordinates, distanceKm } from "../records/conditions";

/**
 * A small gazetteer of the demo city, Lisbon: the venues of the demo data, landmarks and
 * neighbourhoods, with the names that differ by language. It answers place search, place details
 * and the address of a device position.
 */
export type Language = "en" | "pt" | "fr" | "de" | "es";
/**
 * A plain string serves a name used unchanged in every language. The object form must have an
 * English name, because text() falls back on it when a translation is missing.
 */
type Localised = string | (Partial<Record<Language, string>> & { en: string });

/**
 * Only the name is localised. The three tables share one lookup by id, so a new entry needs an id
 * that none of them uses.
 */
export interface Place {
  id: string;
  name: Localised;
  street: string;
  postalCode: string;
  neighbourhood: string;
  coordinates: Coordinates;
}

export const CITY_CENTRE: Coordinates = { latitude: 38.7223, longitude: -9.1393 };
/** Positions farther than this from the centre are outside what the gazetteer knows. */
export const CITY_RADIUS_KM = 15;

const city: Localised = {
  en: "Lisbon",
  pt: "Lisboa",
  fr: "Lisbonne",
  de: "Lissabon",
  es: "Lisboa",
};
const country: Localised = {
  en: "Portugal",
  pt: "Portugal",
  fr: "Portugal",
  de: "Portugal",
  es: "Portugal",
};

/**
 * Latitude comes before longitude, and both are plain numbers, so the type checker does not notice
 * a swap. Being a const, this must stay above the tables that call it while the module loads.
 */
const place = (
  id: string,
  name: Localised,
  street: string,
  postalCode: string,
  neighbourhood: string,
  latitude: number,
  longitude: number,
): Place => ({ id, name, street, postalCode, neighbourhood, coordinates: { latitude, longitude } });

/** The demo data's venues, in the order the seed uses them. */
export const venuePlaces: Place[] = [
  place(
    "venue-alfama-cellar",
    "Alfama Fado Cellar",
    "Rua de São Miguel 24",
    "1100-544",
    "Alfama",
    38.7116,
    -9.1303,
  ),
  place(
    "venue-riverside-hall",
    "Tejo Riverside Hall",
    "Avenida Infante Dom Henrique 1",
    "1100-053",
    "Santa Apolónia",
    38.7139,
    -9.1222,
  ),
  place(
    "venue-print-works",
    "LX Print Works",
    "Rua Rodrigues de Faria 103",
    "1300-501",
    "Alcântara",
    38.7034,
    -9.1789,
  ),
  place(
    "venue-social-club",
    "Bairro Alto Social Club",
    "Rua da Atalaia 57",
    "1200-037",
    "Bairro Alto",
    38.7127,
    -9.1459,
  ),
  place(
    "venue-garden-pavilion",
    "Belém Garden Pavilion",
    "Praça do Império",
    "1449-003",
    "Belém",
    38.6961,
    -9.2063,
  ),
  place(
    "venue-brewhouse-yard",
    "Marvila Brewhouse Yard",
    "Rua do Açúcar 63",
    "1950-010",
    "Marvila",
    38.7442,
    -9.1035,
  ),
  place(
    "venue-community-library",
    "Príncipe Real Community Library",
    "Praça do Príncipe Real 26",
    "1250-184",
    "Príncipe Real",
    38.7167,
    -9.1496,
  ),
  place(
    "venue-makers-space",
    "Intendente Makers Space",
    "Largo do Intendente Pina Manique 5",
    "1100-285",
    "Intendente",
    38.7222,
    -9.1355,
  ),
];

/**
 * Landmarks are found by search and by id, but do not name a device position.
 */
const landmarks: Place[] = [
  place(
    "praca-do-comercio",
    {
      en: "Commerce Square",
      pt: "Praça do Comércio",
      fr: "Place du Commerce",
      de: "Handelsplatz",
      es: "Plaza del Comercio",
    },
    "Praça do Comércio",
    "1100-148",
    "Baixa",
    38.7075,
    -9.1364,
  ),
  place(
    "rossio",
    {
      en: "Rossio Square",
      pt: "Praça do Rossio",
      fr: "Place du Rossio",
      de: "Rossio-Platz",
      es: "Plaza del Rossio",
    },
    "Praça Dom Pedro IV",
    "1100-200",
    "Baixa",
    38.7139,
    -9.1394,
  ),
  place(
    "castelo-sao-jorge",
    {
      en: "São Jorge Castle",
      pt: "Castelo de São Jorge",
      fr: "Château Saint-Georges",
      de: "Burg São Jorge",
      es: "Castillo de San Jorge",
    },
    "Rua de Santa Cruz do Castelo",
    "1100-129",
    "Castelo",
    38.7139,
    -9.1335,
  ),
  place(
    "torre-de-belem",
    {
      en: "Belém Tower",
      pt: "Torre de Belém",
      fr: "Tour de Belém",
      de: "Turm von Belém",
      es: "Torre de Belén",
    },
    "Avenida Brasília",
    "1400-038",
    "Belém",
    38.6916,
    -9.216,
  ),
  place(
    "jeronimos",
    {
      en: "Jerónimos Monastery",
      pt: "Mosteiro dos Jerónimos",
      fr: "Monastère des Hiéronymites",
      de: "Hieronymitenkloster",
      es: "Monasterio de los Jerónimos",
    },
    "Praça do Império",
    "1400-206",
    "Belém",
    38.6979,
    -9.2068,
  ),
  place(
    "senhora-do-monte",
    {
      en: "Senhora do Monte Viewpoint",
      pt: "Miradouro da Senhora do Monte",
      fr: "Belvédère de Senhora do Monte",
      de: "Aussichtspunkt Senhora do Monte",
      es: "Mirador de Senhora do Monte",
    },
    "Largo Monte",
    "1170-253",
    "Graça",
    38.719,
    -9.1327,
  ),
  place(
    "parque-eduardo-vii",
    {
      en: "Eduardo VII Park",
      pt: "Parque Eduardo VII",
      fr: "Parc Édouard VII",
      de: "Eduard-VII.-Park",
      es: "Parque Eduardo VII",
    },
    "Parque Eduardo VII",
    "1070-051",
    "Avenidas Novas",
    38.7288,
    -9.1541,
  ),
  place(
    "oceanario",
    {
      en: "Lisbon Oceanarium",
      pt: "Oceanário de Lisboa",
      fr: "Océanarium de Lisbonne",
      de: "Ozeanarium Lissabon",
      es: "Oceanario de Lisboa",
    },
    "Esplanada Dom Carlos I",
    "1990-005",
    "Parque das Nações",
    38.7635,
    -9.0937,
  ),
  place(
    "cais-do-sodre",
    "Cais do Sodré",
    "Praça Duque da Terceira",
    "1200-161",
    "Cais do Sodré",
    38.706,
    -9.1446,
  ),
  place(
    "mercado-da-ribeira",
    {
      en: "Ribeira Market",
      pt: "Mercado da Ribeira",
      fr: "Marché de Ribeira",
      de: "Ribeira-Markt",
      es: "Mercado de Ribeira",
    },
    "Avenida 24 de Julho 49",
    "1200-479",
    "Cais do Sodré",
    38.707,
    -9.1459,
  ),
  place(
    "avenida-da-liberdade",
    {
      en: "Liberty Avenue",
      pt: "Avenida da Liberdade",
      fr: "Avenue de la Liberté",
      de: "Avenida da Liberdade",
      es: "Avenida de la Libertad",
    },
    "Avenida da Liberdade",
    "1250-096",
    "Avenida",
    38.7196,
    -9.1451,
  ),
  place(
    "jardim-da-estrela",
    {
      en: "Estrela Garden",
      pt: "Jardim da Estrela",
      fr: "Jardin de l'Estrela",
      de: "Estrela-Garten",
      es: "Jardín de la Estrela",
    },
    "Praça da Estrela",
    "1200-667",
    "Estrela",
    38.7139,
    -9.1597,
  ),
  place(
    "estacao-oriente",
    {
      en: "Oriente Station",
      pt: "Estação do Oriente",
      fr: "Gare do Oriente",
      de: "Bahnhof Oriente",
      es: "Estación de Oriente",
    },
    "Avenida Dom João II",
    "1990-233",
    "Parque das Nações",
    38.7678,
    -9.099,
  ),
  place(
    "jardim-gulbenkian",
    {
      en: "Gulbenkian Garden",
      pt: "Jardim Gulbenkian",
      fr: "Jardin Gulbenkian",
      de: "Gulbenkian-Garten",
      es: "Jardín Gulbenkian",
    },
    "Avenida de Berna 45A",
    "1067-001",
    "Avenidas Novas",
    38.7372,
    -9.1541,
  ),
];

/** Neighbourhoods, for the address of a device position: the nearest one names it. */
const neighbourhoods: Place[] = [
  place("baixa", "Baixa", "Rua Augusta", "1100-053", "Baixa", 38.7106, -9.1377),
  place("alfama", "Alfama", "Rua de São Miguel", "1100-544", "Alfama", 38.7116, -9.1303),
  place("mouraria", "Mouraria", "Rua da Mouraria", "1100-341", "Mouraria", 38.7165, -9.1355),
  place("graca", "Graça", "Largo da Graça", "1170-165", "Graça", 38.7177, -9.1305),
  place(
    "bairro-alto",
    "Bairro Alto",
    "Rua da Atalaia",
    "1200-037",
    "Bairro Alto",
    38.7127,
    -9.1459,
  ),
  place("chiado", "Chiado", "Rua Garrett", "1200-203", "Chiado", 38.7107, -9.1422),
  place(
    "principe-real",
    "Príncipe Real",
    "Rua da Escola Politécnica",
    "1250-100",
    "Príncipe Real",
    38.7167,
    -9.1496,
  ),
  place("santos", "Santos", "Rua das Janelas Verdes", "1200-690", "Santos", 38.7066, -9.1553),
  place("estrela", "Estrela", "Calçada da Estrela", "1200-661", "Estrela", 38.7139, -9.1597),
  place(
    "campo-de-ourique",
    "Campo de Ourique",
    "Rua Ferreira Borges",
    "1350-130",
    "Campo de Ourique",
    38.7176,
    -9.1667,
  ),
  place(
    "alcantara",
    "Alcântara",
    "Rua Rodrigues de Faria",
    "1300-501",
    "Alcântara",
    38.7034,
    -9.1789,
  ),
  place("belem", "Belém", "Rua de Belém", "1300-085", "Belém", 38.6975, -9.2008),
  place(
    "avenidas-novas",
    "Avenidas Novas",
    "Avenida da República",
    "1050-185",
    "Avenidas Novas",
    38.7378,
    -9.1462,
  ),
  place("arroios", "Arroios", "Rua Morais Soares", "1900-341", "Arroios", 38.7305, -9.1352),
  place(
    "intendente",
    "Intendente",
    "Largo do Intendente Pina Manique",
    "1100-285",
    "Intendente",
    38.7222,
    -9.1355,
  ),
  place("marvila", "Marvila", "Rua do Açúcar", "1950-010", "Marvila", 38.7442, -9.1035),
  place(
    "parque-das-nacoes",
    "Parque das Nações",
    "Alameda dos Oceanos",
    "1990-203",
    "Parque das Nações",
    38.7656,
    -9.0969,
  ),
  place("alvalade", "Alvalade", "Avenida da Igreja", "1700-239", "Alvalade", 38.7502, -9.1431),
  place(
    "campo-grande",
    "Campo Grande",
    "Campo Grande",
    "1700-093",
    "Campo Grande",
    38.7578,
    -9.1546,
  ),
  place("benfica", "Benfica", "Estrada de Benfica", "1500-083", "Benfica", 38.7508, -9.2003),
  place("lumiar", "Lumiar", "Alameda das Linhas de Torres", "1750-142", "Lumiar", 38.7718, -9.1605),
  place("ajuda", "Ajuda", "Calçada da Ajuda", "1300-011", "Ajuda", 38.7076, -9.1986),
];

/**
 * The order decides ties: placeDetails takes the first entry with an id, and the stable sort in
 * searchPlaces keeps equal entries as they stand here. The Alfama venue and the Alfama
 * neighbourhood share coordinates, so a search for "Alfama" near a position lists the venue first.
 */
const searchable = [...venuePlaces, ...landmarks, ...neighbourhoods];

/**
 * Reduces a requested language code to one the tables know. Only the first two characters count,
 * in either case, so "pt-BR" and "PT" both give "pt"; an unknown code or a value that is not a
 * string gives "en".
 */
export function languageOf(code: unknown): Language {
  const short = typeof code === "string" ? code.slice(0, 2).toLowerCase() : "";
  return (["en", "pt", "fr", "de", "es"] as const).find((language) => language === short) ?? "en";
}

function text(value: Localised, language: Language): string {
  return typeof value === "string" ? value : (value[language] ?? value.en);
}

/**
 * Makes text comparable whatever its accents or case. NFD splits an accented letter into the
 * letter and a combining mark, and the marks are then dropped: "Belém" becomes "belem". Query and
 * names must both go through it, or they would not match.
 */
const fold = (value: string) =>
  value
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();

export interface LocationRecord {
  id: string;
  name: string;
  fullAddress: string;
  street: string;
  neighbourhood: string;
  postalCode: string;
  city: string;
  country: string;
  countryCode: string;
  coordinates: Coordinates;
}

/**
 * Resolves an entry into one language. The coordinates default to the entry's own; reverseGeocode
 * passes the device position instead.
 */
function record(entry: Place, language: Language, coordinates = entry.coordinates): LocationRecord {
  const cityName = text(city, language);
  const countryName = text(country, language);
  const name = text(entry.name, language);
  // The name is left out where it would repeat the street or only name the neighbourhood. Praça do
  // Comércio gives "Praça do Comércio, 1100-148 Lisboa, Portugal" in Portuguese, but "Commerce
  // Square, Praça do Comércio, 1100-148 Lisbon, Portugal" in English.
  const streetLine =
    name === entry.street || name === entry.neighbourhood
      ? entry.street
      : `${name}, ${entry.street}`;
  return {
    id: entry.id,
    name,
    fullAddress: `${streetLine}, ${entry.postalCode} ${cityName}, ${countryName}`,
    street: entry.street,
    neighbourhood: entry.neighbourhood,
    postalCode: entry.postalCode,
    city: cityName,
    country: countryName,
    countryCode: "PT",
    coordinates,
  };
}

export interface Suggestion {
  id: string;
  primaryText: string;
  secondaryText: string;
}

/** Places whose words start with every word typed, nearest first when a position is given. */
export function searchPlaces(
  query: string,
  language: Language,
  near?: Coordinates,
  limit = 5,
): Suggestion[] {
  // Accents are folded before the split, because a combining mark is neither a letter nor a digit
  // and would cut a word in two. The filter removes the empty pieces that leading or trailing
  // punctuation leaves.
  const wanted = fold(query)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  // Without this, an empty query would match every entry, since every() is true for an empty list.
  if (wanted.length === 0) return [];
  const matches = searchable.filter((entry) => {
    // A place answers to its name in every language: "Jardim da Estrela" finds the Estrela Garden.
    const names = typeof entry.name === "string" ? [entry.name] : Object.values(entry.name);
    // Street and neighbourhood count as well as the names, so "augusta" finds Baixa.
    const words = fold(`${names.join(" ")} ${entry.street} ${entry.neighbourhood}`)
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean);
    // Words match from their start and in any order: "estr jard" finds the Estrela Garden, "trela"
    // finds nothing.
    return wanted.every((part) => words.some((word) => word.startsWith(part)));
  });
  // Unlike the word match, this looks at the displayed name alone and keeps the spaces and
  // punctuation typed.
  const startsWhole = (entry: Place) =>
    fold(text(entry.name, language)).startsWith(fold(query.trim()));
  // The filter returned a new array, so sorting in place leaves searchable untouched. Names that
  // begin with the whole query come first, even before nearer places; after that, distance decides
  // if a position is given, and the name if not. For "belem" in English, Belém Tower comes before
  // Jerónimos Monastery, which matches only through its neighbourhood.
  matches.sort((a, b) => {
    const whole = Number(startsWhole(b)) - Number(startsWhole(a));
    if (whole !== 0) return whole;
    if (near) return distanceKm(near, a.coordinates) - distanceKm(near, b.coordinates);
    return text(a.name, language).localeCompare(text(b.name, language));
  });
  const cityName = text(city, language);
  const countryName = text(country, language);
  // The limit is applied after sorting, so it cuts off the lowest-ranked matches.
  return matches.slice(0, limit).map((entry) => {
    const name = text(entry.name, language);
    // Where the name already is the street, the neighbourhood is shown instead: in Portuguese,
    // Praça do Comércio gets "Baixa, Lisboa, Portugal".
    const street = name === entry.street ? entry.neighbourhood : entry.street;
    return {
      id: entry.id,
      primaryText: name,
      secondaryText: `${street}, ${cityName}, ${countryName}`,
    };
  });
}

/**
 * The id must match exactly; an unknown one gives undefined, which the caller has to handle.
 */
export function placeDetails(id: string, language: Language): LocationRecord | undefined {
  const entry = searchable.find((candidate) => candidate.id === id);
  return entry ? record(entry, language) : undefined;
}

/** The address of a position in the city, named after the nearest neighbourhood; undefined outside it. */
export function reverseGeocode(
  position: Coordinates,
  language: Language,
): LocationRecord | undefined {
  // A position exactly on the radius still gets an address.
  if (distanceKm(position, CITY_CENTRE) > CITY_RADIUS_KM) return undefined;
  // Starting from the first entry needs a table that is not empty. The strict comparison below
  // keeps the earlier entry when two are equally near.
  let nearest = neighbourhoods[0];
  for (const entry of neighbourhoods) {
    if (distanceKm(position, entry.coordinates) < distanceKm(position, nearest.coordinates))
      nearest = entry;
  }
  return {
    ...record(nearest, language, position),
    id: `${nearest.id}@${position.latitude.toFixed(5)},${position.longitude.toFixed(5)}`,
  };
}
