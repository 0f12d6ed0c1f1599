/*
 * Renders pieces of a conversation with Testing Library and checks the resulting DOM, and calls
 * the time-label and menu-placement functions directly with fixed inputs. Components that ask
 * about files or sessions do so through `window.api`, so their tests put a small stub there with
 * `setApi` before rendering, and the hook after each test unmounts the tree and removes the stub.
 * The stub answers with promises, so checks on a missing file or session have to wait with
 * `vi.waitFor`. Where a test passes no language, the interface texts it expects are Chinese.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import type { PointerContextItem } from '../../shared/timeline/pointer-context';
import { MessageBubble } from './MessageBubble';
import {
  calendarDateInMessageTimeZone,
  createMessageTimeFormatters,
  formatMessageTime,
} from './message-time';
import { ConversationSuggestions, QuestionHistory, TurnStatusRow } from './TurnRows';
import { SessionReferenceMention } from './UserMessageContent';
import { ComposerReferencesProvider } from '../app-shell/page-contexts';
import { announceWorkspaceEntriesChanged } from './workspace-liveness';
import { workspaceProtocolUrl } from '../../shared/workspace-url/workspace-url';
import { calculateStableMenuPosition, chooseFileActionMenuPlacement } from './file-menu-placement';

/** Gives the page a bridge of only the members a test needs. */
function setApi(api: unknown): void {
  // `configurable` lets a later call define the property again and lets the hook below delete it;
  // without it, the first stub would stay on `window` for the rest of the file.
  Object.defineProperty(window, 'api', { value: api, configurable: true });
}

afterEach(() => {
  // Unmounts before the bridge goes away, so a component's own teardown still runs with
  // `window.api` in place.
  cleanup();
  Reflect.deleteProperty(window, 'api');
  vi.useRealTimers();
});

/**
 * The patch is spread last, so a test names just the fields it cares about; without one the result
 * is a finished assistant message created now.
 */
const msg = (patch: Partial<TimelineMessage> = {}): TimelineMessage => ({
  id: 'a1',
  role: 'assistant',
  content: 'Hello',
  isStreaming: false,
  createdAt: Date.now(),
  ...patch,
});

