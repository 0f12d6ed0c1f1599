// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  findPrimaryChartTypeNode,
  getFirstLocalChild,
  getLocalDescendants,
  parseChartTypeFromXml,
  parseXml,
  readAttribute,
  readChartBooleanAttribute,
  readChartNumericAttribute,
  resolveRelationshipPath,
  serializeFamily,
  uniqueFamilies,
} from './chart-xml';
import { normalizeHexColor } from '../../office-xml/drawingml/hex-colors';

const C = 'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"';
const root = (inner: string) => parseXml(`<c:root ${C}>${inner}</c:root>`)!.documentElement;

describe('parseXml', () => {
  it.each([
    ['not XML', 'this is not <xml'],
    ['a DOCTYPE', '<!DOCTYPE x [<!ENTITY a "b">]><x>&a;</x>'],
    ['deep nesting', `${'<a>'.repeat(10_000)}${'</a>'.repeat(10_000)}`],
    ['an empty text', ''],
    ['only a declaration', '<?xml version="1.0"?>'],
    ['an unclosed element', '<a><b></a>'],
  ])('reads %s as no part', (_, text) => {
    expect(parseXml(text)).toBeNull();
  });

  it('reads nesting within the limit', () => {
    expect(parseXml(`${'<a>'.repeat(200)}${'</a>'.repeat(200)}`)).not.toBeNull();
  });

  it('tells a missing attribute from an empty one', () => {
    const line = parseXml('<ln w=""/>')!.documentElement;
    expect(readAttribute(line, 'w')).toBe('');
    expect(readAttribute(line, 'cap')).toBeUndefined();
  });
});

describe('lookups and value readers', () => {
  it.each([
    ['FF4472C4', '#4472c4'],
    ['#4472C4', '#4472c4'],
    ['#abc', undefined],
    ['', undefined],
    ['zzzzzz', undefined],
    ['#12345g', undefined],
  ])('normalizeHexColor(%j) → %j', (text, expected) => {
    expect(normalizeHexColor(text)).toBe(expected);
  });

  it.each([
    ['<c:smooth/>', true],
    ['<c:smooth val="1"/>', true],
    ['<c:smooth val="false"/>', false],
    ['<c:smooth val="yes"/>', undefined],
    ['', undefined],
  ])('readChartBooleanAttribute of %j → %j', (inner, expected) => {
    expect(readChartBooleanAttribute(root(inner), 'smooth')).toBe(expected);
  });

  it.each([
    ['<c:idx val=" 3 "/>', 3],
    ['<c:idx val=""/>', undefined],
    ['<c:idx val="abc"/>', undefined],
    ['<c:idx/>', undefined],
    ['<c:idx val="Infinity"/>', undefined],
  ])('readChartNumericAttribute of %j → %j', (inner, expected) => {
    expect(readChartNumericAttribute(root(inner), 'idx')).toBe(expected);
  });

  it('finds descendants depth first whatever the prefix', () => {
    const element = root(
      '<c:a><x:v xmlns:x="urn:x">1</x:v><c:b><c:v>2</c:v></c:b></c:a><c:v>3</c:v>',
    );
    expect(getLocalDescendants(element, 'v').map((v) => v.textContent)).toEqual(['1', '2', '3']);
    expect(getFirstLocalChild(null, 'v')).toBeUndefined();
  });

  it.each([
    ['a line and a bar group', '<c:lineChart><c:ser/></c:lineChart><c:barChart/>', 'barChart'],
    ['a bar3D group only', '<c:bar3DChart>', 'bar3DChart'],
    ['a chartEx part', '<cx:chartSpace><cx:chartData/></cx:chartSpace>', ''],
    ['another prefix', '<chart:barChart/>', ''],
    ['upper case', '<C:PIECHART>', 'pieChart'],
  ])('parseChartTypeFromXml of %s', (_, text, expected) => {
    expect(parseChartTypeFromXml(text)).toBe(expected);
  });

  it('finds the bar group of a plot area that lists a line group first', () => {
    const plotArea = root('<c:lineChart/><c:barChart/>');
    expect(findPrimaryChartTypeNode(plotArea)?.localName).toBe('barChart');
    expect(findPrimaryChartTypeNode(root('<c:valAx/>'))).toBeUndefined();
  });
});

describe('package and family helpers', () => {
  it.each([
    ['xl/drawings/_rels/drawing1.xml.rels', '../charts/chart1.xml', 'xl/charts/chart1.xml'],
    ['xl/drawings/_rels/drawing1.xml.rels', '/xl/charts/chart2.xml', 'xl/charts/chart2.xml'],
    ['xl/drawings/drawing1.xml', '..\\charts\\chart3.xml', 'xl/charts/chart3.xml'],
    ['xl/drawings/drawing1.xml', '../../../x.xml', 'x.xml'],
    ['xl/charts/chart1.xml', './style1.xml', 'xl/charts/style1.xml'],
    ['xl/charts/chart1.xml', '', ''],
  ])('resolveRelationshipPath(%j, %j) → %j', (base, target, expected) => {
    expect(resolveRelationshipPath(base, target)).toBe(expected);
  });

  it('keeps the first of repeated families and drops empty ones', () => {
    expect(uniqueFamilies(['Calibri', '"calibri"', ''])).toEqual(['Calibri']);
  });

  it.each([
    ['Sans-Serif', 'Sans-Serif'],
    ['Segoe UI', '"Segoe UI"'],
    ['Say "hi"', '"Say \\"hi\\""'],
  ])('serializeFamily(%j) → %j', (family, expected) => {
    expect(serializeFamily(family)).toBe(expected);
  });
});
