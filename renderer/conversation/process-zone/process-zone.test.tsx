/*
 * Checks the process zone from its pure functions up to the rendered component. Small builders
 * make timeline entries, which go either through the display rows straight into the model
 * functions and the component, or through buildConversationRows, which cuts a whole turn into rows
 * with a zone among them. The first suites cover elapsed time, zone states, wave grouping, the
 * layout read from an address and the height cap; the later ones cover the zone row of a turn and
 * the zone in the page. The builders share one counter for ids, and the page is cleaned after each
 * test, so document-wide queries see only what the current test rendered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildTimelineDisplayRows,
  visibleTimelineEntries,
  type TimelineDisplayRow,
} from '../../timeline/display-rows';
import { collectRuntimeProcessItems } from '../../timeline/turn-process';
import {
  messageEntry,
  thinkingEntry,
  toolEntry,
  type Timeline,
  type TimelineMessage,
  type TimelineToolEvent,
} from '../../../shared/timeline/timeline-records';
import { buildConversationRows, estimateRowSize, type ProcessZoneRow } from '../conversation-rows';
import { RuntimeProcessPrototypeZone } from './ProcessZone';
import {
  collectProcessZoneActivity,
  formatProcessDuration,
  groupWavesAsHistoryAndCurrent,
  isProcessZoneActive,
  isProcessZoneCollapsedByDefault,
  MIN_HELD_HEIGHT_PX,
  processZoneHeldHeightCap,
  readVariantFromUrl,
  runtimeProcessWaveIcon,
} from './process-zone-model';

afterEach(cleanup);

/**
 * Shared by the tool and thinking builders and not reset between tests. Ids therefore depend on
 * which tests ran before, so expectations read them from the built entries instead of spelling
 * them out.
 */
let next = 0;
/**
 * A finished call unless the extra fields say otherwise; they are spread last and so win over the
 * defaults.
 */
const tool = (name: string, extra: Partial<TimelineToolEvent> = {}) =>
  toolEntry({ id: `t${(next += 1)}`, name, args: {}, status: 'done', startedAt: 1000, ...extra });
const user = (id: string) =>
  messageEntry({ id, role: 'user', content: 'do it', isStreaming: false, createdAt: 1 });
const assistant = (id: string, content: string, extra: Partial<TimelineMessage> = {}) =>
  messageEntry({ id, role: 'assistant', content, isStreaming: false, createdAt: 2, ...extra });
const thinking = (content: string, isStreaming = false) =>
  thinkingEntry({ ownerMessageId: 'm', blockIndex: next++, content, isStreaming, createdAt: 1 });
const rowsOf = (timeline: Timeline): TimelineDisplayRow[] =>
  buildTimelineDisplayRows(visibleTimelineEntries(timeline));

/**
 * Cuts the timeline as the conversation does and returns the first zone. It throws when there is
 * none, so a test fails here with a clear message and not later on an undefined row.
 */
function zoneOf(timeline: Timeline, isStreaming: boolean): ProcessZoneRow {
  const zone = buildConversationRows(timeline, { isStreaming }).find(
    (row): row is ProcessZoneRow => row.kind === 'process-zone',
  );
  if (!zone) throw new Error('no process zone');
  return zone;
}

describe('elapsed time', () => {
  it.each([
    [999, {}, '0s'],
    [999, { hideSubSecond: true }, null],
    [59_000, {}, '59s'],
    [60_000, {}, '1m'],
    [65_000, {}, '1m 5s'],
    [125_000, {}, '2m 5s'],
    [3_600_000, {}, '60m'],
    [3_661_000, {}, '61m 1s'],
    [-5_000, {}, '0s'],
  ])('%i ms reads %s', (elapsed, options, expected) => {
    // The end is given, so the now argument of 0 plays no part. The row with -5,000 ends before it
    // starts: 5,000 - 10,000 is clamped to 0 and reads "0s". Minutes are not turned into hours, so
    // 3,661 s become 61 minutes and 1 second.
    expect(formatProcessDuration(10_000, 10_000 + elapsed, 0, options)).toBe(expected);
  });

  it('counts to now while there is no end, and gives nothing without a start', () => {
    expect(formatProcessDuration(1_000, null, 31_000)).toBe('30s');
    expect(formatProcessDuration(null, null, 31_000)).toBeNull();
  });
});

