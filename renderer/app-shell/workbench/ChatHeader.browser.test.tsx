// The chat header as the page draws it: a long session title gives way to the dock toggles.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../styles.css';
import { ChatHeader } from './ChatHeader';

afterEach(cleanup);

describe('chat header in the browser', () => {
  it.each([
    { case: 'a long one-line title', title: '整理销售报表并生成摘要'.repeat(80) },
    { case: 'a first message used as the title', title: 'A long pasted message '.repeat(4000) },
  ])('cuts $case and keeps the toggles whole and clickable', ({ title }) => {
    const { container } = render(
      <div style={{ width: 640 }}>
        <ChatHeader
          displayLanguage="en"
          leading={<span>workspace</span>}
          sessionTitle={title}
          onRenameSessionTitle={() => undefined}
          leftSidebarOpen
          hideChromeControls
          onToggleRightDock={() => undefined}
          rightDockOpen={false}
          onToggleSessionInfo={() => undefined}
          sessionInfoOpen={false}
        />
      </div>,
    );
    const header = container.querySelector<HTMLElement>('.chat__header')!;
    const titleButton = container.querySelector<HTMLElement>('.chat__header-session-title')!;
    const toggles = [...header.querySelectorAll<HTMLElement>('button[aria-pressed]')];
    expect(toggles).toHaveLength(2);
    const headerBox = header.getBoundingClientRect();
    const titleBox = titleButton.getBoundingClientRect();
    expect(titleBox.right).toBeLessThanOrEqual(toggles[0]!.getBoundingClientRect().left);
    for (const toggle of toggles) {
      const box = toggle.getBoundingClientRect();
      expect(box.width).toBeGreaterThan(16);
      expect(box.right).toBeLessThanOrEqual(headerBox.right);
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      expect(toggle.contains(hit)).toBe(true);
    }
  });
});
