/*
 * Follows a selection from the DOM to a pointer draft: counting earlier occurrences, reading
 * source attributes, building the floating action and turning it into a draft. The DOM tests build
 * a small tree with mount and place a range with select, while the draft tests mostly start from a
 * plain action object. As elements have no size here, the floating action tests cover rejections
 * only, and the DOCX test wraps its source in an action by hand. The body and the selection are
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CHAT_SELECTION_SOURCE,
  occurrenceIndexInText,
  pointerDraftForSelection,
  selectionToFloatingAction,
  sourceBackedSelectionFromSelection,
  sourceBackedSelectionFromSourceRoots,
  textareaSelectionToFloatingAction,
  type SelectionFloatingAction,
} from './selection-pointers';

afterEach(() => {
  document.body.replaceChildren();
  document.getSelection()?.removeAllRanges();
});

function mount(html: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

function select(node: Node, start: number, endNode: Node, end: number) {
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(endNode, end);
  selection.addRange(range);
  return selection;
}

/**
 * The default text of 120 characters is longer than both the label cut of 48 and the summary cut
 * of 80, so either cut shows in the result.
 */
const action = (extra: Partial<SelectionFloatingAction> = {}): SelectionFloatingAction => ({
  text: 'x'.repeat(120),
  anchor: { x: 0, y: 0 },
  origin: 'chat',
  source: null,
  ...extra,
});

describe('occurrence index', () => {
  // In the second case the match at 0 makes the search resume at 2, where a single "a" is left, so
  // overlapping matches count once. An empty selected text gives 0.
  it.each([
    ['ababab', 'ab', 3],
    ['aaa', 'aa', 1],
    ['anything', '', 0],
    ['no match', 'zz', 0],
  ])('%s before a selection of %s gives %i', (before, selected, index) => {
    expect(occurrenceIndexInText(before, selected)).toBe(index);
  });
});

describe('sources', () => {
  it('reads a DOCX paragraph: the whole text as expected, the part as selected, its id twice', () => {
    const root = mount(
      `<div data-kestrova-selection-source="file-preview" data-kestrova-selection-target-path="/w/a.docx" data-kestrova-selection-label=" a.docx " data-kestrova-selection-file-kind="docx" data-kestrova-selection-target-id="p7" data-kestrova-selection-expected-text="alpha beta alpha" data-kestrova-selection-docx-paragraph-id="p7"><p>alpha beta alpha</p></div>`,
    );
    const text = root.querySelector('p')!.firstChild!;
    // Offsets 11 to 16 cover the second "alpha". The text before it, "alpha beta ", holds one
    // earlier match, hence the occurrence index of 1 below.
    const selection = select(text, 11, text, 16);
    const source = sourceBackedSelectionFromSelection(selection)!;
    expect(source).toMatchObject({ label: 'a.docx', selectedText: 'alpha', occurrenceIndex: 1 });
    const { useSelectionSlot, draft } = pointerDraftForSelection(
      action({ text: 'alpha', origin: 'preview', source }),
      'en',
    );
    expect(useSelectionSlot).toBe(true);
    // expectedText keeps the whole paragraph from the attribute while selectedText holds just the
    // chosen part. docxTargetId comes from the target id, which equals the paragraph id here.
    expect(draft.metadata).toMatchObject({
      expectedText: 'alpha beta alpha',
      selectedText: 'alpha',
      docxParagraphId: 'p7',
      docxTargetId: 'p7',
      occurrenceIndex: 1,
      sourceBacked: true,
    });
  });

  it('gives no source across two source roots or without a target path', () => {
    const a = mount(
      '<div data-kestrova-selection-source="file-preview" data-kestrova-selection-target-path="/w/a.md">A</div>',
    );
    const b = mount(
      '<div data-kestrova-selection-source="file-preview" data-kestrova-selection-target-path="/w/b.md">B</div>',
    );
    // A path of blanks is trimmed to nothing and counts as missing, even though both ends share
    // this root.
    const bare = mount(
      '<div data-kestrova-selection-source="file-preview" data-kestrova-selection-target-path="  ">C</div>',
    );
    expect(
      sourceBackedSelectionFromSourceRoots(a.firstElementChild, b.firstElementChild),
    ).toBeNull();
    expect(
      sourceBackedSelectionFromSourceRoots(bare.firstElementChild, bare.firstElementChild),
    ).toBeNull();
    // The range starts in the first root and ends in the second, so each end finds a source root
    // but not the same one.
    const selection = select(
      a.firstElementChild!.firstChild!,
      0,
      b.firstElementChild!.firstChild!,
      1,
    );
    expect(sourceBackedSelectionFromSelection(selection)).toBeNull();
  });
});

describe('floating action', () => {
  it('gives none for a selection ending in a region marked disabled', () => {
    const root = mount(
      '<div data-message-id="m1"><div class="message__body">Answer text</div><div data-pointer-selection="disabled">Agent</div></div>',
    );
    const body = root.querySelector('.message__body')!.firstChild!;
    const label = root.querySelector('[data-pointer-selection]')!.firstChild!;
    expect(selectionToFloatingAction(select(body, 0, label, 3))).toBeNull();
  });

  it('gives none for a blank, collapsed or zero-size text area selection', () => {
    const root = mount('<div class="file-preview"><textarea>  lots of text  </textarea></div>');
    const area = root.querySelector('textarea')!;
    // The value starts with two spaces, so this range is not collapsed but trims to an empty text.
    area.setSelectionRange(0, 2);
    expect(textareaSelectionToFloatingAction(area)).toBeNull();
    area.setSelectionRange(4, 4);
    expect(textareaSelectionToFloatingAction(area)).toBeNull();
    // This range holds "lots", which passes the text checks and leaves the size check to reject
    // it.
    area.setSelectionRange(2, 6);
    // happy-dom lays nothing out: the area has no size, as a hidden one.
    expect(textareaSelectionToFloatingAction(area)).toBeNull();
  });
});

describe('pointer drafts', () => {
  it('marks a chat quote and cuts its label at 48 characters', () => {
    const { useSelectionSlot, draft } = pointerDraftForSelection(action(), 'en');
    expect(useSelectionSlot).toBe(false);
    expect(draft.metadata).toEqual({ selectionSource: CHAT_SELECTION_SOURCE });
    expect(draft.label).toBe(`Quote: ${'x'.repeat(48)}`);
  });

  it('gives a preview selection outside every source root no chat mark', () => {
    const { draft } = pointerDraftForSelection(action({ origin: 'preview' }), 'zh-CN');
    // Without the chat mark, isChatQuotePointer does not count this draft as a quote, though its
    // text is stored in the same way.
    expect(draft.metadata).toBeUndefined();
  });

  it('sums up a source-backed selection in 80 characters and marks a read-only kind', () => {
    const { draft } = pointerDraftForSelection(
      action({
        origin: 'preview',
        source: { targetPath: '/w/a.pdf', label: 'a.pdf', fileKind: 'pdf' },
      }),
      'en',
    );
    expect(draft.summary).toBe(`Quote: ${'x'.repeat(80)}`);
    expect(draft.label).toBe('Selected in a.pdf');
    // "pdf" is not among the writable kinds, so the draft keeps its target but is flagged as
    // read-only.
    expect(draft.metadata).toMatchObject({ sourceBacked: false, readOnlySelection: true });
  });
});
