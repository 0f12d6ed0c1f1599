/*
 * Checks the rows derived from the three queues and the two row actions, using mocked
 * dependencies. The action tests share one derived queue with a steering, a queued and a paused
 * row, and look at which dependencies are called, in what order and with what arguments. Failures
 * are simulated by rejecting mocks, since the actions report errors through `onError` instead of
 * throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFollowUpQueueActions, deriveAgentFollowUpQueue } from './follow-up-queue';
import type { FollowUpQueueActionDeps } from './follow-up-queue';
import { settle } from './testing/deferred-agent-api';
import { PATH } from './testing/fixtures';

const PASTED = '/home/ada/.kestrova/agent/pasted-images';
/**
 * The default text follows the id, which is why the failure test below expects `text f` for row f.
 */
const item = (id: string, text = `text ${id}`) => ({ id, text, createdAt: 1 });

describe('follow-up rows', () => {
  it('lists steering, then follow-up, then paused items, worded by image names when empty', () => {
    const rows = deriveAgentFollowUpQueue(
      {
        steeringQueue: [item('s')],
        followUpQueue: [
          {
            id: 'f',
            text: '',
            createdAt: 2,
            imageAttachments: [
              { path: `${PASTED}/a.png`, mimeType: 'image/png' },
              { path: `${PASTED}/b.png`, mimeType: 'image/png' },
            ],
          },
        ],
        pausedFollowUpQueue: [item('p')],
      },
      PATH,
    );
    // `paused` is absent on rows that aren't paused, hence the fallback to false in the
    // comparison.
    expect(rows.map((row) => [row.id, row.status, row.paused ?? false])).toEqual([
      ['s', 'intervening', false],
      ['f', 'queued', false],
      ['p', 'queued', true],
    ]);
    // Row f has an empty text, so the base names of its two images are joined in its place.
    expect(rows[1]?.text).toBe('a.png, b.png');
    expect(rows[1]?.images).toHaveLength(2);
    expect(deriveAgentFollowUpQueue(undefined, PATH)).toEqual([]);
  });
});

/**
 * `isRunActive` and `captureIdentity` are left out by default, so the run counts as active and the
 * session as unchanged unless a test patches them.
 */
function actions(patch: Partial<FollowUpQueueActionDeps> = {}) {
  const deps = {
    intervene: vi.fn(() => Promise.resolve()),
    cancel: vi.fn(() => Promise.resolve()),
    setComposerDraft: vi.fn(),
    markInterventionContinuation: vi.fn(),
    consumeInterventionContinuation: vi.fn(),
    onError: vi.fn(),
    ...patch,
  };
  return { deps, actions: createFollowUpQueueActions(deps) };
}

describe('follow-up row actions', () => {
  const queue = deriveAgentFollowUpQueue(
    { steeringQueue: [item('s')], followUpQueue: [item('f')], pausedFollowUpQueue: [item('p')] },
    PATH,
  );

  it('leaves an intervening row alone', async () => {
    const { deps, actions: a } = actions();
    await expect(a.interveneNow('s', PATH, queue)).resolves.toBe(false);
    expect(deps.intervene).not.toHaveBeenCalled();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'marks a continuation for a paused row only while the run is active (%s)',
    async (active, marks) => {
      const { deps, actions: a } = actions({ isRunActive: () => active });
      await expect(a.interveneNow('p', PATH, queue)).resolves.toBe(true);
      // Both cases reach `intervene` and resolve to true; the run's activity decides only whether
      // a mark is set first.
      expect(deps.markInterventionContinuation).toHaveBeenCalledTimes(marks);
      expect(deps.intervene).toHaveBeenCalledWith('p', PATH);
    },
  );

  it('takes the mark back on failure, and reports nothing once the session was remapped', async () => {
    let valid = true;
    const { deps, actions: a } = actions({
      captureIdentity: () => () => valid,
      intervene: vi.fn(async () => {
        // Flipped before the throw, so the check captured at the start already answers false when
        // the error is handled.
        valid = false;
        throw new Error('Session is not loaded');
      }),
    });
    await a.interveneNow('f', PATH, queue);
    // The mark is withdrawn even though the session is no longer valid; only the error report is
    // held back.
    expect(deps.consumeInterventionContinuation).toHaveBeenCalledWith(PATH, 'text f', 'f');
    expect(deps.onError).not.toHaveBeenCalled();
  });

  it('puts a queued item into the composer before its cancel goes out', async () => {
    const order: string[] = [];
    const { actions: a } = actions({
      setComposerDraft: vi.fn(() => order.push('draft')),
      cancel: vi.fn(async () => {
        order.push('cancel');
        throw new Error('gone');
      }),
      onError: vi.fn(() => order.push('error')),
    });
    a.editDraft('f', PATH, queue);
    // `editDraft` returns nothing to await, so the rejected cancel has to settle before the order
    // can be compared.
    await settle();
    expect(order).toEqual(['draft', 'cancel', 'error']);
  });
});
