import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trackedRendererEvents } from '../../analytics/testing/recording-event-bridge';
import {
  messageEntry,
  type Timeline,
  type TimelineMessage,
} from '../../../shared/timeline/timeline-records';
import { workspaceProtocolUrl } from '../../../shared/workspace-url/workspace-url';
import { SessionInfoSection } from './SessionInfoCard';
import {
  collectSessionInfoItems,
  messageGeneratedArtifacts,
  resolveAgainstCwd,
  type SessionInfoItem,
} from './session-info-items';
import { TYPING_IDLE_MS, useTypingActivity } from './use-typing-activity';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const message = (id: string, role: 'user' | 'assistant', extra: Partial<TimelineMessage> = {}) =>
  messageEntry({ id, role, content: '', isStreaming: false, createdAt: 1, ...extra });

describe('collecting the session’s files', () => {
  it('lists a file delivered twice once, at its latest delivery, newest first', () => {
    const timeline: Timeline = [
      message('a1', 'assistant', {
        entryTimestamp: 10,
        generatedArtifacts: [{ path: '/w/report.docx', kind: 'docx' }],
      }),
      message('a2', 'assistant', {
        entryTimestamp: 20,
        generatedArtifacts: [{ path: '/w/chart.png', kind: 'image' }],
      }),
      message('a3', 'assistant', {
        entryTimestamp: 30,
        generatedArtifacts: [{ path: '/w/report.docx', kind: 'docx' }],
      }),
    ];
    const { artifacts } = collectSessionInfoItems(timeline, '/w');
    expect(artifacts.map((item) => [item.name, item.deliveredAt])).toEqual([
      ['report.docx', 30],
      ['chart.png', 20],
    ]);
  });

  it('lists a file named by a link and by a pointer once, with the label of the first', () => {
    const timeline: Timeline = [
      message('u1', 'user', {
        content: 'Look at [notes.md](./notes.md) please',
        pointerContexts: [
          {
            id: 'p',
            kind: 'file',
            label: 'x',
            summary: 's',
            createdAt: 1,
            targetPath: '/w/notes.md',
          },
          {
            id: 'q',
            kind: 'file',
            label: 'y',
            summary: 's',
            createdAt: 1,
            targetPath: 'C:\\d\\e.txt',
          },
        ],
      }),
    ];
    const { sources } = collectSessionInfoItems(timeline, '/w/');
    expect(sources.map((item) => [item.name, item.path])).toEqual([
      ['notes.md', '/w/notes.md'],
      ['e.txt', 'C:\\d\\e.txt'],
    ]);
  });

  it('never lists an internal file and skips images that are not workspace files', () => {
    const msg = message('a', 'assistant', {
      fileAttachments: [
        { name: 'scratch.json', path: '/w/.k/scratch.json', role: 'internal' },
        { name: 'Deck', path: '/w/deck.pptx' },
      ],
      attachments: [
        { src: 'https://cdn.test/x.png' },
        { src: workspaceProtocolUrl('/w', 'img/a.png')!, name: 'A chart' },
      ],
    }).message;
    expect(messageGeneratedArtifacts(msg)).toEqual([
      { path: '/w/img/a.png', kind: 'image', title: 'A chart' },
      { path: '/w/deck.pptx', kind: 'pptx', title: 'Deck' },
    ]);
  });

  it.each([
    ['./a.md', '/w', '/w/a.md'],
    ['.\\a.md', '/w/', '/w/a.md'],
    ['a.md', '', 'a.md'],
    ['/abs/a.md', '/w', '/abs/a.md'],
    ['D:\\x\\a.md', '/w', 'D:\\x\\a.md'],
    ['file:///tmp/a%20b.md', '/w', '/tmp/a b.md'],
  ])('resolves %s in %s to %s', (reference, cwd, expected) => {
    expect(resolveAgainstCwd(reference, cwd)).toBe(expected);
  });
});

describe('a section', () => {
  const items = (count: number, unavailable: number[] = []): SessionInfoItem[] =>
    Array.from({ length: count }, (_, index) => ({
      key: `/w/f${index}.md`,
      name: `f${index}.md`,
      path: `/w/f${index}.md`,
      ...(unavailable.includes(index) ? { unavailable: true } : {}),
    }));

  const section = (list: SessionInfoItem[], onOpen = vi.fn()) => {
    render(
      <SessionInfoSection
        section="sources"
        title="Sources"
        emptyText="None"
        items={list}
        limit={3}
        language="en"
        onOpen={onOpen}
      />,
    );
    return onOpen;
  };

  it('shows exactly limit items without a toggle', () => {
    section(items(3));
    expect(screen.getAllByRole('button')).toHaveLength(3);
  });

  it('shows limit rows and a toggle with the whole count for one more, and reports the toggle', async () => {
    section(items(4));
    expect(
      screen.getAllByRole('button').filter((b) => b.classList.contains('session-info__row')),
    ).toHaveLength(3);
    await act(async () => fireEvent.click(screen.getByText('Show all (4)')));
    expect(screen.getByText('Show less')).toBeTruthy();
    expect(trackedRendererEvents().at(-1)).toEqual({
      event_name: 'session_info_toggled',
      section: 'sources',
      expanded: true,
      total_count: 4,
    });
  });

  it('puts unavailable files last, disabled and named as unavailable', () => {
    const onOpen = section(items(3, [0]));
    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual([
      'f1.md',
      'f2.md',
      'f0.md · Unavailable',
    ]);
    fireEvent.click(rows[2]!);
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(rows[0]!);
    expect(onOpen).toHaveBeenCalledWith('/w/f1.md');
  });
});

describe('typing activity', () => {
  it('holds while the user types and ends a quiet while after the last key', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useTypingActivity());
    act(() => result.current[1]());
    expect(result.current[0]).toBe(true);
    act(() => vi.advanceTimersByTime(TYPING_IDLE_MS - 1));
    act(() => result.current[1]());
    act(() => vi.advanceTimersByTime(TYPING_IDLE_MS - 1));
    expect(result.current[0]).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current[0]).toBe(false);
  });
});
