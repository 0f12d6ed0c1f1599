import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../styles.css';
import { FilePreviewPanel } from '../FilePreviewPanel';
import type { BinaryPreviewFile, WorkspacePreviewFile } from '../preview-files';
import { filePreviewTexts } from '../texts';
import { FIT_TO_WIDTH_MAX_TRIES, startFitToWidth } from './fit-to-width';
import { startScrollRestore, type PreviewScrollMemory } from './scroll-restore';

afterEach(cleanup);

const copy = filePreviewTexts('en').filePreview;

const binary = (name: string, fileType: BinaryPreviewFile['fileType']): BinaryPreviewFile => ({
  kind: 'binary',
  name,
  path: `/w/${name}`,
  relativePath: name,
  fileType,
  mimeType: 'application/octet-stream',
  size: 3,
  data: new Uint8Array([1, 2, 3]),
});

const text = (name: string, content: string): WorkspacePreviewFile => ({
  kind: 'text',
  name,
  path: `/w/${name}`,
  relativePath: name,
  language: 'text',
  content,
});

/** The panel in a box of a given width and height, showing one of `files` at a time. */
function mountPanel(files: WorkspacePreviewFile[], width: number, height = 400) {
  const memory = { current: new Map() as PreviewScrollMemory };
  let show: (index: number) => void = () => undefined;
  let resize: (next: number) => void = () => undefined;
  function Host() {
    const [index, setIndex] = useState(0);
    const [boxWidth, setBoxWidth] = useState(width);
    const [token, setToken] = useState(0);
    show = (next) => {
      setIndex(next);
      setToken((value) => value + 1);
    };
    resize = setBoxWidth;
    const file = files[index]!;
    const draft = file.kind === 'text' ? file.content : '';
    return (
      <div style={{ width: boxWidth, height, display: 'flex', flexDirection: 'column' }}>
        <FilePreviewPanel
          file={file}
          draft={draft}
          isDirty={false}
          isLoading={false}
          isSaving={false}
          errorMessage=""
          previewSource="unknown"
          language="en"
          cwd="/w"
          copy={copy}
          openRequestToken={token}
          previewScrollPositionsRef={memory}
          onDraftChange={() => undefined}
        />
      </div>
    );
  }
  render(<Host />);
  return {
    memory,
    show: (index: number) => act(() => show(index)),
    resize: (next: number) => act(() => resize(next)),
  };
}

const shownZoom = () =>
  Number(
    document.querySelector('[data-file-preview-zoom]')?.getAttribute('data-file-preview-zoom'),
  );

describe('fit to width in the panel', () => {
  it.each([
    // A slide or a page that draws no measurable width fits its natural width; the deck's own
    // scroller keeps 18 px of padding on each side.
    ['deck.pptx', 'pptx', 516, 0.5],
    ['report.docx', 'docx', 408, 0.5],
    ['deck.pptx', 'pptx', 1200, 1],
  ] as const)('%s (%s) in a %i px panel fits at %f', async (name, type, width, zoom) => {
    mountPanel([binary(name, type)], width);
    await expect.poll(shownZoom).toBe(zoom);
  });

  it('follows the panel width until zoomed by hand, and never refits a hand-zoomed file', async () => {
    const panel = mountPanel([binary('deck.pptx', 'pptx'), binary('report.docx', 'docx')], 516);
    await expect.poll(shownZoom).toBe(0.5);
    panel.resize(756);
    await expect.poll(shownZoom).toBe(0.75);

    fireEvent.click(screen.getByRole('button', { name: copy.zoomIn }));
    expect(shownZoom()).toBe(0.85);
    panel.resize(300);
    // The other file still fits the new width.
    panel.show(1);
    await expect.poll(shownZoom).toBe(0.36);
    panel.show(0);
    await expect.poll(shownZoom).toBe(0.85);
    // A few more frames for a refit that must not come.
    await new Promise((done) => setTimeout(done, 100));
    expect(shownZoom()).toBe(0.85);
    expect(screen.getByText('85%')).toBeTruthy();
  });

  it('shows no zoom controls for text', () => {
    mountPanel([text('a.txt', 'hello')], 480);
    expect(document.querySelector('[data-file-preview-zoom]')).toBeNull();
  });
});

