// The kit as the page draws it: a screenshot of the gallery, and the layers its pop-ups sit on.
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../styles.css';
import { FIXTURES } from '../e2e-fixtures';
import { installSharedUiLayers } from '../layers';
import {
  AnchoredMenu,
  AnchoredMenuContent,
  AnchoredMenuItem,
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from './index';

// Unmounts what each test rendered, so that a later query over the whole document cannot find an
// earlier test's menu or row.
afterEach(cleanup);
// Done once, before any test renders, on the root element, because custom properties inherit from
// there to pop-ups mounted outside the render container as well.
installSharedUiLayers(document.documentElement);

describe('component kit in the browser', () => {
  it('draws the gallery (screenshot in test-results/)', async () => {
    const Kit = FIXTURES.kit!;
    document.body.style.background = 'var(--kz-background)';
    const { getByTestId } = render(<Kit />);
    // Gives effects and timers 100 ms to settle before anything is measured; waiting inside act
    // lets React apply the state updates that arrive meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const gallery = getByTestId('kit-gallery');
    expect(gallery.getBoundingClientRect().width).toBeGreaterThan(600);
    // Nothing inside the gallery spills out of its sections.
    for (const section of gallery.querySelectorAll('section')) {
      // scrollWidth and clientWidth are rounded to whole pixels, so a section with a fractional
      // width may differ by one without spilling.
      expect(section.scrollWidth).toBeLessThanOrEqual(section.clientWidth + 1);
    }
    const calendar = gallery.querySelector('[data-slot="calendar"]');
    expect(calendar).not.toBeNull();
    await page.screenshot({ path: '../../../test-results/kit-browser.png' });
  });

  it('stacks a menu on the popover layer, from the root custom property', async () => {
    const { getByText } = render(
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button>Open</Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem>Rename</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    await userEvent.click(getByText('Open'));
    // Looked up from the document, not from the render result, so that it is found wherever the
    // menu mounts its content.
    const content = document.querySelector<HTMLElement>('[data-slot="dropdown-menu-content"]')!;
    // The computed value proves that the custom property resolved; an undefined one would leave
    // the z-index at "auto".
    expect(getComputedStyle(content).zIndex).toBe('7000');
    expect(content.getAttribute('data-layer')).toBe('default');
  });
});

/**
 * A controlled menu placed by a plain rectangle. The button that opens it is no trigger of the
 * menu, so nothing in this markup ties the two together for the return of focus.
 */
function RowWithMenu() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button data-testid="row" onClick={() => setOpen(true)}>
        Row
      </button>
      <button data-testid="other">Other</button>
      <AnchoredMenu
        open={open}
        onOpenChange={setOpen}
        anchor={{ left: 40, top: 40, width: 0, height: 20 }}
      >
        <AnchoredMenuContent>
          <AnchoredMenuItem>Rename</AnchoredMenuItem>
        </AnchoredMenuContent>
      </AnchoredMenu>
    </>
  );
}

describe('anchored menu focus', () => {
  it('returns focus on Escape, and leaves it on the control clicked outside', async () => {
    const { getByTestId } = render(<RowWithMenu />);
    const row = getByTestId('row');
    await userEvent.click(row);
    // Focus may move after the click has been handled, so each step waits 50 ms before looking at
    // the menu or the active element.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(document.querySelector('[data-slot="anchored-menu-content"]')).not.toBeNull();
    await userEvent.keyboard('{Escape}');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(document.activeElement).toBe(row);

    await userEvent.click(row);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // A click outside must close the menu without pulling focus back to the row, which is the
    // opposite of the Escape case above.
    await userEvent.click(getByTestId('other'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(document.querySelector('[data-slot="anchored-menu-content"]')).toBeNull();
    expect(document.activeElement).toBe(getByTestId('other'));
  });
});
