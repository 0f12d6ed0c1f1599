/*
 * Checks the text pointer made from an element picked in a preview: its label, its content and its
 * id. The picks differ in which element fields they carry and in whether they come from a file or
 * from a web address, which decides over the note line and the target path.
 */
import { describe, expect, it } from 'vitest';
import { HTML_SNIPPET_MAX_CHARS, pickedElementPointerDraft } from './picked-element-pointer';

/**
 * A null path makes the pick one from a web address; the default makes it one from a file.
 */
const pick = (element: Record<string, string>, path: string | null = '/w/page.html') => ({
  element,
  path,
  url: 'http://127.0.0.1:5000/page.html',
});

describe('a picked element as a pointer', () => {
  // The limit itself still fits. One character more is cut back to the limit and gets an ellipsis,
  // so the result is one character longer than the limit.
  it.each([
    ['whole at the limit', 'x'.repeat(HTML_SNIPPET_MAX_CHARS), 'x'.repeat(HTML_SNIPPET_MAX_CHARS)],
    [
      'cut one past it',
      'x'.repeat(HTML_SNIPPET_MAX_CHARS + 1),
      `${'x'.repeat(HTML_SNIPPET_MAX_CHARS)}…`,
    ],
  ])('keeps a snippet %s', (_name, html, snippet) => {
    const draft = pickedElementPointerDraft(pick({ tag: 'p', html }, null), 'en');
    expect(draft.content).toBe(snippet);
  });

  it('a pick on a web address has no target path and no note line', () => {
    const draft = pickedElementPointerDraft(
      pick({ tag: 'h1', text: 'Hi', html: '<h1>Hi</h1>' }, null),
      'zh-CN',
    );
    expect(draft.targetPath).toBeUndefined();
    expect(draft.content).toBe('<h1>Hi</h1>');
    expect(draft.content).not.toContain('（渲染后的 DOM，源文件里可能略有差异）');
  });

  it('a pick in a file notes the rendered DOM in the display language and points at the file', () => {
    const draft = pickedElementPointerDraft(
      pick({ tag: 'h1', text: 'Hi', html: '<h1>Hi</h1>' }),
      'zh-CN',
    );
    expect(draft).toMatchObject({
      kind: 'text',
      label: '<h1> Hi',
      targetPath: '/w/page.html',
      content: '（渲染后的 DOM，源文件里可能略有差异）\n<h1>Hi</h1>',
    });
  });

  // The selector stands in for missing text, and a missing tag leaves no gap in front of the
  // label.
  it.each([
    [{ tag: 'div', selector: 'main > div' }, '<div> main > div'],
    [{ text: 'Only text' }, 'Only text'],
  ])('labels %o as %s', (element, label) => {
    expect(pickedElementPointerDraft(pick(element), 'en').label).toBe(label);
  });

  // The two drafts are built separately, so equal ids show that the id follows from the pick's own
  // data.
  it('gives the same element of the same page the same id', () => {
    const a = pickedElementPointerDraft(pick({ tag: 'p', text: 'a', selector: '#x' }), 'en');
    const b = pickedElementPointerDraft(pick({ tag: 'p', text: 'a', selector: '#x' }), 'en');
    expect(a.id).toBe(b.id);
  });
});
