/*
 * Exercises the menu builder, the picture seed, patch and layer functions, the runner and the text
 * menu opener. The first two groups call pure functions and compare what they return, using the
 * layer constants instead of literal numbers so the cases follow the configured range. The runner
 * and opener groups pass in stubbed dependencies and check which of them were called and with
 * what. Clipboard actions finish asynchronously, so those assertions wait, while picture and table
 * actions are checked right after the call.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  WORD_IMAGE_Z_INDEX_DEFAULT,
  WORD_IMAGE_Z_INDEX_MAX,
  WORD_IMAGE_Z_INDEX_MIN,
  WORD_IMAGE_Z_INDEX_STEP,
} from '../layout/constants';
import type { DocImageRun, DocModel, ImageFloating } from '../model/types';
import type { ContextMenuContext } from '../viewer/view-state';
import {
  buildContextMenuItems,
  createContextMenuRunner,
  handleTextContextMenu,
  resolveContextImageAnchorPatch,
  resolveContextImageWrapSeed,
  steppedImageLayer,
  type ContextMenuRunnerDeps,
  type TextContextMenuDeps,
} from './context-menus';

/**
 * Boundaries made here share paragraph 0, so only the offset decides which of two comes first.
 */
const at = (offset: number) => ({ location: { kind: 'paragraph' as const, nodeIndex: 0 }, offset });
/**
 * Points at child 1 of paragraph 0, which is where MODEL keeps its picture; passing undefined as
 * the floating settings describes an inline picture. No wrap state is given, so the builder has to
 * derive it from the floating settings.
 */
const imageContext = (floating: ImageFloating | undefined): ContextMenuContext => ({
  kind: 'image',
  activeTextRange: undefined,
  location: { kind: 'paragraph', nodeIndex: 0 },
  image: { location: { kind: 'paragraph', nodeIndex: 0, childIndex: 1 }, floating },
});
/**
 * Yields undefined for an id that is not in the menu, so an expectation of true or false also
 * fails when the item is missing altogether.
 */
const stateOf = (items: ReturnType<typeof buildContextMenuItems>, id: string) =>
  items.find((item) => item.id === id);
/**
 * The order matters: the expected arrays in the layer cases below list their disabled flags in
 * this same order, front to back.
 */
const LAYERS = [
  'image-bring-to-front',
  'image-bring-forward',
  'image-send-backward',
  'image-send-to-back',
];

describe('buildContextMenuItems', () => {
  // The expanded case runs backwards on purpose, from offset 4 to offset 1. The builder must put
  // it in order before asking whether it is expanded, otherwise cut and copy would be disabled for
  // it.
  it.each([
    ['a collapsed range', { start: at(2), end: at(2) }, true],
    ['no range', undefined, true],
    ['an expanded range', { start: at(4), end: at(1) }, false],
  ])('with %s disables cut and copy accordingly and never paste', (_name, range, disabled) => {
    const items = buildContextMenuItems({
      kind: 'text',
      activeTextRange: range,
      location: undefined,
    });
    expect(items.map((item) => [item.label, item.disabled])).toEqual([
      ['Cut', disabled],
      ['Copy', disabled],
      ['Paste', false],
    ]);
  });

  // Without floating settings there is no layer to step and no anchor to change, so both position
  // items and all four layer items must be disabled.
  it('gives an inline picture no position or layer actions and checks "In Line with Text"', () => {
    const items = buildContextMenuItems(imageContext(undefined));
    expect(stateOf(items, 'image-wrap-inline')?.checked).toBe(true);
    for (const id of ['image-move-with-text', 'image-fix-position-on-page', ...LAYERS])
      expect(stateOf(items, id)?.disabled).toBe(true);
    expect(stateOf(items, 'image-edit-wrap-boundary')?.label).toBe('Edit Wrap Boundary');
    expect(stateOf(items, 'image-more-layout-options')?.label).toBe('More Layout Options...');
  });

  // Each array holds the disabled flags in LAYERS order. A value of twice the maximum is clamped
  // to the maximum first, so it behaves like the top layer. A picture without a layer gets the
  // default value, which lies strictly between the limits, so no direction is blocked.
  it.each([
    ['at the top layer', WORD_IMAGE_Z_INDEX_MAX, [true, true, false, false]],
    ['above the top layer', WORD_IMAGE_Z_INDEX_MAX * 2, [true, true, false, false]],
    ['at the bottom layer', WORD_IMAGE_Z_INDEX_MIN, [false, false, true, true]],
    ['without a layer', undefined, [false, false, false, false]],
  ])('enables the layer items of a floating picture %s', (_name, zIndex, disabled) => {
    const items = buildContextMenuItems(
      imageContext({ wrapType: 'square', ...(zIndex !== undefined ? { zIndex } : {}) }),
    );
    expect(LAYERS.map((id) => stateOf(items, id)?.disabled)).toEqual(disabled);
    expect(stateOf(items, 'image-wrap-square')?.checked).toBe(true);
    // These two items are disabled for a floating picture as well, not just for an inline one.
    expect(stateOf(items, 'image-edit-wrap-boundary')?.disabled).toBe(true);
    expect(stateOf(items, 'image-more-layout-options')?.disabled).toBe(true);
  });
});

