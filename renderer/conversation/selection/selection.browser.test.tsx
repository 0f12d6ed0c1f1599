import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import '../../styles.css';
import { installChatSelectionBoundary } from './chat-selection-boundary';
import {
  isChatTextSelectionHoldActive,
  resetSelectionHoldStoreForTests,
} from './selection-hold-store';
import { useHeldDuringTextSelection } from './use-held-during-text-selection';

const session = () =>
  cdp() as unknown as { send(method: string, params?: unknown): Promise<unknown> };

/** The test page is drawn scaled inside the runner's frame; CDP input takes the runner's pixels. */
function toPage(x: number, y: number) {
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  return { x: (frame?.left ?? 0) + x * scale, y: (frame?.top ?? 0) + y * scale };
}

async function mouse(
  type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
  x: number,
  y: number,
  button: 'left' | 'right' = 'left',
  held = type !== 'mouseReleased',
) {
  await session().send('Input.dispatchMouseEvent', {
    type,
    ...toPage(x, y),
    button: type === 'mouseMoved' && !held ? 'none' : button,
    buttons: held ? (button === 'left' ? 1 : 2) : 0,
    clickCount: 1,
  });
}

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    let left = count;
    const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });

function centreOf(element: Element) {
  const r = element.getBoundingClientRect();
  return { x: r.left + Math.min(40, r.width / 2), y: r.top + r.height / 2 };
}

let uninstall: (() => void) | null = null;
beforeEach(() => {
  document.getSelection()?.removeAllRanges();
});
afterEach(() => {
  uninstall?.();
  uninstall = null;
  cleanup();
  document.getSelection()?.removeAllRanges();
});

function Conversation({ wideTable = false }: { wideTable?: boolean }) {
  return (
    <div style={{ width: 600 }}>
      <div
        className="chat__messages"
        data-testid="list"
        tabIndex={-1}
        style={{ height: 300, overflowY: 'auto', overflowAnchor: 'none' }}
      >
        {wideTable && (
          <div data-message-id="t" className="message__body">
            <div
              className="markdown-body__table-scroll"
              data-testid="table-scroll"
              style={{ overflowX: 'auto', width: 400 }}
            >
              <table style={{ width: 1600 }}>
                <tbody>
                  <tr>
                    {Array.from({ length: 12 }, (_, i) => (
                      <td key={i} style={{ width: 130 }}>
                        Cell {i} text
                      </td>
                    ))}
                  </tr>
                </tbody>
              </table>
            </div>
          </div>
        )}
        {Array.from({ length: 30 }, (_, i) => (
          <div key={i} data-message-id={`m${i}`} data-message-role="assistant">
            <div className="message__body">
              <p style={{ margin: 0, padding: '6px 0' }}>
                Line {i} of the conversation. <a href="#x">a link</a>
              </p>
            </div>
          </div>
        ))}
      </div>
      <textarea data-testid="composer" style={{ width: 580, height: 80 }} />
    </div>
  );
}

