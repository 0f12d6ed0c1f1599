/*
 * Exercises finding on real DOM nodes in a browser: collecting ranges, wrapping hits in marks and
 * undoing that, and painting conversation hits. Each case attaches a small HTML fragment to the
 * page and searches it. The painting case needs the browser's own highlight registry, which it
 * reads through CSS.highlights.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  paintFindHighlights,
  syncConversationInSurfaceMatches,
  FIND_HIGHLIGHT,
} from './conversation-find';
import {
  collectFindRangesInScope,
  collectWrappedFindHitsInScope,
  unwrapInSurfaceFindGeneratedHits,
} from './find-text';

afterEach(() => {
  document.body.replaceChildren();
  // The highlight registry belongs to the page and not to the removed elements, so it has to be
  // emptied separately.
  paintFindHighlights([], -1);
});

function scope(html: string) {
  const element = document.createElement('div');
  element.innerHTML = html;
  // Attaching matters: the conversation search treats a detached or unlaid-out body as hidden and
  // skips it.
  document.body.append(element);
  return element;
}

describe('find in a scope', () => {
  it('finds a match across bold and plain text as one range', () => {
    // The match spans two text nodes, hel inside the bold element and lo after it.
    const root = scope('<p>say <b>hel</b>lo there</p>');
    const ranges = collectFindRangesInScope(root, 'hello');
    expect(ranges).toHaveLength(1);
    expect(ranges[0]!.toString()).toBe('hello');
  });

  it('wraps such a match in one mark and unwrapping puts the text back with its nodes merged', () => {
    const root = scope('<p>say <b>hel</b>lo there, hello</p>');
    const before = root.innerHTML;
    // The capitals show that case is ignored, and the marks keep the text as it was written.
    const marks = collectWrappedFindHitsInScope(root, 'HELLO');
    expect(marks.map((mark) => mark.textContent)).toEqual(['hello', 'hello']);
    unwrapInSurfaceFindGeneratedHits(root);
    expect(root.querySelector('[data-in-surface-find-hit]')).toBeNull();
    expect(root.textContent).toBe('say hello there, hello');
    const paragraph = root.querySelector('p')!;
    expect(paragraph.lastChild!.nodeType).toBe(Node.TEXT_NODE);
    expect(before.replace(/<\/?b>/g, '')).toContain('there, hello');
  });

  it('paints conversation hits without adding or removing a node of the message bodies', () => {
    // The footer holds a third two, which must not be counted; hence the two hits expected below.
    const root = scope(
      '<div data-message-id="m1" data-message-role="assistant"><div class="message__body"><p>one <b>two</b> two</p></div><div class="message__footer">two</div></div>',
    );
    // Adds the number of elements to the text length, so an inserted wrapper or altered text of
    // another length shows up.
    const count = () => root.querySelectorAll('*').length + root.textContent!.length;
    const before = count();
    const { hits, byMessage } = syncConversationInSurfaceMatches(root, 'two');
    paintFindHighlights(hits, 1);
    expect(byMessage.get('m1')).toHaveLength(2);
    expect(count()).toBe(before);
    expect(CSS.highlights.has(FIND_HIGHLIGHT)).toBe(true);
    // Asked again with the same needle and text, the ranges are reused.
    expect(syncConversationInSurfaceMatches(root, 'two').byMessage.get('m1')).toBe(
      byMessage.get('m1'),
    );
  });
});
