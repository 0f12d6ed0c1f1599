import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { editableTextFromElement } from '../interaction/editable-text';
import {
  del,
  deletedRun,
  p,
  paragraphAt,
  reviewModel,
  run,
} from '../review/testing/review-fixtures';
import type { ParagraphLineRange } from '../layout/page-segments';
import type { DocNode, DocParagraph } from '../model/types';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import { commitPendingParagraphDrafts } from './body-paragraph-handlers';
import { renderDocumentNode } from './document-node';
import {
  fakeDocumentEnvironment,
  testModel,
  type FakeDocumentEnvironment,
} from './testing/fake-document-environment';
import { installFakeCanvasPerTest, paragraph } from './testing/render-test-setup';

installFakeCanvasPerTest();

const lines = (start: number, end: number, total = 4): ParagraphLineRange => ({
  startLineIndex: start,
  endLineIndex: end,
  totalLineCount: total,
  lineHeightPx: 20,
});

function setup(
  nodes: DocNode[],
  overrides: Partial<DocumentNodeRenderEnvironment> = {},
  lineRange?: ParagraphLineRange,
) {
  const env = fakeDocumentEnvironment(testModel(nodes), overrides);
  const view = render(
    <div>{renderDocumentNode(env, nodes[0], 0, undefined, undefined, lineRange)}</div>,
  );
  const host = view.container.querySelector<HTMLElement>('[data-docx-paragraph-host="true"]')!;
  return { env, view, host };
}

const QUERIES = new Set(['eventTargetIsInteractiveControl']);

/** Every spy of the record that acts (queries left out), by name, that was called. */
function calledSpies(env: FakeDocumentEnvironment): string[] {
  const names: string[] = [];
  const visit = (record: object, prefix: string) => {
    for (const [name, value] of Object.entries(record)) {
      if (QUERIES.has(name)) continue;
      if (vi.isMockFunction(value) && value.mock.calls.length > 0) names.push(prefix + name);
    }
  };
  visit(env, '');
  visit(env.editor, 'editor.');
  return names.sort();
}

describe('body paragraph hosts', () => {
  it('draws a split paragraph as two hosts of one node and keeps one registry entry', () => {
    const node = paragraph('one two three four');
    const env = fakeDocumentEnvironment(testModel([node]));
    const first = render(
      <div>{renderDocumentNode(env, node, 0, undefined, undefined, lines(0, 2))}</div>,
    );
    const second = render(
      <div>{renderDocumentNode(env, node, 0, undefined, undefined, lines(2, 4))}</div>,
    );
    const hosts = [first, second].map((view) =>
      view.container.querySelector<HTMLElement>('[data-docx-paragraph-host="true"]')!,
    );
    expect(hosts.map((host) => host.getAttribute('data-docx-paragraph-node-index'))).toEqual([
      '0',
      '0',
    ]);
    expect(hosts[1]!.getAttribute('data-docx-paragraph-start-line')).toBe('2');
    expect(hosts.every((host) => host.textContent === 'one two three four')).toBe(true);
    const registered = env.paragraphElements.get(0)!;
    expect(registered).toBe(hosts[1]);
    expect(registered.getAttribute('data-docx-paragraph-partial-line-range')).toBe('true');
    first.unmount();
    expect(env.paragraphElements.get(0)).toBeUndefined();
  });

  it.each([['first'], ['second']] as const)('detaching the %s host removes the entry', (which) => {
    const node = paragraph('text');
    const env = fakeDocumentEnvironment(testModel([node]));
    const views = [lines(0, 2), lines(2, 4)].map((range) =>
      render(<div>{renderDocumentNode(env, node, 0, undefined, undefined, range)}</div>),
    );
    views[which === 'first' ? 0 : 1]!.unmount();
    expect(env.paragraphElements.get(0)).toBeUndefined();
  });

  it('leaves a whole paragraph unmarked as partial and tracks nothing when told so', () => {
    const node = paragraph('whole');
    const env = fakeDocumentEnvironment(testModel([node]));
    render(<div>{renderDocumentNode(env, node, 0, undefined, undefined, undefined)}</div>);
    expect(
      env.paragraphElements.get(0)!.hasAttribute('data-docx-paragraph-partial-line-range'),
    ).toBe(false);
    const other = fakeDocumentEnvironment(testModel([node]));
    render(
      <div>
        {renderDocumentNode(other, node, 0, undefined, undefined, lines(1, 2), {
          suppressParagraphElementTracking: true,
        })}
      </div>,
    );
    expect(other.paragraphElements.get(1)).toBeUndefined();
    expect(other.paragraphElements.get(0)).toBeUndefined();
  });
});