describe('picture wrap seeds and anchor patches', () => {
  // The page offsets are fractional to tell the two functions apart: the wrap seed rounds them to
  // 40 and 61, while the anchor patch passes them on as they are.
  const placement = { pageLeftPx: 40.4, pageTopPx: 60.6, paragraphLeftPx: 10, paragraphTopPx: 5 };
  const picture = (floating?: ImageFloating) => ({
    location: { kind: 'paragraph' as const, nodeIndex: 0, childIndex: 1 },
    image: { type: 'image', floating } as DocImageRun,
  });

  // The picture starts as a square one placed relative to its paragraph, so it is the requested
  // mode that makes the seed use the page margins here.
  it('seeds "behindText" fixed on the page with the alignments emptied', () => {
    const seed = resolveContextImageWrapSeed(
      picture({ wrapType: 'square', verticalRelativeTo: 'paragraph' }),
      'behindText',
      placement,
    );
    expect(seed).toEqual({
      horizontalRelativeTo: 'margin',
      verticalRelativeTo: 'margin',
      xPx: 40,
      yPx: 61,
      horizontalAlign: undefined,
      verticalAlign: undefined,
    });
    // toEqual treats a key holding undefined like an absent key, so the comparison above cannot
    // prove the alignment was emptied. The key itself has to be present, since only then does
    // spreading the seed over old settings replace an earlier alignment.
    expect(Object.keys(seed!)).toContain('horizontalAlign');
  });

  // The picture is inline at first and the requested mode is not an overlay, so the offsets come
  // from the paragraph pair, 10 and 5.
  it('seeds a wrapped mode from the paragraph and gives "inline" no seed', () => {
    expect(resolveContextImageWrapSeed(picture(), 'square', placement)).toEqual({
      horizontalRelativeTo: 'column',
      verticalRelativeTo: 'paragraph',
      xPx: 10,
      yPx: 5,
    });
    expect(resolveContextImageWrapSeed(picture(), 'inline', placement)).toBeUndefined();
  });

  // The patch must hold only the vertical pair: the picture keeps its horizontal offset and frame.
  // Moving with the text takes 5 from the paragraph, staying fixed takes 60.6 from the page,
  // unrounded.
  it.each([
    [true, { yPx: 5, verticalRelativeTo: 'paragraph' }],
    [false, { yPx: 60.6, verticalRelativeTo: 'margin' }],
  ])('moves only the vertical frame of a wrapped picture (move with text: %s)', (move, patch) => {
    expect(
      resolveContextImageAnchorPatch(picture({ wrapType: 'square' }), move, placement),
    ).toEqual(patch);
  });

  // With an empty placement, the horizontal offset falls back to the picture's own 7, and the
  // vertical one, which the picture lacks too, becomes 0.
  it('falls back to the picture’s own offsets, then 0, and gives an inline picture nothing', () => {
    expect(
      resolveContextImageAnchorPatch(picture({ wrapType: 'none', xPx: 7 }), false, {}),
    ).toMatchObject({ xPx: 7, yPx: 0, horizontalRelativeTo: 'margin' });
    expect(resolveContextImageAnchorPatch(picture(), true, placement)).toBeUndefined();
  });

  // The front case starts from the highest other layer, 5 above the default, and adds one step.
  // The back case would go one step below the minimum and is held there, just as the forward case
  // is held at the maximum.
  it.each([
    [
      'image-bring-to-front',
      WORD_IMAGE_Z_INDEX_DEFAULT,
      [WORD_IMAGE_Z_INDEX_DEFAULT + 5],
      WORD_IMAGE_Z_INDEX_DEFAULT + 5 + WORD_IMAGE_Z_INDEX_STEP,
    ],
    [
      'image-send-to-back',
      WORD_IMAGE_Z_INDEX_DEFAULT,
      [WORD_IMAGE_Z_INDEX_MIN],
      WORD_IMAGE_Z_INDEX_MIN,
    ],
    ['image-bring-forward', WORD_IMAGE_Z_INDEX_MAX, [], WORD_IMAGE_Z_INDEX_MAX],
    [
      'image-send-backward',
      WORD_IMAGE_Z_INDEX_DEFAULT,
      [],
      WORD_IMAGE_Z_INDEX_DEFAULT - WORD_IMAGE_Z_INDEX_STEP,
    ],
  ])('%s steps the layer within range', (id, current, others, layer) => {
    expect(steppedImageLayer(id, current, others)).toBe(layer);
  });
});

