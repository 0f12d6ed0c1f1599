/*
 * Drives startObjectDrag through real DOM events: a small scrollable viewer with one picture is
 * mounted, a drag is started on it, and pointer, key and focus events are dispatched on window,
 * where the drag listens. Effects made inside the event handlers, such as the ghost, the hidden
 * source or a drop, are checked right after the dispatch. Effects that wait for an animation frame
 * or a mutation callback are polled instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startObjectDrag, type ObjectDragOptions } from './object-drag';

/**
 * The event must be cancelable, or defaultPrevented would stay false even when the drag consumes
 * it. The default id matches the one start() passes; the drag ignores other pointers.
 */
const pointer = (type: string, x: number, y: number, pointerId = 1) =>
  new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true, cancelable: true });

/**
 * The root sits at the window's origin, so client coordinates can be read directly against its 400
 * by 200 box. Zoom multiplies the picture's on-screen box: at 1.5 it is 150 by 75 px, placed at
 * 30, 30.
 */
function mount(zoom = 1) {
  const root = document.createElement('div');
  root.setAttribute('data-testid', 'docx-editor-viewer');
  root.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:200px;overflow:auto';
  const content = document.createElement('div');
  content.style.cssText = 'height:2000px;position:relative';
  const element = document.createElement('span');
  element.id = 'picture';
  element.setAttribute('data-docx-image-location', 'p:0:i:0');
  element.style.cssText = `position:absolute;left:${20 * zoom}px;top:${20 * zoom}px;display:block;width:${100 * zoom}px;height:${50 * zoom}px;background:red`;
  // Gives the ghost's stripping something to remove.
  const handle = document.createElement('span');
  handle.setAttribute('data-image-resize-handle', 'true');
  element.appendChild(handle);
  content.appendChild(element);
  root.appendChild(content);
  document.body.appendChild(root);
  return { root, element };
}

/**
 * The press at 30, 30 is the origin from which travel is measured. An override replaces the
 * counting callback, so the matching counter then stays at 0.
 */
function start(element: HTMLElement, overrides: Partial<ObjectDragOptions> = {}) {
  const calls = { frames: 0, cancels: 0, drops: 0 };
  const cancel = startObjectDrag({
    event: { pointerId: 1, clientX: 30, clientY: 30 },
    element,
    zoom: 1,
    // Queried on each call, so a replacement element is found. The ghost cannot match, because its
    // data-docx- attributes are stripped.
    resolveElement: () => document.querySelector<HTMLElement>('[data-docx-image-location]'),
    onFrame: () => (calls.frames += 1),
    onCancel: () => (calls.cancels += 1),
    onDrop: () => (calls.drops += 1),
    ...overrides,
  });
  return { calls, cancel };
}

const ghost = () => document.querySelector<HTMLElement>('[data-docx-drag-ghost="true"]');

afterEach(() => {
  document.body.replaceChildren();
});

