import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GutterAnnotationLayoutEntry } from '../review/gutter-layout';
import type { ReviewComment, TrackedChange } from '../review/review-collection';
import { gutterConnectorGeometry, ReviewGutter, type ReviewGutterProps } from './review-gutter';

afterEach(cleanup);

const change: TrackedChange = {
  id: 'tc-1',
  documentLoadNonce: 1,
  blockId: 'b',
  sourceFingerprint: 'f',
  kind: 'insertion',
  author: 'Ana',
  date: '2026-03-04T10:00:00Z',
  text: 'added words',
  nodeIndex: 0,
  location: { kind: 'paragraph', nodeIndex: 0 },
};
const comment: ReviewComment = {
  id: 'c-1',
  documentLoadNonce: 1,
  blockId: 'b',
  sourceFingerprint: 'f',
  commentId: 1,
  author: 'Ben',
  text: 'Please check',
  anchorText: 'the figure',
  resolved: false,
  nodeIndex: 0,
  location: { kind: 'paragraph', nodeIndex: 0 },
};

const entry = (
  anchorY: number,
  top: number,
  heightPx: number,
  options: { lane?: number; comment?: boolean; anchorX?: number } = {},
): GutterAnnotationLayoutEntry => ({
  annotation: options.comment
    ? { id: comment.id, location: comment.location, comment }
    : { id: change.id, location: change.location, trackedChange: change },
  anchorX: options.anchorX ?? 300,
  anchorY,
  top,
  heightPx,
  connectorLane: options.lane ?? 0,
});

const layout = (pageHeightPx = 1000, left = 96) => ({
  pageWidthPx: 800,
  pageHeightPx,
  marginsPx: { top: 96, right: 96, bottom: 96, left },
});

describe('connector geometry', () => {
  it.each([
    ['card centre 2 px off: straight', entry(100, 72, 60), 'M 300 100 H 824'],
    [
      'card centre 3 px off: bent through lane 0',
      entry(100, 73, 60),
      'M 300 100 H 810 V 103 H 824',
    ],
    [
      'lane 2 leg 8 px from the page',
      entry(100, 200, 60, { lane: 2 }),
      'M 300 100 H 818 V 230 H 824',
    ],
    [
      'a high lane keeps 6 px from the cards',
      entry(100, 200, 60, { lane: 9 }),
      'M 300 100 H 818 V 230 H 824',
    ],
    ['anchor clamped into the page', entry(-40, 0, 10, { anchorX: 2000 }), 'M 792 8 H 824'],
  ])('%s', (_name, value, path) => {
    expect(gutterConnectorGeometry(value, layout(), 1000, 'light').path).toBe(path);
  });

  it.each([
    [5, 1000, 96, { x: 76, top: 8, bottom: 24 }],
    [990, 1000, 96, { x: 76, top: 974, bottom: 992 }],
    [500, 1000, 15, { x: 8, top: 484, bottom: 516 }],
  ])('a change anchored at %i on a page of %i, margin %i: bar %o', (y, height, left, bar) => {
    const geometry = gutterConnectorGeometry(
      entry(y, 0, 56),
      layout(height, left),
      height,
      'light',
    );
    expect(geometry.revisionBar).toEqual({ ...bar, color: '#9ca3af' });
    expect(geometry.accentColor).toBe('#dc2626');
  });

  it('draws no revision bar for a comment and takes its accent by comment id', () => {
    const geometry = gutterConnectorGeometry(
      entry(100, 0, 56, { comment: true }),
      layout(),
      1000,
      'dark',
    );
    expect(geometry.revisionBar).toBeUndefined();
    expect(geometry.accentColor).toBe('#fca5a5');
  });
});

function drawGutter(readOnly: boolean, onPage = vi.fn()) {
  const actions = {
    acceptTrackedChange: vi.fn(),
    rejectTrackedChange: vi.fn(),
    setCommentResolved: vi.fn(),
  };
  const props: ReviewGutterProps = {
    pageIndex: 2,
    layout: layout(),
    pageVisualHeightPx: 1000,
    entries: [entry(100, 72, 60), entry(300, 280, 60, { comment: true })],
    documentTheme: 'light',
    readOnly,
    actions,
    gutterCardElements: new Map(),
  };
  const view = render(
    <div onClick={onPage} onMouseDown={onPage}>
      <ReviewGutter {...props} />
    </div>,
  );
  return { view, actions, props };
}

describe('gutter cards', () => {
  it('shows read-only cards without accept, reject or resolve actions', () => {
    const { view } = drawGutter(true);
    expect(view.container.querySelectorAll('[data-docx-gutter-card]')).toHaveLength(2);
    expect(view.container.querySelectorAll('button')).toHaveLength(0);
    expect(view.container.textContent).toContain('Inserted');
    expect(view.container.textContent).toContain('added words');
    expect(view.container.textContent).toContain('“the figure”');
  });

  it('registers each card under the page and annotation and drops it on unmount', () => {
    const { view, props } = drawGutter(true);
    expect([...props.gutterCardElements.keys()]).toEqual(['2:tc-1', '2:c-1']);
    const card = props.gutterCardElements.get('2:tc-1')!;
    expect(card.style.top).toBe('72px');
    expect(card.style.left).toBe('824px');
    view.unmount();
    expect(props.gutterCardElements.size).toBe(0);
  });

  it.each([
    ['Accept', 'acceptTrackedChange', [change]],
    ['Reject', 'rejectTrackedChange', [change]],
    ['Resolve', 'setCommentResolved', [comment, true]],
  ] as const)(
    'an editable card\'s "%s" calls %s and never reaches the page',
    (label, name, args) => {
      const onPage = vi.fn();
      const { view, actions } = drawGutter(false, onPage);
      const button = [...view.container.querySelectorAll('button')].find(
        (candidate) => candidate.textContent === label,
      )!;
      expect(fireEvent.mouseDown(button)).toBe(false);
      expect(fireEvent.click(button)).toBe(false);
      expect(actions[name]).toHaveBeenCalledWith(...args);
      expect(onPage).not.toHaveBeenCalled();
    },
  );

  it('draws connectors in one layer that leaves pointer input to the page', () => {
    const { view } = drawGutter(true);
    const layers = view.container.querySelectorAll<SVGElement>('svg[data-docx-gutter-connectors]');
    expect(layers).toHaveLength(1);
    expect(layers[0]!.style.pointerEvents).toBe('none');
    expect(layers[0]!.querySelectorAll('path')).toHaveLength(2);
    expect(layers[0]!.querySelectorAll('[data-docx-revision-bar]')).toHaveLength(1);
  });

  it('draws nothing without entries', () => {
    const { container } = render(<ReviewGutter {...drawGutter(true).props} entries={[]} />);
    expect(container.innerHTML).toBe('');
  });
});
