import { describe, expect, it } from 'vitest';
import { viewFromAgentMessages } from '../../timeline/timeline-assembly';
import type { SessionView } from './run-state';
import { createTaskIdentityCoordinator } from './task-identity';
import { createTaskRuntime } from './task-runtime';
import { NEXT_PATH, PATH } from './testing/fixtures';
import { relocalizeSessionViews } from './view-relocalization';

const failedTurn = [
  { role: 'user', id: 'e-user', content: 'Summarise the notes', timestamp: 1_000 },
  {
    role: 'assistant',
    id: 'e-answer',
    content: [],
    stopReason: 'error',
    errorMessage: 'Connection error.',
    timestamp: 2_000,
  },
];

const ENGLISH_ERROR =
  'The network connection was lost. Check the network and retry (Connection error.)';

const errorLine = (view: SessionView | undefined) =>
  view?.timeline.flatMap((entry) =>
    entry.kind === 'message' && entry.message.errorMessage ? [entry.message.errorMessage] : [],
  )[0];

function setup() {
  const runtime = createTaskRuntime(createTaskIdentityCoordinator());
  const englishView = (path: string) =>
    ({
      ...viewFromAgentMessages(path, failedTurn, { language: 'en' }),
      statusText: 'Error: Connection error.',
    }) as SessionView;
  const reads: string[] = [];
  let beforeAnswer: (() => void) | undefined;
  const relocalize = () =>
    relocalizeSessionViews({
      runtime,
      language: 'zh-CN',
      getMessages: async (path) => {
        reads.push(path);
        beforeAnswer?.();
        return failedTurn;
      },
      cwdForSession: () => '/w',
      isContinuation: () => false,
    });
  return {
    runtime,
    englishView,
    reads,
    relocalize,
    onRead: (hook: () => void) => (beforeAnswer = hook),
  };
}

describe('session views after a change of the display language', () => {
  it('words the rows of every settled view again and keeps what was not built from the transcript', async () => {
    const { runtime, englishView, relocalize } = setup();
    runtime.updateViews(
      new Map([
        [PATH, englishView(PATH)],
        [NEXT_PATH, englishView(NEXT_PATH)],
      ]),
    );
    expect(errorLine(runtime.getViews().get(PATH))).toBe(ENGLISH_ERROR);
    await relocalize();
    for (const path of [PATH, NEXT_PATH]) {
      const view = runtime.getViews().get(path);
      expect(errorLine(view)).toBe('网络连接异常，请检查网络后重试（Connection error.）');
      expect(view?.statusText).toBe('Error: Connection error.');
    }
  });

  it('leaves a busy view, and a view that changed while its transcript was read', async () => {
    const { runtime, englishView, relocalize, reads, onRead } = setup();
    const streaming = { ...englishView(NEXT_PATH), isStreaming: true };
    runtime.updateViews(
      new Map([
        [PATH, englishView(PATH)],
        [NEXT_PATH, streaming],
      ]),
    );
    onRead(() => runtime.applyView(PATH, (view) => ({ ...view, statusText: 'newer' })));
    await relocalize();
    expect(reads).toEqual([PATH]);
    expect(errorLine(runtime.getViews().get(PATH))).toBe(ENGLISH_ERROR);
    expect(runtime.getViews().get(PATH)?.statusText).toBe('newer');
    expect(runtime.getViews().get(NEXT_PATH)).toBe(streaming);
  });
});
