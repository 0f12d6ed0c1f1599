// The region map atlas data: the world's countries at the 50m scale and the US states, already
// projected for the United States at the 10m scale, converted from their topologies when this
// module loads. The data is large, so this module is a chunk of its own that the slides load on
// first need (load-region-map-atlas.ts); it never leaves the application's own files.
import { feature, type Topology } from 'topojson-client';
import worldTopology from 'world-atlas/countries-50m.json';
import statesTopology from 'us-atlas/states-albers-10m.json';
import {
  buildRegionMapAtlas,
  type RegionMapAtlas,
  type RegionMapFeature,
} from './region-map-features';

// The data shortens some names; the charts name these countries in full.
const FULL_COUNTRY_NAMES: ReadonlyMap<string, string> = new Map([
  ['Antigua and Barb.', 'Antigua and Barbuda'],
  ['Bosnia and Herz.', 'Bosnia and Herzegovina'],
  ['Br. Indian Ocean Ter.', 'British Indian Ocean Territory'],
  ['Central African Rep.', 'Central African Republic'],
  ['Cook Is.', 'Cook Islands'],
  ['Dem. Rep. Congo', 'Democratic Republic of the Congo'],
  ['Dominican Rep.', 'Dominican Republic'],
  ['Eq. Guinea', 'Equatorial Guinea'],
  ['Faeroe Is.', 'Faroe Islands'],
  ['Falkland Is.', 'Falkland Islands'],
  ['Fr. Polynesia', 'French Polynesia'],
  ['Fr. S. Antarctic Lands', 'French Southern and Antarctic Lands'],
  ['Heard I. and McDonald Is.', 'Heard Island and McDonald Islands'],
  ['Marshall Is.', 'Marshall Islands'],
  ['N. Cyprus', 'Northern Cyprus'],
  ['N. Mariana Is.', 'Northern Mariana Islands'],
  ['Pitcairn Is.', 'Pitcairn Islands'],
  ['S. Geo. and the Is.', 'South Georgia and the South Sandwich Islands'],
  ['S. Sudan', 'South Sudan'],
  ['Solomon Is.', 'Solomon Islands'],
  ['St. Kitts and Nevis', 'Saint Kitts and Nevis'],
  ['St. Pierre and Miquelon', 'Saint Pierre and Miquelon'],
  ['St. Vin. and Gren.', 'Saint Vincent and the Grenadines'],
  ['Turks and Caicos Is.', 'Turks and Caicos Islands'],
  ['U.S. Virgin Is.', 'United States Virgin Islands'],
  ['British Virgin Is.', 'British Virgin Islands'],
  ['W. Sahara', 'Western Sahara'],
  ['Wallis and Futuna Is.', 'Wallis and Futuna'],
  ['Ashmore and Cartier Is.', 'Ashmore and Cartier Islands'],
  ['Indian Ocean Ter.', 'Indian Ocean Territories'],
  // The names the alias table leads to.
  ['South Korea', 'Korea, South'],
  ['North Korea', 'Korea, North'],
  ['Russia', 'Russian Federation'],
  ['Vietnam', 'Viet Nam'],
]);

function featuresOf(topology: unknown, object: string): RegionMapFeature[] {
  const data = topology as Topology;
  const collection = feature(data, data.objects[object]!);
  return (collection.features ?? []) as RegionMapFeature[];
}

function withFullName(country: RegionMapFeature): RegionMapFeature {
  const name = country.properties?.name;
  const full = typeof name === 'string' ? FULL_COUNTRY_NAMES.get(name) : undefined;
  return full ? { ...country, properties: { ...country.properties, name: full } } : country;
}

export const REGION_MAP_ATLAS: RegionMapAtlas = buildRegionMapAtlas(
  featuresOf(worldTopology, 'countries').map(withFullName),
  featuresOf(statesTopology, 'states'),
);
