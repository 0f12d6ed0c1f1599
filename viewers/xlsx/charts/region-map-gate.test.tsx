/*
 * Renders chartsheets with the atlas loader mocked, to check that a region map shows its loading
 * card until the load settles, while a column chart beside it draws at once. The mock hands the
 * outcome of its promise to the test, which decides when and how the load ends.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chartOf, salesByQuarter, seriesOf } from '../../charts/testing/chart-fixtures';
import { LIGHT_PALETTE } from '../shell/palettes';
import { ChartsheetView } from './chartsheet-view';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted too. The
 * mocked loader replaces settle on each call.
 */
const atlas = vi.hoisted(() => ({ loads: 0, settle: (_ok: boolean) => undefined as void }));
vi.mock('../../charts/atlas/load-region-map-atlas', () => ({
  getRegionMapAtlas: () => null,
  loadRegionMapAtlas: () => {
    atlas.loads += 1;
    return new Promise((resolve, reject) => {
      atlas.settle = (ok) => (ok ? resolve({}) : reject(new Error('chunk missing')));
    });
  },
}));

afterEach(cleanup);

const regionMap = chartOf({
  id: 'map',
  chartType: 'RegionMap',
  series: [seriesOf(0, [3, 5], { categories: ['France', 'Spain'] })],
});

describe('region maps wait for the atlas', () => {
  it.each([
    ['loads', true],
    ['fails', false],
  ])('shows the loading card on the map only, until the one load %s', async (_name, ok) => {
    atlas.loads = 0;
    const { container } = render(
      <ChartsheetView
        name="Maps"
        charts={[regionMap, salesByQuarter({ id: 'columns' })]}
        palette={LIGHT_PALETTE}
        isChartsLoading={false}
      />,
    );
    const card = (id: string) => container.querySelector(`[data-xlsx-chartsheet-card="${id}"]`)!;
    expect(card('map').querySelector('[data-xlsx-chart-loading]')).not.toBeNull();
    expect(card('columns').querySelector('svg')).not.toBeNull();
    expect(atlas.loads).toBe(1);
    // Inside act, the promise callbacks and the state update they cause finish before the card is
    // read again.
    await act(async () => atlas.settle(ok));
    expect(card('map').querySelector('[data-xlsx-chart-loading]')).toBeNull();
    // A failed load ends the wait as well, because the hook passes one callback for both outcomes.
    expect(card('map').querySelector('svg')).not.toBeNull();
  });

  it('loads nothing for charts without a region map', () => {
    atlas.loads = 0;
    render(
      <ChartsheetView
        name="Plain"
        charts={[salesByQuarter()]}
        palette={LIGHT_PALETTE}
        isChartsLoading={false}
      />,
    );
    expect(atlas.loads).toBe(0);
  });
});