describe('message bubble', () => {
  it("keeps a local file link's own title and names the file's path after it", () => {
    const { container } = render(
      <MessageBubble
        msg={msg({ content: 'See [a](/docs/a.md "The A") and [my b](/docs/my b.md).' })}
        language="en"
      />,
    );
    const links = Array.from(container.querySelectorAll('a[data-local-file]'));
    // The `href` is percent-encoded while the title shows the readable path, so `/docs/my b.md`
    // appears as `my%20b.md` in one and with its space in the other. A title written in the
    // Markdown comes first, with the path on a second line.
    expect(links.map((link) => [link.getAttribute('href'), link.getAttribute('title')])).toEqual([
      ['/docs/a.md', 'The A\n/docs/a.md'],
      ['/docs/my%20b.md', '/docs/my b.md'],
    ]);
  });

  it('shows the copied mark only for the later of two quick copies, whatever the first does', async () => {
    // Holds the settle functions of each copy in click order, so the test can finish the second
    // copy before the first.
    const pending: { resolve(): void; reject(error: Error): void }[] = [];
    const onCopyMessage = () =>
      new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
    const { container } = render(
      <MessageBubble msg={msg()} language="en" onCopyMessage={onCopyMessage} />,
    );
    // Looks the button up anew on each use, so the checks read the current DOM even if a render
    // replaced the element.
    const button = () => container.querySelector<HTMLButtonElement>('.message__action')!;
    fireEvent.click(button());
    fireEvent.click(button());
    // The async `act` lets the promise's handlers and the state change they cause finish before
    // the next check.
    await act(async () => pending[1]!.resolve());
    expect(button().hasAttribute('data-copied')).toBe(true);
    // The older copy fails after the newer one succeeded. If its result were still listened to, it
    // could clear the mark that belongs to the second click.
    await act(async () => pending[0]!.reject(new Error('denied')));
    expect(button().hasAttribute('data-copied')).toBe(true);
  });

  it('shows a failed image whose file is gone as a deleted card, and the image again after a change of its folder', async () => {
    // Answers false for the whole test, so the image's return further down cannot come from the
    // file being found again.
    const pathExists = vi.fn(async () => false);
    setApi({ agent: { pathExists } });
    const src = workspaceProtocolUrl('/w', 'shots/a.png')!;
    const { container } = render(
      <MessageBubble
        msg={msg({ role: 'user', content: 'see', attachments: [{ src, name: 'a.png' }] })}
        language="en"
      />,
    );
    // Fires the load failure by hand, since the test has no real image behind the workspace URL.
    // The component then asks the bridge whether the path exists, and the card appears once that
    // promise settles.
    fireEvent.error(container.querySelector('img')!);
    await vi.waitFor(() =>
      expect(container.querySelector('[data-unavailable="deleted"]')).not.toBeNull(),
    );
    expect(container.textContent).not.toContain('The image could not be loaded');
    // Names the folder `/w/shots`, not the file in it: a change announced for the parent folder
    // must be enough to drop the deleted state and try the image again.
    act(() => announceWorkspaceEntriesChanged(['/w/shots']));
    expect(container.querySelector('[data-unavailable]')).toBeNull();
    expect(container.querySelector('img[alt="a.png"]')).not.toBeNull();
  });

  it.each([
    ['en', 'Copy table', 'Horizontally scrollable table'],
    ['zh-CN', '复制表格', '可横向滚动的表格'],
  ] as const)('labels a table of a message in %s', async (language, copy, scrollable) => {
    const { container } = render(
      <MessageBubble
        msg={msg({ content: '| a | b |\n| - | - |\n| 1 | 2 |' })}
        language={language}
      />,
    );
    // The table may arrive after the first render, so the labels are read once it is in the DOM.
    await vi.waitFor(() => expect(container.querySelector('table')).not.toBeNull());
    expect(screen.getByRole('button', { name: copy })).toBeTruthy();
    expect(container.querySelector(`[aria-label="${scrollable}"]`)).not.toBeNull();
  });

  // Four attachments give two cards. `scratch.md` is left out for its `internal` role, and
  // `q3.png` because the text already shows it: `charts/q3.png` under the `cwd` of `/w` is the
  // same path as the attachment. The two files named `report.docx` remain, and as their names are
  // equal, each card adds the parent folder.
  it('gives an answer cards for its delivered files only, once each, with names told apart', () => {
    const { container } = render(
      <MessageBubble
        msg={msg({
          content: 'Here is the chart: ![chart](charts/q3.png)',
          fileAttachments: [
            { name: 'scratch.md', path: '/w/.work/scratch.md', role: 'internal' },
            { name: 'q3.png', path: '/w/charts/q3.png' },
            { name: 'report.docx', path: '/w/north/report.docx' },
            { name: 'report.docx', path: '/w/south/report.docx' },
          ],
        })}
        cwd="/w"
        language="en"
      />,
    );
    const labels = [...container.querySelectorAll('[data-artifact-path]')].map((card) => [
      card.getAttribute('data-artifact-path'),
      card.textContent,
    ]);
    expect(labels.map(([path]) => path)).toEqual(['/w/north/report.docx', '/w/south/report.docx']);
    expect(labels[0]![1]).toContain('north/report.docx');
    expect(labels[1]![1]).toContain('south/report.docx');
  });

  // Counts renders through reads of `content`, which the bubble has to read to draw the message.
  it('does not render again when only the reveal handler changes', () => {
    let reads = 0;
    const message = msg();
    // Works on a copy, so the getter can return the plain message's text without calling itself.
    // The same `counted` object goes into each render, which leaves the handlers as the difference
    // between them.
    const counted = Object.defineProperty({ ...message }, 'content', {
      get: () => {
        reads += 1;
        return message.content;
      },
    }) as TimelineMessage;
    const { rerender } = render(
      <MessageBubble msg={counted} language="en" onRevealPath={() => 0} />,
    );
    const afterFirst = reads;
    // A new function with the same role must not cost a render, so a parent may pass an inline
    // reveal handler.
    rerender(<MessageBubble msg={counted} language="en" onRevealPath={() => 1} />);
    expect(reads).toBe(afterFirst);
    // The counterpart that proves the counter works: handing over an open-file handler does render
    // again, so an unchanged count above means a skipped render and not a getter nobody calls.
    rerender(<MessageBubble msg={counted} language="en" onOpenFile={() => 1} />);
    expect(reads).toBeGreaterThan(afterFirst);
  });
});

