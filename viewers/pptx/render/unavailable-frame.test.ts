// A frame whose diagram the file gives no drawing for says so, in the host's words.
import { describe, expect, it } from 'vitest';
import type { PresentationShapeNode } from '../document/types';
import { createNode, DIAGRAM_UNAVAILABLE_TEXT } from './create-node';
import type { NodeDrawingContext } from '../../office-drawing/draw-context';
import { idSequence } from '../../office-drawing/draw-context';

const frame = { x: 0, y: 0, width: 952500, height: 952500 };
const node: PresentationShapeNode = {
  id: 'd1',
  type: 'shape',
  transform: { ...frame },
  geometry: { preset: 'rect' },
  unavailable: 'diagram',
};

const context = (words?: string): NodeDrawingContext => ({
  applyAsset: () => undefined,
  nextId: idSequence(),
  theme: () => undefined,
  ...(words ? { unavailableNotice: () => words } : {}),
});

describe('a diagram that cannot be shown', () => {
  it.each([
    ['the host’s words', '此幻灯片上的一个图示无法显示。', '此幻灯片上的一个图示无法显示。'],
    ['no words of the host', undefined, DIAGRAM_UNAVAILABLE_TEXT],
  ])('is a marked frame with a note in %s', (_name, words, expected) => {
    const element = createNode(node, frame, context(words));
    expect(element.getAttribute('data-nsl-unavailable')).toBe('diagram');
    expect(element.querySelector('[role="note"]')!.textContent).toBe(expected);
    expect(element.style.width).toBe('100px');
  });
});