/**
 * Child 0 is text and child 1 the picture, so a context can name a real picture or, with index 0,
 * a place that holds none.
 */
const MODEL: DocModel = {
  nodes: [
    {
      type: 'paragraph',
      children: [
        { type: 'text', text: 'Before ' },
        { type: 'image', floating: { wrapType: 'square', zIndex: WORD_IMAGE_Z_INDEX_DEFAULT } },
      ],
    },
  ],
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
};

/**
 * Overrides are spread last and so win over the defaults. The same deps object is returned beside
 * the runner, letting a test inspect the mocks the runner really called.
 */
function runner(overrides: Partial<ContextMenuRunnerDeps> = {}) {
  const deps: ContextMenuRunnerDeps = {
    isReadOnly: () => false,
    model: () => MODEL,
    openContext: () => undefined,
    rangeFromPageSelection: () => undefined,
    restoreDomSelectionFromRange: vi.fn(() => true),
    resolveSelectedTextForRange: vi.fn(() => 'fore'),
    deleteExpandedRange: vi.fn(() => true),
    insertTextAtCollapsedRange: vi.fn(() => true),
    tryCopySelectionWithLegacyCommand: vi.fn(() => false),
    copyTextToClipboard: vi.fn(async () => true),
    readTextFromClipboard: vi.fn(async () => 'pasted'),
    setImageWrapMode: vi.fn(),
    moveFloatingImage: vi.fn(),
    // The page pair and the paragraph pair share no value, so an expected 12 and 30 can only have
    // come from the page pair.
    imagePlacement: () => ({
      pageLeftPx: 12,
      pageTopPx: 30,
      paragraphLeftPx: 4,
      paragraphTopPx: 2,
    }),
    runTableContextMenuAction: vi.fn(),
    closeContextMenu: vi.fn(),
    ...overrides,
  };
  return { deps, run: createContextMenuRunner(deps).runContextMenuAction };
}

