/*
 * Exercises find from its pure parts up to the hook: hit counting and plans, the text snapshot,
 * the bar, the shortcut and the preview type check, then a search in a native container. The last
 * needs a fake `desktopApi` that captures the hook's event listener and keeps each `find` promise
 * pending. The test thus plays the container: it sends the shortcut event, types two queries and
 * settles the answers in the order it chooses. The other tests call functions or render the bar
 * directly and share no state with it.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { messageEntry, type TimelineMessage } from '../../../shared/timeline/timeline-records';
import { collectConversationFindSources, type ConversationRow } from '../conversation-rows';
import {
  buildConversationFindPlan,
  countOccurrences,
  makePlan,
  markdownVisibleText,
} from './find-plan';
import { isInSurfaceFindShortcut, shouldOpenInSurfaceFind } from './find-shortcut';
import { snapshotFindableText } from './find-text';
import { InSurfaceFindBar } from './InSurfaceFindBar';
import { isPreviewInSurfaceFindUnsupported } from './preview-find';

/**
 * `vi.mock` factories are moved above the imports, so the object they share with the tests has to
 * be created through `vi.hoisted`.
 */
const native = vi.hoisted(() => ({
  listener: null as ((raw: unknown) => void) | null,
  answers: [] as { query: string; resolve: (value: unknown) => void }[],
}));
vi.mock('../../api', () => ({
  desktopApi: () => ({
    htmlPreview: {
      onEvent: (listener: (raw: unknown) => void) => {
        native.listener = listener;
        return () => undefined;
      },
      // The promise stays open until a test calls the stored `resolve`, which lets answers arrive
      // out of order.
      find: (_id: string, input: { text: string }) =>
        new Promise((resolve) => native.answers.push({ query: input.text, resolve })),
      stopFind: () => undefined,
    },
  }),
}));
/**
 * Loaded once the mock is registered, so the hook picks up the fake `desktopApi`.
 */
const { useSurfaceFind } = await import('./use-surface-find');

/**
 * Builds a finished assistant message; `extra` is spread last so that it can override the
 * defaults.
 */
const message = (
  id: string,
  content: string,
  extra: Partial<TimelineMessage> = {},
): TimelineMessage => ({
  id,
  role: 'assistant',
  content,
  isStreaming: false,
  createdAt: 0,
  ...extra,
});
const entryRow = (m: TimelineMessage) =>
  ({ kind: 'entry', key: m.id, entry: messageEntry(m) }) as ConversationRow;

describe('find plan', () => {
  it('counts without overlaps, ignoring case, with the query trimmed', () => {
    // The hit at 0 takes two letters and leaves a single "a", too short for a second.
    expect(countOccurrences('aaa', 'aa')).toBe(1);
    expect(countOccurrences('abab', 'ab')).toBe(2);
    const plan = buildConversationFindPlan(
      [{ id: 'm', text: 'Apple APPLE apple', excluded: false }],
      '  apple ',
    );
    expect(plan.total).toBe(3);
  });

  it('reads the visible text of Markdown', () => {
    expect(markdownVisibleText('**a** [b](https://x) `c`')).toBe('a b c');
    expect(markdownVisibleText('# Title\n\n- item\n\n```js\ncode\n```')).toContain('code');
    // Neither table pipes nor tag brackets may survive, since a reader of the rendered message
    // doesn't see them as text.
    expect(markdownVisibleText('![pic](x.png) <b>bold</b> | cell |')).not.toMatch(/[|<]/);
  });

  it('gives streaming messages, thinking and process-zone steps no hits, and an empty query none at all', () => {
    const rows = [
      entryRow(message('live', 'needle', { isStreaming: true })),
      {
        kind: 'entry',
        key: 't',
        entry: { kind: 'thinking', id: 't', content: 'needle', isStreaming: false },
      },
      {
        kind: 'process-zone',
        key: 'z',
        rows: [entryRow(message('step', 'needle'))],
        live: false,
        finalAnswerStarted: true,
        aborted: false,
      },
      entryRow(message('done', 'needle')),
    ] as unknown as ConversationRow[];
    // Rows without searchable text still get an entry with count 0, so the list has one entry for
    // each of the four rows here, in row order.
    const plan = buildConversationFindPlan(collectConversationFindSources(rows), 'needle');
    expect(plan.entries.map((entry) => entry.count)).toEqual([0, 0, 0, 1]);
    expect(buildConversationFindPlan(collectConversationFindSources(rows), '   ').total).toBe(0);
  });

  it('locates only whole hit numbers inside the total, and replaces counts in a new plan', () => {
    // Hit numbers start at 0 and run through the messages in order: 0 and 1 fall in "a", 2 is the
    // first in "b". With a total of 3, number 3 is already outside.
    const plan = makePlan([
      { id: 'a', index: 0, count: 2 },
      { id: 'b', index: 1, count: 1 },
    ]);
    expect(plan.locate(2)).toEqual({ id: 'b', index: 1, occurrence: 0 });
    for (const k of [-1, 1.5, plan.total]) expect(plan.locate(k)).toBeNull();
    // A negative count is taken as 0, so just the one hit of "b" remains. The first plan keeps its
    // total of 3, because a correction yields a new plan.
    const corrected = plan.withActualCount('a', -4);
    expect(corrected.total).toBe(1);
    expect(plan.total).toBe(3);
  });

  it('refuses to map an offset of an empty text snapshot', () => {
    // Without text nodes there is no position to return, not even for offset 0.
    const empty = document.createElement('div');
    expect(() => snapshotFindableText(empty).mapIndex(0)).toThrow(
      'in-surface find: empty text snapshot',
    );
  });
});

