/*
 * Covers the navigator's model and the components and hook around it: range mapping, the
 * publishing channel, card contents, reveal requests, the panel overlay, case images and option
 * clicks. Small builders make messages and rows, which go through the real functions without mocks
 * of the navigator itself. Scroll placement depends on layout and is not checked here.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TimelineMessage } from '../../../shared/timeline/timeline-records';
import { trackedRendererEvents } from '../../analytics/testing/recording-event-bridge';
import type { ConversationRow } from '../conversation-rows';
import { handleCaseOptionClick } from './case-option-click';
import { CaseImage, ChatPanel } from './ChatPanel';
import {
  createChatMessageNavChannel,
  navEntryAt,
  navEntryDescription,
  navEntryRangeForRowRange,
  sameNavEntryLead,
} from './nav-entries';
import { useMessageReading } from './use-message-reading';

const user = (id: string, extra: Partial<TimelineMessage> = {}): TimelineMessage => ({
  id,
  role: 'user',
  content: `Question ${id}`,
  isStreaming: false,
  createdAt: 0,
  ...extra,
});
/**
 * The stop reason marks the answer as settled; a test overrides it to get an answer that yields no
 * reply.
 */
const answer = (id: string, extra: Partial<TimelineMessage> = {}): TimelineMessage => ({
  id,
  role: 'assistant',
  content: `Answer ${id}`,
  isStreaming: false,
  createdAt: 0,
  stopReason: 'stop',
  ...extra,
});
/**
 * The cast lets a partial row through the type checker, so if the code under test starts reading
 * another row field, it has to be added here by hand.
 */
const rowOf = (message: TimelineMessage) =>
  ({
    kind: 'entry',
    key: message.id,
    entry: { kind: 'message', id: message.id, message },
  }) as unknown as ConversationRow;

describe('navigator channel', () => {
  it('marks the entry of a turn whose middle is on screen, and no entry for rows before the first', () => {
    // These starts give the stretches 2 to 4, 5 to 8, and 9 onwards.
    const entries = [2, 5, 9];
    expect(navEntryRangeForRowRange(entries, { first: 6, last: 7 })).toEqual({ first: 1, last: 1 });
    // Row 4 is the last of entry 0 and row 10 lies in the open-ended entry 2, so a partial overlap
    // at both ends counts.
    expect(navEntryRangeForRowRange(entries, { first: 4, last: 10 })).toEqual({
      first: 0,
      last: 2,
    });
    expect(navEntryRangeForRowRange(entries, { first: 0, last: 1 })).toBeNull();
    // A range whose last row precedes its first is treated as empty.
    expect(navEntryRangeForRowRange(entries, { first: 3, last: 2 })).toBeNull();
    expect(navEntryRangeForRowRange(entries, null)).toBeNull();
  });

  it('calls a late reading listener at once, and publishes only changes', () => {
    const channel = createChatMessageNavChannel();
    channel.setEntryRows([0, 2, 4]);
    // Rows 2 to 3 are exactly the stretch of entry 1, so that is the range replayed to the
    // listener below.
    channel.setVisibleRows({ first: 2, last: 3 });
    const listener = vi.fn();
    channel.subscribeReading(listener);
    expect(listener).toHaveBeenCalledExactlyOnceWith({ first: 1, last: 1 });
    // The visible rows shrink but still lie in entry 1, so the derived range is equal and no
    // second call follows.
    channel.setVisibleRows({ first: 3, last: 3 });
    expect(listener).toHaveBeenCalledTimes(1);
    const entries = vi.fn();
    channel.subscribeEntriesChanged(entries);
    // Unlike the reading range, entry changes are announced even when the indices are the same as
    // before.
    channel.setEntryRows([0, 2, 4]);
    expect(entries).toHaveBeenCalledTimes(1);
  });
});

