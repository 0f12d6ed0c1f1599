/*
 * Builds a viewer environment over a one-paragraph model and checks what it hands to the renderers
 * and how its wrapped-paragraph operations reach the editor. The viewer helper wires a fake
 * editor, stubbed page selection and a local state variable into the environment, then returns
 * them for inspection. Wrapped operations find their surface or paragraph by location, write
 * through setState and call the editor, so the tests read the state and the editor's mocks
 * afterwards. A fake canvas has to be in place around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageLocationKey, paragraphLocationKey } from '../editing/locations';
import type { DocxEditor } from '../editing/use-docx-editor';
import { buildParagraphLayoutSource } from '../layout/paragraph-layout';
import { installFakeCanvas } from '../layout/testing/fake-canvas';
import type { DocParagraph } from '../model/types';
import type { WrappedParagraphSurface } from '../render/document-node-environment';
import {
  fakeEditor,
  TEST_PAGE_LAYOUT,
  testModel,
} from '../render/testing/fake-document-environment';
import { createViewerElementRegistries } from './element-registries';
import {
  buildViewerEnvironment,
  createViewerRecords,
  type PageSelectionAnswers,
} from './viewer-environment';
import { createViewerTimers } from './viewer-timers';
import { initialViewState, type ViewState } from './view-state';
import { detachedDocxViewerInteractions } from './interaction-operations';

let restore: () => void;
beforeEach(() => {
  restore = installFakeCanvas().restore;
});
// Undoes the fake canvas of the same test, so that the next setup starts from the original.
afterEach(() => restore());

const LOCATION = { kind: 'paragraph' as const, nodeIndex: 0 };
/**
 * The picture is child 1, between two text runs. The layout text has a placeholder for it, so it
 * is longer than the plain 'abcd'.
 */
const withPicture: DocParagraph = {
  type: 'paragraph',
  children: [
    { type: 'text', text: 'ab' },
    { type: 'image', src: 'data:image/png;base64,AA==', widthPx: 12, heightPx: 12 },
    { type: 'text', text: 'cd' },
  ],
};

/**
 * A copy, so the identity check below proves that the object passed in is handed on, not the
 * detached default.
 */
const interactions = { ...detachedDocxViewerInteractions };
/**
 * Page selection that answers nothing: false or undefined from the queries, and mocks without
 * effect for the rest.
 */
const pageSelection: PageSelectionAnswers = {
  replaceExpandedSelectionWithText: () => false,
  resolveBoundaryFromPoint: () => undefined,
  setSelectionFromDocxBoundaries: vi.fn(),
  resolveActiveRangeFromDomSelection: () => undefined,
  clearTableCellSelection: vi.fn(),
  schedulePointerSelectionReconcile: vi.fn(),
  cancelPendingPointerSelectionReconcile: vi.fn(),
  setActiveRangeFromSelection: vi.fn(),
  flushActiveRangeFromSelection: vi.fn(),
  placeCaretInsideElement: vi.fn(),
  eventTargetIsInteractiveControl: () => false,
};

function viewer(selectedImage?: ViewState['selectedImage']) {
  const editor = fakeEditor(testModel([withPicture]));
  // Plays the part of the component's state. The environment is built once with this first value
  // and is not rebuilt after an update.
  let state: ViewState = { ...initialViewState(), selectedImage };
  const records = createViewerRecords();
  const suspendMeasurement = vi.fn();
  const env = buildViewerEnvironment({
    readOnly: false,
    editor: editor as unknown as DocxEditor,
    currentEditor: () => editor as unknown as DocxEditor,
    root: () => document.body,
    zoomScale: 1,
    state,
    // Accepts a new state or an updater function, which receives the latest value.
    setState: (next) => {
      state = typeof next === 'function' ? next(state) : next;
    },
    records,
    registries: createViewerElementRegistries(),
    timers: createViewerTimers(),
    contentWidthPxForNode: () => 600,
    pageLayoutForNode: () => TEST_PAGE_LAYOUT,
    scrollToBookmark: () => false,
    suspendMeasurement,
    requestDomWriteFlush: () => {},
    interactions,
    pageSelection,
  });
  // The state is returned as a getter, because a destructured value would still be the one from
  // before the update.
  return { env, editor, suspendMeasurement, state: () => state };
}

describe('the viewer environment', () => {
  it('hands the viewer\u2019s interaction operations to the table renderers', () => {
    expect(viewer().env.tables?.operations).toBe(interactions);
  });

  it('names the selected picture by its location key, as its frame looks it up', () => {
    const image = { ...LOCATION, childIndex: 1 };
    expect(viewer(image).env.images.selectedImageKey).toBe(imageLocationKey(image));
  });

  it('finds a wrapped surface by its location key, clamps the range and selects the paragraph', () => {
    const { env, editor, state } = viewer();
    const text = buildParagraphLayoutSource(withPicture)!.text;
    // Only the layout text is supplied for the surface, hence the cast. It must be registered
    // under the same location key that the lookup computes.
    env.wrapped.surfaces.set(paragraphLocationKey(LOCATION), {
      layout: { text },
    } as unknown as WrappedParagraphSurface);
    // The range is reversed and out of bounds on both sides: 99 is cut to the text length, -4 is
    // raised to 0, and the smaller value becomes the start.
    env.wrapped.syncRange(LOCATION, 99, -4);
    expect(state().activeWrappedParagraphSession).toMatchObject({
      locationKey: paragraphLocationKey(LOCATION),
      text,
      selectionStart: 0,
      selectionEnd: text.length,
    });
    expect(editor.selectParagraph).toHaveBeenCalledWith(0);
  });

  it('commits a wrapped paragraph’s text without its picture placeholders', () => {
    const { env, editor, suspendMeasurement } = viewer();
    const text = buildParagraphLayoutSource(withPicture)!.text;
    // The text goes in as 'ab', placeholder, 'cd', 'Z'. Without the placeholder it is 'abcdZ', and
    // the caret lands at 5, its end.
    env.wrapped.commitTextAtLocation(LOCATION, `${text}Z`);
    expect(suspendMeasurement).toHaveBeenCalled();
    expect(editor.commitParagraphTextAtRange).toHaveBeenCalledWith(LOCATION, 'abcdZ', {
      start: 5,
      end: 5,
    });
  });
});
