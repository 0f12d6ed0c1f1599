// How a region map's category label finds its region: one normalisation for labels and map keys,
// the short forms of country names, the forms of the District of Columbia, and the FIPS codes
// that name the US states. Shared by the sheet and the slide charts. Every table is read through
// a Map, so a label such as "__proto__" or "constructor" is a key like any other.

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NOT_ALPHANUMERIC = /[^a-z0-9]+/gi;

/**
 * A label as a lookup key: accents stripped, "&" read as "and", every run of characters other
 * than ASCII letters and digits one space, trimmed and lower-cased. Anything but text gives "".
 */
export function normalizeRegionMapKey(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(/&/g, ' and ')
    .replace(NOT_ALPHANUMERIC, ' ')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

/** Alternative country names and the name each stands for, as written. */
export const REGION_MAP_COUNTRY_ALIASES: readonly (readonly [alias: string, name: string])[] =
  Object.freeze([
    ['us', 'united states of america'],
    ['usa', 'united states of america'],
    ['u s a', 'united states of america'],
    ['united states', 'united states of america'],
    ['united states america', 'united states of america'],
    ['u s', 'united states of america'],
    ['uk', 'united kingdom'],
    ['u k', 'united kingdom'],
    ['uae', 'united arab emirates'],
    ['u a e', 'united arab emirates'],
    ['south korea', 'korea, south'],
    ['north korea', 'korea, north'],
    ['russia', 'russian federation'],
    ['vietnam', 'viet nam'],
    ['czech republic', 'czechia'],
    ['ivory coast', "cote d'ivoire"],
    ['côte divoire', "cote d'ivoire"],
  ] as const);

/** Alternative names of US states and the state each stands for, as written. */
export const REGION_MAP_US_STATE_ALIASES: readonly (readonly [alias: string, name: string])[] =
  Object.freeze([
    ['district of columbia', 'district of columbia'],
    ['washington dc', 'district of columbia'],
    ['washington d c', 'district of columbia'],
    ['dc', 'district of columbia'],
    ['d c', 'district of columbia'],
  ] as const);

export interface UsStateName {
  /** The two-letter postal code. */
  code: string;
  name: string;
}

const STATE_ROWS: readonly (readonly [id: string, code: string, name: string])[] = [
  ['01', 'AL', 'Alabama'],
  ['02', 'AK', 'Alaska'],
  ['04', 'AZ', 'Arizona'],
  ['05', 'AR', 'Arkansas'],
  ['06', 'CA', 'California'],
  ['08', 'CO', 'Colorado'],
  ['09', 'CT', 'Connecticut'],
  ['10', 'DE', 'Delaware'],
  ['11', 'DC', 'District of Columbia'],
  ['12', 'FL', 'Florida'],
  ['13', 'GA', 'Georgia'],
  ['15', 'HI', 'Hawaii'],
  ['16', 'ID', 'Idaho'],
  ['17', 'IL', 'Illinois'],
  ['18', 'IN', 'Indiana'],
  ['19', 'IA', 'Iowa'],
  ['20', 'KS', 'Kansas'],
  ['21', 'KY', 'Kentucky'],
  ['22', 'LA', 'Louisiana'],
  ['23', 'ME', 'Maine'],
  ['24', 'MD', 'Maryland'],
  ['25', 'MA', 'Massachusetts'],
  ['26', 'MI', 'Michigan'],
  ['27', 'MN', 'Minnesota'],
  ['28', 'MS', 'Mississippi'],
  ['29', 'MO', 'Missouri'],
  ['30', 'MT', 'Montana'],
  ['31', 'NE', 'Nebraska'],
  ['32', 'NV', 'Nevada'],
  ['33', 'NH', 'New Hampshire'],
  ['34', 'NJ', 'New Jersey'],
  ['35', 'NM', 'New Mexico'],
  ['36', 'NY', 'New York'],
  ['37', 'NC', 'North Carolina'],
  ['38', 'ND', 'North Dakota'],
  ['39', 'OH', 'Ohio'],
  ['40', 'OK', 'Oklahoma'],
  ['41', 'OR', 'Oregon'],
  ['42', 'PA', 'Pennsylvania'],
  ['44', 'RI', 'Rhode Island'],
  ['45', 'SC', 'South Carolina'],
  ['46', 'SD', 'South Dakota'],
  ['47', 'TN', 'Tennessee'],
  ['48', 'TX', 'Texas'],
  ['49', 'UT', 'Utah'],
  ['50', 'VT', 'Vermont'],
  ['51', 'VA', 'Virginia'],
  ['53', 'WA', 'Washington'],
  ['54', 'WV', 'West Virginia'],
  ['55', 'WI', 'Wisconsin'],
  ['56', 'WY', 'Wyoming'],
];

/** The FIPS state codes ("01" to "56") of the 50 states and the District of Columbia. */
export const US_STATE_NAME_BY_ID: ReadonlyMap<string, Readonly<UsStateName>> = new Map(
  STATE_ROWS.map(([id, code, name]) => [id, Object.freeze({ code, name })]),
);

/** The state named by a FIPS code (a number reads as its two-digit text), or undefined. */
export function lookupUsStateName(id: unknown): Readonly<UsStateName> | undefined {
  const text =
    typeof id === 'number' && Number.isInteger(id) && id >= 0
      ? String(id).padStart(2, '0')
      : typeof id === 'string'
        ? id
        : undefined;
  return text === undefined ? undefined : US_STATE_NAME_BY_ID.get(text);
}

// Both sides of each alias in normalised form, so an alias written with punctuation or accents
// ("korea, south", "côte divoire") meets the keys that labels and features normalise to.
function normalisedAliases(
  rows: readonly (readonly [string, string])[],
): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [alias, name] of rows) {
    const key = normalizeRegionMapKey(alias);
    if (key !== '' && !map.has(key)) map.set(key, normalizeRegionMapKey(name));
  }
  return map;
}

const COUNTRY_ALIAS_KEYS = normalisedAliases(REGION_MAP_COUNTRY_ALIASES);
const US_STATE_ALIAS_KEYS = normalisedAliases(REGION_MAP_US_STATE_ALIASES);

/** The country map key a normalised label stands for: its alias' name, else itself. */
export function resolveCountryKey(key: string): string {
  return COUNTRY_ALIAS_KEYS.get(key) ?? key;
}

/** The state map key a normalised label stands for: its alias' state, else itself. */
export function resolveUsStateKey(key: string): string {
  return US_STATE_ALIAS_KEYS.get(key) ?? key;
}

/** The normalised US-state alias keys with the normalised state each stands for. */
export function usStateAliasKeys(): IterableIterator<[alias: string, state: string]> {
  return US_STATE_ALIAS_KEYS.entries();
}
