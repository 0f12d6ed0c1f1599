import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createChatScrollFollowStore, useChatScrollFollow } from './chat-scroll-follow';

describe('chat scroll follow', () => {
  it('keeps its scroll container handler across renders, so the container ref stays attached', () => {
    // A handler made anew at each render makes React detach and attach the container's ref at
    // every commit, and the virtualised list inside reads it while it is detached: a long session
    // then drew no rows at all.
    const store = createChatScrollFollowStore('/s/a.jsonl');
    const { result, rerender } = renderHook(
      ({ timeline }) =>
        useChatScrollFollow({
          store,
          sessionPath: '/s/a.jsonl',
          isStreaming: false,
          timeline,
          onShowScrollToLatestChange: () => undefined,
        }),
      { initialProps: { timeline: [] as never[] } },
    );
    const first = result.current.onMessagesScrollContainerChange;
    rerender({ timeline: [] });
    expect(result.current.onMessagesScrollContainerChange).toBe(first);
  });
});
