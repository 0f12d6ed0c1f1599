/*
 * Mounts a single message bubble and checks when its action icons are built and when they are
 * drawn, which are two different things. `mount` returns two probes for this: `shown` reads
 * computed styles, and `iconsInPage` counts the icons whether or not they are visible. The tests
 * drive the bubble by hover and by keyboard focus, and use a paragraph outside it as the place to
 * move the pointer away to.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../styles.css';
import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import { MessageBubble } from './MessageBubble';

afterEach(cleanup);

const message = (role: 'user' | 'assistant'): TimelineMessage => ({
  id: `${role}-1`,
  role,
  content: 'Hello there',
  isStreaming: false,
  createdAt: Date.now(),
  ...(role === 'assistant' ? { stopReason: 'stop' } : {}),
});

function mount(role: 'user' | 'assistant', actionsAlwaysVisible = false) {
  const view = render(
    <div style={{ width: 480 }}>
      <MessageBubble
        msg={message(role)}
        language="en"
        onCopyMessage={async () => undefined}
        onForkMessage={() => undefined}
        actionsAlwaysVisible={actionsAlwaysVisible}
      />
      <p className="outside">elsewhere</p>
    </div>,
  );
  const frame = view.container.querySelector<HTMLElement>('.message')!;
  const actions = frame.querySelector<HTMLElement>('.message__actions')!;
  // The icons drawn: those in the page and not hidden by their style.
  const shown = () => ({
    actions: getComputedStyle(actions).opacity,
    icons: [...actions.querySelectorAll('svg')]
      .map((icon) => getComputedStyle(icon).display)
      .filter((display) => display !== 'none'),
  });
  const iconsInPage = () => actions.querySelectorAll('svg').length;
  return { view, frame, actions, shown, iconsInPage };
}

describe('message actions', () => {
  it.each(['user', 'assistant'] as const)(
    'draws the icons of a %s message exactly when its actions show',
    async (role) => {
      const { view, frame, actions, shown } = mount(role);
      const button = actions.querySelector<HTMLButtonElement>('.message__action')!;
      // An empty icon list fits both icons not yet built and icons hidden by style, so the same
      // value serves before and after the first hover.
      const hidden = { actions: '0', icons: [] };
      const visible = { actions: '1', icons: ['block', 'block'] };
      expect(shown()).toEqual(hidden);
      // The buttons keep their size, so that showing the icons moves nothing.
      expect(button.getBoundingClientRect().width).toBeGreaterThan(0);
      // Taken before the hover, so that any growth of the message when its icons appear fails the
      // test.
      const height = frame.getBoundingClientRect().height;
      await userEvent.hover(frame);
      expect(shown()).toEqual(visible);
      expect(frame.getBoundingClientRect().height).toBe(height);
      await userEvent.hover(view.container.querySelector('.outside')!);
      expect(shown()).toEqual(hidden);
      // The pointer is already outside, so focus alone has to bring the actions back.
      button.focus();
      expect(shown()).toEqual(visible);
    },
  );

  it.each([
    ['hovered', (frame: HTMLElement) => userEvent.hover(frame)],
    [
      'focused',
      (frame: HTMLElement) => frame.querySelector<HTMLElement>('.message__action')!.focus(),
    ],
  ] as const)(
    'builds no icons until the message is first %s, then keeps them',
    async (_, engage) => {
      const { view, frame, iconsInPage, shown } = mount('assistant');
      expect(iconsInPage()).toBe(0);
      // Hovering returns a promise and focusing returns nothing; `await` takes both.
      await engage(frame);
      expect(shown().icons).toEqual(['block', 'block']);
      await userEvent.hover(view.container.querySelector('.outside')!);
      // Moving the pointer away is not enough in the focused case, where the button would still
      // hold the actions open.
      (document.activeElement as HTMLElement | null)?.blur();
      // Both icons remain in the page, yet the next check finds none drawn: they are hidden, not
      // removed.
      expect(iconsInPage()).toBe(2);
      expect(shown().icons).toEqual([]);
    },
  );

  it('draws the icons of actions that are always visible', () => {
    // No hover or focus comes first, so here the icons must be built by the initial render.
    const { shown } = mount('assistant', true);
    expect(shown()).toEqual({ actions: '1', icons: ['block', 'block'] });
  });
});
