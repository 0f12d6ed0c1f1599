import { expect, it } from 'vitest';
import { followPageNetworkForModelCatalog } from './model-catalog-network';

it('goes offline only while every live page says so, and back online with the first that does', () => {
  const states: boolean[] = [];
  const live = new Set([1, 2]);
  const report = followPageNetworkForModelCatalog(
    { setOnline: (on) => states.push(on) },
    () => live,
  );
  report(1, false);
  // Page 2 has not reported: it counts as online.
  report(1, false);
  report(2, false);
  report(1, true);
  live.delete(1);
  report(2, false);
  expect(states).toEqual([true, true, false, true, false]);
});
