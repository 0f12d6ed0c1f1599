/*
 * Checks how a turn's final message becomes a reported result and how a provider id becomes a
 * model type. The message rows cover success, abort, a bare error text and no message at all; the
 * last test covers blank and missing providers.
 */
import { describe, expect, it } from 'vitest';
import { modelRequestResult, modelTypeForProvider } from './model-request-analytics';

describe('the outcome of a model request', () => {
  it.each([
    [
      'a finished turn',
      { stopReason: 'stop', usage: { input: 3, output: 4, cost: { total: 0.5 } } },
      { failed: false, tokenInput: 3, tokenOutput: 4, tokenCost: 0.5 },
    ],
    [
      'an aborted turn',
      { stopReason: 'aborted', usage: { input: 3, cost: { total: Number.NaN } } },
      { failed: true, errorCode: 'model_request_aborted', tokenInput: 3 },
    ],
    [
      'an error text alone',
      { stopReason: 'stop', errorMessage: 'overloaded' },
      { failed: true, errorCode: 'model_request_failed', errorMessage: 'overloaded' },
    ],
    ['no message', undefined, { failed: false }],
  ])('%s', (_case, message, result) => {
    // toEqual treats a key holding undefined like an absent one. The NaN cost of the aborted row
    // must therefore yield no number, while its valid input count is kept.
    expect(modelRequestResult(message)).toEqual(result);
  });

  it('types a model by its provider, and leaves a blank one to the default', () => {
    expect([
      modelTypeForProvider('openai'),
      modelTypeForProvider(' '),
      modelTypeForProvider(undefined),
    ]).toEqual(['openai', undefined, undefined]);
  });
});
