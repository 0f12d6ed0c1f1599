/*
 * Feeds small catalogs to the parser and checks which faults refuse the whole answer and which
 * merely drop a part of it. The builders give valid values, and a test overrides the field under
 * study, so a null result points at that field. The legacy parse is tested on the same kind of
 * catalog because it runs the ordinary parse first and then looks for previews.
 */
import { describe, expect, it } from 'vitest';
import {
  legacyQuickTaskCollectionsFromServerResponse,
  quickTaskCollectionsFromServerResponse,
} from './parse';

/**
 * Has no description on purpose: options may go without one, while categories and legacy cards may
 * not.
 */
const option = (fields: Record<string, unknown> = {}) => ({
  type: 'option',
  id: 'o1',
  title: '润色',
  prompt: '请润色',
  action: 'fill_composer',
  ...fields,
});
const category = (options: unknown[], fields: Record<string, unknown> = {}) => ({
  type: 'category',
  id: 'c1',
  title: '写作',
  description: '写作任务',
  options,
  ...fields,
});
const card = (fields: Record<string, unknown> = {}) => ({
  type: 'task',
  id: 't1',
  title: '周报',
  description: '整理周报',
  prompt: '整理周报',
  action: 'send_prompt',
  ...fields,
});
/**
 * Both lists must be present for the parser, so the legacy list defaults to an empty one instead
 * of being left out.
 */
const catalog = (cards: unknown[], legacyCards: unknown[] = []) => ({ cards, legacyCards });
/**
 * Gives undefined both for a refused catalog and for one without categories, so callers must first
 * check that an option came back.
 */
const firstOption = (response: unknown) =>
  quickTaskCollectionsFromServerResponse(response)?.categories[0]?.options[0];

describe('quickTaskCollectionsFromServerResponse', () => {
  it('keeps empty collections, drops empty categories and refuses a missing list', () => {
    expect(quickTaskCollectionsFromServerResponse(catalog([]))).toEqual({
      categories: [],
      legacyCards: [],
    });
    expect(quickTaskCollectionsFromServerResponse({ cards: [] })).toBeNull();
    // The empty category is well formed, so it is dropped and its neighbour stays: two go in, one
    // comes out.
    expect(
      quickTaskCollectionsFromServerResponse(catalog([category([]), category([option()])]))
        ?.categories,
    ).toHaveLength(1);
  });

  // An attachments value of null is a fault, whereas undefined counts as no attachments. An empty
  // description fails like an absent one.
  it.each([
    ['a category without description', catalog([category([option()], { description: undefined })])],
    ['a legacy card without description', catalog([], [card({ description: '' })])],
    ['attachments null', catalog([category([option({ attachments: null })])])],
    [
      'a folder without children',
      catalog([
        category([
          option({ attachments: [{ kind: 'folder', name: 'd', version: '1', children: [] }] }),
        ]),
      ]),
    ],
    [
      'an unknown attachment kind',
      catalog([category([option({ attachments: [{ kind: 'link', name: 'a', version: '1' }] })])]),
    ],
    ['an unknown action', catalog([], [card({ action: 'open' })])],
    ['an option of the wrong type', catalog([category([option({ type: 'task' })])])],
    ['an invalid preview', catalog([category([option({ preview: { kind: 'pdf' } })])])],
  ])('refuses the whole catalog for %s', (_, response) => {
    expect(quickTaskCollectionsFromServerResponse(response)).toBeNull();
  });

  // An expected value of undefined means the key must be absent from the parsed option. The folder
  // row also shows that a child is cut down to its name: its url does not come through.
  it.each([
    ['no description', option(), { description: undefined }],
    ['attachments []', option({ attachments: [] }), { attachments: undefined }],
    ['imageUrl ""', option({ imageUrl: '' }), { imageUrl: undefined }],
    ['imageUrl 5', option({ imageUrl: 5 }), { imageUrl: undefined }],
    [
      'a folder with children',
      option({
        attachments: [
          { kind: 'folder', name: 'd', version: '1', children: [{ name: 'a', url: 'x' }] },
        ],
      }),
      { attachments: [{ kind: 'folder', name: 'd', version: '1', children: [{ name: 'a' }] }] },
    ],
  ])('keeps an option with %s', (_, value, expected) => {
    const parsed = firstOption(catalog([category([value])]));
    expect(parsed).toBeDefined();
    for (const [key, field] of Object.entries(expected)) {
      if (field === undefined) expect(parsed).not.toHaveProperty(key);
      else expect(parsed).toHaveProperty(key, field);
    }
  });
});

describe('legacyQuickTaskCollectionsFromServerResponse', () => {
  it('refuses a catalog whose tasks carry a preview, which parses normally otherwise', () => {
    const preview = { kind: 'html', url: 'https://cases.example/a.html', version: '1' };
    const response = catalog([category([option({ preview })])], [card()]);
    // The ordinary parse has to keep the preview first; otherwise the null below could come from a
    // malformed catalog.
    expect(firstOption(response)?.preview).toEqual(preview);
    expect(legacyQuickTaskCollectionsFromServerResponse(response)).toBeNull();
    expect(
      legacyQuickTaskCollectionsFromServerResponse(catalog([], [card()]))?.legacyCards,
    ).toHaveLength(1);
  });
});
