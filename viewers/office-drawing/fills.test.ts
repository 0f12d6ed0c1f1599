// CSS fills: gradient angles and stops, pattern tiles; and the picture sizes of a crop.
import { describe, expect, it } from 'vitest';
import type { PresentationFill } from '../office-xml/drawingml/types';
import { cropExtent, fill, rgbChannels } from './fills';

const stops = (first = '#ff0000') => [
  { position: 1, color: { value: '#0000ff' } },
  { position: 0, color: { value: first } },
];

describe('fill', () => {
  it.each([
    [0, 'linear-gradient(90deg, #ff0000 0%, #0000ff 100%)'],
    [90, 'linear-gradient(180deg, #ff0000 0%, #0000ff 100%)'],
    [-90, 'linear-gradient(0deg, #ff0000 0%, #0000ff 100%)'],
    [undefined, 'linear-gradient(90deg, #ff0000 0%, #0000ff 100%)'],
  ])('a gradient at angle %s runs the CSS way (stops sorted)', (angle, expected) => {
    const gradient: PresentationFill = {
      type: 'gradient',
      stops: stops(),
      ...(angle === undefined ? {} : { angle }),
    };
    expect(fill(gradient)).toBe(expected);
  });

  it('drops the whole gradient when one stop colour is rejected', () => {
    expect(fill({ type: 'gradient', stops: stops('url(x)'), angle: 0 })).toBeUndefined();
  });

  it('repeats an 8-pixel tile of a pattern, its colours checked, its alpha kept', () => {
    const value = fill({
      type: 'pattern',
      preset: 'horz',
      foreground: { value: '#ff0000', alpha: 0.5 },
      background: { value: 'bad;' },
    })!;
    expect(value).toMatch(/^url\("data:image\/svg\+xml,.+"\) 0 0 \/ 8px 8px repeat$/);
    const svg = decodeURIComponent(value.slice(value.indexOf(',') + 1, value.lastIndexOf('")')));
    // A refused background leaves the tile clear; the foreground keeps its alpha as opacity.
    expect(svg).not.toContain('<rect');
    expect(svg).toContain('<path d="M0 0h8v1h-8z" fill="#ff0000" fill-opacity="0.5"/>');
  });

  it('gives nothing for none, pictures and rejected solids', () => {
    expect(fill({ type: 'none' })).toBeUndefined();
    expect(fill({ type: 'image', assetId: 'a' })).toBeUndefined();
    expect(fill({ type: 'solid', color: { value: 'expression(1)' } })).toBeUndefined();
    expect(fill(undefined)).toBeUndefined();
  });
});

describe('crops and channels', () => {
  it('never divides by zero when a crop cuts everything away', () => {
    const extent = cropExtent({ left: 0.5, right: 0.5 });
    expect(extent.horizontal).toBe(0.000001);
    expect(Number.isFinite(100 / extent.horizontal)).toBe(true);
  });

  it.each([
    ['#ff8000', [255, 128, 0]],
    ['#0f0', [0, 255, 0]],
    ['rgb(1, 2, 3)', [1, 2, 3]],
    ['red', undefined],
    ['url(#x)', undefined],
  ])('reads the channels of %s', (value, expected) => {
    expect(rgbChannels(value)).toEqual(expected);
  });
});