describe('startObjectDrag', () => {
  it('treats travel under 4 px as a click and leaves the events alone', () => {
    const { element } = mount();
    const { calls } = start(element);
    // Travel is 33.9 - 30 = 3.9 px, just under the threshold.
    const move = pointer('pointermove', 33.9, 30);
    window.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(false);
    const up = pointer('pointerup', 33.9, 30);
    window.dispatchEvent(up);
    expect(up.defaultPrevented).toBe(false);
    expect(ghost()).toBeNull();
    // A release before activation ends through onCancel, not onDrop.
    expect(calls).toEqual({ frames: 0, cancels: 1, drops: 0 });
  });

  it('shows an inert ghost past 4 px, hides the source and restores it after the drop', async () => {
    const { element } = mount();
    const { calls } = start(element);
    // Exactly 4 px already activates, since only a smaller distance is held back.
    const move = pointer('pointermove', 34, 30);
    window.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    const copy = ghost()!;
    expect(copy).not.toBeNull();
    for (const node of [copy, ...copy.querySelectorAll('*')]) {
      expect(node.id).toBe('');
      // The ghost's own marker is set after the stripping, so it survives on the top node alone.
      expect(node.getAttributeNames().filter((name) => name.startsWith('data-docx-'))).toEqual(
        node === copy ? ['data-docx-drag-ghost'] : [],
      );
      expect(node.getAttribute('contenteditable')).toBe('false');
    }
    expect(copy.querySelector('[data-image-resize-handle]')).toBeNull();
    expect(copy.style.zIndex).toBe('2147483647');
    expect(copy.style.opacity).toBe('0.9');
    expect(copy.style.pointerEvents).toBe('none');
    expect(element.style.visibility).toBe('hidden');
    await expect.poll(() => calls.frames).toBeGreaterThan(0);
    window.dispatchEvent(pointer('pointerup', 40, 30));
    expect(calls.drops).toBe(1);
    expect(ghost()).toBeNull();
    expect(element.style.visibility).toBe('');
  });

  it('sizes the ghost in layout pixels scaled by the zoom', () => {
    const { element } = mount(1.5);
    start(element, { zoom: 1.5 });
    window.dispatchEvent(pointer('pointermove', 40, 40));
    const copy = ghost()!;
    // The 150 px on-screen width divided by 1.5 gives 100 layout pixels, and the scale brings the
    // box back to 150.
    expect(parseFloat(copy.style.width)).toBeCloseTo(100);
    expect(copy.style.transform).toBe('scale(1.5)');
    const box = copy.getBoundingClientRect();
    expect(box.width).toBeCloseTo(150);
  });

  it('hides a re-rendered source and shows every hidden element at the end', async () => {
    const { element } = mount();
    const { cancel } = start(element);
    window.dispatchEvent(pointer('pointermove', 40, 40));
    const fresh = element.cloneNode(true) as HTMLElement;
    // The clone copied the inline hidden value from the active drag. Without clearing it, the poll
    // below would pass at once and the drag would record hidden as the value to restore.
    fresh.style.visibility = '';
    element.replaceWith(fresh);
    await expect.poll(() => fresh.style.visibility).toBe('hidden');
    cancel();
    expect(fresh.style.visibility).toBe('');
    // The replaced element is out of the document, yet the drag still restores it from its record.
    expect(element.style.visibility).toBe('');
  });

  it.each([
    [
      'Escape',
      () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })),
    ],
    ['blur', () => window.dispatchEvent(new Event('blur'))],
    ['a cancelled pointer', () => window.dispatchEvent(pointer('pointercancel', 40, 40))],
  ])('cancels on %s with the ghost gone first', (_name, fire) => {
    const { element } = mount();
    // Stays undefined until onCancel runs, so the null check also proves that the callback was
    // called.
    let ghostAtCancel: Element | null | undefined;
    const { calls } = start(element, { onCancel: () => (ghostAtCancel = ghost()) });
    window.dispatchEvent(pointer('pointermove', 40, 40));
    fire();
    expect(ghostAtCancel).toBeNull();
    expect(ghost()).toBeNull();
    expect(calls.drops).toBe(0);
  });

  it('cleans up once when the drop callback throws or cancels again', () => {
    const { element } = mount();
    const onCancel = vi.fn();
    const held: { cancel?: () => void } = {};
    const cancel = startObjectDrag({
      event: { pointerId: 1, clientX: 30, clientY: 30 },
      element,
      zoom: 1,
      resolveElement: () => element,
      onFrame() {},
      onCancel,
      onDrop() {
        // The drag is already marked as ended when onDrop runs, so this returns without calling
        // onCancel. The throw below then passes through the finally block that cleans up.
        held.cancel?.();
        throw new Error('drop failed');
      },
    });
    held.cancel = cancel;
    // The failure reaches the page's error handler, as any listener's does.
    const failures: string[] = [];
    // Keeps the expected error from reaching later error listeners and from being reported as
    // uncaught.
    const onError = (event: ErrorEvent) => {
      failures.push(event.message);
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener('error', onError, true);
    window.dispatchEvent(pointer('pointermove', 40, 40));
    window.dispatchEvent(pointer('pointerup', 40, 40));
    window.removeEventListener('error', onError, true);
    // dispatchEvent does not rethrow a listener's error but reports it to window before returning,
    // so the list is already filled here.
    expect(failures).toEqual([expect.stringContaining('drop failed')]);
    expect(onCancel).not.toHaveBeenCalled();
    expect(ghost()).toBeNull();
    expect(element.style.visibility).toBe('');
    // Listeners are gone: a later move shows nothing.
    window.dispatchEvent(pointer('pointermove', 80, 80));
    expect(ghost()).toBeNull();
  });

  it('scrolls the innermost container near its bottom edge, and nothing beside it', async () => {
    const { root, element } = mount();
    const first = start(element);
    window.dispatchEvent(pointer('pointermove', 100, 180));
    await expect.poll(() => root.scrollTop).toBeGreaterThan(0);
    // 20 px inside the 40 px band: half strength, 16 ms on the first frame.
    expect(root.scrollTop).toBeGreaterThanOrEqual(5);
    first.cancel();
    // Reset only after the cancel, as a running drag would scroll again on its next frame.
    root.scrollTop = 0;
    const beside = start(element);
    // The height is still inside the band, but x = 500 lies past the root's right edge at 400, so
    // the root is skipped.
    window.dispatchEvent(pointer('pointermove', 500, 180));
    // Scrolling runs before onFrame in each frame, so by the third count the root has had several
    // chances to move.
    await expect.poll(() => beside.calls.frames).toBeGreaterThan(2);
    expect(root.scrollTop).toBe(0);
    beside.cancel();
  });
});
