// A session row's time label has 60 pixels: every form the rule gives fits there whole, in
// both languages, rather than ending in an ellipsis.
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import '../styles.css';
import { sessionRelativeTimeLabel } from '../composer/session-candidates';
import { SidebarRowTrailingSlot } from './session-rows';

afterEach(cleanup);

// In the page's own time zone, late in the day: 23 hours back is still today.
const NOW = new Date(2026, 11, 28, 23, 30).getTime();
const MIN = 60_000;
const AGES: readonly [string, number][] = [
  ['minutes', 59 * MIN],
  ['hours', 23 * 60 * MIN],
  ['days', NOW - new Date(2026, 11, 22, 12).getTime()],
  ['a date this year', NOW - new Date(2026, 8, 28, 12).getTime()],
  // A date of an earlier year is the full date, year and month name written out, and may not.
];

it.each(
  (['zh-CN', 'en'] as const).flatMap((language) =>
    AGES.map(([kind, ago]) => [language, kind, ago] as const),
  ),
)('in %s, a label of %s fits its place', (language, _kind, ago) => {
  const time = sessionRelativeTimeLabel(
    { path: 'p', modified: new Date(NOW - ago).toISOString() },
    language,
    NOW,
  );
  const { container } = render(
    <div className="group/row relative h-8 w-60">
      <SidebarRowTrailingSlot scope="session" menuOpen={false} time={time} />
    </div>,
  );
  const label = container.querySelector<HTMLElement>('[data-runtime-priority="4"]')!;
  expect(label.textContent).toBe(time);
  expect(label.scrollWidth, `"${time}"`).toBeLessThanOrEqual(label.clientWidth);
});