describe('zone states', () => {
  // The last two rows hold the rule that a stop outweighs the other flags: the zone is neither
  // active nor collapsed, even if the answer had started.
  it.each([
    [{ live: true, finalAnswerStarted: false }, true, false],
    [{ live: true, finalAnswerStarted: true }, false, true],
    [{ live: false, finalAnswerStarted: false }, false, true],
    [{ live: true, finalAnswerStarted: false, aborted: true }, false, false],
    [{ live: false, finalAnswerStarted: true, aborted: true }, false, false],
  ])('%j: active %s, collapsed %s', (flags, active, collapsed) => {
    expect(isProcessZoneActive(flags)).toBe(active);
    expect(isProcessZoneCollapsedByDefault(flags)).toBe(collapsed);
  });
});

describe('waves and groups', () => {
  it('folds four consecutive waves into three of history and the current one', () => {
    const items = collectRuntimeProcessItems(
      rowsOf([tool('read'), tool('bash'), tool('grep'), tool('edit')]),
    );
    const groups = groupWavesAsHistoryAndCurrent(items);
    // The history group takes its id from the first wave and the current group keeps the id of the
    // last one. Only the history group carries a number of waves.
    expect(groups.map((group) => [group.id, group.historyWaves, group.tools.length])).toEqual([
      [`history-${items[0]!.id}`, 3, 3],
      [items[3]!.id, undefined, 1],
    ]);
    expect(groups[0]!.iconKey).toBe('history');
  });

  // A fetch and a file read share the read activity, so together they still get the document; the
  // globe needs every call to be a web_fetch. A read and an edit are two activities and fall back
  // to the layers.
  it('gives reads that are all web fetches the globe, and mixed groups stacked layers', () => {
    expect(runtimeProcessWaveIcon([tool('web_fetch'), tool('web_fetch')])).toBe('globe');
    expect(runtimeProcessWaveIcon([tool('web_fetch'), tool('read')])).toBe('document');
    expect(runtimeProcessWaveIcon([tool('read'), tool('edit')])).toBe('layers');
    expect(runtimeProcessWaveIcon([tool('read'), tool('ls')])).toBe('document');
    expect(runtimeProcessWaveIcon([tool('bash')])).toBe('terminal');
  });

  it('counts running questions apart and reads the latest thought only when asked', () => {
    const question = tool('ask_user_question', { status: 'running' });
    const activity = collectProcessZoneActivity(
      rowsOf([
        thinking('## First\n\nold idea'),
        question,
        thinking('**Now** checking `x`'),
        thinking('  '),
      ]),
    );
    expect(activity.priorityToolEvents.map((event) => event.id)).toEqual([question.id]);
    // The search runs from the newest thought backwards. The blank one compacts to an empty string
    // and is passed over, and the one before it loses its asterisks and backticks.
    expect(activity.latestThought).toBe('Now checking x');
  });
});

describe('the window address', () => {
  it.each([
    ['', 'B'],
    ['?runtimePrototype=1&variant=A', 'A'],
    ['?runtimePrototype=1&variant=D', 'D'],
    ['?runtimePrototype=1&variant=Z', 'B'],
    ['?variant=C', 'B'],
  ])('%s names layout %s', (search, variant) => {
    expect(readVariantFromUrl(search)).toBe(variant);
  });
});

describe('the held height cap', () => {
  it('stays at its least height when little space is left below the zone', () => {
    const container = document.createElement('div');
    container.className = 'chat__messages';
    const zone = document.createElement('section');
    container.append(zone);
    document.body.append(container);
    // Layout sizes are read-only properties, so the height is defined on the element itself, and
    // the rectangles are replaced by stubs holding just the edge that the cap reads.
    Object.defineProperty(container, 'clientHeight', { value: 800 });
    container.getBoundingClientRect = () => ({ bottom: 800 }) as DOMRect;
    // The space below is 800 - 790 - 96 = -86 px, less than the 480 px share of the viewport, and
    // the minimum of 160 then lifts it.
    zone.getBoundingClientRect = () => ({ top: 790 }) as DOMRect;
    expect(processZoneHeldHeightCap(zone)).toBe(MIN_HELD_HEIGHT_PX);
    // With the zone at the top, 800 - 0 - 96 = 704 px are left below, so the viewport share of 480
    // is the smaller one and decides.
    zone.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    expect(processZoneHeldHeightCap(zone)).toBe(800 * 0.6);
    container.remove();
  });
});

