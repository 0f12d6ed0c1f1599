/*
 * Drives the presentation viewer in a real browser layout, since scrolling, zooming and mounting
 * depend on measured sizes. Each test builds a deck of numbered slides, puts a viewer on a
 * fixed-size scrolling container, and then reads back the mounted sections, the scroll position
 * and the reported callbacks. In list mode the zoom is mostly set before the first render, so that
 * positions can be worked out from the slide height and the gap. Mounting and scroll handling
 * finish later than the calls that cause them, which is why many checks poll. The viewers are kept
 * in a shared list and destroyed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PresentationDocument, PresentationNode } from '../document/types';
import { NormalizedPresentationViewer } from './normalized-viewer';
import type { ViewerCallbacks } from './normalized-viewer';

const WIDTH = 960;
const HEIGHT = 540;
/**
 * The distance from one slide's top to the next at 100 %: 540 + 16 = 556. The gap of 16 does not
 * grow with the zoom, so at 200 % the distance is 2 × 540 + 16 = 1096.
 */
const STRIDE = HEIGHT + 16;

function textNode(id: string, text: string): PresentationNode {
  return {
    id,
    type: 'shape',
    transform: { x: 952500, y: 952500, width: 4762500, height: 952500 },
    geometry: { preset: 'rect' },
    paragraphs: [{ runs: [{ text }] }],
  };
}

/**
 * Ids count from 0 and the visible text from 1: slide t11 reads "Slide 12". The slide at index 2
 * is hidden, and `extra` nodes come after the text node.
 */
function deck(
  count: number,
  extra: (index: number) => PresentationNode[] = () => [],
): PresentationDocument {
  return {
    size: { widthEmu: WIDTH * 9525, heightEmu: HEIGHT * 9525 },
    assets: {},
    warnings: [],
    slides: Array.from({ length: count }, (_, index) => ({
      id: `s${index}`,
      index,
      hidden: index === 2,
      nodes: [textNode(`t${index}`, `Slide ${index + 1}`), ...extra(index)],
    })),
  };
}

const viewers: NormalizedPresentationViewer[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no viewer is carried into the
  // next test. Destroying comes before the page is cleared, while the containers are still
  // attached.
  for (const viewer of viewers.splice(0)) viewer.destroy();
  document.body.replaceChildren();
});

function setUp(
  document_: PresentationDocument,
  callbacks: ViewerCallbacks = {},
  size = { width: WIDTH, height: 600 },
) {
  const container = document.createElement('div');
  // The scrollbar is hidden because it could take up width, and the fit-width test expects the
  // slide to be exactly as wide as the container.
  container.style.cssText = `width:${size.width}px;height:${size.height}px;overflow:auto;position:relative;scrollbar-width:none`;
  document.body.append(container);
  const viewer = new NormalizedPresentationViewer(container, document_, callbacks);
  viewers.push(viewer);
  return { container, viewer };
}

/**
 * Gives the slide indices in page order, so a test can compare both which slides are mounted and
 * their sequence.
 */