describe('message time', () => {
  // Shanghai is eight hours ahead of UTC with no daylight saving in these years, so the expected
  // labels do not depend on the zone of the machine running the tests.
  const formatters = createMessageTimeFormatters('en', 'Asia/Shanghai');
  const at = (iso: string) => Date.parse(iso);

  // The current time in these cases is 16:05 UTC on December 26, which is 00:05 on Sunday,
  // December 27 in Shanghai. Days are therefore counted by the local calendar and not by elapsed
  // hours: 15:55 UTC is 23:55 on Saturday, ten minutes earlier, yet it already gets a weekday.
  // Three days back still shows the weekday, two weeks back the date, and another year adds the
  // year.
  it.each([
    ['today', '2026-12-27T01:00:00Z', '01:00', /^09:00$/],
    [
      'the previous calendar day, minutes before midnight',
      '2026-12-26T15:55:00Z',
      '',
      /^Saturday 23:55$/,
    ],
    ['three days ago', '2026-12-24T02:00:00Z', '', /^Thursday 10:00$/],
    ['two weeks ago', '2026-12-13T02:00:00Z', '', /^Dec 13 10:00$/],
    ['last year', '2025-03-01T02:00:00Z', '', /^Mar 1, 2025 10:00$/],
  ])('%s', (_name, message, _unused, label) => {
    expect(formatMessageTime(at(message), 'en', at('2026-12-26T16:05:00Z'), formatters)).toMatch(
      label,
    );
  });

  it('reads the calendar day in the system zone as the zone’s formatter does', () => {
    const system = createMessageTimeFormatters('en');
    // The first two instants lie half an hour from a UTC new year, so in zones ahead of or behind
    // UTC the local date falls in the other year; the third is a leap day. A date taken from UTC
    // fields would differ there.
    for (const iso of ['2026-12-31T23:30:00Z', '2026-01-01T00:30:00Z', '2024-02-29T12:00:00Z']) {
      const date = new Date(iso);
      // Separators between the fields turn into `NaN` under the key `literal`, which does no harm
      // because the comparison reads the year, month and day.
      const parts = Object.fromEntries(
        system.parts.formatToParts(date).map((part) => [part.type, Number(part.value)]),
      );
      expect(calendarDateInMessageTimeZone(date, system)).toEqual({
        year: parts.year,
        month: parts.month,
        day: parts.day,
      });
    }
  });

  // Seconds are cut off, not rounded: 04:00:59 UTC still reads 12:00, and 03:59:59 reads 11:59.
  it('gives messages of one minute one label, and the next minute its own', () => {
    const now = at('2026-12-26T10:05:00Z');
    expect(formatMessageTime(at('2026-12-26T04:00:01Z'), 'en', now, formatters)).toBe('12:00');
    expect(formatMessageTime(at('2026-12-26T04:00:59Z'), 'en', now, formatters)).toBe('12:00');
    expect(formatMessageTime(at('2026-12-26T04:01:00Z'), 'en', now, formatters)).toBe('12:01');
    expect(formatMessageTime(at('2026-12-26T03:59:59Z'), 'en', now, formatters)).toBe('11:59');
  });

  // The same message and formatters are used with three different current times. A label
  // remembered from an earlier call may be used again a minute later, but must not outlive the
  // local day: on December 27 the message belongs to yesterday and needs its weekday.
  it('labels a time anew once the day has changed, not as it was labelled the day before', () => {
    const message = at('2026-12-26T04:00:00Z');
    expect(formatMessageTime(message, 'en', at('2026-12-26T10:05:00Z'), formatters)).toBe('12:00');
    expect(formatMessageTime(message, 'en', at('2026-12-26T10:06:00Z'), formatters)).toBe('12:00');
    expect(formatMessageTime(message, 'en', at('2026-12-27T10:05:00Z'), formatters)).toBe(
      'Saturday 12:00',
    );
  });
});

