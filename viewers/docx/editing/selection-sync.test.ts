import { describe, expect, it } from 'vitest';
import { isCollapsedSelectionAtElementStart, shouldSyncActiveRangeOnKeyUp } from './selection-sync';

describe('shouldSyncActiveRangeOnKeyUp', () => {
  it.each([
    [{ key: 'y', ctrlKey: true }, true],
    [{ key: 'A', metaKey: true }, true],
    [{ key: 'ArrowLeft' }, true],
    [{ key: 'ArrowLeft', isComposing: true }, false],
    [{ key: 'Control', ctrlKey: true }, false],
    [{ key: 'b', ctrlKey: true }, false],
    [{ key: 'a' }, false],
  ])('%o → %s', (event, expected) => {
    expect(shouldSyncActiveRangeOnKeyUp(event)).toBe(expected);
  });
});

describe('isCollapsedSelectionAtElementStart', () => {
  const setup = () => {
    const element = document.createElement('p');
    element.innerHTML = '<span data-docx-numbering-label="true">1.</span><span>text</span>';
    document.body.append(element);
    element.getBoundingClientRect = () => ({ left: 100 }) as DOMRect;
    const caret = (node: Node, offset: number) => {
      const range = document.createRange();
      range.setStart(node, offset);
      range.collapse(true);
      return range;
    };
    return { element, caret };
  };

  it('flags a caret at the start after a click well to the right, not within 12 px', () => {
    const { element, caret } = setup();
    const label = element.firstChild!.firstChild!;
    expect(isCollapsedSelectionAtElementStart(element, caret(label, 0), 120)).toBe(true);
    expect(isCollapsedSelectionAtElementStart(element, caret(label, 0), 112)).toBe(false);
    expect(isCollapsedSelectionAtElementStart(element, caret(element, 0), 112)).toBe(true);
  });

  it('does not flag a caret after the numbering label or outside the element', () => {
    const { element, caret } = setup();
    const text = element.lastChild!.firstChild!;
    expect(isCollapsedSelectionAtElementStart(element, caret(text, 0), 200)).toBe(false);
    expect(isCollapsedSelectionAtElementStart(element, caret(document.body, 0), 200)).toBe(false);
    const expanded = document.createRange();
    expanded.setStart(element, 0);
    expanded.setEnd(text, 2);
    expect(isCollapsedSelectionAtElementStart(element, expanded, 200)).toBe(false);
  });
});