describe('selection boundary', () => {
  it('ends a drag from a message over the composer on the list bottom line, and scrolls the list', async () => {
    uninstall = installChatSelectionBoundary(document);
    const view = render(<Conversation />);
    const list = view.getByTestId('list');
    const composer = view.getByTestId('composer');
    const start = centreOf(
      list.querySelector('[data-message-id="m2"] p')!.firstChild!.parentElement!,
    );
    await mouse('mousePressed', start.x, start.y);
    const over = centreOf(composer);
    await mouse('mouseMoved', over.x, over.y);
    await frames(6);
    await mouse('mouseMoved', over.x, over.y + 1);
    await mouse('mouseReleased', over.x, over.y + 1);
    expect(list.scrollTop).toBeGreaterThan(0);
    const selection = document.getSelection()!;
    expect(list.contains(selection.focusNode)).toBe(true);
    expect(composer.contains(selection.focusNode)).toBe(false);
    const focusRange = document.createRange();
    focusRange.setStart(selection.focusNode!, selection.focusOffset);
    const rect =
      focusRange.getClientRects()[0] ?? selection.focusNode!.parentElement!.getBoundingClientRect();
    const box = list.getBoundingClientRect();
    expect(rect.bottom).toBeGreaterThan(box.bottom - 40);
    expect(rect.top).toBeLessThan(box.bottom);
  });

  it('scrolls a wide table sideways and keeps the end on the table text', async () => {
    uninstall = installChatSelectionBoundary(document);
    const view = render(<Conversation wideTable />);
    const wrapper = view.getByTestId('table-scroll');
    const first = centreOf(wrapper.querySelector('td')!);
    await mouse('mousePressed', first.x, first.y);
    const right = wrapper.getBoundingClientRect().right + 80;
    await mouse('mouseMoved', right, first.y);
    await frames(6);
    await mouse('mouseMoved', right, first.y + 1);
    await mouse('mouseReleased', right, first.y + 1);
    expect(wrapper.scrollLeft).toBeGreaterThan(0);
    const focus = document.getSelection()!.focusNode!;
    expect(wrapper.querySelector('table')!.contains(focus)).toBe(true);
  });

  it('leaves presses on links and form fields to the platform', async () => {
    uninstall = installChatSelectionBoundary(document);
    const view = render(<Conversation />);
    const list = view.getByTestId('list');
    const seen: boolean[] = [];
    const record = (event: MouseEvent) => seen.push(event.defaultPrevented);
    document.addEventListener('mousedown', record);
    try {
      const link = centreOf(list.querySelector('a')!);
      await mouse('mousePressed', link.x, link.y);
      await mouse('mouseReleased', link.x, link.y);
      const text = centreOf(list.querySelector('[data-message-id="m1"] p')!);
      await mouse('mousePressed', text.x, text.y);
      await mouse('mouseReleased', text.x, text.y);
      const field = centreOf(view.getByTestId('composer'));
      await mouse('mousePressed', field.x, field.y);
      await mouse('mouseReleased', field.x, field.y);
    } finally {
      document.removeEventListener('mousedown', record);
    }
    expect(seen).toEqual([false, true, false]);
  });

  it('takes the focus from an editor elsewhere to the list on a press in its text', async () => {
    uninstall = installChatSelectionBoundary(document);
    const view = render(<Conversation />);
    const list = view.getByTestId('list');
    const editor = view.getByTestId('composer');
    editor.focus();
    const paragraph = list.querySelector('[data-message-id="m2"] p')!;
    const text = centreOf(paragraph);
    await mouse('mousePressed', text.x, text.y);
    await mouse('mouseReleased', text.x, text.y);
    await frames(2);
    expect(document.activeElement).toBe(list);
    const selection = document.getSelection()!;
    expect(selection.isCollapsed).toBe(true);
    expect(paragraph.contains(selection.anchorNode)).toBe(true);
  });
});

function Live({ value, instance = 'a' }: { value: string; instance?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useHeldDuringTextSelection(ref, value, true, 'message:live');
  return (
    <div className="chat__messages" style={{ height: 200 }}>
      <div data-message-id="live" data-message-role="assistant" key={instance}>
        <div ref={ref} data-testid="live" className="message__body">
          <p style={{ margin: 0 }}>{shown}</p>
        </div>
      </div>
      <button type="button" data-testid="elsewhere">
        elsewhere
      </button>
    </div>
  );
}

describe('selection hold', () => {
  beforeEach(resetSelectionHoldStoreForTests);

  async function selectLive(view: ReturnType<typeof render>) {
    const paragraph = view.getByTestId('live').querySelector('p')!;
    const r = paragraph.getBoundingClientRect();
    await mouse('mousePressed', r.left + 2, r.top + r.height / 2);
    await mouse('mouseMoved', r.left + 60, r.top + r.height / 2);
    await mouse('mouseReleased', r.left + 60, r.top + r.height / 2);
    await frames(2);
    expect(document.getSelection()!.toString().length).toBeGreaterThan(0);
  }

  it('keeps streamed text under a held selection still until a click elsewhere, also after a right click', async () => {
    const view = render(<Live value="Streaming words of the answer" />);
    await selectLive(view);
    expect(isChatTextSelectionHoldActive()).toBe(true);
    view.rerender(<Live value="Streaming words of the answer, and more" />);
    expect(view.getByTestId('live').textContent).toBe('Streaming words of the answer');
    const text = view.getByTestId('live').querySelector('p')!.getBoundingClientRect();
    await mouse('mousePressed', text.left + 10, text.top + 5, 'right');
    await mouse('mouseReleased', text.left + 10, text.top + 5, 'right');
    view.rerender(<Live value="Streaming words of the answer, and more still" />);
    expect(view.getByTestId('live').textContent).toBe('Streaming words of the answer');
    const elsewhere = centreOf(view.getByTestId('elsewhere'));
    await mouse('mousePressed', elsewhere.x, elsewhere.y);
    await mouse('mouseReleased', elsewhere.x, elsewhere.y);
    await act(async () => frames(2));
    expect(view.getByTestId('live').textContent).toBe(
      'Streaming words of the answer, and more still',
    );
    expect(isChatTextSelectionHoldActive()).toBe(false);
  });

  it('keeps the hold when the container unmounts and mounts again in one render', async () => {
    const view = render(<Live value="First words" instance="a" />);
    await selectLive(view);
    view.rerender(<Live value="First words, then more" instance="b" />);
    await act(async () => {
      await Promise.resolve();
    });
    expect(view.getByTestId('live').textContent).toBe('First words');
    expect(isChatTextSelectionHoldActive()).toBe(true);
  });
});