describe('session mention', () => {
  const pointer: PointerContextItem = {
    id: 'p1',
    kind: 'session',
    label: 'Plan',
    summary: 'Plan',
    createdAt: 1,
    metadata: { sessionPath: '/s/2026/plan.jsonl' },
  };

  // The mention starts out usable, with a tab index of 0, and is disabled once the bridge has
  // answered. The expected title says that the session was deleted or cannot be accessed.
  it('reads as unavailable and leaves the tab order when the session is gone', async () => {
    setApi({
      agent: { pathExists: async () => false, listAllSessions: async () => [] },
    });
    render(<SessionReferenceMention pointer={pointer} />);
    const mention = screen.getByRole('button');
    expect(mention.tabIndex).toBe(0);
    await vi.waitFor(() => expect(mention.getAttribute('title')).toBe('会话已删除或不可访问'));
    expect(mention.tabIndex).toBe(-1);
    expect(mention.getAttribute('aria-disabled')).toBe('true');
  });

  it('opens its session through the page when clicked or pressed, and not once it is gone', async () => {
    const openSession = vi.fn();
    const references = {
      addFileReference: vi.fn(),
      addSessionReference: vi.fn(),
      openSession,
    };
    // The stub below reads this variable at call time, so assigning a new list later changes its
    // answer without another `setApi`.
    let listed = [{ path: '/s/2026/plan.jsonl' }];
    setApi({ agent: { pathExists: async () => true, listAllSessions: async () => listed } });
    const view = render(
      <ComposerReferencesProvider value={references}>
        <SessionReferenceMention pointer={pointer} />
      </ComposerReferencesProvider>,
    );
    fireEvent.click(screen.getByRole('button'));
    // Lets the pending bridge answers arrive. The click before this line happens while the lookup
    // is still open, the key press after it once the session is known, and both must open the
    // session.
    await act(async () => undefined);
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(openSession.mock.calls).toEqual([['/s/2026/plan.jsonl'], ['/s/2026/plan.jsonl']]);
    // Removes the first mention, as `getByRole` throws when it finds two buttons.
    view.unmount();

    // The file still exists for the stub, so the empty list alone makes the second mention
    // unavailable.
    listed = [];
    render(
      <ComposerReferencesProvider value={references}>
        <SessionReferenceMention pointer={pointer} />
      </ComposerReferencesProvider>,
    );
    await vi.waitFor(() =>
      expect(screen.getByRole('button').getAttribute('aria-disabled')).toBe('true'),
    );
    // The count stays at the two calls made before, so a click on the disabled mention opens
    // nothing.
    fireEvent.click(screen.getByRole('button'));
    expect(openSession).toHaveBeenCalledTimes(2);
  });

  it('is unavailable for a session the window does not list, even when its file exists', async () => {
    setApi({
      agent: {
        pathExists: async () => true,
        listAllSessions: async () => [{ path: '/s/2026/other.jsonl' }],
      },
    });
    render(<SessionReferenceMention pointer={pointer} />);
    await vi.waitFor(() =>
      expect(screen.getByRole('button').getAttribute('title')).toBe('会话已删除或不可访问'),
    );
  });
});

