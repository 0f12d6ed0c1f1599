import { describe, expect, it } from 'vitest';
import {
  appendArtifactAnalytics,
  attachArtifactsToEntries,
  attachRefsToLastAssistant,
  ensureAssistantHost,
  replaceOrAppendDeclarationAttachment,
} from './artifact-attachment';
import type { ArtifactToAttach } from './artifact-attachment';
import { messageEntry, toolEntry } from './timeline-records';
import type { TimelineEntry, TimelineMessage, TimelineMessageEntry } from './timeline-records';

const CWD = '/w/ws';
const assistant = (id: string, extra: Partial<TimelineMessage> = {}) =>
  messageEntry({
    id,
    role: 'assistant',
    content: 'done',
    isStreaming: false,
    createdAt: 1,
    ...extra,
  });
const user = (id: string) =>
  messageEntry({ id, role: 'user', content: 'q', isStreaming: false, createdAt: 0 });
const tool = (id: string) =>
  toolEntry({ id, name: 'write', args: {}, status: 'done', startedAt: 1 });
const message = (entries: TimelineEntry[], index: number) =>
  (entries[index] as TimelineMessageEntry).message;
const context = { runId: 'run1', messageId: 'm1', toolCallId: 'call1' };

describe('attachArtifactsToEntries', () => {
  it('gives one card per file, the later spelling, and keeps an internal twin apart', () => {
    const entries = [user('u'), assistant('a')];
    const before = entries[1];
    const artifacts: ArtifactToAttach[] = [
      { path: 'out/report.docx', kind: 'docx', role: 'deliverable' },
      { path: `${CWD}/out/./report.docx`, kind: 'docx', role: 'deliverable' },
      { path: 'out/report.docx', kind: 'docx', role: 'internal' },
    ];
    attachArtifactsToEntries(entries, artifacts, CWD, 9);
    expect(message(entries, 1).fileAttachments).toEqual([
      { name: 'report.docx', path: `${CWD}/out/./report.docx`, role: 'deliverable' },
      { name: 'report.docx', path: 'out/report.docx', role: 'internal' },
    ]);
    expect(message(entries, 1).generatedArtifacts).toHaveLength(2);
    expect(before).toEqual(assistant('a'));
  });

  it('shows a workspace image as an image, never as a card, and an internal image as neither', () => {
    const entries = [assistant('a')];
    attachArtifactsToEntries(
      entries,
      [
        { path: 'chart.png', kind: 'image' },
        { path: '.kestrova/tmp.png', kind: 'image', role: 'internal' },
      ],
      CWD,
      9,
    );
    const host = message(entries, 0);
    expect(host.attachments).toEqual([
      expect.objectContaining({
        name: 'chart.png',
        path: `${CWD}/chart.png`,
        mimeType: 'image/png',
      }),
    ]);
    expect(host.attachments?.[0]?.src).toMatch(/^kz-file:\/\//);
    expect(host.fileAttachments).toBeUndefined();
  });

  it('makes a host for a deliverable, never for an internal file, and uses the scope id', () => {
    const entries: TimelineEntry[] = [assistant('earlier'), user('u'), tool('t')];
    attachArtifactsToEntries(
      entries,
      [{ path: 'x.md', kind: 'markdown', role: 'internal' }],
      CWD,
      5,
      {
        afterIndex: 1,
        createHostId: () => 'rb-a-host-0-5',
      },
    );
    expect(entries).toHaveLength(3);
    attachArtifactsToEntries(entries, [{ path: 'y.md', kind: 'markdown' }], CWD, 5, {
      afterIndex: 1,
      createHostId: () => 'rb-a-host-0-5',
    });
    expect(entries[3]).toMatchObject({
      id: 'rb-a-host-0-5',
      message: {
        role: 'assistant',
        content: '',
        createdAt: 5,
        fileAttachments: [{ path: 'y.md' }],
      },
    });
  });

  it('clears terminal-only on a host that receives deliveries and drops files outside', () => {
    const entries = [assistant('a', { terminalOnly: true })];
    attachArtifactsToEntries(entries, [{ path: '/etc/passwd', kind: 'file' }], CWD, 1);
    expect(message(entries, 0).terminalOnly).toBe(true);
    attachArtifactsToEntries(entries, [{ path: 'a.pdf', kind: 'pdf' }], CWD, 1);
    expect(message(entries, 0)).not.toHaveProperty('terminalOnly');
  });

  it('gives a refused host nothing and makes no second host', () => {
    const entries = [assistant('half', { interventionHalf: true })];
    attachArtifactsToEntries(
      entries,
      [{ path: 'a.pdf', kind: 'pdf', analyticsContext: context }],
      CWD,
      1,
    );
    expect(entries).toEqual([assistant('half', { interventionHalf: true })]);
  });

  it('adds one analytics item per path and tool call', () => {
    const entries = [assistant('a')];
    const artifact = { path: 'a.pdf', kind: 'pdf' as const, analyticsContext: context };
    attachArtifactsToEntries(entries, [artifact], CWD, 1);
    attachArtifactsToEntries(entries, [artifact], CWD, 1);
    expect(message(entries, 0).artifactAnalytics).toEqual([
      { runId: 'run1', messageId: 'm1', toolCallId: 'call1', path: 'a.pdf' },
    ]);
    const same = message(entries, 0);
    expect(appendArtifactAnalytics(same, { path: 'a.pdf', kind: 'pdf' })).toBe(same);
  });
});

describe('host and image references', () => {
  it('keeps the host made for a reference that gives no image', () => {
    const entries: TimelineEntry[] = [user('u')];
    attachRefsToLastAssistant(entries, [{ path: '/outside/x.png', name: 'x.png' }], CWD, 3);
    expect(entries).toHaveLength(2);
    expect(message(entries, 1).attachments).toBeUndefined();
  });

  it('finds no host when asked not to make one', () => {
    expect(ensureAssistantHost([user('u')], 1, { afterIndex: -1 }, false)).toBe(-1);
  });

  it('returns the same attachment list when the card is already there', () => {
    const card = { name: 'a.pdf', path: 'a.pdf' };
    const list = [card];
    expect(replaceOrAppendDeclarationAttachment(list, card, CWD)).toBe(list);
  });
});
