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
  const shown = () => ({
    actions: getComputedStyle(actions).opacity,
    icons: [...actions.querySelectorAll('svg')].map((icon) => getComputedStyle(icon).display),
  });
  return { view, frame, actions, shown };
}

describe('message actions', () => {
  it.each(['user', 'assistant'] as const)(
    'draws the icons of a %s message exactly when its actions show',
    async (role) => {
      const { view, frame, actions, shown } = mount(role);
      const button = actions.querySelector<HTMLButtonElement>('.message__action')!;
      const hidden = { actions: '0', icons: ['none', 'none'] };
      const visible = { actions: '1', icons: ['block', 'block'] };
      expect(shown()).toEqual(hidden);
      // The buttons keep their size, so that showing the icons moves nothing.
      expect(button.getBoundingClientRect().width).toBeGreaterThan(0);
      const height = frame.getBoundingClientRect().height;
      await userEvent.hover(frame);
      expect(shown()).toEqual(visible);
      expect(frame.getBoundingClientRect().height).toBe(height);
      await userEvent.hover(view.container.querySelector('.outside')!);
      expect(shown()).toEqual(hidden);
      button.focus();
      expect(shown()).toEqual(visible);
    },
  );

  it('draws the icons of actions that are always visible', () => {
    const { shown } = mount('assistant', true);
    expect(shown()).toEqual({ actions: '1', icons: ['block', 'block'] });
  });
});
