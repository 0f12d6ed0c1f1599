// @vitest-environment node
// Diagrams: the drawing stored beside a diagram is read as ordinary shapes in the diagram's
// frame, each text in its own text box; a diagram without one is kept as a marked frame.
import { describe, expect, it } from 'vitest';
import type { PresentationGroupNode, PresentationShapeNode } from '../document/types';
import { DIAGRAM_TEXTS, smartArtDeck } from '../testing/smartart-deck';
import { plainText } from './text';
import { parsePresentationBytes } from './presentation-parser';

describe('diagrams', () => {
  it('draws a diagram from its drawing: shapes in the frame, texts in their own boxes', async () => {
    const document = parsePresentationBytes(await smartArtDeck());
    const diagram = document.slides[1]!.nodes.find((node) => node.type === 'group') as
      PresentationGroupNode | undefined;
    expect(diagram).toBeDefined();
    expect(diagram!.transform).toMatchObject({ x: 914400, y: 1371600, width: 7315200 });
    expect(diagram!.childFrame).toEqual({ x: 0, y: 0, width: 7315200, height: 1828800 });
    const shapes = diagram!.children as PresentationShapeNode[];
    // Each shape, then its text box of its own frame, which paints nothing.
    expect(shapes.map((shape) => [shape.geometry.preset, shape.fill?.type])).toEqual(
      DIAGRAM_TEXTS.flatMap(() => [
        ['roundRect', 'solid'],
        ['rect', 'none'],
      ]),
    );
    const texts = shapes.filter((shape) => shape.paragraphs);
    expect(texts.map((shape) => plainText(shape.paragraphs!))).toEqual(DIAGRAM_TEXTS);
    expect(texts[1]!.transform).toMatchObject({ x: 2651760, y: 365760 });
    expect(texts[0]!.paragraphs![0]!.runs[0]).toMatchObject({ fontSizePt: 28 });
    // Ids stay unique on the slide although the drawing numbers every shape 0.
    const ids = shapes.map((shape) => shape.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(document.warnings).toEqual([]);
  });

  it('keeps a diagram without a drawing as a frame marked as not shown, with a warning', async () => {
    const document = parsePresentationBytes(await smartArtDeck({ drawing: false }));
    const frame = document.slides[1]!.nodes.at(-1) as PresentationShapeNode;
    expect(frame).toMatchObject({ type: 'shape', unavailable: 'diagram' });
    expect(frame.transform).toMatchObject({ x: 914400, width: 7315200, height: 1828800 });
    expect(document.warnings).toEqual([
      expect.objectContaining({ code: 'diagram-unavailable', slideIndex: 1, nodeId: frame.id }),
    ]);
  });
});