describe('a fit pass', () => {
  /** A panel box whose scroller is `width` wide, holding `inner` markup. */
  function panelBox(width: number, inner = '') {
    const panel = document.createElement('div');
    panel.innerHTML = `<div class="file-preview__body" style="width:${width}px">${inner}</div>`;
    document.body.appendChild(panel);
    return panel;
  }
  const countingFrames = () => {
    const queue: (() => void)[] = [];
    return {
      queue,
      frame(run: () => void) {
        queue.push(run);
        return () => queue.splice(queue.indexOf(run) >>> 0, 1);
      },
      drain() {
        let ran = 0;
        while (queue.length > 0 && ran < 100) {
          queue.shift()!();
          ran += 1;
        }
        return ran;
      },
    };
  };

  it(`gives up after ${FIT_TO_WIDTH_MAX_TRIES} frames without a content width, and starts over when the content changes`, () => {
    const panel = panelBox(500, '<img alt="">');
    const frames = countingFrames();
    const setZoom = vi.fn();
    const pass = startFitToWidth(
      { panel, fallbackContentWidth: null, isManual: () => false, zoom: () => 1, setZoom },
      frames,
    );
    pass.schedule(true);
    expect(frames.drain()).toBe(1 + FIT_TO_WIDTH_MAX_TRIES);
    pass.schedule(true);
    expect(frames.drain()).toBe(1 + FIT_TO_WIDTH_MAX_TRIES);
    expect(setZoom).not.toHaveBeenCalled();
    panel.remove();
  });

  it('measures a drawn slide, ignores a repeat of the same fit, and stops for a hand zoom', () => {
    const panel = panelBox(600, '<div data-nsl-slide-index="0" style="width:1200px"></div>');
    const frames = countingFrames();
    let zoom = 1;
    let manual = false;
    const setZoom = vi.fn((next: number) => {
      zoom = next;
    });
    const pass = startFitToWidth(
      { panel, fallbackContentWidth: 960, isManual: () => manual, zoom: () => zoom, setZoom },
      frames,
    );
    pass.schedule(true);
    frames.drain();
    expect(setZoom).toHaveBeenLastCalledWith(0.5);
    // The slide is drawn at the new zoom: same natural width, same panel, so nothing changes.
    (panel.querySelector('[data-nsl-slide-index]') as HTMLElement).style.width = '600px';
    pass.schedule();
    frames.drain();
    expect(setZoom).toHaveBeenCalledTimes(1);
    manual = true;
    (panel.querySelector('.file-preview__body') as HTMLElement).style.width = '300px';
    pass.schedule();
    frames.drain();
    expect(setZoom).toHaveBeenCalledTimes(1);
    panel.remove();
  });
});

describe('scroll memory in the panel', () => {
  const long = Array.from({ length: 400 }, (_, i) => `line ${i}`).join('\n');

  it.each([
    ['a text field', long, 'textarea'],
    ['the large-file view', `${long}\n${'x'.repeat(210_000)}`, '.cm-scroller'],
  ])('a file in %s shown again is at its offset', async (_label, content, selector) => {
    const panel = mountPanel([text('a.txt', content), text('b.txt', 'short')], 480, 300);
    const scroller = () => document.querySelector<HTMLElement>(selector)!;
    await expect.poll(() => scroller().scrollHeight).toBeGreaterThan(2000);
    // The user's own scroll: a wheel turn, then the offset it led to.
    fireEvent.wheel(scroller());
    scroller().scrollTop = 1234;
    fireEvent.scroll(scroller());
    panel.show(1);
    panel.show(0);
    await expect.poll(() => scroller().scrollTop).toBe(1234);
  });
});

describe('a restore pass on a viewer that grows', () => {
  function growingViewer() {
    const box = document.createElement('div');
    box.style.cssText = 'height: 200px; overflow: auto';
    const inner = document.createElement('div');
    inner.style.height = '100px';
    box.appendChild(inner);
    document.body.appendChild(box);
    return { box, grow: (height: number) => (inner.style.height = `${height}px`) };
  }

  it('gets its offset back as the viewer grows over 700 ms', async () => {
    const { box, grow } = growingViewer();
    const memory: PreviewScrollMemory = new Map([['k', { top: 1500, left: 0 }]]);
    const pass = startScrollRestore([{ element: box, key: 'k' }], memory, { current: 0 });
    expect(box.scrollTop).toBe(0);
    setTimeout(() => grow(800), 20);
    setTimeout(() => grow(2400), 250);
    await expect.poll(() => box.scrollTop, { timeout: 2000 }).toBe(1500);
    pass.stop();
    expect(memory.get('k')).toEqual({ top: 1500, left: 0 });
    box.remove();
  });

  it('stops restoring once the user presses in the viewer', async () => {
    const { box, grow } = growingViewer();
    const memory: PreviewScrollMemory = new Map([['k', { top: 1500, left: 0 }]]);
    const userInputUntil = { current: 0 };
    const pass = startScrollRestore([{ element: box, key: 'k' }], memory, userInputUntil);
    box.dispatchEvent(new PointerEvent('pointerdown'));
    grow(2400);
    box.scrollTop = 40;
    box.dispatchEvent(new Event('scroll'));
    await new Promise((done) => setTimeout(done, 800));
    expect(box.scrollTop).toBe(40);
    expect(userInputUntil.current).toBeGreaterThan(0);
    pass.stop();
    expect(memory.get('k')).toEqual({ top: 40, left: 0 });
    box.remove();
  });
});
