/*
 * Checks the short form of token counts against a table of cases, then the rendered meter's text,
 * tooltip and ARIA value for an overfull window and its absence for a window of size zero.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContextMeter, formatContextTokens } from './ContextMeter';

afterEach(cleanup);

describe('the context meter', () => {
  // The 999_960 row guards the unit change: rounded in thousands it would read 1000K, so it must
  // move on to 1M.
  it.each([
    [0, '0'],
    [950, '950'],
    [1_000, '1K'],
    [12_345, '12.3K'],
    [200_000, '200K'],
    [999_960, '1M'],
    [1_500_000, '1.5M'],
  ])('writes %d tokens as %s', (count, text) => {
    expect(formatContextTokens(count)).toBe(text);
  });

  it('shows the counts and the share, capped for assistive technology only', () => {
    render(<ContextMeter used={300_000} total={200_000} language="zh-CN" />);
    const meter = screen.getByRole('meter');
    expect(meter.textContent).toBe('上下文 300K / 200K');
    expect(meter.getAttribute('aria-valuenow')).toBe('100');
    expect(meter.getAttribute('title')).toBe('上下文 300K / 200K (150%)');
  });

  it('shows nothing while the window is unknown', () => {
    render(<ContextMeter used={0} total={0} language="en" />);
    expect(screen.queryByRole('meter')).toBeNull();
  });
});