describe('a turn’s process zone', () => {
  // One user message, a thought and two calls, then any extra entries and the answer if there is
  // one. The bash call is running only in a live turn without an answer.
  const turn = (answer: TimelineMessage | null, live: boolean, extra: Timeline = []) => {
    const entries: Timeline = [
      user('u1'),
      thinking('planning'),
      tool('bash', { status: live && !answer ? 'running' : 'done' }),
      tool('read'),
      ...extra,
      ...(answer ? [messageEntry({ ...answer, id: answer.id })] : []),
    ];
    return entries;
  };

  it('gathers the steps before the answer, and the answer follows it', () => {
    const timeline = turn(assistant('a1', 'Here it is.', { stopReason: 'stop' }).message, false);
    const rows = buildConversationRows(timeline, { isStreaming: false });
    expect(rows.map((row) => row.kind)).toEqual(['entry', 'process-zone', 'entry', 'suggestions']);
    const zone = rows[1] as ProcessZoneRow;
    expect(zone).toMatchObject({ live: false, finalAnswerStarted: true, aborted: false });
    expect(zone.startsAssistantTurn).toBe(true);
    // The mark for the start of the turn moves to the zone. If the answer kept it too, the turn
    // would start twice.
    expect(rows[2]!.startsAssistantTurn).toBeUndefined();
  });

  it('is live while the run streams, and its answer has started once text streams after it', () => {
    expect(zoneOf(turn(null, true), true)).toMatchObject({ live: true, finalAnswerStarted: false });
    // The run is still going here, so the zone is live and its answer has started at the same
    // time; these flags together make it inactive and closed by default.
    const streaming = assistant('a1', 'Here', { isStreaming: true }).message;
    expect(zoneOf(turn(streaming, true), true)).toMatchObject({
      live: true,
      finalAnswerStarted: true,
    });
  });

  it('stays open for a stopped turn', () => {
    // The stopped message has no text, so only its stop reason tells that the turn was aborted.
    // The test checks that flag, from which the open default follows.
    const stopped = assistant('a1', '', { stopReason: 'aborted' }).message;
    expect(zoneOf(turn(stopped, false), false)).toMatchObject({ aborted: true });
  });

  it('is estimated as a collapsed zone with its running questions counted', () => {
    const question = () => tool('ask_user_question', { status: 'running' });
    // The builder for questions returns entries, while the last item is a bare message without a
    // kind, so the map wraps just that one.
    const timeline: Timeline = [
      user('u'),
      question(),
      question(),
      assistant('a', 'so far').message,
    ].map((entry) => ('kind' in entry ? entry : messageEntry(entry))) as Timeline;
    const rows = buildConversationRows(timeline, { isStreaming: false });
    const index = rows.findIndex((row) => row.kind === 'process-zone');
    // The turn is not live, so the zone is closed by default and its layout should not matter:
    // layout D gives the same sum as the default.
    expect(estimateRowSize(rows, index)).toBe(22 + 70 + 104);
    expect(estimateRowSize(rows, index, 'D')).toBe(22 + 70 + 104);
  });
});

