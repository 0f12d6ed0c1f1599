/*
 * Checks which product facts the composer's publishers send, and that a throwing sender does not
 * reach the composer. Facts land in one shared array, either through the `publish` argument or
 * through a bridge set on `window.api`. A recorded fact is read back by the shared parser before
 * it is compared, so one the parser does not accept fails here too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseGrowthTaskProductFact } from '../../../shared/growth-tasks/product-facts';
import { publishComposeStarted, publishPastedImagesAttached } from './window-growth';

const sent: unknown[] = [];
const publish = (fact: unknown) => void sent.push(fact);
// Emptied in place because `publish` keeps pushing to this one array; a bridge left on the window
// would still be there for the next case.
afterEach(() => {
  sent.length = 0;
  delete (window as unknown as { api?: unknown }).api;
});

describe('the composer’s growth facts', () => {
  it.each([
    ['text_input', undefined, { type: 'desktop.composer-input-started' }],
    ['text_input', { publishNewcomerGrowthFact: false as const }, undefined],
    ['file_reference', undefined, { type: 'desktop.task-input-source-added', source: 'user_file' }],
    ['file_reference', { recordFileInputSource: false as const }, undefined],
    ['attachment', undefined, undefined],
  ])('composing started by %s with %o publishes %o', (source, options, expected) => {
    publishComposeStarted(source, options, publish);
    // An undefined expectation means nothing at all may be sent: the option switched the fact off,
    // or the source has none.
    if (!expected) return expect(sent).toEqual([]);
    expect(sent).toHaveLength(1);
    expect(parseGrowthTaskProductFact(sent[0])).toMatchObject(expected);
  });

  it('publishes pasted images as their input source, through the window’s bridge', () => {
    (window as unknown as { api?: unknown }).api = { growthTasks: { publishFact: publish } };
    publishPastedImagesAttached();
    expect(parseGrowthTaskProductFact(sent[0])).toMatchObject({
      type: 'desktop.task-input-source-added',
      source: 'user_pasted_image',
    });
  });

  it('never lets a failing bridge reach the composer, and sends nothing without one', () => {
    const failing = () => {
      throw new Error('bridge gone');
    };
    expect(() => publishComposeStarted('text_input', {}, failing)).not.toThrow();
    expect(() => publishPastedImagesAttached(failing)).not.toThrow();
    expect(() => publishPastedImagesAttached()).not.toThrow();
    expect(sent).toEqual([]);
  });
});
