// @vitest-environment node
// The parser on a deck LibreOffice wrote: order, hidden slides, size, bullets at two levels,
// numbering and pictures; and LibreOffice's own .ppt ending as a legacy file.
import { beforeAll, describe, expect, it } from 'vitest';
import type { PresentationShapeNode } from '../document/types';
import { hasLibreOffice } from '../../../tests/support/libreoffice';
import type { LibreOfficeDeck } from '../testing/libreoffice-deck';
import { libreOfficeDeck } from '../testing/libreoffice-deck';
import { parsePresentationBytes } from './presentation-parser';

describe.skipIf(!hasLibreOffice)('a deck LibreOffice wrote', () => {
  let deck: LibreOfficeDeck;
  beforeAll(async () => {
    deck = await libreOfficeDeck(0, ['pptx', 'ppt']);
  }, 120_000);

  it('reads its slides, lists and pictures', () => {
    const doc = parsePresentationBytes(deck.pptx);
    // 28 × 15.75 cm, as LibreOffice rounds it.
    expect(doc.size).toEqual({ widthEmu: 10080625, heightEmu: 5670550 });
    expect(doc.slides.map((slide) => slide.hidden)).toEqual([false, false, false, false, true]);
    const texts = doc.slides.map((slide) =>
      slide.nodes.flatMap((node) =>
        ((node as PresentationShapeNode).paragraphs ?? []).map((p) =>
          p.runs.map((r) => r.text).join(''),
        ),
      ),
    );
    expect(texts[0]).toEqual(['Quarterly review', 'Second quarter']);
    const lists = doc.slides[1]!.nodes.map(
      (node) => (node as PresentationShapeNode).paragraphs ?? [],
    );
    expect(lists[0]!.map((p) => [p.level, p.bullet?.value])).toEqual([
      [0, '●'],
      [1, '–'],
      [0, '●'],
    ]);
    expect(lists[1]!.map((p) => p.bullet?.kind)).toEqual(['number', 'number']);
    const pictures = doc.slides[3]!.nodes.map(
      (node) => (node as PresentationShapeNode).imageAssetId!,
    );
    expect(pictures.map((id) => doc.assets[id]!.contentType)).toEqual([
      'image/png',
      'image/x-emf',
      'image/x-wmf',
    ]);
    expect(doc.assets[pictures[1]!]!.data!.length).toBe(680);
  });

  it('does not decode its .ppt', () => {
    expect(() => parsePresentationBytes(deck.ppt)).toThrow(/legacy \.ppt/);
  });
});
