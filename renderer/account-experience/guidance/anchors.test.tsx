/*
 * Tests the anchor registry by itself and then through the React provider and hooks. Elements are
 * given fixed boxes, and a fake viewport observer reports only when a test tells it to, so the
 * registry's own measurement can be told apart from its reaction to a report. The cases look at
 * the sorted list of visible anchors, the element behind an anchor, and how often listeners are
 * notified.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createRegistry,
  GuidanceAnchorProvider,
  useGuidanceAnchor,
  useGuidanceAnchorRegistry,
} from './anchors';
import type { GuidanceAnchorView } from './anchors';

/** A viewport observer whose reports the test delivers by hand. */
class FakeIntersectionObserver {
  /**
   * Collects observers in order of creation, so a test can reach the one the registry made
   * internally. It is emptied before each case, which makes index 0 that case's first observer.
   */
  static instances: FakeIntersectionObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /**
   * Calls the callback with just the two fields given here, whether or not the element is still
   * observed; tests check `observed` separately.
   */
  report(element: Element, isIntersecting: boolean) {
    this.callback(
      [{ target: element, isIntersecting } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
}

const visibleBox = { left: 10, top: 10, right: 60, bottom: 40, width: 50, height: 30 };

function placedElement(box = visibleBox): HTMLElement {
  const element = document.createElement('div');
  // An own property hides the prototype's method, so each element can have its own box. It is also
  // attached to the document, because the registry gives no element that has left it.
  element.getBoundingClientRect = () => ({ ...box, x: box.left, y: box.top, toJSON: () => box });
  document.body.append(element);
  return element;
}

beforeEach(() => {
  FakeIntersectionObserver.instances = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // These elements were appended by hand, so the library's `cleanup` does not remove them.
  document.body.replaceChildren();
});

describe('the anchor registry', () => {
  it('keeps visible anchors sorted and notifies once per change', () => {
    const registry = createRegistry();
    const listener = vi.fn();
    registry.subscribe(listener);
    // Registered in reverse alphabetical order, so the expected list proves the sorting. Two
    // registrations, two notifications.
    registry.register('send_button', placedElement());
    registry.register('composer_input', placedElement());
    expect(registry.snapshot()).toEqual(['composer_input', 'send_button']);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('follows the viewport observer’s reports out of and back into view', () => {
    const registry = createRegistry();
    const element = placedElement();
    registry.register('file_tree', element);
    // Subscribed after the registration, so the two calls counted below are the two reports, out
    // of view and back.
    const listener = vi.fn();
    registry.subscribe(listener);
    const observer = FakeIntersectionObserver.instances[0]!;
    observer.report(element, false);
    expect(registry.snapshot()).toEqual([]);
    expect(registry.element('file_tree')).toBeNull();
    observer.report(element, true);
    expect(registry.snapshot()).toEqual(['file_tree']);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps its snapshot when the same or a replacing visible element registers', () => {
    const registry = createRegistry();
    const first = placedElement();
    registry.register('model_picker', first);
    const before = registry.snapshot();
    const listener = vi.fn();
    registry.subscribe(listener);
    registry.register('model_picker', first);
    const second = placedElement();
    registry.register('model_picker', second);
    expect(listener).not.toHaveBeenCalled();
    // Compared by identity: replacing one visible element with another leaves the list of names
    // unchanged, so the same array must be returned although `element` now gives the second one.
    expect(registry.snapshot()).toBe(before);
    expect(registry.element('model_picker')).toBe(second);
    // The replaced element must no longer be observed, or its later reports could be taken for the
    // anchor's.
    expect(FakeIntersectionObserver.instances[0]!.observed.has(first)).toBe(false);
  });

  it('gives no element once it left the document, before any refresh', () => {
    const registry = createRegistry();
    const element = placedElement();
    registry.register('materials', element);
    FakeIntersectionObserver.instances[0]!.report(element, true);
    // No report follows the removal, so `element` has to check the document at the moment it is
    // asked.
    element.remove();
    expect(registry.element('materials')).toBeNull();
  });

  // The fake stays silent here, so the registry has to measure for itself. The first box has left
  // and right both at 10 and thus no width; the second starts at 5000, far below the viewport.
  it.each([
    ['an empty box', { ...visibleBox, width: 0, right: 10 }],
    ['a box below the viewport', { ...visibleBox, top: 5000, bottom: 5030 }],
  ])('measures %s as not visible before any report', (_name, box) => {
    const registry = createRegistry();
    registry.register('skills', placedElement(box));
    expect(registry.snapshot()).toEqual([]);
  });

  it('observes its elements again after its upkeep was torn down and set up', () => {
    const registry = createRegistry();
    const element = placedElement();
    registry.register('preview_panel', element);
    // Effects can be torn down and set up again while the elements stay mounted, and no ref
    // callback would then register them anew. The registry must therefore remember its elements
    // through `dispose`.
    registry.dispose();
    registry.reobserveAll();
    // Takes the newest observer, the one that has to be watching after the restart.
    const observer = FakeIntersectionObserver.instances.at(-1)!;
    expect(observer.observed.has(element)).toBe(true);
    observer.report(element, false);
    expect(registry.snapshot()).toEqual([]);
  });
});

function Target({ anchor = 'send_button' as const }: { anchor?: 'send_button' }) {
  const ref = useGuidanceAnchor(anchor);
  return <button ref={ref}>send</button>;
}

/**
 * Passes on the view during render, so the last entry a test collects is what the reader most
 * recently rendered with.
 */
function Reader({ onView }: { onView: (view: GuidanceAnchorView) => void }) {
  onView(useGuidanceAnchorRegistry());
  return null;
}

describe('anchors in the page', () => {
  beforeEach(() => {
    // React creates these elements itself, so the box is set on the prototype instead of on single
    // elements.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      ...visibleBox,
      x: 10,
      y: 10,
      toJSON: () => visibleBox,
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('registers a target under its provider and clears it on unmount', () => {
    const views: GuidanceAnchorView[] = [];
    const view = render(
      <GuidanceAnchorProvider>
        <Target />
        <Reader onView={(v) => views.push(v)} />
      </GuidanceAnchorProvider>,
    );
    expect(views.at(-1)!.anchors).toEqual(['send_button']);
    expect(views.at(-1)!.element('send_button')).toBe(view.getByRole('button'));
    // The provider stays mounted while the target goes, so the empty list comes from the target's
    // own unregistration.
    view.rerender(
      <GuidanceAnchorProvider>
        <Reader onView={(v) => views.push(v)} />
      </GuidanceAnchorProvider>,
    );
    expect(views.at(-1)!.anchors).toEqual([]);
  });

  // Components with anchors must also work where no guidance is mounted: the hook still returns a
  // usable ref, and the reader gets an empty view instead of an error.
  it('registers nothing and raises nothing outside a provider', () => {
    const views: GuidanceAnchorView[] = [];
    expect(() =>
      render(
        <>
          <Target />
          <Reader onView={(v) => views.push(v)} />
        </>,
      ),
    ).not.toThrow();
    expect(views.at(-1)!.anchors).toEqual([]);
    expect(views.at(-1)!.element('send_button')).toBeNull();
  });

  it('keeps the reader’s record while nothing changed', () => {
    const views: GuidanceAnchorView[] = [];
    const tree = (
      <GuidanceAnchorProvider>
        <Target />
        <Reader onView={(v) => views.push(v)} />
      </GuidanceAnchorProvider>
    );
    const view = render(tree);
    const before = views.at(-1);
    act(() => view.rerender(tree));
    expect(views.at(-1)).toBe(before);
  });
});