describe('find bar', () => {
  it.each([
    ['zh-CN', '2 / 5', '当前预览类型暂不支持查找'],
    ['en', '2 of 5', 'Find is not supported for this preview type'],
  ])('counts in %s', (language, count, note) => {
    const view = render(
      <InSurfaceFindBar
        focusedWorkSurface="preview-dom"
        query="x"
        matchCurrent={2}
        matchTotal={5}
        language={language}
        unsupported
        onQueryChange={() => undefined}
        onPrev={() => undefined}
        onNext={() => undefined}
        onClose={() => undefined}
      />,
    );
    expect(view.container.querySelector('[data-in-surface-find-count]')!.textContent).toBe(count);
    expect(view.container.querySelector('[data-in-surface-find-unsupported]')!.textContent).toBe(
      note,
    );
    view.unmount();
  });

  it('disables previous and next at 0 hits; Enter, Shift+Enter and Escape stay in the bar', () => {
    const calls: string[] = [];
    const outside = vi.fn();
    // The key events below bubble, so this listener would see them unless the bar stops them.
    document.addEventListener('keydown', outside);
    render(
      <InSurfaceFindBar
        focusedWorkSurface="conversation"
        query=""
        matchCurrent={0}
        matchTotal={0}
        onQueryChange={() => undefined}
        onPrev={() => calls.push('prev')}
        onNext={() => calls.push('next')}
        onClose={() => calls.push('close')}
      />,
    );
    expect((screen.getByLabelText('上一条') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText('下一条') as HTMLButtonElement).disabled).toBe(true);
    const input = screen.getByRole('search').querySelector('input')!;
    // The bar calls its callbacks for Enter and Shift+Enter even at 0 hits, where the buttons are
    // disabled. The hook's own `move` does nothing when the count is 0.
    for (const init of [{ key: 'Enter' }, { key: 'Enter', shiftKey: true }, { key: 'Escape' }]) {
      input.dispatchEvent(
        new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }),
      );
    }
    expect(calls).toEqual(['next', 'prev', 'close']);
    expect(outside).not.toHaveBeenCalled();
    document.removeEventListener('keydown', outside);
  });

  it('opens on the find chord, not from another text field', () => {
    // Ctrl+F with no other modifier is the chord; adding Shift makes it a different one.
    const chord = { key: 'f', ctrlKey: true, metaKey: false, altKey: false, shiftKey: false };
    expect(isInSurfaceFindShortcut(chord, false)).toBe(true);
    expect(isInSurfaceFindShortcut({ ...chord, shiftKey: true }, false)).toBe(false);
    const field = document.createElement('input');
    document.body.append(field);
    const event = new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, bubbles: true });
    // The event is never dispatched, so its target would be null; the property is defined by hand.
    Object.defineProperty(event, 'target', { value: field });
    expect(shouldOpenInSurfaceFind(event, { conversationPageActive: true })).toBe(false);
    // The same field is accepted once it is named as the find input, so the chord works again from
    // inside the bar.
    expect(shouldOpenInSurfaceFind(event, { conversationPageActive: true, findInput: field })).toBe(
      true,
    );
    field.remove();
  });

  it('knows preview types without find', () => {
    // The upper-case extension shows that the check ignores case.
    expect(isPreviewInSurfaceFindUnsupported('/w/photo.PNG')).toBe(true);
    expect(isPreviewInSurfaceFindUnsupported('/w/notes.md')).toBe(false);
  });
});

describe('native container find', () => {
  it('ignores a late answer for an older query', async () => {
    // Created outside the render callback, so the hook gets the same ref on each render; the
    // effects depend on it.
    const scrollRef = { current: null };
    const { result } = renderHook(() =>
      useSurfaceFind({ rows: [], scrollRef, revealMessage: () => undefined }),
    );
    act(() =>
      native.listener?.({ type: 'html-preview:shortcut', action: 'find', containerId: 'c1' }),
    );
    expect(result.current.open).toBe(true);
    act(() => result.current.bar.onQueryChange('a'));
    act(() => result.current.bar.onQueryChange('ab'));
    // One request per typed query; opening with the blank query sent none.
    expect(native.answers.map((answer) => answer.query)).toEqual(['a', 'ab']);
    // The newer query is answered first. Ordinal 2 counts from 1, so the hook stores index 1 and
    // the bar shows 2 of 3.
    await act(async () => native.answers[1]!.resolve({ matches: 3, activeMatchOrdinal: 2 }));
    // The answer for "a" comes last and must not overwrite the numbers for "ab".
    await act(async () => native.answers[0]!.resolve({ matches: 9, activeMatchOrdinal: 9 }));
    expect(result.current.bar.matchTotal).toBe(3);
    expect(result.current.bar.matchCurrent).toBe(2);
  });
});