describe('runContextMenuAction', () => {
  it('changes the wrap with the seed and moves the layer of the picture the model holds now', () => {
    const { deps, run } = runner();
    const context = imageContext({ wrapType: 'square' });
    run('image-wrap-in-front-of-text', context);
    expect(deps.setImageWrapMode).toHaveBeenCalledWith(
      context.image!.location,
      'inFrontOfText',
      expect.objectContaining({ xPx: 12, yPx: 30, horizontalRelativeTo: 'margin' }),
    );
    run('image-bring-forward', context);
    expect(deps.moveFloatingImage).toHaveBeenLastCalledWith(context.image!.location, {
      zIndex: WORD_IMAGE_Z_INDEX_DEFAULT + WORD_IMAGE_Z_INDEX_STEP,
    });
  });

  // Index 0 holds text in MODEL, so the picture counts as gone there. The wrap boundary item is
  // stopped earlier, by its disabled flag.
  it('changes nothing for a picture that is gone, a disabled item or a read-only viewer', () => {
    const gone = { ...imageContext({ wrapType: 'square' }) };
    gone.image = { ...gone.image!, location: { ...gone.image!.location, childIndex: 0 } };
    const { deps, run } = runner();
    run('image-wrap-square', gone);
    run('image-edit-wrap-boundary', imageContext({ wrapType: 'square' }));
    expect(deps.setImageWrapMode).not.toHaveBeenCalled();
    const readOnly = runner({ isReadOnly: () => true });
    readOnly.run('image-wrap-tight', imageContext({ wrapType: 'square' }));
    // The range is expanded, so cut is an enabled item and only the read-only state can stop it.
    readOnly.run('cut', {
      kind: 'text',
      activeTextRange: { start: at(0), end: at(3) },
      location: undefined,
    });
    expect(readOnly.deps.setImageWrapMode).not.toHaveBeenCalled();
    expect(readOnly.deps.deleteExpandedRange).not.toHaveBeenCalled();
  });

  it('cuts an expanded range and pastes at a caret', async () => {
    const { deps, run } = runner();
    const range = { start: at(1), end: at(5) };
    run('cut', { kind: 'text', activeTextRange: range, location: undefined });
    // Deletion comes after the awaited clipboard write, so it has not happened yet when run
    // returns.
    await vi.waitFor(() => expect(deps.deleteExpandedRange).toHaveBeenCalledWith(range));
    expect(deps.copyTextToClipboard).toHaveBeenCalledWith('fore');
    const caret = { start: at(2), end: at(2) };
    run('paste', { kind: 'text', activeTextRange: caret, location: undefined });
    await vi.waitFor(() =>
      expect(deps.insertTextAtCollapsedRange).toHaveBeenCalledWith(caret, 'pasted'),
    );
  });

  // The indexes must arrive unchanged, and no picture or text range is needed for this route.
  it('hands table items to the table runner', () => {
    const { deps, run } = runner();
    const tableContext = { tableIndex: 2, rowIndex: 1, cellIndex: 3 };
    run('insert-column-right', {
      kind: 'table',
      activeTextRange: undefined,
      location: undefined,
      tableContext,
    });
    expect(deps.runTableContextMenuAction).toHaveBeenCalledWith(
      'insert-column-right',
      tableContext,
    );
  });
});

describe('handleTextContextMenu', () => {
  // The mocks are created per call, so a check on preventDefault concerns that one event.
  const event = (target: Element) => ({
    target,
    clientX: 10,
    clientY: 10,
    defaultPrevented: false,
    preventDefault: vi.fn(),
    stopPropagation: vi.fn(),
  });
  // By default no range is selected and each point resolves to offset 3, which leads to the branch
  // that moves the caret.
  const deps = (overrides: Partial<TextContextMenuDeps> = {}): TextContextMenuDeps => ({
    isReadOnly: () => false,
    rangeFromPageSelection: () => undefined,
    resolveBoundaryFromPoint: () => at(3),
    setSelectionFromDocxBoundaries: vi.fn(),
    setActiveTextRange: vi.fn(),
    clearTableCellSelection: vi.fn(),
    isInteractiveControl: () => false,
    openContextMenu: vi.fn(),
    ...overrides,
  });

  it('opens nowhere in a read-only viewer and leaves the page its own menu', () => {
    const d = deps({ isReadOnly: () => true });
    const e = event(document.body);
    handleTextContextMenu(e, d);
    expect(d.openContextMenu).not.toHaveBeenCalled();
    expect(e.preventDefault).not.toHaveBeenCalled();
  });

  it('moves the caret to a point outside the selection and opens a collapsed menu', () => {
    const d = deps();
    const e = event(document.body);
    handleTextContextMenu(e, d);
    expect(d.setSelectionFromDocxBoundaries).toHaveBeenCalledWith(at(3), at(3));
    expect(d.openContextMenu).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'text', activeTextRange: { start: at(3), end: at(3) } }),
      { x: 10, y: 10 },
    );
    expect(e.preventDefault).toHaveBeenCalled();
  });

  // The first press stops at the menu's attribute, found from a nested span through its ancestors.
  // The second gets past that check and stops because the point resolves to no boundary.
  it('ignores presses inside its own menus and leaves a point without text to the page', () => {
    const menu = document.createElement('div');
    menu.setAttribute('data-docx-context-menu', 'true');
    const inner = menu.appendChild(document.createElement('span'));
    const d = deps({ resolveBoundaryFromPoint: () => undefined });
    handleTextContextMenu(event(inner), d);
    handleTextContextMenu(event(document.body), d);
    expect(d.openContextMenu).not.toHaveBeenCalled();
  });
});
