import { describe, expect, it, vi } from 'vitest';
import {
  updateObjectWrapDragPreview,
  wrapDragExclusionsForNode,
  type ObjectWrapDragPreview,
} from './wrap-drag-preview';

const obstacle = { left: 100, right: 200, top: 50, bottom: 90, fromDragPreview: true as const };
const band = (topPx: number, bottomPx: number) => ({ topPx, bottomPx, leftPx: 10, rightPx: 600 });
const preview = (source: { imageKey: string } | { tableIndex: number }): ObjectWrapDragPreview => ({
  ...source,
  pageIndex: 0,
  obstacle,
  bandsByPage: new Map([
    [
      0,
      new Map([
        ['para:1', band(40, 80)],
        ['para:2', band(90, 140)],
      ]),
    ],
  ]),
});

describe('wrapDragExclusionsForNode', () => {
  it.each([
    [
      'a paragraph the area covers, in its own pixels',
      { tableIndex: 4 },
      1,
      [{ ...obstacle, left: 90, right: 190, top: 10, bottom: 50 }],
    ],
    ['a paragraph the area misses', { tableIndex: 4 }, 2, undefined],
    ['the dragged picture’s own paragraph', { imageKey: 'p:1:i:2' }, 1, undefined],
    ['a paragraph without a band', { tableIndex: 4 }, 7, undefined],
  ])('gives %s', (_name, source, nodeIndex, exclusions) => {
    expect(wrapDragExclusionsForNode(preview(source), nodeIndex)).toEqual(exclusions);
  });
});

describe('updateObjectWrapDragPreview', () => {
  it('publishes a preview only when it changed', () => {
    const body = document.createElement('div');
    document.body.appendChild(body);
    const publish = vi.fn();
    const publisher = {
      latest: { current: undefined },
      publishedSignature: { current: undefined },
      publish,
    };
    const pages = {
      pageBodyElements: new Map([[0, body]]),
      paragraphElements: new Map(),
      tableElements: new Map(),
      viewportHeight: 800,
    };
    const frame = { clientX: 20, clientY: 20, left: 10, top: 10, width: 50, height: 30 };
    const distances = { left: 8, right: 8, top: 0, bottom: 0, fullWidth: true };
    updateObjectWrapDragPreview(frame, { imageKey: 'p:0:i:1' }, distances, pages, publisher);
    updateObjectWrapDragPreview(frame, { imageKey: 'p:0:i:1' }, distances, pages, publisher);
    expect(publish).toHaveBeenCalledTimes(1);
    expect(publish.mock.calls[0]![0]).toMatchObject({ pageIndex: 0, imageKey: 'p:0:i:1' });
    updateObjectWrapDragPreview(
      { ...frame, top: 40 },
      { imageKey: 'p:0:i:1' },
      distances,
      pages,
      publisher,
    );
    expect(publish).toHaveBeenCalledTimes(2);
    body.remove();
  });
});
