import { describe, expect, it } from 'vitest';
import {
  lookupUsStateName,
  normalizeRegionMapKey,
  REGION_MAP_COUNTRY_ALIASES,
  US_STATE_NAME_BY_ID,
} from './region-keys';
import { REGION_MAP_ATLAS } from './region-map-atlas';
import {
  buildRegionMapAtlas,
  findRegionMapFeature,
  type RegionMapFeature,
} from './region-map-features';

describe('region label keys', () => {
  it.each([
    ['U.S.A.', 'u s a'],
    ['Bosnia & Herzegovina', 'bosnia and herzegovina'],
    [' São  Tomé ', 'sao tome'],
    ['Straße', 'stra e'],
    ['Korea, South', 'korea south'],
    ["Côte d'Ivoire", 'cote d ivoire'],
    ['東京', ''],
    ['Москва', ''],
    [42, ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (label, key) => {
    expect(normalizeRegionMapKey(label)).toBe(key);
  });

  it('names the 50 states and the District of Columbia by two-digit FIPS codes', () => {
    expect(US_STATE_NAME_BY_ID.size).toBe(51);
    expect(US_STATE_NAME_BY_ID.get('11')).toEqual({ code: 'DC', name: 'District of Columbia' });
    expect(lookupUsStateName('01')?.name).toBe('Alabama');
    expect(lookupUsStateName(6)?.code).toBe('CA');
    expect(lookupUsStateName('72')).toBeUndefined();
    expect(lookupUsStateName('constructor')).toBeUndefined();
  });
});

const feature = (name: string, id?: string): RegionMapFeature => ({
  type: 'Feature',
  ...(id ? { id } : {}),
  properties: { name },
  geometry: null,
});

describe('finding a region by its label', () => {
  const country = (label: unknown) =>
    findRegionMapFeature(REGION_MAP_ATLAS, label, 'country')?.properties.name;
  const state = (label: unknown) =>
    findRegionMapFeature(REGION_MAP_ATLAS, label, 'us-state')?.properties.name;

  it.each([
    [
      ['United States', 'USA', 'U.S.A.', 'us', 'United States of America'],
      'United States of America',
    ],
    [['South Korea', 'Korea, South', 'korea south'], 'Korea, South'],
    [['North Korea', 'Korea, North'], 'Korea, North'],
    [['UK', 'U.K.', 'United Kingdom'], 'United Kingdom'],
    [['UAE', 'United Arab Emirates'], 'United Arab Emirates'],
    [['Russia', 'Russian Federation'], 'Russian Federation'],
    [['Vietnam', 'Viet Nam'], 'Viet Nam'],
    [['Czech Republic', 'Czechia'], 'Czechia'],
    [['Ivory Coast', 'côte divoire', "Côte d'Ivoire", "Cote d'Ivoire"], "Côte d'Ivoire"],
    [['Bosnia & Herzegovina', 'Bosnia and Herzegovina'], 'Bosnia and Herzegovina'],
    [['Germany', ' germany '], 'Germany'],
  ])('the country labels %j find %s', (labels, name) => {
    for (const label of labels) expect(country(label)).toBe(name);
  });

  it.each([
    [['CA', 'ca', 'California', 'california '], 'California'],
    [
      ['Washington, D.C.', 'DC', 'd.c.', 'District of Columbia', 'Washington DC'],
      'District of Columbia',
    ],
    [['Washington', 'WA'], 'Washington'],
  ])('the state labels %j find %s', (labels, name) => {
    for (const label of labels) expect(state(label)).toBe(name);
  });

  it.each([
    ['東京'],
    [''],
    [42],
    [null],
    ['__proto__'],
    ['constructor'],
    ['toString'],
    ['Atlantis'],
  ])('the label %j finds nothing', (label) => {
    expect(country(label)).toBeUndefined();
    expect(state(label)).toBeUndefined();
  });

  it('finds nothing without an atlas', () => {
    expect(findRegionMapFeature(null, 'Germany')).toBeNull();
  });

  it('every alias of the table leads to a country of the atlas', () => {
    for (const [alias] of REGION_MAP_COUNTRY_ALIASES) expect(country(alias)).toBeDefined();
  });

  it('holds the countries and states of the data, each state with its code and region set', () => {
    expect(REGION_MAP_ATLAS.worldCountryFeatures.length).toBeGreaterThan(200);
    expect(REGION_MAP_ATLAS.usStateFeatures).toHaveLength(51);
    for (const entry of REGION_MAP_ATLAS.usStateFeatures) {
      expect(entry.properties.regionSet).toBe('us-state');
      expect(entry.properties.stateCode).toMatch(/^[A-Z]{2}$/);
      expect(typeof entry.id).toBe('string');
    }
  });

  it('builds the maps: a later name wins, an empty one is skipped, an unknown state id loses its name', () => {
    const first = feature('Freedonia');
    const second = feature('FREEDONIA');
    const atlas = buildRegionMapAtlas(
      [first, feature('  '), second],
      [feature('Old name', '99'), feature('Texas data name', '48')],
    );
    expect(findRegionMapFeature(atlas, 'freedonia')).toBe(second);
    expect(atlas.countryFeaturesByKey.size).toBe(1);
    const [unknown, texas] = atlas.usStateFeatures;
    expect(unknown!.properties).toEqual({ regionSet: 'us-state' });
    expect(texas!.properties).toEqual({ name: 'Texas', stateCode: 'TX', regionSet: 'us-state' });
    expect(findRegionMapFeature(atlas, 'TX', 'us-state')).toBe(texas);
    expect(findRegionMapFeature(atlas, 'Texas data name', 'us-state')).toBeNull();
    expect(findRegionMapFeature(atlas, 'dc', 'us-state')).toBeNull();
  });
});