const mounted = (container: HTMLElement) =>
  [...container.querySelectorAll('section.nsl-normalized-slide')].map((s) =>
    Number(s.getAttribute('data-nsl-slide-index')),
  );

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('the continuous slide list', () => {
  it('mounts sections with their index, hidden mark and label, only near the viewport', async () => {
    const { container, viewer } = setUp(deck(40));
    viewer.setZoom(100);
    await viewer.renderList({});
    await expect.poll(() => mounted(container)).toContain(0);
    const third = container.querySelector('section[data-nsl-slide-index="2"]')!;
    expect([third.getAttribute('data-nsl-slide-hidden'), third.getAttribute('aria-label')]).toEqual(
      ['true', 'Slide 3 of 40'],
    );
    expect(mounted(container).length).toBeLessThan(8);
    container.scrollTop = 30 * STRIDE;
    await expect.poll(() => mounted(container)).toContain(30);
    // Slides left far behind must be taken down again, slide 0 among them, not merely joined by
    // new ones.
    expect(mounted(container).every((index) => Math.abs(index - 30) < 6)).toBe(true);
  });

  it('renders an empty container without slides and clamps navigation', async () => {
    const empty = setUp(deck(0));
    await empty.viewer.renderList({});
    // Navigation in a deck without slides has to finish quietly, as there is no index to clamp to.
    await empty.viewer.goToSlide(3);
    expect(empty.container.childElementCount).toBe(0);
    const changes: number[] = [];
    const { viewer } = setUp(deck(12), { onSlideChange: (index) => changes.push(index) });
    viewer.setZoom(100);
    await viewer.renderList({});
    await viewer.goToSlide(10000);
    expect(viewer.current).toBe(11);
    await viewer.goToSlide(-5);
    expect(viewer.current).toBe(0);
    // Only the last two reports count, since rendering may already have reported a slide.
    expect(changes.slice(-2)).toEqual([11, 0]);
  });

  it('makes the earlier of two equally visible slides current', async () => {
    const { container, viewer } = setUp(deck(6));
    viewer.setZoom(100);
    await viewer.renderList({});
    // Slide 1 shows 540 − 248 = 292 px, slide 2 248 + 600 − 556 = 292 px.
    container.scrollTop = 248;
    await expect.poll(() => viewer.current).toBe(0);
    // Two pixels further slide 1 shows 290 px and slide 2 shows 294, so the tie is broken and the
    // second becomes current.
    container.scrollTop = 250;
    await expect.poll(() => viewer.current).toBe(1);
  });

  it('keeps a quarter into slide 5 a quarter into slide 5 from 100 to 200 %', async () => {
    const { container, viewer } = setUp(deck(12));
    viewer.setZoom(100);
    await viewer.renderList({});
    container.scrollTop = 5 * STRIDE + HEIGHT / 4;
    // Waiting for the current slide shows that the list has handled the scroll before the zoom
    // changes.
    await expect.poll(() => viewer.current).toBe(5);
    viewer.setZoom(200);
    await nextFrame();
    // From 5 × 556 + 135 = 2915 to 5 × 1096 + 270 = 5750. Doubling the old position would give
    // 5830, because the gaps keep their size.
    expect(container.scrollTop).toBeCloseTo(5 * (2 * HEIGHT + 16) + (2 * HEIGHT) / 4, 0);
    const wrapper = container.querySelector<HTMLElement>('[data-nsl-slide-wrapper="5"]')!;
    expect(wrapper.getBoundingClientRect().width).toBe(2 * WIDTH);
  });

  it('keeps the place of a scroll whose event has not arrived yet when the zoom changes', async () => {
    const { container, viewer } = setUp(deck(12));
    viewer.setZoom(150);
    await viewer.renderList({});
    viewer.setZoom(100);
    await nextFrame();
    // The zoom follows in the same task, before the scroll event tells the list where it is.
    container.scrollTop = 5 * STRIDE + HEIGHT / 4;
    viewer.setZoom(200);
    await nextFrame();
    // The expected place is again 5750. Working from the last position the list was told about,
    // the top, would end at 0.
    expect(container.scrollTop).toBeCloseTo(5 * (2 * HEIGHT + 16) + (2 * HEIGHT) / 4, 0);
  });

  it('follows a resize only at a fit level, and reports a zoom once', async () => {
    const zooms: number[] = [];
    const { container, viewer } = setUp(deck(4), {
      onZoomChange: (state) => zooms.push(state.resolvedZoom),
    });
    viewer.setZoom(50);
    await viewer.renderList({});
    // Setting the same level again must not be reported, so the list of zooms below holds a single
    // 50.
    viewer.setZoom(50);
    const width = () =>
      container.querySelector<HTMLElement>('[data-nsl-slide-wrapper="0"]')!.getBoundingClientRect()
        .width;
    await expect.poll(width).toBe(WIDTH / 2);
    container.style.width = '480px';
    // There is nothing to poll for when no change is expected, so two frames give an unwanted
    // reaction time to appear.
    await nextFrame();
    await nextFrame();
    expect(width()).toBe(WIDTH / 2);
    expect(zooms).toEqual([50]);
    viewer.setZoom('fit-width');
    await expect.poll(width).toBe(480);
    container.style.width = '720px';
    await expect.poll(width).toBe(720);
  });

  it('leaves a node that fails out of its slide and draws the rest', async () => {
    const errors: string[] = [];
    // Has neither a transform nor a geometry, so drawing it throws. It stands before the "Still
    // here" node to show that the drawing goes on past it.
    const broken = { id: 'bad', type: 'shape' } as unknown as PresentationNode;
    const { container, viewer } = setUp(
      deck(2, () => [broken, textNode('after', 'Still here')]),
      {
        onNodeError: (nodeId) => errors.push(nodeId),
      },
    );
    await viewer.renderList({});
    await expect.poll(() => mounted(container)).toContain(0);
    const first = container.querySelector('section[data-nsl-slide-index="0"]')!;
    expect(first.textContent).toContain('Still here');
    expect(first.querySelector('[data-nsl-node-id="bad"]')).toBeNull();
    // Both slides carry the broken node, so the id may be reported more than once.
    expect(errors).toContain('bad');
  });

  it('mounts only the second of two quick navigations', async () => {
    const rendered = vi.fn();
    const { container, viewer } = setUp(deck(30), { onSlideRendered: rendered });
    viewer.setZoom(100);
    await viewer.renderList({});
    rendered.mockClear();
    // Not awaited, so that the second call arrives while the first may still be under way. Both
    // promises must settle all the same, or the wait below would fail.
    const first = viewer.goToSlide(20);
    const second = viewer.goToSlide(8);
    await Promise.all([first, second]);
    expect(viewer.current).toBe(8);
    await expect.poll(() => mounted(container)).toContain(8);
    expect(mounted(container)).not.toContain(20);
  });
});

