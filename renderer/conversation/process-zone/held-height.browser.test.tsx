// Held heights in a real browser: a zone keeps the tallest height it has had while its steps
// fold away, within its cap, and lets go when holding stops.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../styles.css';
import { usePeakMinHeight } from './use-peak-min-height';

afterEach(cleanup);

/**
 * Each step is exactly 20 px high, so the expected heights are the number of lines times 20. The
 * cap is left out of the options when it is not given, which leaves the hook to its own default.
 */
function Zone({ lines, hold, cap }: { lines: number; hold: boolean; cap?: number }) {
  const { measure, style, dataHeldMinHeight } = usePeakMinHeight({
    track: true,
    hold,
    ...(cap === undefined ? {} : { maxHeldHeight: cap }),
  });
  return (
    <div ref={measure} style={style} data-testid="zone" data-held={dataHeldMinHeight ?? ''}>
      {Array.from({ length: lines }, (_, index) => (
        <div key={index} style={{ height: 20 }}>
          step {index}
        </div>
      ))}
    </div>
  );
}

/**
 * The inner callback runs one frame after the outer one, so a layout has taken place in between,
 * and act applies the state updates that come of it.
 */
const frames = () =>
  act(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

const zone = () => document.querySelector<HTMLElement>('[data-testid="zone"]')!;

describe('held heights', () => {
  // Five lines give 100 px. Two lines need only 40, yet the box stays at 100, and eight lines
  // raise the peak to 160.
  it('keeps the peak as the content shrinks, and grows with it', async () => {
    const view = render(<Zone lines={5} hold />);
    await frames();
    expect(zone().dataset.held).toBe('100');
    view.rerender(<Zone lines={2} hold />);
    await frames();
    expect(zone().getBoundingClientRect().height).toBe(100);
    view.rerender(<Zone lines={8} hold />);
    await frames();
    expect(zone().dataset.held).toBe('160');
  });

  // Ten lines need 200 px but only 120 are held. Once holding stops, the one remaining line brings
  // the box back to 20.
  it('holds no more than its cap, and nothing once holding stops', async () => {
    const view = render(<Zone lines={10} hold cap={120} />);
    await frames();
    expect(zone().dataset.held).toBe('120');
    view.rerender(<Zone lines={1} hold cap={120} />);
    await frames();
    expect(zone().getBoundingClientRect().height).toBe(120);
    view.rerender(<Zone lines={1} hold={false} cap={120} />);
    await frames();
    expect(zone().dataset.held).toBe('');
    expect(zone().getBoundingClientRect().height).toBe(20);
  });
});