describe('navigator cards', () => {
  it.each([
    {
      name: 'a message that only invokes a skill shows its label and no chip',
      message: user('u', { content: '/skill:pdf' }),
      check: (entry: ReturnType<typeof navEntryDescription>) => {
        expect(entry.text).toBe('pdf');
        expect(entry.lead).toBeUndefined();
      },
    },
    {
      name: 'a skill with own words shows the words and a skill chip',
      message: user('u', { content: '/skill:pdf  merge   these\nfiles' }),
      // The doubled spaces and the line break after the skill name must fold into single spaces,
      // with the name itself moved from the text to the chip.
      check: (entry: ReturnType<typeof navEntryDescription>) => {
        expect(entry.text).toBe('merge these files');
        expect(entry.lead).toEqual({ kind: 'skill', name: 'pdf' });
      },
    },
    {
      name: 'an image-only message gets an image lead and the image-count caption',
      message: user('u', {
        content: '',
        attachments: [{ src: 'data:image/png;base64,AA' }, { src: 'data:image/png;base64,BB' }],
      }),
      check: (entry: ReturnType<typeof navEntryDescription>) => {
        // The lead shows the first image, while the count covers both.
        expect(entry.lead).toEqual({ kind: 'image', src: 'data:image/png;base64,AA', count: 2 });
        expect(entry.fallback).toBe('2 images');
      },
    },
    {
      name: 'file pointers with quotes count only the files and presentable attachments',
      message: user('u', {
        fileAttachments: [
          { name: 'a.md', path: '/w/a.md' },
          { name: 'inner', path: '/w/.x', role: 'internal' },
        ],
        pointerContexts: [
          { id: '1', kind: 'file', label: 'b.md', summary: '', createdAt: 0 },
          { id: '2', kind: 'text', label: 'quote', summary: '', createdAt: 0 },
        ],
      }),
      // One presentable attachment plus one file pointer make 2; the internal attachment and the
      // text pointer are left out.
      check: (entry: ReturnType<typeof navEntryDescription>) => {
        expect(entry.lead).toEqual({ kind: 'file', count: 2 });
      },
    },
  ])('$name', ({ message, check }) => {
    // A null reply keeps these cases to what the question alone contributes.
    check(navEntryDescription(message, null, 'en'));
  });

  it('gives a reply only for a settled final answer', () => {
    const rows = [
      user('u0'),
      answer('a0'),
      user('u1'),
      answer('a1', { stopReason: 'aborted' }),
    ].map(rowOf);
    // Entry 0 looks for its reply between rows 0 and 2 and finds the settled answer.
    expect(navEntryAt(rows, 0, 'en')?.reply).toBe('Answer a0');
    // The second answer is found too, but its aborted stop reason keeps it off the card.
    expect(navEntryAt(rows, 1, 'en')?.reply).toBeUndefined();
    // Four rows hold only two questions, so index 2 is past the end.
    expect(navEntryAt(rows, 2, 'en')).toBeNull();
  });

  // Covers absent leads in both spellings, and differences in presence as well as in data.
  it.each([
    [{ kind: 'quote' }, { kind: 'quote' }, true],
    [null, undefined, true],
    [null, { kind: 'quote' }, false],
    [{ kind: 'file', count: 1 }, { kind: 'file', count: 2 }, false],
    [{ kind: 'skill', name: 'a' }, { kind: 'skill', name: 'a' }, true],
  ] as const)('lead %j equals %j: %s', (a, b, same) => {
    expect(sameNavEntryLead(a, b)).toBe(same);
  });
});