describe('turn rows', () => {
  it('shows three of five suggestions', () => {
    const five = [1, 2, 3, 4, 5].map((n) => ({ label: `L${n}`, prompt: `P${n}` }));
    render(<ConversationSuggestions suggestions={five} language="en" />);
    expect(screen.getAllByRole('button')).toHaveLength(3);
  });

  // The error text says the tool's outcome is uncertain, which is shown as an unknown outcome. No
  // button appears, though the turn is failed, not read-only and has an action handler: a write
  // that may already have happened must not be repeated with one click.
  it('shows the unknown outcome of a tool call and offers no retry', () => {
    const onAction = vi.fn();
    render(
      <TurnStatusRow
        status="failed"
        readOnly={false}
        cancelable={false}
        errorDetail="The outcome of write is uncertain (ECONNRESET)."
        onAction={onAction}
        language="en"
      />,
    );
    expect(screen.getByRole('status').textContent).toContain('outcome is unknown');
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Being read-only does not hide the cancel button as long as `cancelable` is set; once the turn
  // is stopped and no longer cancelable, no button is left.
  it('offers cancel on a pending resume of a read-only turn, and nothing on a stopped read-only one', () => {
    const { rerender } = render(
      <TurnStatusRow status="running" readOnly cancelable onAction={() => undefined} />,
    );
    expect(screen.getByRole('button').textContent).toBe('取消');
    rerender(
      <TurnStatusRow status="stopped" readOnly cancelable={false} onAction={() => undefined} />,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The closing line depends on the reason: the user's own cancel reads as cancelled, a timeout as
  // the question having ended. Both also mark the question as unanswered.
  it.each([
    [{ type: 'cancel', reason: 'user_cancelled' } as const, '已取消'],
    [{ type: 'cancel', reason: 'timeout' } as const, '问题已结束'],
  ])('closes a question cancelled with %o as "%s"', (result, closing) => {
    const { container } = render(
      <QuestionHistory
        prompt={{ question: 'Which?', options: [{ id: 'a', label: 'A' }] }}
        result={result}
      />,
    );
    expect(container.querySelector('.question-history__closing')!.textContent).toBe(closing);
    expect(container.textContent).toContain('未回答');
  });
});

describe('file action menu placement', () => {
  // In the first case 400 does not fit into 300 below but fits into 500 above. In the other two it
  // fits on neither side, so the larger space wins, and equal spaces go below.
  it.each([
    [300, 500, 'above'],
    [200, 200, 'below'],
    [100, 150, 'above'],
  ])('a 400-high menu with %i below and %i above opens %s', (below, above, side) => {
    const margin = 8;
    // Builds the geometry back from the free space, with the margin kept at both window edges. For
    // 300 below and 500 above, the trigger spans 508 to 528 and the viewport is 836 high.
    const trigger = { top: above + margin, bottom: above + margin + 20 };
    const viewport = trigger.bottom + below + margin;
    expect(chooseFileActionMenuPlacement(trigger, 400, viewport, margin)).toBe(side);
  });

  it('keeps its side while the list grows and puts a menu taller than the window at the top margin', () => {
    const trigger = { top: 500, bottom: 520, right: 600 };
    // The menu is 100 high now but will grow to 400. There are 280 pixels below the trigger,
    // enough for the present height but not the full one, so the side must be chosen by
    // `fullHeight`; otherwise the menu would jump across the trigger as its list fills.
    const grown = calculateStableMenuPosition(
      trigger,
      { width: 200, height: 100, fullHeight: 400 },
      { width: 800, height: 800 },
    );
    expect(grown.placement).toBe('above');
    // The bottom edge sits 4 pixels over the trigger, so the top is 396 and follows the present
    // height, not the full one.
    expect(grown.top).toBe(500 - 100 - 4);
    const tall = calculateStableMenuPosition(
      trigger,
      { width: 200, height: 2000, fullHeight: 2000 },
      { width: 800, height: 800 },
    );
    // Placed above the trigger, a height of 2000 would start at -1504; the top is held at 8 so
    // that the menu's beginning stays in the window.
    expect(tall.top).toBe(8);
  });
});
