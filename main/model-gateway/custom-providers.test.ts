import { describe, expect, it } from 'vitest';
import {
  createCustomProviderConfig,
  createCustomProviderCredential,
  customProviderStatusFromCredential,
  getConfiguredCustomProviderCredential,
  normalizeCustomModelIds,
  normalizeCustomModels,
  normalizeProviderBaseUrl,
} from './custom-providers';
import { isCustomProviderId, NEW_CUSTOM_PROVIDER_ID } from '../../shared/model-providers';
import { providerSettingsError } from '../../shared/errors/provider-settings-problems';
import { createCustomProviderId } from './custom-providers';

describe('custom provider model ids', () => {
  it('splits at line breaks, commas and semicolons (ASCII and full-width), once each, trimmed', () => {
    expect(normalizeCustomModelIds('a,b；c\n a ,b')).toEqual(['a', 'b', 'c']);
    expect(normalizeCustomModelIds('x，y;;my model\n\n')).toEqual(['x', 'y', 'my model']);
    expect(normalizeCustomModelIds(42)).toEqual([]);
  });

  it('takes a record of models, trimming ids, naming blank names by id, keeping the first repeat', () => {
    expect(
      normalizeCustomModels({
        providerName: 'P',
        models: [{ id: ' m1 ', name: ' ' }, { id: 'm1', name: 'again' }, { id: '' }, 'junk'],
      }),
    ).toEqual([{ id: 'm1', name: 'm1' }]);
  });
});

describe('building a custom provider credential', () => {
  it.each([
    [{ apiKey: ' ', baseUrl: '', customInput: '' }, providerSettingsError('api-key-empty')],
    [{ apiKey: 'k', baseUrl: ' ', customInput: 'm' }, providerSettingsError('model-url-empty')],
    [
      { apiKey: 'k', baseUrl: 'ftp://host/v1', customInput: 'm' },
      providerSettingsError('base-url-scheme', { scheme: 'ftp' }),
    ],
    [
      { apiKey: 'k', baseUrl: 'https://me:pw@host/v1', customInput: 'm' },
      providerSettingsError('base-url-credentials'),
    ],
    [
      { apiKey: 'k', baseUrl: 'http://[::1', customInput: 'm' },
      providerSettingsError('base-url-invalid'),
    ],
    [
      { apiKey: 'k', baseUrl: 'http://host/v1', customInput: ' ,; ' },
      providerSettingsError('model-empty'),
    ],
  ])('refuses %o with its coded reason', (input, error) => {
    expect(() => createCustomProviderCredential(input)).toThrow(error.message);
  });

  it('adds the scheme the user left out: http for this machine, https for the internet', () => {
    const baseUrlOf = (baseUrl: string) =>
      createCustomProviderCredential({ apiKey: 'k', baseUrl, customInput: 'm' }).baseUrl;
    expect(baseUrlOf('localhost:11434/v1')).toBe('http://localhost:11434/v1');
    expect(baseUrlOf('api.example.com/v1/')).toBe('https://api.example.com/v1');
  });

  it('keeps the stored key when the new one is blank', () => {
    const credential = createCustomProviderCredential({
      apiKey: '',
      baseUrl: 'https://llm.example/v1/',
      existingCredential: { key: ' sk-old ' },
      customInput: { providerName: '  My   LLM ', models: [{ id: 'm', name: 'M' }] },
    });
    expect(credential).toEqual({
      type: 'api_key',
      key: 'sk-old',
      baseUrl: 'https://llm.example/v1',
      providerName: 'My LLM',
      modelId: 'm',
      modelIds: ['m'],
      models: [{ id: 'm', name: 'M' }],
    });
  });

  it('refuses a base URL with user info, which would carry a secret in the clear', () => {
    expect(normalizeProviderBaseUrl('https://user:pw@llm.example/v1')).toBe('');
    expect(normalizeProviderBaseUrl('http://127.0.0.1:9/v1')).toBe('http://127.0.0.1:9/v1');
  });
});

describe('stored custom provider credentials', () => {
  it('counts an older record with only modelId as complete and upgrades it on read', () => {
    const stored = { type: 'api_key', key: 'k', baseUrl: 'http://h/v1', modelId: 'old' };
    expect(getConfiguredCustomProviderCredential(stored)).toMatchObject({
      modelIds: ['old'],
      models: [{ id: 'old', name: 'old' }],
    });
  });

  it('lists a record without models as not configured, with no key in the row', () => {
    const row = customProviderStatusFromCredential('custom-a', {
      type: 'api_key',
      key: 'sk-secret',
      baseUrl: 'http://h/v1',
    });
    expect(row).toEqual({
      id: 'custom-a',
      name: 'Custom provider',
      configured: false,
      baseUrl: 'http://h/v1',
      apiKeyConfigured: true,
      defaultBaseUrl: '',
      customBaseUrlConfigured: true,
      auth: 'api_key',
    });
    expect(JSON.stringify(row)).not.toContain('sk-secret');
  });

  it('offers every custom model text-only, without reasoning, 128,000 / 32,768, with no key', () => {
    const credential = getConfiguredCustomProviderCredential({
      type: 'api_key',
      key: 'sk-secret',
      baseUrl: 'http://h/v1',
      models: [{ id: 'vision-model', name: 'V' }],
    })!;
    const config = createCustomProviderConfig(credential, 'placeholder');
    expect(config.api).toBe('openai-completions');
    expect(config.apiKey).toBe('placeholder');
    expect(config.models).toEqual([
      expect.objectContaining({
        id: 'vision-model',
        reasoning: false,
        input: ['text'],
        contextWindow: 128_000,
        maxTokens: 32_768,
      }),
    ]);
    expect(JSON.stringify(config)).not.toContain('sk-secret');
  });
});

describe('custom provider ids', () => {
  it('tells new and placeholder ids from built-in ones', () => {
    expect(isCustomProviderId(createCustomProviderId())).toBe(true);
    expect(isCustomProviderId(NEW_CUSTOM_PROVIDER_ID)).toBe(true);
    expect(isCustomProviderId('velk-gateway')).toBe(false);
    expect(isCustomProviderId('custom-../x')).toBe(false);
  });
});
