// The row menu against the page's scrolling and resizing, in a real browser.
import { act, cleanup, render, screen } from '@testing-library/react';
import { Pencil } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../styles.css';
import { installSharedUiLayers } from '../app-shell/layers';
import { FloatingMenu } from './FloatingMenu';

// Unmounts the page after each test; a menu left over from the first would make
// `findByRole('menu')` in the second throw on two matches.
afterEach(cleanup);
installSharedUiLayers(document.documentElement);

/**
 * Resolves inside the next animation frame callback, so awaiting it lets the browser reach another
 * rendering step.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/**
 * Two scroll areas side by side, each holding 2000px of content in a 400px row so that both can
 * really scroll. The menu gets a fixed rectangle instead of a real button, which makes its
 * expected position computable.
 */
function Page({ onClose }: { onClose: () => void }) {
  return (
    <div style={{ display: 'flex', height: 400 }}>
      <div data-testid="sidebar" style={{ width: 240, overflowY: 'auto' }}>
        <div style={{ height: 2000 }}>rows</div>
      </div>
      <div className="chat__messages" data-testid="chat" style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ height: 2000 }}>messages</div>
      </div>
      <FloatingMenu
        anchorRect={{ left: 200, top: 100, width: 24, height: 24 }}
        items={[{ key: 'rename', label: 'Rename', icon: Pencil, onSelect: () => undefined }]}
        onClose={onClose}
        ariaLabel="Task actions"
      />
    </div>
  );
}

describe('the floating row menu', () => {
  it('opens to the right of its button, stays open while the chat scrolls and closes on a sidebar scroll', async () => {
    const onClose = vi.fn();
    render(<Page onClose={onClose} />);
    const menu = await screen.findByRole('menu');
    expect(menu.getAttribute('aria-label')).toBe('Task actions');
    // Gives the menu's placement a frame to settle before it is measured.
    await act(frame);
    const box = menu.getBoundingClientRect();
    // The button's right edge is 200 + 24 = 224 and the menu's side offset is 6, so the left edge
    // belongs at 230; the 1 is a rounding allowance.
    expect(box.left).toBeGreaterThanOrEqual(224 + 6 - 1);
    expect(Math.abs(box.top - 100)).toBeLessThanOrEqual(1);
    await act(async () => {
      // Browsers dispatch scroll events in a later rendering step, not on assignment, hence the
      // two frames before the check.
      screen.getByTestId('chat').scrollTop = 300;
      await frame();
      await frame();
    });
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      screen.getByTestId('sidebar').scrollTop = 300;
      await frame();
      await frame();
    });
    expect(onClose).toHaveBeenCalled();
  });

  it('closes when the window is resized', async () => {
    const onClose = vi.fn();
    render(<Page onClose={onClose} />);
    await screen.findByRole('menu');
    await act(async () => {
      window.dispatchEvent(new Event('resize'));
      await frame();
    });
    expect(onClose).toHaveBeenCalled();
  });
});