describe('a read-only mount', () => {
  it('only drops the object selection and selects the paragraph on a click', () => {
    const { env, host } = setup([paragraph('read only')], { readOnly: true });
    expect(host.getAttribute('contenteditable')).toBeNull();
    fireEvent.pointerDown(host);
    fireEvent.doubleClick(host);
    fireEvent.mouseUp(host);
    fireEvent.keyUp(host, { key: 'ArrowLeft' });
    fireEvent.input(host);
    fireEvent.compositionStart(host);
    fireEvent.compositionEnd(host);
    fireEvent.blur(host);
    expect(calledSpies(env)).toEqual([]);
    fireEvent.click(host);
    expect(calledSpies(env)).toEqual([
      'clearObjectSelectionForParagraphEntry',
      'editor.selectParagraph',
    ]);
    expect(env.editor.selectParagraph).toHaveBeenCalledWith(0);
  });
});

describe('an editable host', () => {
  const model = paragraph('abc');

  it.each([
    {
      name: 'while composing only a composition session begins',
      prepare: (env: FakeDocumentEnvironment, host: HTMLElement) => {
        env.compositionActive.current = true;
        host.querySelector('[data-docx-paragraph-content]')!.textContent = 'abcd';
      },
      sessions: [['composition']],
      commits: 0,
    },
    {
      name: 'text equal to the model does nothing',
      prepare: () => undefined,
      sessions: [],
      commits: 0,
    },
    {
      name: 'a continuation with another text holds the commit back',
      prepare: (env: FakeDocumentEnvironment, host: HTMLElement) => {
        env.editingIntentContinuation.current = { key: 'p:0', text: 'abcxy', caret: 5 };
        host.querySelector('[data-docx-paragraph-content]')!.textContent = 'abcx';
      },
      sessions: [],
      commits: 0,
    },
    {
      name: 'new text commits with the caret at its end',
      prepare: (_env: FakeDocumentEnvironment, host: HTMLElement) => {
        host.querySelector('[data-docx-paragraph-content]')!.textContent = 'abcd';
      },
      sessions: [['keyboard', { settleAfterMs: 220 }]],
      commits: 1,
    },
  ])('input: $name', ({ prepare, sessions, commits }) => {
    const { env, host } = setup([model]);
    prepare(env, host);
    fireEvent.input(host);
    expect(env.editor.beginSelectionSession.mock.calls).toEqual(sessions);
    expect(env.editor.commitParagraphTextAtRange).toHaveBeenCalledTimes(commits);
    if (commits === 1) {
      expect(env.editor.commitParagraphTextAtRange).toHaveBeenCalledWith(
        { kind: 'paragraph', nodeIndex: 0 },
        'abcd',
        { start: 4, end: 4 },
      );
      expect(env.editingIntentContinuation.current).toEqual({ key: 'p:0', text: 'abcd', caret: 4 });
      expect(env.schedulePaginationMeasurementResume).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    { inputType: 'insertText', data: 'x', text: 'abcx', caret: 4, prevented: true },
    { inputType: 'deleteContentBackward', data: null, text: 'ab', caret: 2, prevented: true },
    { inputType: 'insertCompositionText', data: '中', text: undefined, caret: 0, prevented: false },
  ])('before input $inputType', ({ inputType, data, text, caret, prevented }) => {
    const { env, host } = setup([model]);
    const event = new InputEvent('beforeinput', {
      inputType,
      data,
      bubbles: true,
      cancelable: true,
    });
    host.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(prevented);
    if (text === undefined) {
      expect(env.editor.commitParagraphTextAtRange).not.toHaveBeenCalled();
      return;
    }
    expect(env.editor.commitParagraphTextAtRange).toHaveBeenCalledWith(
      { kind: 'paragraph', nodeIndex: 0 },
      text,
      { start: caret, end: caret },
      { insertionOffset: expect.any(Number), coalesceKey: 'typing:p:0' },
    );
    expect(env.editingIntentContinuation.current).toEqual({ key: 'p:0', text, caret });
  });

  it('leaves before input alone in a read-only mount', () => {
    const { env, host } = setup([model], { readOnly: true });
    const event = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data: 'x',
      bubbles: true,
      cancelable: true,
    });
    host.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(env.editor.commitParagraphTextAtRange).not.toHaveBeenCalled();
  });

  it('takes input that reports a composition as composing', () => {
    const { env, host } = setup([model]);
    host.querySelector('[data-docx-paragraph-content]')!.textContent = 'abcd';
    fireEvent(host, new InputEvent('input', { bubbles: true, isComposing: true }));
    expect(env.editor.beginSelectionSession.mock.calls).toEqual([['composition']]);
    expect(env.editor.commitParagraphTextAtRange).not.toHaveBeenCalled();
  });

  it('commits the composed text at composition end without comparing it', () => {
    const { env, host } = setup([model]);
    fireEvent.compositionStart(host);
    expect(env.compositionActive.current).toBe(true);
    host.querySelector('[data-docx-paragraph-content]')!.textContent = 'abc中文';
    fireEvent.compositionEnd(host);
    expect(env.compositionActive.current).toBe(false);
    expect(env.editor.beginSelectionSession).toHaveBeenCalledWith('keyboard', {
      settleAfterMs: 260,
    });
    expect(env.editor.commitParagraphTextAtRange).toHaveBeenCalledWith(
      { kind: 'paragraph', nodeIndex: 0 },
      'abc中文',
      { start: 5, end: 5 },
    );
    expect(env.pendingEditableCaret.current).toBeNull();
  });

  it('replaces an expanded selection on paste and cancels the browser paste', () => {
    const { env, host } = setup([model], {
      replaceExpandedSelectionWithText: vi.fn(() => true),
    });
    const allowed = fireEvent.paste(host, { clipboardData: { getData: () => 'pasted' } });
    expect(env.replaceExpandedSelectionWithText).toHaveBeenCalledWith('pasted');
    expect(allowed).toBe(false);
  });

  it('hands on only the plain text of a clipboard that also holds markup and files', () => {
    const { env, host } = setup([model], {
      replaceExpandedSelectionWithText: vi.fn(() => true),
    });
    const data: Record<string, string> = {
      'text/plain': 'plain',
      'text/html': '<b>rich</b><img src="x">',
      Files: '',
    };
    fireEvent.paste(host, { clipboardData: { getData: (type: string) => data[type] ?? '' } });
    expect(env.replaceExpandedSelectionWithText).toHaveBeenCalledWith('plain');
    // Markup alone is no text to put in.
    (env.replaceExpandedSelectionWithText as ReturnType<typeof vi.fn>).mockClear();
    fireEvent.paste(host, {
      clipboardData: { getData: (type: string) => (type === 'text/html' ? '<b>rich</b>' : '') },
    });
    expect(env.replaceExpandedSelectionWithText).not.toHaveBeenCalled();
  });

  it('lets the browser paste at a caret, then commits once through input', () => {
    const { env, host } = setup([model]);
    const allowed = fireEvent.paste(host, { clipboardData: { getData: () => 'X' } });
    expect(allowed).toBe(true);
    expect(host.getAttribute('contenteditable')).toBe('plaintext-only');
    host.querySelector('[data-docx-paragraph-content]')!.textContent = 'abcX';
    fireEvent.input(host);
    expect(env.editor.commitParagraphTextAtRange).toHaveBeenCalledTimes(1);
  });

  it.each([
    { composing: true, text: 'abc中', commits: 1 },
    { composing: true, text: 'abc', commits: 0 },
    { composing: false, text: 'abc中', commits: 0 },
  ])('blur with composing $composing and text "$text"', ({ composing, text, commits }) => {
    const { env, host } = setup([model]);
    env.compositionActive.current = composing;
    host.querySelector('[data-docx-paragraph-content]')!.textContent = text;
    const order: string[] = [];
    env.editor.suppressNextDomSelectionRestore.mockImplementation(() => order.push('suppress'));
    env.editor.commitParagraphText.mockImplementation(() => order.push('commit'));
    fireEvent.blur(host);
    expect(env.editor.commitParagraphText).toHaveBeenCalledTimes(commits);
    if (commits) {
      expect(order).toEqual(['suppress', 'commit']);
      expect(env.editor.commitParagraphText).toHaveBeenCalledWith(0, text);
    }
    expect(env.compositionActive.current).toBe(false);
  });

  it('leaves a second click of a double click to the double-click handler', () => {
    const { env, host } = setup([model]);
    fireEvent.click(host, { detail: 2 });
    expect(env.clearObjectSelectionForParagraphEntry).toHaveBeenCalledWith(0);
    expect(env.schedulePointerSelectionReconcile).not.toHaveBeenCalled();
    fireEvent.doubleClick(host, { clientX: 5, clientY: 6 });
    expect(env.schedulePointerSelectionReconcile).toHaveBeenCalledWith(
      host,
      { x: 5, y: 6 },
      env.flushActiveRangeFromSelection,
    );
  });
});