describe('single-slide mode', () => {
  it('draws one slide and moves between slides', async () => {
    const { container, viewer } = setUp(deck(3));
    await viewer.renderSlide(1);
    expect(mounted(container)).toEqual([1]);
    await viewer.goToSlide(2);
    expect(mounted(container)).toEqual([2]);
    // The clean-up after the test destroys this viewer once more, so a second destroy has to be
    // harmless.
    viewer.destroy();
    expect(container.childElementCount).toBe(0);
  });
});

describe('search highlights', () => {
  const highlights = (container: HTMLElement) => [
    ...container.querySelectorAll<HTMLElement>('.nsl-search-highlight'),
  ];

  it('scrolls a result on slide 12 into view, mounts it and outlines its node; one at a time', async () => {
    const { container, viewer } = setUp(deck(30));
    viewer.setZoom(100);
    await viewer.renderList({});
    // The full number matters: "Slide 1" would also match slides 10 to 19, and the test takes the
    // first result.
    const [result] = viewer.searchText('Slide 12');
    expect(result).toMatchObject({ slideIndex: 11, nodeId: 't11' });
    await viewer.highlightSearchResult(result!, {
      className: 'mine',
      style: { borderTopColor: 'red', 'pointer-events': 'auto' },
    });
    const section = container.querySelector<HTMLElement>('section[data-nsl-slide-index="11"]')!;
    const node = section.querySelector<HTMLElement>('[data-nsl-node-id="t11"]')!;
    const [box] = highlights(container);
    // The box is a child of the slide's section, beside the node rather than inside it, and copies
    // the node's left and width. Its z-index is one below the largest 32-bit value, which keeps it
    // above the slide's own content.
    expect(box!.parentElement).toBe(section);
    expect(box!.className).toBe('nsl-search-highlight mine');
    expect([
      box!.style.left,
      box!.style.width,
      box!.style.outlineOffset,
      box!.style.zIndex,
    ]).toEqual([node.style.left, node.style.width, '3px', '2147483646']);
    // The caller's colour is applied, but its pointer-events value is overruled, so the box never
    // catches clicks meant for the slide below.
    expect([box!.style.pointerEvents, box!.style.borderTopColor]).toEqual(['none', 'red']);
    const top = section.getBoundingClientRect().top - container.getBoundingClientRect().top;
    expect(Math.abs(top)).toBeLessThan(2);
    // Slide 0 is far from the viewport by now. It still gets its box without being scrolled to,
    // and the box on slide 12 goes away.
    await viewer.highlightSearchResult({ slideIndex: 0, nodeId: 't0' }, { scrollIntoView: false });
    expect(highlights(container)).toHaveLength(1);
    expect(highlights(container)[0]!.parentElement!.getAttribute('data-nsl-slide-index')).toBe('0');
  });

  // The two indices just outside 0 to 29. Unlike goToSlide, which clamps, a highlight on a slide
  // that does not exist is dropped and the current slide stays.
  it.each([-1, 30])('does nothing for slide %i', async (slideIndex) => {
    const { container, viewer } = setUp(deck(30));
    await viewer.renderList({});
    await viewer.highlightSearchResult({ slideIndex, nodeId: 't0' });
    expect(highlights(container)).toHaveLength(0);
    expect(viewer.current).toBe(0);
  });

  it('gives up quietly on a node that is not drawn, and a new render removes the highlight', async () => {
    const { container, viewer } = setUp(deck(3));
    await viewer.renderSlide(0);
    await viewer.highlightSearchResult({ slideIndex: 0, nodeId: 'gone' });
    expect(highlights(container)).toHaveLength(0);
    // Slide 0 is the one on show, and the highlight on slide 1 still appears without the scroll
    // option. The next renderSlide has to clear it.
    await viewer.highlightSearchResult({ slideIndex: 1, nodeId: 't1' }, { scrollIntoView: false });
    expect(highlights(container)).toHaveLength(1);
    await viewer.renderSlide(2);
    expect(highlights(container)).toHaveLength(0);
  });
});
