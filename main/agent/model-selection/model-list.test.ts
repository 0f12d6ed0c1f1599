import { describe, expect, it } from 'vitest';
import {
  automaticModelEntry,
  modelInfoFromRuntimeModel,
  modelKeyFromRuntimeModel,
  pickPreferredVisionModel,
} from './model-list';

describe('model records of the page', () => {
  it.each([
    [
      { provider: 'p', id: 'm' },
      { provider: 'p', id: 'm', name: 'm', reasoning: false },
    ],
    [
      { provider: 'p', id: 'm', name: 'M', reasoning: 1, input: [], visionPriority: 1.5 },
      { provider: 'p', id: 'm', name: 'M', reasoning: true },
    ],
    [
      { provider: 'p', id: 'm', input: ['text', 3, 'image'], visionPriority: 2 },
      {
        provider: 'p',
        id: 'm',
        name: 'm',
        reasoning: false,
        input: ['text', 'image'],
        visionPriority: 2,
      },
    ],
  ])('reads %o', (model, info) => {
    expect(modelInfoFromRuntimeModel(model)).toEqual(info);
  });

  it.each([
    [{ provider: 'p', id: 'm' }, 'p/m'],
    [{ id: 'm' }, 'm'],
    [{}, undefined],
    [undefined, undefined],
  ])('keys %o as %s', (model, key) => {
    expect(modelKeyFromRuntimeModel(model)).toBe(key);
  });

  it('names the automatic entry by display language', () => {
    expect(automaticModelEntry('en')).toEqual({
      provider: 'kestrova',
      id: 'auto',
      name: 'Auto',
      reasoning: false,
      input: ['text'],
    });
    expect(automaticModelEntry('zh-CN').name).toBe('自动');
  });
});

describe('the preferred vision model', () => {
  it('takes the lowest priority, the earlier of a tie, else the first vision model', () => {
    const a = { id: 'a', input: ['text', 'image'], visionPriority: 2 };
    const b = { id: 'b', input: ['image'], visionPriority: 1 };
    const c = { id: 'c', input: ['image'], visionPriority: 1 };
    const text = { id: 't', input: ['text'], visionPriority: 0 };
    expect(pickPreferredVisionModel([text, a, b, c])).toBe(b);
    expect(pickPreferredVisionModel([text, { id: 'v', input: ['image'] }])?.id).toBe('v');
    expect(pickPreferredVisionModel([text])).toBeNull();
  });
});
