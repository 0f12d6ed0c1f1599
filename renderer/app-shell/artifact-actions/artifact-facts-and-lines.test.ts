/*
 * Checks two helpers of the artifact actions without rendering anything: the wrapper that
 * publishes a fact after an open, and the listing of a message's attachments. The wrapper is
 * driven by a fake context whose moment may differ between the reading before the open and the one
 * after it. Whatever happens to the fact, the opened path must come back unchanged. The listing is
 * checked as one whole array, so its order counts as much as its text.
 */
import { describe, expect, it, vi } from 'vitest';
import { withArtifactOpenedFact } from './artifact-opened-fact';
import type { ArtifactOpenedMoment } from './artifact-opened-fact';
import { attachmentLines } from './attachment-lines';
import { workspaceProtocolUrl } from '../../../shared/workspace-url/workspace-url';

/**
 * The starting moment; each table row overrides at most one of its fields.
 */
const MOMENT: ArtifactOpenedMoment = {
  accountId: 'u1',
  accountGeneration: 1,
  screen: 'workbench',
  surfaceGeneration: 3,
  sessionPath: '/s/a.jsonl',
  navigationVersion: 7,
};

describe('withArtifactOpenedFact', () => {
  // The columns are the case name, what the action returns, the fields that change, whether the
  // surface is active, and whether a publish is expected.
  it.each([
    ['an open that opened something', 'a.docx', {}, true, true],
    ['nothing opened', undefined, {}, true, false],
    ['nobody signed in', 'a.docx', { accountId: null }, true, false],
    ['another account meanwhile', 'a.docx', { accountId: 'u2' }, true, false],
    ['a new account generation', 'a.docx', { accountGeneration: 2 }, true, false],
    ['another session meanwhile', 'a.docx', { sessionPath: '/s/b.jsonl' }, true, false],
    ['a new surface meanwhile', 'a.docx', { surfaceGeneration: 4 }, true, false],
    ['a task navigation meanwhile', 'a.docx', { navigationVersion: 8 }, true, false],
    ['another screen meanwhile', 'a.docx', { screen: 'settings' }, true, false],
    ['an inactive surface', 'a.docx', {}, false, false],
  ] as const)('publishes for %s: %s', async (_name, opened, change, active, published) => {
    const publish = vi.fn();
    let calls = 0;
    const changed: Partial<ArtifactOpenedMoment> = change;
    const moment = () => {
      calls += 1;
      // A missing account applies to both readings. The two moments then match, so it is the null
      // check and not the comparison that must stop the fact.
      if (changed.accountId === null) return { ...MOMENT, accountId: null };
      // The first call is the reading before the action and the second the one after it, so the
      // change seems to happen during the open.
      return calls === 1 ? MOMENT : { ...MOMENT, ...changed };
    };
    const result = await withArtifactOpenedFact(async () => opened, {
      moment,
      surfaceActive: () => active,
      publish,
    });
    expect(result).toBe(opened);
    expect(publish).toHaveBeenCalledTimes(published ? 1 : 0);
  });

  it('keeps the opened path when publishing fails', async () => {
    const opened = await withArtifactOpenedFact(async () => 'a.pptx', {
      moment: () => MOMENT,
      surfaceActive: () => true,
      publish: () => Promise.reject(new Error('offline')),
    });
    expect(opened).toBe('a.pptx');
  });
});

describe('attachmentLines', () => {
  // The empty image falls back to both labels, the second takes path and name from its URL, and "
  // Shot " is trimmed. The pointer without a path yields no line, and a file without a name uses
  // the last part of its path.
  it('lists images, pointed files and attached files in order', () => {
    const labels = { imageFallback: 'image', inlineImage: '(inline)' };
    expect(
      attachmentLines(
        {
          images: [
            {},
            { src: workspaceProtocolUrl('/w', '/w/img/a b.png') ?? '' },
            { name: ' Shot ', path: '/p/s.png' },
          ],
          pointers: [{ label: 'none' }, { label: 'para', targetPath: '/w/r.md' }],
          files: [{ path: '/w/data.csv' }, { name: 'Named', path: '/w/x' }],
        },
        labels,
      ),
    ).toEqual([
      '- image: (inline)',
      '- a b.png: /w/img/a b.png',
      '- Shot: /p/s.png',
      '- para: /w/r.md',
      '- data.csv: /w/data.csv',
      '- Named: /w/x',
    ]);
  });
});
