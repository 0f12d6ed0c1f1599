import { describe, expect, it } from 'vitest';
import { catalogFingerprint, resolveVelkGatewayModelsFromOpenAiResponse } from './gateway-models';

const chat = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  metadata: {
    billingCapability: 'chat',
    displayName: ` ${id.toUpperCase()} `,
    input: ['text'],
    reasoning: false,
    contextWindow: 100,
    maxTokens: 10,
    ...extra,
  },
});

describe('reading the gateway model list', () => {
  it.each([
    ['a text model with visionPriority', [chat('a', { visionPriority: 1 })]],
    ['a multiplier of 0', [chat('a', { multiplier: 0 })]],
    ['two ids equal after trimming', [chat('a'), chat(' a ')]],
    ['an unknown billing capability', [{ id: 'x', metadata: { billingCapability: 'tts' } }]],
    ['an unknown thinking format', [chat('a', { thinkingFormat: 'other' })]],
  ])('rejects the whole list for %s', (_what, data) => {
    expect(resolveVelkGatewayModelsFromOpenAiResponse({ object: 'list', data })).toBeNull();
  });

  it('skips an image item even when malformed and keeps vision members on image models', () => {
    const catalog = resolveVelkGatewayModelsFromOpenAiResponse({
      data: [
        { id: '', metadata: { billingCapability: 'image' } },
        chat('v', { input: ['text', 'image'], visionPriority: -2, icon: ' ', descriptions: 7 }),
      ],
    });
    expect(catalog?.remoteModels).toEqual([
      {
        id: 'v',
        name: 'V',
        reasoning: false,
        input: ['text', 'image'],
        contextWindow: 100,
        maxTokens: 10,
        visionPriority: -2,
      },
    ]);
    expect(catalog?.models[0]).toMatchObject({ id: 'v', cost: { input: 0 }, compat: {} });
  });

  it('gives reordered models another fingerprint', () => {
    const one = resolveVelkGatewayModelsFromOpenAiResponse({ data: [chat('a'), chat('b')] })!;
    const two = resolveVelkGatewayModelsFromOpenAiResponse({ data: [chat('b'), chat('a')] })!;
    expect(catalogFingerprint(one)).not.toBe(catalogFingerprint(two));
  });
});
