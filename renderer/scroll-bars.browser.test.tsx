// The page's scrollers outside the kit's scroll areas draw the kit's thin bar, not the platform's
// classic one with arrow buttons, and the bar keeps its place beside the content.
import { cleanup, render } from '@testing-library/react';
import type { CSSProperties } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import './styles.css';
import { ScrollArea } from './app-shell/kit';

afterEach(cleanup);

const tall = <div style={{ height: 2000 }}>rows</div>;

/** The width the scroller's vertical bar takes beside its content. */
const barWidth = (scroller: HTMLElement) => scroller.offsetWidth - scroller.clientWidth;

// The test browser hides bars that take no gutter, so the lists here keep theirs, as the chat
// list does.
describe('scroll bars', () => {
  it.each<{ name: string; style: CSSProperties; width: number }>([
    { name: 'a list', style: {}, width: 8 },
    {
      name: 'a list with its own bar size',
      style: { ['--scrollbar-size' as string]: '12px' },
      width: 12,
    },
  ])('$name: a bar $width px wide', ({ style, width }) => {
    const { getByTestId } = render(
      <div
        data-testid="scroller"
        style={{ width: 300, height: 200, overflowY: 'auto', scrollbarGutter: 'stable', ...style }}
      >
        {tall}
      </div>,
    );
    expect(barWidth(getByTestId('scroller'))).toBe(width);
  });

  it('leaves the kit scroll area to its own bar, with no native one beside it', () => {
    const { container } = render(
      <ScrollArea
        style={{ width: 300, height: 200 }}
        viewportProps={{ style: { scrollbarGutter: 'stable' } }}
      >
        {tall}
      </ScrollArea>,
    );
    const viewport = container.querySelector<HTMLElement>('[data-slot="scroll-area-viewport"]')!;
    expect(barWidth(viewport)).toBe(0);
  });
});
