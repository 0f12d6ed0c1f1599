// The fallback map in a real page of Chromium: its zip reader, text decoder and digest give the
// same map from the same bytes as the Node run of the same code.
import { describe, expect, it } from 'vitest';
import { buildDocxFallbackSourceMapFromBytes } from './fallback-source-map';
import { fallbackFixtureBytes } from './testing/fallback-fixture';
import expected from './testing/fallback-fixture-map.json';

describe('buildDocxFallbackSourceMapFromBytes in Chromium', () => {
  it('equals the map built in Node', async () => {
    expect(
      await buildDocxFallbackSourceMapFromBytes(fallbackFixtureBytes(), 'fixture.docx'),
    ).toEqual(expected);
  });

  it('gives nothing for bytes that are no package', async () => {
    const bytes = new TextEncoder().encode('not a package');
    expect(await buildDocxFallbackSourceMapFromBytes(bytes, 'x.docx')).toBeUndefined();
  });
});
