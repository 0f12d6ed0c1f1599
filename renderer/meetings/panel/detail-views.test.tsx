/*
 * Checks the meeting detail views and the rename submit against hand-made hosts and stores, with
 * no real service behind them. The summary and speaker tests render a component, act on it through
 * its accessible roles and names, and then look at the DOM or at the spies. The rename tests call
 * `submitRename` directly with a host whose known minutes version depends on how many reads have
 * run. Fixtures are cast from partial objects, so they hold just the fields these paths use.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeetingRecord } from '../../../shared/meetings/meeting-schemas';
import type { MeetingSpeaker } from '../../../shared/meetings/transcript-model';
import { editInputKey, type MeetingLocalEdit } from '../meeting-edits';
import type { MeetingStoreSnapshot } from '../meeting-store';
import { submitRename, type RenameHost } from './MeetingActions';
import { SpeakerList, speakerNameInput } from './SpeakerList';
import { StageSummaries, StageSummaryText } from './StageSummaries';

// Unmounts what a test rendered; otherwise role queries in the next test could find elements of
// the previous one.
afterEach(cleanup);

describe('StageSummaryText', () => {
  it('four points show three and a disclosure of the fourth', () => {
    // The input mixes LF, CRLF and a blank line on purpose: neither the carriage return nor the
    // empty line may show up in a point or count as one.
    render(<StageSummaryText text={'- a\n- b\r\n\n- c\n- d'} />);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'a',
      'b',
      'c',
    ]);
    // The button's name carries the number of hidden points: four points less the three shown
    // leaves 1.
    fireEvent.click(screen.getByRole('button', { name: '展开其余 1 条' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    expect(screen.getByRole('button', { name: '收起其余 1 条' })).toBeTruthy();
  });

  // One plain line, a mix of a point and a plain line, and a dash without a space: a single line
  // that is not a point is enough to turn the whole text into the block.
  it.each(['a plain line', '- a point\nand a plain line', '-nospace'])(
    '%j shows the collapsible block',
    (text) => {
      render(<StageSummaryText text={text} />);
      expect(screen.queryByRole('listitem')).toBeNull();
      const toggle = screen.getByRole('button', { name: '展开全文' });
      expect(toggle.textContent).toBe('▸ 展开全文');
      fireEvent.click(toggle);
      expect(screen.getByRole('button', { name: '收起全文' }).textContent).toBe('▾ 收起全文');
    },
  );
});

describe('StageSummaries', () => {
  const actions = { summaryEdit: vi.fn(), summaryRetry: vi.fn(), applyStage: vi.fn() };
  // Stages last 180,000 ms. An ended meeting of 120,000 ms never filled one, while 240,000 ms did,
  // so its summary is still being prepared. At 0 ms a full 03:00 remains, and at 359,500 ms the
  // remaining 500 ms round up to 00:01.
  it.each([
    ['ended', 120_000, '本次录音未形成三分钟阶段。', null],
    ['ended', 240_000, '正在准备阶段总结。', null],
    ['paused', 0, '录音满三分钟后生成阶段总结。', '距下一阶段 03:00 · 已暂停'],
    ['recording', 359_500, '录音满三分钟后生成阶段总结。', '距下一阶段 00:01'],
  ] as const)('%s at %d ms: %s, countdown %s', (state, durationMs, empty, countdown) => {
    const { container } = render(
      <StageSummaries
        meetingId="m"
        summaries={[]}
        durationMs={durationMs}
        state={state}
        actions={actions}
        language="zh-CN"
      />,
    );
    expect(screen.getByRole('region', { name: '阶段总结内容' }).textContent).toBe(empty);
    const shown = container.querySelector('[data-meeting-stage-countdown]');
    // A missing countdown gives `undefined`, which `?? null` turns into the `null` that the table
    // uses for ended meetings.
    expect(shown?.textContent ?? null).toBe(countdown);
  });

  it('a failed item retries through the service and hands the result to the read model', async () => {
    const retried = { startMs: 0, status: 'completed', text: '- 结论', version: 2 };
    // Fresh spies replace the shared ones, so the calls counted here belong to this test.
    const retry = { ...actions, summaryRetry: vi.fn(async () => retried), applyStage: vi.fn() };
    render(
      <StageSummaries
        meetingId="m"
        summaries={[{ startMs: 0, status: 'failed', text: '', version: 1 }]}
        durationMs={200_000}
        state="ended"
        actions={retry}
        language="zh-CN"
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The `summaries` prop stays at the failed version 1, so this text can come only from the
    // record that the retry returned. The wait is needed because the item updates after the
    // promise resolves.
    expect(await screen.findByText('结论')).toBeTruthy();
    expect(retry.summaryRetry).toHaveBeenCalledWith('m', 0);
    expect(retry.applyStage).toHaveBeenCalledWith('m', retried);
  });
});

describe('rename submit', () => {
  // Ended and fully processed, the state in which a rename is expected to bring new minutes.
  const meeting = {
    id: 'm',
    name: '周会',
    state: 'ended',
    processing: 'completed',
  } as MeetingRecord;
  // A rename host whose minutes version follows the number of reads: `versions[0]` before any
  // read, `versions[1]` after the first, and the last entry from then on. With [undefined, 4] the
  // version is unknown until one read has run, then 4.
  function host(versions: (number | undefined)[], readFails = false) {
    let reads = 0;
    return {
      minutesVersion: vi.fn(() => versions[Math.min(reads, versions.length - 1)]),
      readDetail: vi.fn(async () => {
        // Counted before the possible throw, so a failed read moves on through `versions` as well.
        reads += 1;
        if (readFails) throw new Error('offline');
      }),
      rename: vi.fn(async (_id: string, name: string) => ({ ...meeting, name: name.trim() })),
      renamed: vi.fn(),
      expectResult: vi.fn(),
    } satisfies RenameHost;
  }

  it('a completed meeting with minutes 3 known: generating until minutes newer than 3', async () => {
    const known = host([3]);
    await submitRename(meeting, ' 月会 ', known);
    expect(known.readDetail).not.toHaveBeenCalled();
    // The name goes to the host untrimmed; the trimmed '月会' in the next check comes from the
    // record that the host's `rename` returns.
    expect(known.rename).toHaveBeenCalledWith('m', ' 月会 ');
    expect(known.renamed).toHaveBeenCalledWith(expect.objectContaining({ name: '月会' }));
    // Version 3 was known before the rename, so just minutes newer than 3 count as its result.
    expect(known.expectResult).toHaveBeenCalledWith('m', { afterVersion: 3 });
  });

  it('an unknown version is read first', async () => {
    const unknown = host([undefined, 4]);
    await submitRename(meeting, '月会', unknown);
    // One read is enough: it moves the host from `undefined` to 4, and 4 becomes the version to
    // wait past.
    expect(unknown.readDetail).toHaveBeenCalledTimes(1);
    expect(unknown.expectResult).toHaveBeenCalledWith('m', { afterVersion: 4 });
  });

  it('the same name records nothing', async () => {
    const same = host([3]);
    await submitRename(meeting, '周会', same);
    // '周会' is already the meeting's name, so no new minutes are awaited.
    expect(same.expectResult).not.toHaveBeenCalled();
  });

  it('a failed read is logged and the rename goes ahead without an outdated version', async () => {
    // The silent mock keeps the expected warning out of the test output while still recording it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = host([undefined], true);
    await submitRename(meeting, '月会', failing);
    expect(warn).toHaveBeenCalledWith('改名前读取会议纪要版本失败', expect.any(Error));
    expect(failing.rename).toHaveBeenCalled();
    // With no version known there is nothing to compare later minutes with, so no result is
    // awaited although the rename itself went through.
    expect(failing.expectResult).not.toHaveBeenCalled();
  });

  it('a failed rename records nothing and reaches the caller', async () => {
    // The override comes after the spread, so it replaces the host's working `rename`.
    const refused = { ...host([3]), rename: vi.fn(async () => Promise.reject(new Error('x'))) };
    await expect(submitRename(meeting, '月会', refused)).rejects.toThrow('x');
    expect(refused.renamed).not.toHaveBeenCalled();
    expect(refused.expectResult).not.toHaveBeenCalled();
  });
});

describe('SpeakerList', () => {
  const speaker: MeetingSpeaker = {
    sessionId: 's',
    id: 'spk',
    ordinal: 2,
    number: '发言人 2',
    name: '',
    label: '发言人 2',
  };
  // A store with at most one local edit, of the name '王'. Without an argument the map stays empty;
  // with one, the given fields override the defaults, as `error` does for a failed save.
  function storeWith(edit?: Partial<MeetingLocalEdit>) {
    const edits = new Map<string, MeetingLocalEdit>();
    const input = speakerNameInput(speaker, '王');
    if (edit) edits.set(editInputKey(input), { meetingId: 'm', input, saving: false, ...edit });
    const snapshot = { edits } as MeetingStoreSnapshot;
    return {
      subscribe: () => () => undefined,
      // Returns the same object on each call. `useSyncExternalStore` compares snapshots by
      // identity, and a new object each time would make React render without end.
      getSnapshot: () => snapshot,
      edit: vi.fn(),
      retryEdit: vi.fn(),
    };
  }

  it('every keystroke is an edit of the speaker name', () => {
    const store = storeWith();
    render(<SpeakerList meetingId="m" speakers={[speaker]} store={store} label="发言人" />);
    const field = screen.getByRole('textbox', { name: '发言人 2姓名' });
    expect(field.getAttribute('placeholder')).toBe('发言人 2');
    fireEvent.change(field, { target: { value: '王' } });
    // The spy does not publish the edit, so the test checks the input handed to the store and not
    // the text in the field.
    expect(store.edit).toHaveBeenCalledWith('m', {
      sessionId: 's',
      itemId: 'spk',
      field: 'speaker_name',
      baseRevision: 0,
      baseText: '发言人 2',
      value: '王',
    });
  });

  it('a failed save shows under the row with "重试保存"', () => {
    const store = storeWith({ error: '修改未保存，请重试。' });
    render(<SpeakerList meetingId="m" speakers={[speaker]} store={store} label="发言人" />);
    expect(screen.getByRole('alert').textContent).toContain('修改未保存，请重试。');
    // The speaker's saved name is '', so '王' shows that the failed edit still fills the field.
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('王');
    fireEvent.click(screen.getByRole('button', { name: '重试保存' }));
    // The key is built here from '' though the edit holds '王': both give the same key, because the
    // value is not part of it.
    expect(store.retryEdit).toHaveBeenCalledWith(editInputKey(speakerNameInput(speaker, '')));
  });
});