describe('the zone in the page', () => {
  const base = {
    variant: 'B' as const,
    startedAt: 0,
    endedAt: 5_000,
    language: 'en' as const,
  };

  it('opens for a live turn, shows its newest call as a row and folds earlier ones', () => {
    const rows = rowsOf([
      tool('read', { args: { path: '/w/a.md' } }),
      tool('bash', { bashCommand: 'ls' }),
    ]);
    // Two calls make one wave of history and one current call. The current call is found by its
    // own text, the history by its group label.
    render(<RuntimeProcessPrototypeZone {...base} rows={rows} live finalAnswerStarted={false} />);
    const zone = document.querySelector('[data-process-zone]')!;
    expect(zone.getAttribute('data-open')).toBe('true');
    expect(screen.getByText('Ran ls')).toBeTruthy();
    // The history group speaks the page's language.
    expect(screen.getByText('1 earlier group · Read 1 file')).toBeTruthy();
  });

  it('names its history group in Chinese in a Chinese page', () => {
    const rows = rowsOf([tool('read'), tool('grep'), tool('bash', { bashCommand: 'ls' })]);
    render(
      <RuntimeProcessPrototypeZone
        {...base}
        language="zh-CN"
        rows={rows}
        live
        finalAnswerStarted={false}
      />,
    );
    expect(screen.getByText(/^历史 2 组 · /)).toBeTruthy();
  });

  it('is closed once the answer started, open and not active when stopped', () => {
    // The same mounted zone goes from closed to open without a click, so its default has to follow
    // the flags as they change. The query at the end makes sure that no step is left marked as
    // active.
    const rows = rowsOf([tool('bash', { bashCommand: 'ls' })]);
    const view = render(
      <RuntimeProcessPrototypeZone {...base} rows={rows} live finalAnswerStarted />,
    );
    expect(document.querySelector('[data-process-zone]')!.getAttribute('data-open')).toBe('false');
    view.rerender(
      <RuntimeProcessPrototypeZone {...base} rows={rows} live={false} finalAnswerStarted aborted />,
    );
    const zone = document.querySelector('[data-process-zone]')!;
    expect(zone.getAttribute('data-open')).toBe('true');
    expect(zone.querySelector('[data-active="true"]')).toBeNull();
  });

  it('keeps the running questions in view while the zone is closed', () => {
    // These flags close the zone, so the card can only be found if priority content is drawn
    // outside the folding body.
    const rows = rowsOf([tool('bash')]);
    render(
      <RuntimeProcessPrototypeZone
        {...base}
        rows={rows}
        live={false}
        finalAnswerStarted
        priorityContent={<p>question card</p>}
      />,
    );
    expect(screen.getByText('question card')).toBeTruthy();
  });

  it('keeps the expansions of each layout apart', async () => {
    const rows = rowsOf([tool('read'), tool('bash'), tool('grep')]);
    const view = render(
      <RuntimeProcessPrototypeZone
        {...base}
        variant="A"
        rows={rows}
        live
        finalAnswerStarted={false}
      />,
    );
    // The first button belongs to the first group of layout A, where each wave is a group of its
    // own.
    const first = document.querySelector('[data-process-kind="tools"] button')!;
    await act(async () => fireEvent.click(first));
    expect(document.querySelector('[data-process-key^="A:"][data-open="true"]')).toBeTruthy();
    view.rerender(
      <RuntimeProcessPrototypeZone
        {...base}
        variant="C"
        rows={rows}
        live
        finalAnswerStarted={false}
      />,
    );
    // Asserting first that layout C has groups keeps the next check honest: without them, finding
    // no open group would prove nothing.
    expect(document.querySelectorAll('[data-process-key^="C:"]').length).toBeGreaterThan(0);
    expect(document.querySelector('[data-process-key^="C:"][data-open="true"]')).toBeNull();
  });

  it.each([
    ['en', '2 steps failed', '1 step failed'],
    ['zh-CN', '2 个步骤失败', '1 个步骤失败'],
  ] as const)(
    'tells in %s how many steps failed while the zone and its groups are folded',
    async (language, zoneText, groupText) => {
      // Two of three calls failed. The header counts both, while the history group, which folds
      // the read and the bash call, counts only the read.
      const rows = rowsOf([
        tool('read', { status: 'error' }),
        tool('bash', { bashCommand: 'ls' }),
        tool('office_pdf_create_from_markdown', { status: 'error' }),
      ]);
      render(
        <RuntimeProcessPrototypeZone
          {...base}
          language={language}
          rows={rows}
          live={false}
          finalAnswerStarted
        />,
      );
      const zone = document.querySelector('[data-process-zone]')!;
      expect(zone.getAttribute('data-open')).toBe('false');
      expect(zone.querySelector('.process-zone__header [data-failed-steps]')?.textContent).toBe(
        zoneText,
      );
      // The groups are drawn only in an open zone, so the header is clicked before the history
      // group is looked up.
      await act(async () => fireEvent.click(zone.querySelector('.process-zone__header')!));
      // The history group holds the failed read; the newest call, failed too, stands alone.
      const history = zone.querySelector('[data-process-kind="tools"][data-open="false"]')!;
      expect(history.querySelector('[data-failed-steps]')?.textContent).toBe(groupText);
    },
  );

  it('names no failure where none happened, nor while the agent still works', () => {
    // The read has already failed, but the turn is live without an answer, so the header must not
    // count it yet.
    const rows = rowsOf([tool('read', { status: 'error' }), tool('bash', { status: 'running' })]);
    render(<RuntimeProcessPrototypeZone {...base} rows={rows} live finalAnswerStarted={false} />);
    expect(document.querySelector('.process-zone__header [data-failed-steps]')).toBeNull();
    // Removes the first zone, as the next query searches the whole document.
    cleanup();
    render(
      <RuntimeProcessPrototypeZone
        {...base}
        rows={rowsOf([tool('read')])}
        live={false}
        finalAnswerStarted
      />,
    );
    expect(document.querySelector('[data-failed-steps]')).toBeNull();
  });
});