describe('segments of a split paragraph in an editable mount', () => {
  it.each([
    { name: 'text', node: paragraph('split text'), activates: true },
    {
      name: 'a picture',
      node: {
        type: 'paragraph',
        children: [
          { type: 'text', text: 'a' },
          { type: 'image', src: 'data:image/png;base64,AA==', widthPx: 10, heightPx: 10 },
        ],
      } as DocParagraph,
      activates: false,
    },
  ])('a click on an inactive segment with $name', ({ node, activates }) => {
    const { env, host } = setup([node], {}, lines(2, 4));
    expect(host.getAttribute('contenteditable')).toBeNull();
    fireEvent.click(host, { clientX: 40, clientY: 50 });
    if (activates) {
      expect(env.activateEditableParagraphSegment).toHaveBeenCalledWith(0, lines(2, 4), {
        x: 40,
        y: 50,
      });
      expect(env.editor.selectParagraph).not.toHaveBeenCalled();
    } else {
      expect(env.activateEditableParagraphSegment).not.toHaveBeenCalled();
      expect(env.editor.selectParagraph).toHaveBeenCalledWith(0);
    }
  });

  it('places the caret at the recorded point once the activated host attaches', () => {
    const node = paragraph('split text');
    const { env, host } = setup(
      [node],
      {
        activeEditableParagraphSegment: { nodeIndex: 0, lineRange: lines(2, 4) },
        pendingParagraphSegmentFocus: {
          current: { nodeIndex: 0, lineRange: lines(2, 4), point: { x: 7, y: 8 } },
        },
      },
      lines(2, 4),
    );
    expect(host.getAttribute('contenteditable')).toBe('plaintext-only');
    expect(env.pendingParagraphSegmentFocus.current).toBeUndefined();
    expect(env.placeCaretInsideElement).toHaveBeenCalledWith(host, { x: 7, y: 8 });
  });
});

