import { describe, expect, it } from 'vitest';
import type { SessionView } from './session-view';
import { messageEntry } from '../../shared/timeline/timeline-records';
import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import {
  collectFinalArtifactPresentations,
  hasFinalArtifactPresentation,
  visibleGeneratedFileAttachments,
} from './final-artifact-presentations';

const CWD = '/w/ws';
const reply = (id: string, extra: Partial<TimelineMessage> = {}) =>
  messageEntry({
    id,
    role: 'assistant',
    content: 'done',
    isStreaming: false,
    createdAt: 7,
    stopReason: 'stop',
    ...extra,
  });
const cards = [
  { name: 'a.docx', path: 'a.docx' },
  { name: 'b.pdf', path: `${CWD}/out/b.pdf` },
];
const tracked = (extra: Partial<TimelineMessage> = {}) =>
  reply('final', {
    artifactTrackingEligible: true,
    fileAttachments: cards,
    artifactAnalytics: [{ path: 'out/b.pdf', toolCallId: 'c2', runId: 'r', messageId: 'm' }],
    ...extra,
  });

describe('collectFinalArtifactPresentations', () => {
  it('reports only the cards that have analytics, with their place among the cards', () => {
    const view: SessionView = { timeline: [tracked()] };
    expect(collectFinalArtifactPresentations(view, CWD)).toEqual([
      {
        messageId: 'm',
        runId: 'r',
        toolCallId: 'c2',
        messageKey: '7',
        cardKey: 'out/b.pdf',
        fileKind: 'pdf',
        artifactKind: 'pdf',
        cardIndex: 2,
        cardCount: 2,
        referenceType: 'markdown_link',
        previewAvailable: true,
        openEnabled: true,
      },
    ]);
  });

  it('finds nothing without a tracked answer, and passes over an aborted one', () => {
    expect(
      collectFinalArtifactPresentations(
        { timeline: [reply('a', { fileAttachments: cards })] },
        CWD,
      ),
    ).toEqual([]);
    const view: SessionView = { timeline: [tracked(), tracked({ stopReason: 'aborted' })] };
    expect(collectFinalArtifactPresentations(view, CWD)).toHaveLength(1);
  });
});

describe('visible cards', () => {
  it('leaves out an image card whose picture the answer already shows', () => {
    const message = reply('a', {
      content: 'Here: ![chart](./charts/c.png)',
      fileAttachments: [
        { name: 'c.png', path: `${CWD}/charts/c.png` },
        { name: 'x.md', path: 'x.md', role: 'internal' },
      ],
    }).message;
    expect(visibleGeneratedFileAttachments(message, CWD)).toEqual([]);
  });

  it.each([
    ['a Windows file URL', 'C:\\w\\ws', '![c](file:///C:/w/ws/charts/c.png)', 'charts/c.png'],
    ['a percent-encoded relative path', CWD, '![c](charts/my%20c.png)', `${CWD}/charts/my c.png`],
  ])('knows the picture of %s', (_label, cwd, content, path) => {
    const message = reply('a', { content, fileAttachments: [{ name: 'c.png', path }] }).message;
    expect(visibleGeneratedFileAttachments(message, cwd)).toEqual([]);
  });

  it('finds a presented file only in a finished, successful answer', () => {
    expect(
      hasFinalArtifactPresentation({ timeline: [reply('a', { fileAttachments: cards })] }, CWD),
    ).toBe(true);
    expect(
      hasFinalArtifactPresentation(
        { timeline: [reply('a', { fileAttachments: cards, stopReason: 'toolUse' })] },
        CWD,
      ),
    ).toBe(false);
  });
});
