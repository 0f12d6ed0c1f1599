// The region map atlas as the charts read it: the features of the world's countries and of the US
// states, and the maps from normalised names to them. Built once from the features of the atlas
// data; read-only after.
import {
  lookupUsStateName,
  normalizeRegionMapKey,
  resolveCountryKey,
  resolveUsStateKey,
  usStateAliasKeys,
} from './region-keys';

/** A GeoJSON feature of the atlas. */
export interface RegionMapFeature {
  type: 'Feature';
  id?: string | number;
  properties: {
    name?: string;
    /** A US state's two-letter code. */
    stateCode?: string;
    regionSet?: 'us-state';
    [entry: string]: unknown;
  };
  geometry: { type: string; [entry: string]: unknown } | null;
}

export type RegionMapFeatureSet = 'country' | 'us-state';

export interface RegionMapAtlas {
  worldCountryFeatures: readonly RegionMapFeature[];
  /** Already projected (an Albers projection of the United States), y growing downward. */
  usStateFeatures: readonly RegionMapFeature[];
  countryFeaturesByKey: ReadonlyMap<string, RegionMapFeature>;
  usStateFeaturesByKey: ReadonlyMap<string, RegionMapFeature>;
}

/** A state feature named from its FIPS id; an id the table lacks keeps no name or code. */
function namedStateFeature(feature: RegionMapFeature): RegionMapFeature {
  const { name: _name, stateCode: _code, ...own } = feature.properties ?? {};
  const state = lookupUsStateName(feature.id === undefined ? undefined : String(feature.id));
  const properties: RegionMapFeature['properties'] = { ...own, regionSet: 'us-state' };
  if (state) {
    properties.name = state.name;
    properties.stateCode = state.code;
  }
  const named: RegionMapFeature = { ...feature, properties };
  if (feature.id !== undefined) named.id = String(feature.id);
  return named;
}

export function buildRegionMapAtlas(
  countries: readonly RegionMapFeature[],
  states: readonly RegionMapFeature[],
): RegionMapAtlas {
  const countryFeaturesByKey = new Map<string, RegionMapFeature>();
  for (const feature of countries) {
    const key = normalizeRegionMapKey(feature.properties?.name);
    if (key !== '') countryFeaturesByKey.set(key, feature);
  }
  const usStateFeatures = states.map(namedStateFeature);
  const usStateFeaturesByKey = new Map<string, RegionMapFeature>();
  for (const feature of usStateFeatures) {
    for (const text of [feature.properties.name, feature.properties.stateCode]) {
      const key = normalizeRegionMapKey(text);
      if (key !== '') usStateFeaturesByKey.set(key, feature);
    }
  }
  for (const [alias, state] of usStateAliasKeys()) {
    const feature = usStateFeaturesByKey.get(state);
    if (feature) usStateFeaturesByKey.set(alias, feature);
  }
  return {
    worldCountryFeatures: Object.freeze([...countries]),
    usStateFeatures: Object.freeze(usStateFeatures),
    countryFeaturesByKey,
    usStateFeaturesByKey,
  };
}

/** The feature a label names in the atlas, or null (no atlas, no text, no match). */
export function findRegionMapFeature(
  atlas: RegionMapAtlas | null | undefined,
  label: unknown,
  featureSet: RegionMapFeatureSet = 'country',
): RegionMapFeature | null {
  const key = normalizeRegionMapKey(label);
  if (key === '' || !atlas) return null;
  if (featureSet === 'us-state')
    return atlas.usStateFeaturesByKey.get(resolveUsStateKey(key)) ?? null;
  return atlas.countryFeaturesByKey.get(resolveCountryKey(key)) ?? null;
}
