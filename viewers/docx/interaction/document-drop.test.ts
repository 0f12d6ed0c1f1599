// A file dropped on the window: the drag-over mark across child elements, which file is taken,
// and the checks of a dropped file before the import reads it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDocxEditorCore } from '../editing/editor-core';
import { DROPPED_FILE_NOT_DOCX_MESSAGE } from '../import/dropped-file-check';
import { createImportDocxFile } from '../import/import-docx-file';
import { FakeImportWorker } from '../import/testing/fake-worker';
import { handWrittenDocx, toArrayBuffer } from '../testing/docx-fixtures';
import {
  extractDroppedDocxFile,
  hasFilePayload,
  installDocumentDropListeners,
  type DocumentDropDependencies,
} from './document-drop';

/**
 * Drives the window's drag listeners with synthetic events, then puts dropped files through the
 * import's own check. A small harness installs the listeners with recording dependencies and hands
 * back the marks, the depth counter and the remover. The listeners sit on the real window, so each
 * test that installs them either stores the remover for the shared hook or calls it itself;
 * otherwise listeners of an earlier test would also answer later events. The last group bypasses
 * the listeners and calls the import directly, with a fake worker class whose instance count tells
 * whether a file got past the check.
 */
const file = (name: string, bytes: BlobPart = 'x') => new File([bytes], name);

/** A data transfer as a drag from outside shows it: the types and the files. */
function transfer(files: File[], types = files.length > 0 ? ['Files'] : ['text/plain']) {
  // A plain object keeps dropEffect writable, so a test can read back what the drag-over handler
  // set. Without files the types default to text alone, which makes the listeners ignore the drag.
  return { types, files, dropEffect: 'none' } as unknown as DataTransfer;
}

function dragEvent(
  type: string,
  data: DataTransfer | null,
  relatedTarget: unknown = document.body,
) {
  // Bubbling lets an event sent to an element reach the window, and only a cancelable event
  // records preventDefault in defaultPrevented.
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: data });
  // The body as default means the pointer moved to another element; null is what the leave handler
  // takes as leaving the window.
  Object.defineProperty(event, 'relatedTarget', { value: relatedTarget });
  return event;
}

function installed(overrides: Partial<DocumentDropDependencies> = {}) {
  // Keeps every call, repeats included, so an empty list proves that the mark was never touched,
  // which the last value alone could not.
  const marks: boolean[] = [];
  const deps: DocumentDropDependencies = {
    isDraggingImage: () => false,
    setDragOver: (over) => marks.push(over),
    clearSelectedImage: vi.fn(),
    importDocxFile: vi.fn(async () => {}),
    ...overrides,
  };
  // The counter belongs to the caller, as in the hook, so it can still be read after the listeners
  // are gone.
  const depth = { current: 0 };
  const remove = installDocumentDropListeners(window, deps, depth);
  return { deps, depth, marks, remove, mark: () => marks.at(-1) ?? false };
}

let cleanup: (() => void) | undefined;
// The variable is not reset, so a remover may run again after a later test. That changes nothing
// there: the listeners are already gone and its counter is already 0.
afterEach(() => cleanup?.());

describe('the drag-over mark', () => {
  it('holds across child elements until the last leave', () => {
    const drop = installed();
    cleanup = drop.remove;
    const data = transfer([file('a.docx')]);
    window.dispatchEvent(dragEvent('dragenter', data));
    window.dispatchEvent(dragEvent('dragenter', data));
    // Two enters made the depth 2; this leave makes it 1, so the mark stays. The next one reaches
    // 0 and clears it.
    window.dispatchEvent(dragEvent('dragleave', data));
    expect(drop.mark()).toBe(true);
    window.dispatchEvent(dragEvent('dragleave', data));
    expect(drop.mark()).toBe(false);
    expect(drop.depth.current).toBe(0);
  });

  it('goes when the pointer leaves the window, whatever the depth', () => {
    const drop = installed();
    cleanup = drop.remove;
    const data = transfer([file('a.docx')]);
    window.dispatchEvent(dragEvent('dragenter', data));
    window.dispatchEvent(dragEvent('dragenter', data));
    // With no related target the depth drops from 2 straight to 0 instead of to 1.
    window.dispatchEvent(dragEvent('dragleave', data, null));
    expect(drop.mark()).toBe(false);
    expect(drop.depth.current).toBe(0);
  });

  it('is set by a drag-over without an enter, which also accepts the drop as a copy', () => {
    const drop = installed();
    cleanup = drop.remove;
    const data = transfer([file('a.docx')]);
    const over = dragEvent('dragover', data);
    window.dispatchEvent(over);
    expect(drop.mark()).toBe(true);
    // A browser delivers a drop only where the drag-over was cancelled.
    expect(over.defaultPrevented).toBe(true);
    expect(data.dropEffect).toBe('copy');
  });

  it.each([
    { name: 'a drag without files', dragging: false, data: transfer([]) },
    {
      name: 'a drag of an image of the document',
      dragging: true,
      data: transfer([file('a.docx')]),
    },
  ])('ignores $name', ({ dragging, data }) => {
    // In the image case the transfer does carry a file, so this answer is the only thing that
    // stops the listeners.
    const drop = installed({ isDraggingImage: () => dragging });
    cleanup = drop.remove;
    window.dispatchEvent(dragEvent('dragenter', data));
    const over = dragEvent('dragover', data);
    window.dispatchEvent(over);
    expect(drop.marks).toEqual([]);
    expect(over.defaultPrevented).toBe(false);
  });

  it('leaves nothing behind once removed', () => {
    const drop = installed();
    window.dispatchEvent(dragEvent('dragenter', transfer([file('a.docx')])));
    drop.remove();
    expect(drop.depth.current).toBe(0);
    window.dispatchEvent(dragEvent('dragenter', transfer([file('a.docx')])));
    // Removing resets the counter but reports no mark, so the single entry is from the first enter
    // and the second added none.
    expect(drop.marks).toEqual([true]);
  });
});

