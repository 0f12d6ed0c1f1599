/*
 * Renders a message list and checks which message holds the elements registered as guidance
 * anchors while the rows change. `Reader` sits inside the provider and hands its registry out
 * through the module variable `registry`, which `anchoredMessage` reads to get from an anchor's
 * element to the id of the message around it. One tree is rerendered with three lists in turn, so
 * anchors are seen to appear, move and go away. After each render the test polls for the first
 * anchor, and then reads the rest at once.
 */
import { cleanup, render } from '@testing-library/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import '../styles.css';
import { messageEntry, type TimelineMessage } from '../../shared/timeline/timeline-records';
import {
  GuidanceAnchorProvider,
  useGuidanceAnchorRegistry,
} from '../account-experience/guidance/anchors';
import { OpenWithProvider } from '../app-shell/OpenWithProvider';
import { ChatMessages } from './ChatMessages';
import type { ConversationRow } from './conversation-rows';

afterEach(cleanup);

const answer = (id: string, files: string[] = []): ConversationRow => {
  const message: TimelineMessage = {
    id,
    role: 'assistant',
    content: `Answer ${id}`,
    isStreaming: false,
    createdAt: 1,
    ...(files.length > 0
      ? { fileAttachments: files.map((path) => ({ name: path.split('/').pop()!, path })) }
      : {}),
  };
  return { kind: 'entry', key: id, entry: messageEntry(message) };
};
const question = (id: string): ConversationRow => ({
  kind: 'entry',
  key: id,
  entry: messageEntry({ id, role: 'user', content: `Q ${id}`, isStreaming: false, createdAt: 1 }),
});

let registry: ReturnType<typeof useGuidanceAnchorRegistry> | undefined;
/**
 * The registry hook has to run below the provider, whereas the assertions run outside React, so an
 * effect copies its result to the module variable.
 */
function Reader() {
  const read = useGuidanceAnchorRegistry();
  useEffect(() => {
    registry = read;
  }, [read]);
  return null;
}

function Conversation({ list }: { list: ConversationRow[] }) {
  const scrollRef = useRef<HTMLElement | null>(null);
  const stick = useRef(false);
  const end = useRef<HTMLElement | null>(null);
  // The scroll element is held as state besides the ref: setting a ref renders nothing, and
  // `ChatMessages` is mounted only in the render after the element exists.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The callback must keep its identity. React calls a changed ref callback's predecessor with
  // null, which would clear `scroller` and unmount the messages on each render.
  const attach = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScroller(element);
  }, []);
  return (
    <GuidanceAnchorProvider>
      <Reader />
      <OpenWithProvider agent={null} sharing={{ copyShareLink: async () => {} }}>
        <div ref={attach} className="chat__messages" style={{ height: 600, overflowY: 'auto' }}>
          {scroller && (
            <ChatMessages
              rows={list}
              scrollRef={scrollRef}
              stickToBottomRef={stick}
              messagesEndRef={end}
              displayLanguage="en"
              bubble={{ language: 'en', cwd: '/w' }}
            />
          )}
        </div>
      </OpenWithProvider>
    </GuidanceAnchorProvider>
  );
}

const anchoredMessage = (anchor: 'artifact_card' | 'share_button') =>
  registry?.element(anchor)?.closest('[data-message-id]')?.getAttribute('data-message-id') ?? null;

describe('guidance anchors of the conversation', () => {
  it('puts the artifact card and its share control on the latest answer with files', async () => {
    // `a2` is the newest answer but has no files, so the anchors belong on `a1`.
    const first = [question('q1'), answer('a1', ['/w/report.docx']), question('q2'), answer('a2')];
    const view = render(<Conversation list={first} />);
    await expect.poll(() => anchoredMessage('artifact_card')).toBe('a1');
    expect(anchoredMessage('share_button')).toBe('a1');
    expect(registry!.element('share_button')!.closest('.file-share')).not.toBeNull();
    expect(registry!.anchors).toEqual(['artifact_card', 'share_button']);

    // A newer answer with files takes both over; the older card is no longer guidance's.
    view.rerender(
      <Conversation
        list={[...first, question('q3'), answer('a3', ['/w/slides.pptx', '/w/sheet.xlsx'])]}
      />,
    );
    await expect.poll(() => anchoredMessage('artifact_card')).toBe('a3');
    expect(anchoredMessage('share_button')).toBe('a3');

    // Without answers with files there is none.
    view.rerender(<Conversation list={[question('q1'), answer('a1')]} />);
    // `a1` returns under the same key without its file, so a card left over from the first list
    // would show here.
    await expect.poll(() => registry!.element('artifact_card')).toBeNull();
    expect(registry!.anchors).toEqual([]);
  });
});