describe('drafts left in a host when it goes away', () => {
  it.each([
    { name: 'a cut-off composition is committed', readOnly: false, replaced: false, commits: 1 },
    { name: 'a read-only host commits nothing', readOnly: true, replaced: false, commits: 0 },
    { name: 'a paragraph the model replaced is left', readOnly: false, replaced: true, commits: 0 },
  ])('$name', ({ readOnly, replaced, commits }) => {
    const node = paragraph('abc');
    const { env, host, view } = setup([node], { readOnly });
    host.querySelector('[data-docx-paragraph-content]')!.textContent = 'abc中';
    if (replaced) env.editor.model = testModel([paragraph('abc')]);
    view.unmount();
    expect(env.editor.commitParagraphText).toHaveBeenCalledTimes(commits);
    if (commits) {
      expect(env.editor.commitParagraphText).toHaveBeenCalledWith(0, 'abc中');
      expect(env.editor.suppressNextDomSelectionRestore).toHaveBeenCalled();
    }
  });

  it('commits nothing when the host shows the model text', () => {
    const { env, view } = setup([paragraph('abc')]);
    view.unmount();
    expect(env.editor.commitParagraphText).not.toHaveBeenCalled();
  });
});

describe('mouse up in an editable host', () => {
  it.each([
    {
      name: 'a selection made by dragging sets the range at once',
      start: 1,
      end: 3,
      reconciles: 0,
    },
    { name: 'a caret schedules a reconcile', start: 2, end: 2, reconciles: 1 },
  ])('$name', ({ start, end, reconciles }) => {
    const { env, host } = setup([paragraph('abcdef')]);
    const text = host.querySelector('[data-docx-paragraph-content]')!.firstChild!.firstChild!;
    const range = document.createRange();
    range.setStart(text, start);
    range.setEnd(text, end);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    fireEvent.mouseUp(host, { clientX: 1, clientY: 2 });
    expect(env.pendingEditableCaret.current).toEqual({ nodeIndex: 0, start, end });
    expect(env.setActiveRangeFromSelection).toHaveBeenCalledTimes(1 - reconciles);
    expect(env.schedulePointerSelectionReconcile).toHaveBeenCalledTimes(reconciles);
  });
});

describe('a host with tracked deleted text', () => {
  it('reads back only the paragraph text, so input over it commits nothing', () => {
    const model = reviewModel(p(run('keep ') + del(4, deletedRun('gone ')) + run('this')));
    const node = paragraphAt(model, 0);
    const { env, host } = setup([node]);
    expect(host.querySelector('[data-docx-tracked-change="deletion"]')!.textContent).toBe('gone ');
    expect(editableTextFromElement(host)).toBe('keep this');
    fireEvent.input(host);
    expect(env.editor.commitParagraphTextAtRange).not.toHaveBeenCalled();
  });
});

describe('drafts committed before a document load', () => {
  it('commits every registered editable host whose text differs from its paragraph', () => {
    const nodes = [paragraph('one'), paragraph('two')];
    const env = fakeDocumentEnvironment(testModel(nodes));
    const view = render(
      <div>
        {nodes.map((node, index) =>
          renderDocumentNode(env, node, index, undefined, undefined, undefined),
        )}
      </div>,
    );
    const second = view.container.querySelectorAll('[data-docx-paragraph-content]')[1]!;
    second.textContent = 'two more';
    const registry = env.paragraphElements as Map<number, HTMLElement>;
    expect(commitPendingParagraphDrafts(env.editor, registry.entries())).toBe(1);
    expect(env.editor.commitParagraphText).toHaveBeenCalledWith(1, 'two more');
  });
});