describe('dropping', () => {
  it('imports the picked file, checked, and clears the selected image', () => {
    const drop = installed();
    cleanup = drop.remove;
    // Second in the list and in upper case: neither position nor letter case may decide.
    const picked = file('b.DOCX');
    const event = dragEvent('drop', transfer([file('a.txt'), picked]));
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(drop.deps.clearSelectedImage).toHaveBeenCalled();
    expect(drop.deps.importDocxFile).toHaveBeenCalledWith(picked, { checkDroppedFile: true });
    expect(drop.mark()).toBe(false);
  });

  it('imports nothing when an image drop zone took the drop first', () => {
    const drop = installed();
    cleanup = drop.remove;
    const zone = document.createElement('div');
    document.body.append(zone);
    // The zone's listener runs before the window's as the event bubbles, so the window handler
    // finds the default already prevented and stops after clearing the mark.
    zone.addEventListener('drop', (event) => event.preventDefault());
    zone.dispatchEvent(dragEvent('drop', transfer([file('a.docx')])));
    expect(drop.deps.importDocxFile).not.toHaveBeenCalled();
    zone.remove();
  });

  it('leaves a drop without files to the page', () => {
    const drop = installed();
    cleanup = drop.remove;
    const event = dragEvent('drop', transfer([]));
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(drop.deps.importDocxFile).not.toHaveBeenCalled();
  });
});

describe('which file a drop carries', () => {
  it.each([
    { files: ['a.txt', 'b.DOCX'], picked: 'b.DOCX' },
    { files: ['x.doc', 'y.docx'], picked: 'x.doc' },
    { files: ['notes.txt'], picked: 'notes.txt' },
    { files: ['a.txt', 'b.png'], picked: undefined },
    { files: [], picked: undefined },
  ])('$files → $picked', ({ files, picked }) => {
    // The first matching name wins, so x.doc comes before y.docx. A lone file is returned whatever
    // its name, while two files without a match give none.
    expect(extractDroppedDocxFile(transfer(files.map((name) => file(name))))?.name).toBe(picked);
  });

  it('tells a drag with files from one without', () => {
    expect(hasFilePayload(transfer([file('a.docx')]))).toBe(true);
    expect(hasFilePayload(transfer([]))).toBe(false);
    expect(hasFilePayload(null)).toBe(false);
  });
});

describe('a dropped file before the import reads it', () => {
  beforeEach(() => {
    FakeImportWorker.reset();
    vi.stubGlobal('Worker', FakeImportWorker);
  });
  afterEach(() => vi.unstubAllGlobals());

  const DOCX = handWrittenDocx({ body: '<w:p><w:r><w:t>dropped</w:t></w:r></w:p>' });
  const bigFile = () => {
    const big = file('big.docx');
    // One byte over the limit of 104857600, set on the object so that no such buffer has to be
    // allocated.
    Object.defineProperty(big, 'size', { value: 104857601 });
    big.arrayBuffer = () => Promise.reject(new Error('a file this large is never read'));
    return big;
  };

  it.each([
    { name: 'a "report.docx" holding text', make: () => file('report.docx', 'just text') },
    { name: 'an empty file', make: () => file('empty.docx', '') },
    { name: 'a ".doc" holding a ZIP', make: () => file('old.doc', toArrayBuffer(DOCX)) },
    {
      name: 'a file over 100 MiB',
      make: bigFile,
      message: 'The dropped file is too large (104857601 bytes; limit 104857600).',
    },
  ])('refuses $name, leaving the document', async ({ make, message }) => {
    const core = createDocxEditorCore();
    const before = core.getState().model;
    await createImportDocxFile(core)(make(), { checkDroppedFile: true });
    expect(core.getState().importError?.message).toBe(message ?? DROPPED_FILE_NOT_DOCX_MESSAGE);
    // Compares identity, so even an equal but rebuilt model would fail.
    expect(core.getState().model).toBe(before);
    expect(core.getState().isImporting).toBe(false);
    expect(FakeImportWorker.instances).toHaveLength(0);
  });

  it('lets a real DOCX through', async () => {
    const core = createDocxEditorCore();
    await createImportDocxFile(core)(file('ok.docx', toArrayBuffer(DOCX)), {
      checkDroppedFile: true,
    });
    // The same bytes are refused under a .doc name above; here one worker shows that the file was
    // handed on.
    expect(FakeImportWorker.instances).toHaveLength(1);
  });
});
