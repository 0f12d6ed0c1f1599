/*
 * Checks what becomes of the draft stored under the null key when a task is started from it. Each
 * test fills that draft, calls `start` with a chosen outcome of the creation and then compares the
 * request sent with what the draft still holds. A created task leaves the draft empty, while a
 * null answer or a failure must bring text, pointers and images back.
 */
import { describe, expect, it } from 'vitest';
import { createTaskDrafts, type DraftPointer } from '../composer/task-drafts';
import { startTaskFromComposer } from './composer-task-start';
import type { NewTaskRequest } from './workbench/task-navigation';

const PASTED: DraftPointer = {
  id: 'file-pasted',
  kind: 'file',
  label: 'Pasted text',
  targetPath: '/data/pasted-text/pasted-1.txt',
  source: 'composer-text-attachment',
};
const IMAGE = { path: '/data/pasted-images/dot.png', name: 'dot.png', mimeType: 'image/png' };
const QUOTE: DraftPointer = { id: 'text-1', kind: 'text', label: 'Quote', content: 'clause 2' };

/**
 * `answer` decides how the creation ends: a path for a new task, null for none, or a rejection.
 */
function setup(answer: () => Promise<string | null>) {
  const drafts = createTaskDrafts();
  const requests: NewTaskRequest[] = [];
  const reported: unknown[] = [];
  let settled: Promise<unknown> = Promise.resolve();
  const start = (text: string) => {
    drafts.write(null, text);
    startTaskFromComposer(
      {
        drafts,
        create: (request) => {
          requests.push(request);
          const result = answer();
          // Keeps a copy that cannot reject, so a failed creation does not fail the helper; the
          // original promise still carries the error to the code under test.
          settled = result.catch(() => null);
          return result;
        },
        report: (error) => void reported.push(error),
      },
      text,
    );
    // The zero timeout lets the promise callbacks that follow the creation finish before the
    // assertions read the draft. If `create` was never called, `settled` is still the resolved
    // promise it began as.
    return settled.then(() => new Promise((resolve) => setTimeout(resolve, 0)));
  };
  return { drafts, requests, reported, start };
}

describe('a task started from the composer of a window without a task', () => {
  it.each([
    ['typed words', 'Sum it up'],
    ['pointers alone', ''],
  ])(
    'opens the task with the draft’s pointers beside %s and empties the draft',
    async (_, text) => {
      const s = setup(async () => '/w/new.jsonl');
      s.drafts.updatePointers(null, [PASTED, QUOTE]);
      await s.start(text);
      expect(s.requests).toEqual([
        {
          openingMessage: text,
          openingDelivery: 'send',
          attachments: [],
          openingPointers: [PASTED, QUOTE],
        },
      ]);
      expect(s.drafts.pointers(null)).toEqual([]);
      expect(s.drafts.text(null)).toBe('');
    },
  );

  it('opens the task with images alone as its attachments', async () => {
    const s = setup(async () => '/w/new.jsonl');
    s.drafts.updateImages(null, () => [IMAGE]);
    await s.start('');
    // Images travel as attachments marked with kind `file`, and no pointers are expected in the
    // request.
    expect(s.requests).toEqual([
      {
        openingMessage: '',
        openingDelivery: 'send',
        attachments: [{ ...IMAGE, kind: 'file' }],
      },
    ]);
    expect(s.drafts.images(null)).toEqual([]);
  });

  // The last column is the number of reports: a null answer is an ordinary outcome with 0, a
  // rejection gives 1.
  it.each([
    ['no task comes of it', async () => null, 0],
    ['the creation fails', async () => Promise.reject(new Error('disk full')), 1],
  ])('gives the draft with its pointers and images back when %s', async (_, answer, reports) => {
    const s = setup(answer);
    s.drafts.updatePointers(null, [PASTED]);
    s.drafts.updateImages(null, () => [IMAGE]);
    await s.start('Sum it up');
    expect(s.requests).toHaveLength(1);
    expect(s.drafts.text(null)).toBe('Sum it up');
    expect(s.drafts.pointers(null)).toEqual([PASTED]);
    expect(s.drafts.images(null)).toEqual([IMAGE]);
    expect(s.reported).toHaveLength(reports);
  });

  it('starts nothing from an empty draft', async () => {
    const s = setup(async () => '/w/new.jsonl');
    // Two spaces count as empty because no pointer or image goes with them; empty text beside
    // either of those does start a task.
    await s.start('  ');
    expect(s.requests).toEqual([]);
  });
});
