/*
 * Checks the path of a custom provider through the dialog: a stored row becomes an editable draft,
 * a fresh list is folded into drafts already being edited, and the edited models are tidied for
 * saving. Reading keeps ids exactly as stored; trimming and removing repeats happen only in
 * compactCustomModels.
 */
import { describe, expect, it } from 'vitest';
import {
  NEW_CUSTOM_PROVIDER_ID,
  compactCustomModels,
  customDraftFromProvider,
  mergeCustomProviderDrafts,
  normalizeCustomModels,
} from './custom-provider-drafts';

const FALLBACK = 'Custom provider';
const ROW = {
  id: 'custom-abc',
  name: 'My LLM',
  baseUrl: 'http://h/v1',
  customModels: [{ id: 'm1', name: '' }],
};

describe('custom provider drafts', () => {
  it('reads a row’s models from customModels, else modelIds, else modelId, as they are', () => {
    expect(normalizeCustomModels(ROW)).toEqual([{ id: 'm1', name: 'm1' }]);
    expect(normalizeCustomModels({ id: 'custom-x', modelIds: [' a', ' a'] })).toEqual([
      { id: ' a', name: ' a' },
      { id: ' a', name: ' a' },
    ]);
    expect(normalizeCustomModels({ id: 'custom-x', modelId: 'only' })).toEqual([
      { id: 'only', name: 'only' },
    ]);
  });

  it('starts the new-provider entry empty but for the fallback name and one empty model row', () => {
    expect(customDraftFromProvider(undefined, FALLBACK)).toEqual({
      providerName: FALLBACK,
      baseUrl: '',
      apiKey: '',
      models: [{ id: '', name: '' }],
    });
    expect(NEW_CUSTOM_PROVIDER_ID).toMatch(/^custom-/);
  });

  it('saves trimmed ids once each, a blank name as the id', () => {
    // The first id trims to "a" and its blank name becomes the id. The second row is then a
    // repeat, the third has no id left, and " B " is trimmed to "B".
    expect(
      compactCustomModels([
        { id: ' a ', name: ' ' },
        { id: 'a', name: 'again' },
        { id: ' ', name: 'blank' },
        { id: 'b', name: ' B ' },
      ]),
    ).toEqual([
      { id: 'a', name: 'a' },
      { id: 'b', name: 'B' },
    ]);
  });

  it('keeps what the user filled when a fresh list arrives; empty fields take the stored values', () => {
    const drafts = {
      'custom-abc': {
        providerName: FALLBACK,
        baseUrl: '',
        apiKey: 'sk-typed',
        models: [{ id: ' ', name: '' }],
      },
      'custom-gone': customDraftFromProvider(undefined, FALLBACK),
    };
    // The fallback name, the empty URL and the whitespace-only model row all count as unfilled, so
    // they take the stored values, while the typed key stays.
    const merged = mergeCustomProviderDrafts(
      drafts,
      [ROW, { id: 'velk-gateway', name: 'gw' }, { id: 'custom-new-row', name: 'N' }],
      FALLBACK,
    );
    expect(merged['custom-abc']).toEqual({
      providerName: 'My LLM',
      baseUrl: 'http://h/v1',
      apiKey: 'sk-typed',
      models: [{ id: 'm1', name: 'm1' }],
    });
    // A draft whose provider is missing from the list is carried over as the same object, so the
    // user's edits survive.
    expect(merged['custom-gone']).toBe(drafts['custom-gone']);
    expect(merged['custom-new-row']?.providerName).toBe('N');
    expect(merged['velk-gateway']).toBeUndefined();
  });
});