describe('message reading', () => {
  // Selecting an entry has two effects: the leave callback runs, and a reveal request appears in
  // the hook's state. Both must be in place once the act around the selection ends.
  it('leaves following and then asks for a reading-start reveal with a pulse', () => {
    const order: string[] = [];
    const leave = () => order.push('leave');
    const { result } = renderHook(() => useMessageReading('en', leave, '/s/a'));
    act(() =>
      result.current.navigation.onDisplayRowsChange(
        [user('u0'), answer('a0'), user('u1')].map(rowOf),
      ),
    );
    // Three rows give two entries, since the assistant row begins none. The count is read through
    // `result.current` again because the rows were set in an act that re-rendered the hook.
    expect(result.current.navigation.entryCount).toBe(2);
    const entry = result.current.navigation.getEntry(1)!;
    act(() => result.current.navigation.onSelect(entry, 1));
    order.push('after');
    // The marker pushed after the act shows that leaving happened during the selection, and just
    // once.
    expect(order).toEqual(['leave', 'after']);
    expect(result.current.revealMessageRequest).toMatchObject({
      id: 'u1',
      align: 'readingStart',
      pulse: true,
    });
  });

  it('drops a pending reveal when the session changes, and numbers each request anew', () => {
    const { result, rerender } = renderHook(
      ({ path }) => useMessageReading('en', undefined, path),
      {
        initialProps: { path: '/s/a' },
      },
    );
    act(() => result.current.revealMessage({ id: 'x' }));
    const first = result.current.revealMessageRequest!.token;
    // Asking for the same message again must still produce a new request, which the token makes
    // distinguishable from the one before.
    act(() => result.current.revealMessage({ id: 'x' }));
    expect(result.current.revealMessageRequest!.token).toBe(first + 1);
    // The path is the only prop that changes, so the cleared request is due to the session switch.
    rerender({ path: '/s/b' });
    expect(result.current.revealMessageRequest).toBeNull();
  });
});

describe('chat panel and case gallery', () => {
  it('reports false then true for a new overlay, and false twice when it goes', () => {
    // Reports accumulate over the whole test, so each expectation lists all the calls made so far,
    // not just the newest.
    const reports: boolean[] = [];
    const onChange = (active: boolean) => reports.push(active);
    const view = render(<ChatPanel onOverlayActiveChange={onChange}>chat</ChatPanel>);
    // A panel mounted without an overlay has nothing to report.
    expect(reports).toEqual([]);
    view.rerender(
      <ChatPanel onOverlayActiveChange={onChange} overlay={<div>over</div>}>
        chat
      </ChatPanel>,
    );
    expect(reports).toEqual([false, true]);
    view.rerender(<ChatPanel onOverlayActiveChange={onChange}>chat</ChatPanel>);
    // The closing pair is false for the reset and false for the new state.
    expect(reports).toEqual([false, true, false, false]);
  });

  it.each([
    ['en', 'Image could not be loaded', 'Retry image'],
    ['zh-CN', '图片加载失败', '重试图片'],
  ] as const)(
    'a failed case image in %s retries with a fresh image element',
    (language, text, retry) => {
      const view = render(<CaseImage src="/case.png" alt="case" language={language} />);
      const first = view.container.querySelector('img')!;
      // The failure is fired by hand, so the test does not depend on the image really failing to
      // load.
      fireEvent.error(first);
      expect(screen.getByRole('status').textContent).toContain(text);
      fireEvent.click(screen.getByText(retry));
      const second = view.container.querySelector('img')!;
      // Identity matters here: the same element with its error state cleared would not show that a
      // new one was mounted.
      expect(second).not.toBe(first);
      expect(second.getAttribute('src')).toBe('/case.png');
      // Screen queries search the whole document, so this row's image and text are removed before
      // the next language renders.
      view.unmount();
    },
  );

  it('opens the option task, then records its place counted from 1 and the earlier draft', () => {
    const order: string[] = [];
    let draft = 'typed words';
    // Positions 1 and 0 go in and must come out as 2 and 1 in the event.
    handleCaseOptionClick({
      option: { id: 'weekly-report' },
      categoryId: 'office',
      categoryPosition: 1,
      optionPosition: 0,
      currentDraft: () => draft,
      // Opening the task overwrites the draft, as the composer would, so the draft text differs
      // before and after this call.
      openTask: () => {
        order.push('open');
        draft = 'the task text';
      },
    });
    expect(order).toEqual(['open']);
    // Takes the latest recorded event, so ones recorded earlier do not affect the check.
    expect(trackedRendererEvents().at(-1)).toMatchObject({
      event_name: 'quick_task_option_clicked',
      category_code: 'office',
      option_code: 'weekly-report',
      category_index: 2,
      option_index: 1,
      had_existing_draft: true,
    });
  });
});
