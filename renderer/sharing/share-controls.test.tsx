/*
 * Checks when the share buttons of a file card and of a conversation appear, and when they can be
 * pressed. The card test renders the real provider and button, so the decision is made from the
 * path and from whether sharing was handed to the provider. The conversation test renders the
 * button twice, once with no session and once with a running one. Nothing is clicked, so the mocks
 * only have to exist.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFileRenderTarget } from '../../shared/timeline/file-render-targets';
import { OpenWithProvider, type OpenWithSharing } from '../app-shell/OpenWithProvider';
import { FileTargetShareButton } from '../conversation/FileCard';
import { ConversationShareButton, type ConversationSharing } from './use-conversation-sharing';
import { createCopyTextShare } from './copy-text-share';

// Removes what a test rendered, so one test's buttons do not linger in the document of the next.
afterEach(cleanup);

const sharing: OpenWithSharing = {
  copyShareLink: vi.fn(async () => undefined),
  generateShareQr: vi.fn(),
  retryShareCopy: vi.fn(async () => undefined),
};

/**
 * Undefined members stand for sharing switched off; the target is built from the path in the same
 * way for all rows, so only these two inputs vary.
 */
function card(path: string, members: OpenWithSharing | undefined) {
  const target = buildFileRenderTarget({ path, cwd: '/w' });
  return render(
    <OpenWithProvider agent={null} sharing={members}>
      <FileTargetShareButton target={target} handlers={{}} language="en" />
    </OpenWithProvider>,
  );
}

describe('the share controls', () => {
  // The last column is the expected number of buttons. The first row is the base case, and each of
  // the others changes one input from it: sharing removed, or a file type that may not be shared.
  it.each([
    ['a shareable file while sharing is on', '/w/report.md', sharing, 1],
    ['while sharing is off', '/w/report.md', undefined, 0],
    ['a file that may not be shared', '/w/setup.exe', sharing, 0],
  ])('a file card shows its share button for %s', (_name, path, members, count) => {
    const { container } = card(path, members);
    expect(container.querySelectorAll('.file-share')).toHaveLength(count);
  });

  it('shows no conversation share button without an open conversation', () => {
    // A real copy controller on mocked calls, since the button's props ask for one.
    const copy = createCopyTextShare({
      subject: 'conversation',
      api: {
        create: vi.fn(),
        status: vi.fn(),
        stopObserving: vi.fn(),
        // Subscribing has to return a function that unsubscribes, so the mock returns one that
        // does nothing.
        onProgress: () => () => undefined,
      },
      writeText: vi.fn(),
      feedback: { show: vi.fn(), hide: vi.fn() },
    });
    const conversations: ConversationSharing = { copy, onCopy: vi.fn() };
    // Shared by both renders, so they differ only in the session path and the running flag.
    const props = { title: '', running: false, accountId: 'u1', language: 'en' as const };
    const none = render(
      <ConversationShareButton sharing={conversations} sessionPath={null} {...props} />,
    );
    expect(none.container.querySelector('[data-conversation-share]')).toBeNull();
    none.unmount();
    const running = render(
      <ConversationShareButton
        sharing={conversations}
        sessionPath="/s/a.jsonl"
        {...props}
        running
      />,
    );
    // The button must be present while a task runs, only disabled; if it were missing, the next
    // line would throw and fail the test.
    const button = running.container.querySelector<HTMLButtonElement>('[data-conversation-share]')!;
    expect(button.disabled).toBe(true);
    // The same wording that sharingFailureMessage gives for conversation_running in English.
    expect(button.title).toBe('Share after the task finishes');
  });
});
